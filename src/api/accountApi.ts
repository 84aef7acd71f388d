// Account operations: presence and status, people and friends, profile and avatar, signed-in
// devices, the self-update record and the offline cache's maintenance.
import type { LocalCacheStats } from '../cache/localCache';
import { localCacheOf } from './caches';
import { AndroidUpdateInfo } from '../models/androidUpdateInfo';
import { JsonFormatError, type JsonValue, isJsonObject, readList } from '../models/json';
import { FriendOverview, FriendProfile, FriendRequestItem, UserSearchItem } from '../models/social';
import { SessionInfo, UserProfile, UserStatus } from '../models/user';
import { encodeQueryComponent, pathId } from './addresses';
import { ApiClient } from './apiClient';
import { ownStatusOf } from './ownStatus';

/**
 * Goes out as the `limit` parameter of a user search; the answer is not cut to this length here.
 */
export const USER_SEARCH_LIMIT = 30;
const DEFAULT_AVATAR_NAME = 'avatar.jpg';

/** A picked image: its name (or path) and its bytes. */
export interface PickedImageFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The file's own name when the last "/"-separated segment of its path is non-empty. */
export function avatarFileName(path: string): string {
  // The piece after the last "/" wins: "photos/me.png" gives "me.png", while "photos/" ends in an
  // empty piece and falls back to "avatar.jpg".
  const last = path.split('/').pop() ?? '';
  return last === '' ? DEFAULT_AVATAR_NAME : last;
}

/**
 * Adds these signatures to the type of the ApiClient class, while the bodies are assigned to its
 * prototype below. The methods therefore exist at run time once this module has been loaded, and a
 * signature added here without an assignment would type-check and then fail when called.
 */
declare module './apiClient' {
  interface ApiClient {
    updatePresence(
      activity: string,
      videoId?: number,
      options?: { keepalive?: boolean },
    ): Promise<UserStatus>;
    myStatus(): Promise<UserStatus>;
    userStatus(userId: number): Promise<UserStatus>;
    searchUsers(query: string): Promise<UserSearchItem[]>;
    fetchFriendOverview(): Promise<FriendOverview>;
    sendFriendRequest(userId: number): Promise<FriendRequestItem>;
    acceptFriendRequest(requestId: number): Promise<FriendRequestItem>;
    rejectFriendRequest(requestId: number): Promise<FriendRequestItem>;
    cancelFriendRequest(requestId: number): Promise<void>;
    removeFriend(userId: number): Promise<void>;
    fetchFriendProfile(userId: number): Promise<FriendProfile>;
    updateProfile(firstName: string, lastName: string): Promise<UserProfile>;
    uploadAvatar(file: PickedImageFile): Promise<UserProfile>;
    deleteAvatar(): Promise<UserProfile>;
    listSessions(): Promise<SessionInfo[]>;
    revokeSession(sessionId: number): Promise<void>;
    fetchAndroidUpdateInfo(): Promise<AndroidUpdateInfo>;
    localCacheStats(): Promise<LocalCacheStats>;
    clearLocalCache(): Promise<void>;
  }
}

const proto = ApiClient.prototype;

/**
 * Shared by the user's own status calls and the one for another user. It hands the status back
 * without keeping it, which leaves that decision to the caller.
 */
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
  // Reading comes before storing: if `fromJson` throws, `persistUserOnly` is not reached and the
  // current user stays as it was.
  const user = UserProfile.fromJson(api.asMap(answer));
  await api.persistUserOnly(user);
  return user;
}

proto.updatePresence = function (
  this: ApiClient,
  activity: string,
  videoId?: number,
  options: { keepalive?: boolean } = {},
) {
  const body: Record<string, unknown> = { activity };
  // Skips the key for undefined alone, so an id of 0 would still be sent.
  if (videoId !== undefined) body['video_id'] = videoId;
  return ownAnswer(this, readStatus(this, 'POST', '/users/me/presence', body, options.keepalive));
};

proto.myStatus = function (this: ApiClient) {
  return ownAnswer(this, readStatus(this, 'GET', '/users/me/status'));
};

/** Both answers are the user's own presence: the one holder every view of it draws from. */
async function ownAnswer(api: ApiClient, answer: Promise<UserStatus>): Promise<UserStatus> {
  // A failed request rejects at this await, so the holder is offered nothing and the caller gets
  // the error.
  const status = await answer;
  ownStatusOf(api).offer(status);
  return status;
}

// Another user's status goes straight to the caller, because offering it to `ownStatusOf` would
// present it as the user's own. The method is async so that a bad id, for which `pathId` throws,
// rejects the promise instead of throwing at the call.
proto.userStatus = async function (this: ApiClient, userId: number) {
  return readStatus(this, 'GET', `/users/${pathId(userId)}/status`);
};

proto.searchUsers = async function (this: ApiClient, query: string): Promise<UserSearchItem[]> {
  const trimmed = query.trim();
  // A blank query answers with an empty list and sends no request.
  if (trimmed === '') return [];
  const path = `/users/search?query=${encodeQueryComponent(trimmed)}&limit=${USER_SEARCH_LIMIT}`;
  const answer = this.asMap(await this.requestJson('GET', path, true));
  return readList(answer, 'items', UserSearchItem.fromJson);
};

proto.fetchFriendOverview = async function (this: ApiClient): Promise<FriendOverview> {
  const answer = await this.requestJson('GET', '/users/me/friends', true);
  return FriendOverview.fromJson(this.asMap(answer));
};

proto.sendFriendRequest = async function (this: ApiClient, userId: number) {
  const answer = await this.requestJson('POST', `/users/${pathId(userId)}/friend-request`, true);
  return FriendRequestItem.fromJson(this.asMap(answer));
};

// Takes the id of the request, as reject and cancel do, whereas sending a request and removing a
// friend take the id of the user. Both are plain numbers, so the type checker cannot catch a
// mix-up.
proto.acceptFriendRequest = async function (this: ApiClient, requestId: number) {
  const path = `/users/friend-requests/${pathId(requestId)}/accept`;
  return FriendRequestItem.fromJson(this.asMap(await this.requestJson('POST', path, true)));
};

proto.rejectFriendRequest = async function (this: ApiClient, requestId: number) {
  const path = `/users/friend-requests/${pathId(requestId)}/reject`;
  return FriendRequestItem.fromJson(this.asMap(await this.requestJson('POST', path, true)));
};

// The answer's content is dropped, but the await still passes a failure on to the caller.
proto.cancelFriendRequest = async function (this: ApiClient, requestId: number) {
  await this.requestJson('DELETE', `/users/friend-requests/${pathId(requestId)}`, true);
};

proto.removeFriend = async function (this: ApiClient, userId: number) {
  await this.requestJson('DELETE', `/users/${pathId(userId)}/friends`, true);
};

proto.fetchFriendProfile = async function (this: ApiClient, userId: number) {
  const answer = await this.requestJson('GET', `/users/${pathId(userId)}/profile`, true);
  return FriendProfile.fromJson(this.asMap(answer));
};

proto.updateProfile = async function (this: ApiClient, firstName: string, lastName: string) {
  // A last name that is blank after trimming goes out as null. Null stays in the JSON body, where
  // an undefined value would be dropped and the field would not be mentioned at all.
  const last = lastName.trim();
  const answer = await this.requestJson('PATCH', '/users/me', true, {
    body: { first_name: firstName.trim(), last_name: last === '' ? null : last },
  });
  return keepProfile(this, answer);
};

proto.uploadAvatar = async function (this: ApiClient, file: PickedImageFile) {
  // The whole picture is read into memory first, so a file that cannot be read rejects before a
  // request is made.
  const bytes = new Uint8Array(await file.arrayBuffer());
  const answer = await this.requestMultipart(bytes, avatarFileName(file.name));
  return keepProfile(this, answer);
};

// The answer to the deletion is read as a profile too, so the stored user changes together with
// the picture.
proto.deleteAvatar = async function (this: ApiClient) {
  return keepProfile(this, await this.requestJson('DELETE', '/users/me/avatar', true));
};

proto.listSessions = async function (this: ApiClient): Promise<SessionInfo[]> {
  const answer = this.asMap(await this.requestJson('GET', '/sessions', true));
  return readList(answer, 'items', SessionInfo.fromJson);
};

proto.revokeSession = async function (this: ApiClient, sessionId: number) {
  await this.requestJson('DELETE', `/sessions/${pathId(sessionId)}`, true);
};

proto.fetchAndroidUpdateInfo = async function (this: ApiClient) {
  // Sent with `false` for authentication, so it does not need a signed-in user. The answer skips
  // `asMap`, which would turn a list into an empty object before the check below could see it.
  const answer = await this.requestJson('GET', '/downloads/android/version', false, {
    answerAsSent: true,
  });
  // Read as an empty record, anything else would claim that no newer build exists.
  if (!isJsonObject(answer)) throw new JsonFormatError('Update record is not an object');
  return AndroidUpdateInfo.fromJson(answer);
};

// `cacheUserId` is read at the moment of the call, here and in `clearLocalCache`, so both act for
// whichever user id the client holds then.
proto.localCacheStats = function (this: ApiClient) {
  return localCacheOf(this).stats(this.cacheUserId);
};

proto.clearLocalCache = function (this: ApiClient) {
  return localCacheOf(this).clearUserCache(this.cacheUserId);
};
