// Account operations: presence and status, people and friends, profile and avatar, signed-in
// devices, the self-update record and the offline cache's maintenance.
import { localCacheOf } from './caches';
import { AndroidUpdateInfo } from '../models/androidUpdateInfo';
import { JsonFormatError, type JsonValue, isJsonObject, readList } from '../models/json';
import { FriendOverview, FriendProfile, FriendRequestItem, UserSearchItem } from '../models/social';
import { SessionInfo, UserProfile, UserStatus } from '../models/user';
import { encodeQueryComponent, pathId } from './addresses';
import type { ApiClient } from './apiClient';
import { operationsFactory } from './operations';
import type { PickedImageFile } from '../platform/imagePicker';
import { ownStatusOf } from './ownStatus';

export const USER_SEARCH_LIMIT = 30;
const DEFAULT_AVATAR_NAME = 'avatar.jpg';

/** The file's own name when the last "/"-separated segment of its path is non-empty. */
export function avatarFileName(path: string): string {
  const last = path.split('/').pop() ?? '';
  return last === '' ? DEFAULT_AVATAR_NAME : last;
}

async function readStatus(
  api: ApiClient,
  method: string,
  path: string,
  body?: unknown,
  keepalive?: boolean,
) {
  const answer = await api.requestJson(method, path, true, { body, keepalive });
  return UserStatus.fromJson(api.asMap(answer));
}

/** The profile of an answer becomes the current user, stored, once the answer has read. */
async function keepProfile(api: ApiClient, answer: JsonValue | undefined): Promise<UserProfile> {
  const user = UserProfile.fromJson(api.asMap(answer));
  await api.persistUserOnly(user);
  return user;
}

export function updatePresence(
  client: ApiClient,
  activity: string,
  videoId?: number,
  options: { keepalive?: boolean } = {},
) {
  const body: Record<string, unknown> = { activity };
  if (videoId !== undefined) body['video_id'] = videoId;
  return ownAnswer(
    client,
    readStatus(client, 'POST', '/users/me/presence', body, options.keepalive),
  );
}

export function myStatus(client: ApiClient) {
  return ownAnswer(client, readStatus(client, 'GET', '/users/me/status'));
}

/** Both answers are the user's own presence: the one holder every view of it draws from. */
async function ownAnswer(api: ApiClient, answer: Promise<UserStatus>): Promise<UserStatus> {
  const status = await answer;
  ownStatusOf(api).offer(status);
  return status;
}

export async function userStatus(client: ApiClient, userId: number) {
  return readStatus(client, 'GET', `/users/${pathId(userId)}/status`);
}

export async function searchUsers(client: ApiClient, query: string): Promise<UserSearchItem[]> {
  const trimmed = query.trim();
  if (trimmed === '') return [];
  const path = `/users/search?query=${encodeQueryComponent(trimmed)}&limit=${USER_SEARCH_LIMIT}`;
  const answer = client.asMap(await client.requestJson('GET', path, true));
  return readList(answer, 'items', UserSearchItem.fromJson);
}

export async function fetchFriendOverview(client: ApiClient): Promise<FriendOverview> {
  const answer = await client.requestJson('GET', '/users/me/friends', true);
  return FriendOverview.fromJson(client.asMap(answer));
}

export async function sendFriendRequest(client: ApiClient, userId: number) {
  const answer = await client.requestJson('POST', `/users/${pathId(userId)}/friend-request`, true);
  return FriendRequestItem.fromJson(client.asMap(answer));
}

export async function acceptFriendRequest(client: ApiClient, requestId: number) {
  const path = `/users/friend-requests/${pathId(requestId)}/accept`;
  return FriendRequestItem.fromJson(client.asMap(await client.requestJson('POST', path, true)));
}

export async function rejectFriendRequest(client: ApiClient, requestId: number) {
  const path = `/users/friend-requests/${pathId(requestId)}/reject`;
  return FriendRequestItem.fromJson(client.asMap(await client.requestJson('POST', path, true)));
}

export async function cancelFriendRequest(client: ApiClient, requestId: number) {
  await client.requestJson('DELETE', `/users/friend-requests/${pathId(requestId)}`, true);
}

export async function removeFriend(client: ApiClient, userId: number) {
  await client.requestJson('DELETE', `/users/${pathId(userId)}/friends`, true);
}

export async function fetchFriendProfile(client: ApiClient, userId: number) {
  const answer = await client.requestJson('GET', `/users/${pathId(userId)}/profile`, true);
  return FriendProfile.fromJson(client.asMap(answer));
}

export async function updateProfile(client: ApiClient, firstName: string, lastName: string) {
  const last = lastName.trim();
  const answer = await client.requestJson('PATCH', '/users/me', true, {
    body: { first_name: firstName.trim(), last_name: last === '' ? null : last },
  });
  return keepProfile(client, answer);
}

export async function uploadAvatar(client: ApiClient, file: PickedImageFile) {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const answer = await client.requestMultipart(bytes, avatarFileName(file.name));
  return keepProfile(client, answer);
}

export async function deleteAvatar(client: ApiClient) {
  return keepProfile(client, await client.requestJson('DELETE', '/users/me/avatar', true));
}

export async function listSessions(client: ApiClient): Promise<SessionInfo[]> {
  const answer = client.asMap(await client.requestJson('GET', '/sessions', true));
  return readList(answer, 'items', SessionInfo.fromJson);
}

export async function revokeSession(client: ApiClient, sessionId: number) {
  await client.requestJson('DELETE', `/sessions/${pathId(sessionId)}`, true);
}

export async function fetchAndroidUpdateInfo(client: ApiClient) {
  const answer = await client.requestJson('GET', '/downloads/android/version', false, {
    answerAsSent: true,
  });
  // Read as an empty record, anything else would claim that no newer build exists.
  if (!isJsonObject(answer)) throw new JsonFormatError('Update record is not an object');
  return AndroidUpdateInfo.fromJson(answer);
}

export function localCacheStats(client: ApiClient) {
  return localCacheOf(client).stats(client.cacheUserId);
}

export function clearLocalCache(client: ApiClient) {
  return localCacheOf(client).clearUserCache(client.cacheUserId);
}

/** The operations above, bound to one client: what the states' ports pick from. */
export const accountOperations = /* @__PURE__ */ operationsFactory({
  updatePresence,
  myStatus,
  userStatus,
  searchUsers,
  fetchFriendOverview,
  sendFriendRequest,
  acceptFriendRequest,
  rejectFriendRequest,
  cancelFriendRequest,
  removeFriend,
  fetchFriendProfile,
  updateProfile,
  uploadAvatar,
  deleteAvatar,
  listSessions,
  revokeSession,
  fetchAndroidUpdateInfo,
  localCacheStats,
  clearLocalCache,
});
export type AccountOperations = ReturnType<typeof accountOperations>;
