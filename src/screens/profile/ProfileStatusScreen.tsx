// The "Статус" page: the user's own presence as the backend reports it, read fresh on opening.
import type { ApiClient } from '../../api';
import { ownStatusOf } from '../../api/ownStatus';
import type { UserProfile, UserStatus } from '../../models/user';
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard, PageScaffold } from '../../ui/components';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { type ProfileStatusProps, ProfileStatusState } from './profileStatusState';
import { PROFILE_TEXT } from './profileText';
import { PresenceAvatar, RetryMessage } from './profileWidgets';
import { accountOperations } from '../../api/accountApi';

/**
 * Draws the presence held by the state, with name and avatar taken from the props. The card is
 * present in every condition; the progress bar, the error with its retry and the "now watching"
 * card are tested separately, so they can appear together. Pulling and retrying both run the same
 * load.
 */
export function ProfileStatusScreen(props: {
  api: ApiClient;
  user: UserProfile;
  /**
   * Undefined means the opener held no status yet. The key itself is still required, so an opener
   * has to pass the absence explicitly.
   */
  initialStatus: UserStatus | undefined;
}) {
  // Both the account operations and the ownStatus value are derived from the same client. The
  // profile tab makes the same two calls for its own state, so the two screens work from matching
  // sources when given the same client.
  const state = useScreenState<ProfileStatusProps, ProfileStatusState>(
    (p) => new ProfileStatusState(p),
    {
      api: accountOperations(props.api),
      initialStatus: props.initialStatus,
      ownStatus: ownStatusOf(props.api),
    },
  );
  const view = state.view;
  // Used for the heading and the avatar alike. It comes from the props, so a reload of the status
  // does not change it.
  const name = props.user.displayName;
  return (
    <PageScaffold title={PROFILE_TEXT.statusPageTitle} testId="profile-status-screen">
      <PullToRefresh onRefresh={() => state.actions.load()} className="profile-scroll">
        <div className="profile-status-card">
          <PresenceAvatar
            url={props.user.avatarUrl}
            name={name}
            radius={48}
            activity={view.activity}
            online={view.online}
          />
          <h2 className="profile-header__name profile-status-card__name">{name}</h2>
          <p
            className="profile-status-card__label"
            data-online={view.online}
            data-testid="profile-status-label"
          >
            {view.label}
          </p>
        </div>
        {view.loading && (
          <div
            className="mx-progress-linear profile-status-progress"
            role="progressbar"
            aria-label={PROFILE_TEXT.loading}
          >
            <span className="profile-status-progress__bar" />
          </div>
        )}
        {view.error !== undefined && (
          <RetryMessage
            text={view.error}
            onRetry={() => void state.actions.load()}
            testId="profile-status-error"
          />
        )}
        {view.nowWatching !== undefined && (
          <GlassCard
            padding={14}
            radius={20}
            className="profile-now-watching profile-now-watching--card"
          >
            <span className="profile-now-watching__tile">
              <SymbolIcon name="play_circle" size={28} className="profile-accent" />
            </span>
            <div className="profile-now-watching__texts">
              <span className="profile-now-watching__label">{PROFILE_TEXT.nowWatching}</span>
              <span className="profile-now-watching__title profile-now-watching__title--big">
                {view.nowWatching}
              </span>
            </div>
          </GlassCard>
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}
