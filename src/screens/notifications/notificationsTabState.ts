// The notifications page's logic: the latest notifications, mark read, read all, delete, and
// opening the video a notification points to. Every load goes to the backend.
import {
  type NotificationFeed,
  type UserNotification,
  notificationVideoId,
} from '../../models/social';
import { ScreenState } from '../../ui/state/screenState';
import { type OpenVideo, type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import { LoadableState } from '../../ui/state/loadable';
import { BusyAction, ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { NOTIFICATIONS_TEXT } from './notificationsText';
import type { NotificationOperations } from '../../api/notificationApi';
import type { VideoOperations } from '../../api/videoApi';

/**
 * Passed to the backend with each load. The state has no paging, so it asks for nothing beyond
 * this many.
 */
export const NOTIFICATIONS_LIMIT = 100;

/**
 * Narrowed to the five calls the page makes, so a plain object with those methods can stand in for
 * the real operations.
 */
export type NotificationsApi = Pick<
  NotificationOperations,
  'fetchNotifications' | 'markNotificationRead' | 'markAllNotificationsRead' | 'deleteNotification'
> &
  Pick<VideoOperations, 'fetchVideo'>;

export interface NotificationsTabProps {
  api: NotificationsApi;
  onOpenVideo: OpenVideo;
}

export interface NotificationRow {
  notification: UserNotification;
  id: number;
  title: string;
  body: string | undefined;
  createdAt: string;
  isRead: boolean;
  hasVideo: boolean;
}

export type NotificationsList =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'items'; rows: readonly NotificationRow[] };

export interface NotificationsView {
  /** The server's unread count; no feed counts as 0. */
  unreadCount: number;
  canMarkAll: boolean;
  busy: boolean;
  list: NotificationsList;
}

export interface NotificationsActions {
  load(): Promise<void>;
  markRead(notification: UserNotification): Promise<void>;
  markAllRead(): Promise<void>;
  deleteNotification(notification: UserNotification): Promise<void>;
  openVideo(notification: UserNotification): Promise<void>;
}

/**
 * Keeps one loaded feed and one busy action, and derives the view from both. Changes are not
 * patched into the feed: an action calls the backend and then reloads, so the rows and the unread
 * count come from the same answer.
 */
export class NotificationsTabState extends ScreenState<NotificationsTabProps> {
  private readonly feedLoad = this.track(
    new LoadableState<NotificationFeed | undefined>(this, undefined),
  );
  private readonly snack: ScreenSnack;
  private readonly action: BusyAction;
  /**
   * The callback reads `this.action`, which the constructor assigns after the field initializers,
   * so it must not run before construction is done. With a count of 3, `canMarkAll` is true when
   * idle and false while an action runs.
   */
  private readonly snapshot = new ViewSnapshot<NotificationsView>(this, () => {
    const unreadCount = this.feed?.unreadCount ?? 0;
    return {
      unreadCount,
      canMarkAll: !this.busy && unreadCount !== 0,
      busy: this.busy,
      list: this.list(),
    };
  });

  constructor(props: NotificationsTabProps, navigator: Pick<ScreenNavigator, 'showSnackBar'>) {
    super(props);
    // Created before the action, which takes it as an argument for reporting failures.
    this.snack = new ScreenSnack(this, navigator);
    this.action = new BusyAction(this, this.snack, (e) =>
      failureText(e, NOTIFICATIONS_TEXT.actionFailed),
    );
  }

  override initState(): void {
    void this.load();
  }

  get loading(): boolean {
    return this.feedLoad.loading;
  }
  get busy(): boolean {
    return this.action.busy;
  }
  get error(): string | undefined {
    return this.feedLoad.error;
  }
  get feed(): NotificationFeed | undefined {
    return this.feedLoad.value;
  }

  get view(): NotificationsView {
    return this.snapshot.current;
  }

  /**
   * Arrow wrappers keep `this` bound when the view passes a method on as a handler, and the object
   * is made once per state.
   */
  readonly actions: NotificationsActions = {
    load: () => this.load(),
    markRead: (n) => this.markRead(n),
    markAllRead: () => this.markAllRead(),
    deleteNotification: (n) => this.deleteNotification(n),
    openVideo: (n) => this.openVideo(n),
  };

  /**
   * The order of checks sets the priority: loading hides an error, and an error hides rows that
   * are still held. A missing feed and a feed without items both give `empty`.
   */
  private list(): NotificationsList {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== undefined) return { kind: 'error', message: this.error };
    const items = this.feed?.items ?? [];
    if (items.length === 0) return { kind: 'empty' };
    // An empty body is turned into `undefined`, so the view has one case for "no text". `hasVideo`
    // uses the same parser as `openVideo`, so it is true exactly when that method would find an
    // id.
    return {
      kind: 'items',
      rows: items.map((n) => ({
        notification: n,
        id: n.id,
        title: n.title,
        body: n.body !== undefined && n.body !== '' ? n.body : undefined,
        createdAt: n.createdAt,
        isRead: n.isRead,
        hasVideo: notificationVideoId(n.payload) !== undefined,
      })),
    };
  }

  load(): Promise<void> {
    const { api } = this.props;
    return this.feedLoad.runFresh({
      everyAnswer: true,
      // The previous feed stays, hidden behind the error.
      fresh: () => api.fetchNotifications(NOTIFICATIONS_LIMIT),
      failure: (error) => failureText(error, NOTIFICATIONS_TEXT.loadFailed),
    });
  }

  markRead(notification: UserNotification): Promise<void> {
    // Resolves without a request or a reload, since there is nothing to change.
    if (notification.isRead) return Promise.resolve();
    const { api } = this.props;
    return this.runAction(() => api.markNotificationRead(notification.id));
  }

  markAllRead(): Promise<void> {
    const { api } = this.props;
    return this.runAction(() => api.markAllNotificationsRead());
  }

  deleteNotification(notification: UserNotification): Promise<void> {
    const { api } = this.props;
    return this.runAction(() => api.deleteNotification(notification.id));
  }

  /** Not covered by the busy flag: the list stays usable while the video loads. */
  async openVideo(notification: UserNotification): Promise<void> {
    // Read before anything is sent, so a payload without a usable id leaves the notification
    // unread and costs no request.
    const videoId = notificationVideoId(notification.payload);
    if (videoId === undefined) {
      this.snack.show(NOTIFICATIONS_TEXT.noVideo);
      return;
    }
    const { api } = this.props;
    // Awaited before the fetch, so the reload at the end can already show the row as read.
    if (!notification.isRead) {
      try {
        await api.markNotificationRead(notification.id);
      } catch {
        // The video opens all the same.
      }
    }
    try {
      const detail = await api.fetchVideo(videoId);
      // The page may have closed while the video was loading; then neither the player opens nor
      // the list reloads.
      if (!this.mounted) return;
      // Read from the current props after the fetch, whereas `api` was taken before it. The reload
      // waits for this promise, and a rejection here ends in the same snack bar as a failed fetch.
      await this.props.onOpenVideo(detail.item);
      await this.load();
    } catch (error) {
      this.snack.show(failureText(error, NOTIFICATIONS_TEXT.openVideoFailed));
    }
  }

  /**
   * Shared path of the changing actions. The reload is part of the action, so it counts as
   * finished only once the fresh load has settled. If `call` throws, the reload is skipped and the
   * current rows stay.
   */
  private runAction(call: () => Promise<unknown>): Promise<void> {
    return this.action.run(
      async () => {
        await call();
        await this.load();
      },
      { start: () => this.feedLoad.clearError() },
    );
  }
}
