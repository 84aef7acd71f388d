// Another user's profile page: avatar, name, handle, presence and the friendship actions.
import { ActivityDot, Avatar, GlassCard, PageScaffold, PeerText } from '../../ui/components';
import { useNavigator } from '../../ui/navigation';
import { useScreenState } from '../../ui/state/useScreenState';
import type { SymbolName } from '../../ui/components/symbols';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import {
  type FriendActions,
  type FriendProfileActions,
  type FriendProfileProps,
  FriendProfileState,
  type FriendProfileView,
} from './friendProfileState';
import { FRIEND_PROFILE_TEXT } from './peopleText';
import './people.css';
import type { ApiClient } from '../../api';
import { accountOperations } from '../../api/accountApi';

/** The page as the shell opens it: over the client. */
export function FriendProfilePage(props: Omit<FriendProfileProps, 'api'> & { api: ApiClient }) {
  // `api` has to follow the spread: the later attribute wins, so the account operations replace
  // the raw client contained in `props`.
  return <FriendProfileScreen {...props} api={accountOperations(props.api)} />;
}

/**
 * Takes account operations directly, without the client wrapper above. The people tab renders this
 * component itself, passing on the operations it already has.
 */
export function FriendProfileScreen(props: FriendProfileProps) {
  const navigator = useNavigator();
  // The navigator comes from a hook and is closed over by the factory, because the state object
  // cannot call hooks itself.
  const state = useScreenState<FriendProfileProps, FriendProfileState>(
    (p) => new FriendProfileState(p, navigator),
    props,
  );
  // The content receives only the snapshot and the actions, so it can be rendered without a state
  // object or a navigator.
  return <FriendProfileContent view={state.view} on={state.actions} />;
}

/** The friend profile as its snapshot says. */
export function FriendProfileContent({
  view,
  on,
}: {
  view: FriendProfileView;
  on: FriendProfileActions;
}) {
  // The blocks exclude one another, since each tests `view.kind` for a different value. The test
  // also narrows the type: `message` can be read only in the error block, and the profile fields
  // only in the last one. The friendship actions therefore appear only once a profile has loaded,
  // while an error offers nothing but the retry.
  return (
    <PageScaffold title={FRIEND_PROFILE_TEXT.title} testId="friend-profile-screen">
      <div className="people-list">
        {view.kind === 'loading' && (
          <div
            className="people-spinner"
            role="progressbar"
            aria-label={FRIEND_PROFILE_TEXT.loading}
          >
            <span className="mx-progress-circular" />
          </div>
        )}
        {view.kind === 'error' && (
          <GlassCard padding={16} radius={20} className="people-card" data-testid="friend-error">
            <p className="people-error">{view.message}</p>
            <button
              type="button"
              className="mx-button mx-button--outlined"
              onClick={() => void on.load()}
            >
              {FRIEND_PROFILE_TEXT.retry}
            </button>
          </GlassCard>
        )}
        {view.kind === 'profile' && (
          <>
            <GlassCard padding={16} radius={20} className="people-card friend-header">
              <Avatar imageUrl={view.avatarUrl} name={view.name} radius={32} />
              <h2 className="friend-header__name">
                <PeerText text={view.name} />
              </h2>
              <p className="people-muted">
                <PeerText text={view.handle} />
              </p>
              <p className="friend-header__presence" data-testid="friend-presence">
                <ActivityDot activity={view.activity} isOnline={view.isOnline} />
                <span>{view.statusText}</span>
              </p>
            </GlassCard>
            <GlassCard
              padding={16}
              radius={20}
              className="people-card"
              data-testid="friend-actions"
            >
              <h2 className="people-card__title">{FRIEND_PROFILE_TEXT.actions}</h2>
              <ActionsContent actions={view.actions} busy={view.busy} on={on} />
            </GlassCard>
          </>
        )}
      </div>
    </PageScaffold>
  );
}

/**
 * A disabled native button fires no click, so the handlers passed in need no busy check of their
 * own.
 */
function ActionButton(props: {
  label: string;
  icon: SymbolName;
  variant: 'filled' | 'outlined';
  disabled: boolean;
  /**
   * Callers start an async action and discard its promise with `void`. Nothing here would catch a
   * rejection, so failures have to be dealt with inside the state.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`mx-button mx-button--${props.variant} friend-action`}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <SymbolIcon name={props.icon} size={20} />
      {props.label}
    </button>
  );
}

/**
 * Offers the steps that fit the current relation. A single `busy` flag disables all the buttons,
 * so accept and reject cannot both be tapped while the first is still running.
 */
function ActionsContent(props: {
  actions: FriendActions;
  busy: boolean;
  on: FriendProfileActions;
}) {
  const { actions, busy, on } = props;
  const T = FRIEND_PROFILE_TEXT;
  // There is no default case: a new kind of `FriendActions` needs its own branch, or the function
  // ends without returning an element.
  switch (actions.kind) {
    // The user's own profile gets a line of text and no button.
    case 'self':
      return <p className="people-muted">{T.self}</p>;
    // The date line depends on `friendsSince` being defined, not on it being non-empty, so an
    // empty string would still produce the paragraph.
    case 'friend':
      return (
        <>
          <ActionButton
            label={T.remove}
            icon="person_remove"
            variant="filled"
            disabled={busy}
            onTap={() => void on.removeFriend()}
          />
          {actions.friendsSince !== undefined && (
            <p className="people-muted" data-testid="friend-since">
              {actions.friendsSince}
            </p>
          )}
        </>
      );
    // A request the user has sent can only be withdrawn, and the outlined style sets it apart from
    // the filled main actions.
    case 'outgoing':
      return (
        <ActionButton
          label={T.cancel}
          icon="close"
          variant="outlined"
          disabled={busy}
          onTap={() => void on.cancelRequest()}
        />
      );
    // A received request is the one case with two answers; accepting is drawn filled and rejecting
    // outlined.
    case 'incoming':
      return (
        <>
          <ActionButton
            label={T.accept}
            icon="person_add"
            variant="filled"
            disabled={busy}
            onTap={() => void on.acceptRequest()}
          />
          <ActionButton
            label={T.reject}
            icon="close"
            variant="outlined"
            disabled={busy}
            onTap={() => void on.rejectRequest()}
          />
        </>
      );
    // No friendship and no pending request in either direction, so sending one is the single step
    // on offer.
    case 'none':
      return (
        <ActionButton
          label={T.add}
          icon="person_add"
          variant="filled"
          disabled={busy}
          onTap={() => void on.sendRequest()}
        />
      );
  }
}
