// Notification operations and the push token registration: the shell reads the unread count from
// its start, so these come with the client.
import { NotificationFeed, UserNotification } from '../models/social';
import { pathId } from './addresses';
import type { ApiClient } from './apiClient';
import { operationsFactory } from './operations';

export async function fetchNotifications(client: ApiClient, limit: number) {
  const answer = await client.requestJson('GET', `/notifications?limit=${pathId(limit)}`, true);
  return NotificationFeed.fromJson(client.asMap(answer));
}

export async function markNotificationRead(client: ApiClient, notificationId: number) {
  const path = `/notifications/${pathId(notificationId)}/read`;
  return UserNotification.fromJson(client.asMap(await client.requestJson('POST', path, true)));
}

export async function markAllNotificationsRead(client: ApiClient) {
  await client.requestJson('POST', '/notifications/read-all', true);
}

export async function deleteNotification(client: ApiClient, notificationId: number) {
  await client.requestJson('DELETE', `/notifications/${pathId(notificationId)}`, true);
}

export async function registerPushToken(client: ApiClient, token: string) {
  await client.requestJson('POST', '/notifications/push-tokens', true, {
    body: { token: token.trim(), platform: 'android' },
  });
}

/** The operations above, bound to one client: what the states' ports pick from. */
export const notificationOperations = /* @__PURE__ */ operationsFactory({
  fetchNotifications,
  markNotificationRead,
  markAllNotificationsRead,
  deleteNotification,
  registerPushToken,
});
export type NotificationOperations = ReturnType<typeof notificationOperations>;
