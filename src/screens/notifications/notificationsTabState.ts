// The notifications page's logic: the latest notifications, mark read, read all, delete, and
// opening the video a notification points to. Every load goes to the backend.
import type { NotificationFeed, UserNotification } from '../../models/social';
import { ScreenState } from '../../ui/state/screenState';
import { type OpenVideo, type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureText } from '../../ui/failureMessage';
import { NOTIFICATIONS_TEXT, notificationVideoId } from './notificationsText';
import type { NotificationOperations } from '../../api/notificationApi';
import type { VideoOperations } from '../../api/videoApi';

export const NOTIFICATIONS_LIMIT = 100;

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

export class NotificationsTabState extends ScreenState<NotificationsTabProps> {
  loading = true;
  busy = false;
  error: string | undefined;
  feed: NotificationFeed | undefined;

  constructor(
    props: NotificationsTabProps,
    private readonly navigator: Pick<ScreenNavigator, 'showSnackBar'>,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  get view(): NotificationsView {
    const unreadCount = this.feed?.unreadCount ?? 0;
    return Object.freeze({
      unreadCount,
      canMarkAll: !this.busy && unreadCount !== 0,
      busy: this.busy,
      list: this.list(),
    });
  }

  private list(): NotificationsList {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== undefined) return { kind: 'error', message: this.error };
    const items = this.feed?.items ?? [];
    if (items.length === 0) return { kind: 'empty' };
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

  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const feed = await this.props.api.fetchNotifications(NOTIFICATIONS_LIMIT);
      if (!this.mounted) return;
      this.setState(() => (this.feed = feed));
    } catch (error) {
      // The previous feed stays, hidden behind the error.
      if (this.mounted)
        this.setState(() => (this.error = failureText(error, NOTIFICATIONS_TEXT.loadFailed)));
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  markRead(notification: UserNotification): Promise<void> {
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
    const videoId = notificationVideoId(notification.payload);
    if (videoId === undefined) {
      this.snack(NOTIFICATIONS_TEXT.noVideo);
      return;
    }
    const { api } = this.props;
    if (!notification.isRead) {
      try {
        await api.markNotificationRead(notification.id);
      } catch {
        // The video opens all the same.
      }
    }
    try {
      const detail = await api.fetchVideo(videoId);
      if (!this.mounted) return;
      await this.props.onOpenVideo(detail.item);
      await this.load();
    } catch (error) {
      this.snack(failureText(error, NOTIFICATIONS_TEXT.openVideoFailed));
    }
  }

  private async runAction(call: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    try {
      await call();
      await this.load();
    } catch (error) {
      this.snack(failureText(error, NOTIFICATIONS_TEXT.actionFailed));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private snack(text: string): void {
    if (this.mounted) this.navigator.showSnackBar(text);
  }
}
