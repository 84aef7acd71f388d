// Notification operations and the push token registration: the shell reads the unread count from
// its start, so these come with the client.
import { NotificationFeed, UserNotification } from '../models/social';
import { pathId } from './addresses';
import { ApiClient } from './apiClient';

declare module './apiClient' {
  interface ApiClient {
    fetchNotifications(limit: number): Promise<NotificationFeed>;
    markNotificationRead(notificationId: number): Promise<UserNotification>;
    markAllNotificationsRead(): Promise<void>;
    deleteNotification(notificationId: number): Promise<void>;
    registerPushToken(token: string): Promise<void>;
  }
}

const proto = ApiClient.prototype;

proto.fetchNotifications = async function (this: ApiClient, limit: number) {
  const answer = await this.requestJson('GET', `/notifications?limit=${pathId(limit)}`, true);
  return NotificationFeed.fromJson(this.asMap(answer));
};

proto.markNotificationRead = async function (this: ApiClient, notificationId: number) {
  const path = `/notifications/${pathId(notificationId)}/read`;
  return UserNotification.fromJson(this.asMap(await this.requestJson('POST', path, true)));
};

proto.markAllNotificationsRead = async function (this: ApiClient) {
  await this.requestJson('POST', '/notifications/read-all', true);
};

proto.deleteNotification = async function (this: ApiClient, notificationId: number) {
  await this.requestJson('DELETE', `/notifications/${pathId(notificationId)}`, true);
};

proto.registerPushToken = async function (this: ApiClient, token: string) {
  await this.requestJson('POST', '/notifications/push-tokens', true, {
    body: { token: token.trim(), platform: 'android' },
  });
};
