// The sessions page: every device signed in, ending another device's session, and logging out on
// every device at once after a confirmation.
import { type ApiClient, withOperations } from '../../api';
import type { SessionInfo } from '../../models/user';
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard, PageScaffold } from '../../ui/components';
import { compactDate } from '../../ui/format';
import { useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import {
  type SessionsTabProps,
  SessionsTabState,
  type SessionsActions,
  type SessionsView,
} from './sessionsTabState';
import { PROFILE_TEXT, SESSIONS_TEXT as T } from './profileText';
import { BusyIcon, RetryMessage, confirmOver } from './profileWidgets';
import { accountOperations } from '../../api/accountApi';

/**
 * Adds the account operations to the client here, so that SessionsTab finds listing, revoking and
 * the client's own members under a single api prop. The joining runs again on each render of the
 * page. onLogoutAll is handed down untouched.
 */
export function SessionsPage(props: { api: ApiClient; onLogoutAll: () => Promise<void> }) {
  return (
    <PageScaffold title={T.pageTitle} testId="sessions-page">
      <SessionsTab
        api={withOperations(props.api, accountOperations(props.api))}
        onLogoutAll={props.onLogoutAll}
      />
    </PageScaffold>
  );
}

/**
 * Joins the state object to the drawing: the state holds all logic, and SessionsContent receives
 * only its current view and its actions.
 */
export function SessionsTab(props: SessionsTabProps) {
  const navigator = useNavigator();
  // The confirmation goes in as a function made from the navigator. The state therefore never
  // builds a dialog itself, and a test can supply a plain yes or no.
  const state = useScreenState<SessionsTabProps, SessionsTabState>(
    (p) => new SessionsTabState(p, { navigator, confirm: confirmOver(navigator) }),
    props,
  );
  return <SessionsContent view={state.view} on={state.actions} />;
}

/** The sessions page as its snapshot says. */
export function SessionsContent({ view, on }: { view: SessionsView; on: SessionsActions }) {
  // The four checks below compare this one value, so at most one section is drawn. The heading and
  // the log-out button stand outside them and stay on screen while loading, after an error and
  // with an empty list.
  const section = view.section;
  // The pull handler returns the promise of load, whereas the button handlers drop theirs with
  // void, because React ignores what a click handler returns.
  return (
    <PullToRefresh onRefresh={() => on.load()} className="profile-scroll" testId="sessions-list">
      <div className="profile-list">
        <h2 className="profile-heading">{T.heading}</h2>
        <p className="profile-text">{T.line}</p>
        <button
          type="button"
          className="mx-button mx-button--outlined profile-danger-button"
          disabled={view.loggingOutAll}
          data-testid="sessions-logout-all"
          onClick={() => void on.logoutAll()}
        >
          <BusyIcon busy={view.loggingOutAll} name="logout" />
          {T.logoutAll}
        </button>
        {section === 'loading' && (
          <div
            className="profile-media__loading"
            role="progressbar"
            aria-label={PROFILE_TEXT.loading}
          >
            <span className="mx-progress-circular" />
          </div>
        )}
        {section === 'error' && (
          <RetryMessage
            text={view.error ?? ''}
            onRetry={() => void on.load()}
            testId="sessions-error"
          />
        )}
        {section === 'empty' && (
          <div className="profile-message" data-testid="sessions-empty">
            <SymbolIcon name="smartphone" size={32} className="profile-accent" />
            <p>{T.empty}</p>
          </div>
        )}
        {section === 'list' &&
          view.sessions.map((session) => (
            <SessionTile
              key={session.id}
              session={session}
              current={view.isCurrent(session)}
              revoking={view.revokingId === session.id}
              canRevoke={view.canRevoke(session)}
              onRevoke={() => void on.revoke(session)}
            />
          ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * Draws one row from values the parent has already worked out, and keeps no state of its own.
 */
function SessionTile(props: {
  session: SessionInfo;
  /**
   * Controls the pill and the data-current attribute only; it does not disable the button.
   */
  current: boolean;
  /**
   * True only for the row whose id equals revokingId. It swaps the button's label for a spinner
   * and leaves disabling to canRevoke.
   */
  revoking: boolean;
  /**
   * The only input to the button's disabled state, so a row can be disabled without showing a
   * spinner, as the current session's is.
   */
  canRevoke: boolean;
  onRevoke: () => void;
}) {
  const { session } = props;
  // Used twice, as the visible name and in the button's aria-label. For "Телефон 2" on "Android"
  // it reads "Телефон 2 • Android", which tells apart buttons that all show the same word, and
  // keeps a spoken name while the spinner replaces that word.
  const device = `${session.deviceName} • ${session.osName}`;
  return (
    <GlassCard
      padding={14}
      radius={20}
      className="profile-session"
      data-testid={`session-${session.id}`}
      data-current={props.current}
    >
      <SymbolIcon name="smartphone" size={26} className="profile-accent" />
      <div className="profile-session__texts">
        <span className="profile-session__device">{device}</span>
        <span className="profile-line">IP: {session.ip ?? T.unknownIp}</span>
        <span className="profile-line">
          {T.lastSeen}
          {compactDate(session.lastSeenAt)}
        </span>
        {props.current && <span className="profile-pill">{T.current}</span>}
      </div>
      <button
        type="button"
        className="mx-button mx-button--text profile-session__revoke"
        disabled={!props.canRevoke}
        aria-label={`${T.revoke}: ${device}`}
        onClick={props.onRevoke}
      >
        {props.revoking ? <span className="mx-spinner" role="presentation" /> : T.revoke}
      </button>
    </GlassCard>
  );
}
