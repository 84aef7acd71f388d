// The notifications list: the header with the unread count and "read all", then one card per
// notification with its actions. NotificationsPage is the shell's page around it.
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard, PageScaffold, PeerText } from '../../ui/components';
import { compactDate } from '../../ui/format';
import { useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import {
  type NotificationRow,
  type NotificationsActions,
  type NotificationsTabProps,
  NotificationsTabState,
  type NotificationsView,
} from './notificationsTabState';
import { NOTIFICATIONS_TEXT, unreadLine } from './notificationsText';
import './notifications.css';
import { type ApiClient, withOperations } from '../../api';
import { notificationOperations } from '../../api/notificationApi';
import { videoOperations } from '../../api/videoApi';

/** The tab as the shell opens it: over the client. */
export type NotificationsPageProps = Omit<NotificationsTabProps, 'api'> & { api: ApiClient };

/**
 * Adds only the titled frame; all props go on to the tab unchanged, and the tab does the loading.
 */
export function NotificationsPage(props: NotificationsPageProps) {
  return (
    <PageScaffold title={NOTIFICATIONS_TEXT.pageTitle} testId="notifications-page">
      <NotificationsTab {...props} />
    </PageScaffold>
  );
}

/**
 * Creates the state and hands its view and actions to the content. The state expects notification
 * and video calls on one object, so the plain client is extended here before it is passed on.
 */
export function NotificationsTab(props: NotificationsPageProps) {
  const navigator = useNavigator();
  const api = props.api;
  // The navigator goes to the state directly, because opening a video or reporting a failure is
  // the state's work and not that of the components.
  const state = useScreenState<NotificationsTabProps, NotificationsTabState>(
    (p) => new NotificationsTabState(p, navigator),
    { ...props, api: withOperations(api, notificationOperations(api), videoOperations(api)) },
  );
  // The content is a separate component fed only by a view and actions, so it can be drawn from
  // any snapshot without a client or a navigator.
  return <NotificationsContent view={state.view} on={state.actions} />;
}

/** The notifications page as its snapshot says. */
export function NotificationsContent({
  view,
  on,
}: {
  /**
   * Carries the unread count, whether "read all" may be pressed, the shared busy flag and the list
   * in one of its four kinds.
   */
  view: NotificationsView;
  on: NotificationsActions;
}) {
  // Kept in a constant so that checking its kind narrows the type: the message can be read only
  // for an error and the rows only for items.
  const list = view.list;
  // The header card is drawn for every kind of list, so the count and the "read all" button stay
  // in place while the part below changes. At most one of the four blocks appears, since the list
  // has a single kind at a time. Whether the button is enabled is decided by the state through
  // canMarkAll and not worked out here from the rows.
  return (
    <PullToRefresh
      onRefresh={() => on.load()}
      className="notifications-scroll"
      testId="notifications-scroll"
    >
      <GlassCard padding={16} radius={20} className="notifications-card">
        <h2 className="notifications-card__title">{NOTIFICATIONS_TEXT.headerTitle}</h2>
        <p className="notifications-muted" data-testid="notifications-unread">
          {unreadLine(view.unreadCount)}
        </p>
        <button
          type="button"
          className="mx-button mx-button--outlined notifications-read-all"
          disabled={!view.canMarkAll}
          onClick={() => void on.markAllRead()}
        >
          <SymbolIcon name="done_all" size={20} />
          {NOTIFICATIONS_TEXT.markAllRead}
        </button>
      </GlassCard>
      {list.kind === 'loading' && (
        <div
          className="notifications-spinner"
          role="progressbar"
          aria-label={NOTIFICATIONS_TEXT.loading}
        >
          <span className="mx-progress-circular" />
        </div>
      )}
      {list.kind === 'error' && (
        <GlassCard padding={16} radius={20} data-testid="notifications-error">
          <p className="notifications-error">{list.message}</p>
        </GlassCard>
      )}
      {list.kind === 'empty' && (
        <GlassCard padding={16} radius={20} data-testid="notifications-empty">
          {NOTIFICATIONS_TEXT.empty}
        </GlassCard>
      )}
      {list.kind === 'items' && (
        <ul className="notifications-list" aria-label={NOTIFICATIONS_TEXT.pageTitle}>
          {list.rows.map((row) => (
            <li key={row.id}>
              <NotificationCard row={row} busy={view.busy} on={on} />
            </li>
          ))}
        </ul>
      )}
    </PullToRefresh>
  );
}

/**
 * One card, drawn from a prepared row. Unread cards differ in icon, title style and the extra
 * "mark read" button, and all three follow the same isRead flag, so they can't disagree.
 */
function NotificationCard(props: {
  row: NotificationRow;
  /**
   * Comes from the whole view and not from this row: while it is set, the action buttons of every
   * card are disabled, so a second action can't be started from another card.
   */
  busy: boolean;
  on: NotificationsActions;
}) {
  const { row, busy, on } = props;
  // The row holds the values ready for display, while the actions take the original notification.
  // Pass this one to the callbacks, not the row.
  const n = row.notification;
  // The row decides which parts exist: no body paragraph when body is undefined, "mark read" only
  // while unread, "open video" only when hasVideo is set, and delete in every case. The buttons
  // repeat the same words on each card, so their aria-labels add the notification's title to tell
  // them apart for screen readers. The data-read attribute exposes the read state to tests and
  // styles.
  return (
    <GlassCard
      padding={14}
      radius={20}
      className="notifications-card notification"
      data-testid={`notification-${row.id}`}
      data-read={row.isRead}
    >
      <div className="notification__head">
        <SymbolIcon
          name={row.isRead ? 'notifications' : 'notifications_active'}
          filled={!row.isRead}
          className={
            row.isRead ? 'notification__icon' : 'notification__icon notification__icon--unread'
          }
        />
        <div className="notification__texts">
          <h3
            className={
              row.isRead ? 'notification__title' : 'notification__title notification__title--unread'
            }
          >
            <PeerText text={row.title} />
          </h3>
          {row.body !== undefined && (
            <p className="notifications-muted">
              <PeerText text={row.body} />
            </p>
          )}
          <p className="notifications-muted notification__time">{compactDate(row.createdAt)}</p>
        </div>
      </div>
      <div className="notification__actions">
        {!row.isRead && (
          <button
            type="button"
            className="mx-button mx-button--outlined notification__action"
            aria-label={`${NOTIFICATIONS_TEXT.markRead}: ${row.title}`}
            disabled={busy}
            onClick={() => void on.markRead(n)}
          >
            <SymbolIcon name="done_all" size={18} />
            {NOTIFICATIONS_TEXT.markRead}
          </button>
        )}
        {row.hasVideo && (
          <button
            type="button"
            className="mx-button mx-button--filled notification__action"
            aria-label={`${NOTIFICATIONS_TEXT.openVideo}: ${row.title}`}
            disabled={busy}
            onClick={() => void on.openVideo(n)}
          >
            <SymbolIcon name="play_arrow" size={18} />
            {NOTIFICATIONS_TEXT.openVideo}
          </button>
        )}
        <button
          type="button"
          className="mx-button mx-button--outlined notification__action"
          aria-label={`${NOTIFICATIONS_TEXT.remove}: ${row.title}`}
          disabled={busy}
          onClick={() => void on.deleteNotification(n)}
        >
          <SymbolIcon name="delete" size={18} />
          {NOTIFICATIONS_TEXT.remove}
        </button>
      </div>
    </GlassCard>
  );
}
