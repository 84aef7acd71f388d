// Every REST operation against the local backend: what goes out (method, path, query, body) and
// what the answer reads as.
import { describe, expect, it } from 'vitest';
import { setupTestBackend } from '../../backend/testSupport';
import type { Backend } from '../../backend/index';
import type { LoggedRequest } from '../../backend/control';
import { encodePng } from '../../backend/seed/png';
import { ChatMessageItem, ChatMessagesPayload } from '../models/social';
import { AuthSession } from '../models/user';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiClient } from '.';
// Every operation of the client, the later screens' too.
import './accountApi';
import './catalogApi';
import './chatApi';
import './roomApi';

// Real time: signed URL expiries are checked against the wall clock.
const server = setupTestBackend({ now: () => Date.now() });

/** A client signed in as a seed user (demo is user 1: friends with anna 2 and boris 3). */
export async function signedInClient(be: Backend, username = 'demo'): Promise<ApiClient> {
  // The base URLs come from the running backend, and the fresh in-memory store keeps one test's
  // session and copies away from the next.
  const api = new ApiClient({
    store: new MemoryKeyValueStore(),
    baseUrl: be.api.url,
    webBaseUrl: be.app.url,
  });
  // The backend's control makes the session directly, so no sign-in operation of the client is
  // involved. It is stored before the client is handed out, so a row's first call already carries
  // the bearer header.
  await api.persistSession(AuthSession.fromJson(be.control.createSession(username) as never));
  return api;
}

/** The requests one step sent, refreshes left out. */
async function sentBy<T>(step: () => Promise<T>): Promise<{ result: T; sent: LoggedRequest[] }> {
  // Taken before the step runs, so that earlier requests, such as those of a test's own
  // preparation, are not counted as the step's.
  const since = server.backend.control.lastSeq;
  const result = await step();
  // A token refresh may accompany a signed call; counting it would break the check that an
  // operation sends exactly one request.
  const sent = server.backend.control.requests({ since }).filter((r) => r.path !== '/auth/refresh');
  return { result, sent };
}

/**
 * One operation call, the single request it must send and the checks on what it returns. Optional
 * fields left out are still checked, against the default each one stands for.
 */
interface Row {
  name: string;
  call: (api: ApiClient) => Promise<unknown>;
  method: string;
  /**
   * A part such as `:hash` matches any one path segment, for values known only once the test runs;
   * other paths are compared literally.
   */
  path: string;
  /**
   * Left out means that the request must have no query at all, so a default limit sent by the
   * client has to be listed here.
   */
  query?: Record<string, string>;
  /** The JSON body; undefined means none was sent. */
  body?: unknown;
  /** Whether the bearer header went; present unless the row says otherwise. */
  auth?: 'present' | 'absent';
  /**
   * Holds the expectations on the returned value; it runs last, after the request itself has been
   * checked.
   */
  read: (result: unknown) => void;
}

// A shorthand for reading results in the table without a cast at every row.
/* eslint-disable @typescript-eslint/no-explicit-any */
type R = any;

/**
 * Ids, names and counts come from the seed data, and a row must not depend on the changes of
 * another: accepting and rejecting, for example, both answer the same friend request 1.
 */
const rows: Row[] = [
  // ---- videos ----
  {
    name: 'fetchFeed',
    call: (api) => api.fetchFeed(),
    method: 'GET',
    path: '/videos/feed',
    read: (f: R) => {
      expect(f.continueWatching.map((v: R) => v.id)).toEqual([1, 4, 5]);
      expect(f.recent.length).toBeGreaterThan(0);
      // The request id must survive parsing, because the recommendation operations further down
      // take such an id as an argument.
      expect(f.recommended[0].recommendationRequestId).toMatch(/^rec-/);
    },
  },
  {
    name: 'fetchLibrary',
    call: (api) => api.fetchLibrary({ limit: 3 }),
    method: 'GET',
    path: '/videos/library',
    query: { limit: '3' },
    // The order matters as well as the ids: the test of stored copies at the end expects the first
    // two of these, 12 and 9, for a limit of 2.
    read: (items: R) => expect(items.map((v: R) => v.id)).toEqual([12, 9, 4]),
  },
  {
    name: 'fetchVideo',
    call: (api) => api.fetchVideo(1),
    method: 'GET',
    path: '/videos/1',
    read: (d: R) => {
      expect(d.item.title).toBe('Закат над Ладогой');
      // The list is compared whole, so a stream that parsing drops or reorders fails here.
      expect(d.streams.map((s: R) => s.protocol)).toEqual([
        'm3u8_native',
        'http_dash_segments',
        'https',
        'https',
        'https',
      ]);
      expect(d.skipSegments.map((s: R) => s.kind)).toEqual(['intro', 'credits']);
    },
  },
  {
    name: 'openSharedVideo',
    // The share hash is read from the video itself, then the log is cleared so that only the
    // opening request counts. The path pattern accepts any segment; it is the opened video's id,
    // 6, that shows the added spaces and upper case did no harm.
    call: async (api) => {
      const hash = (await api.fetchVideo(6)).item.shareHash;
      server.backend.control.clearRequests();
      return api.openSharedVideo(` ${hash.toUpperCase()} `);
    },
    method: 'POST',
    path: '/videos/share/:hash/open',
    read: (d: R) => expect(d.item.id).toBe(6),
  },
  {
    name: 'importVideo',
    // The address goes out trimmed, and the second argument becomes the publish flag of the body.
    call: (api) => api.importVideo('  https://vimeo.com/123/forest-walk ', true),
    method: 'POST',
    path: '/videos/import',
    body: { url: 'https://vimeo.com/123/forest-walk', publish_to_recommendations: true },
    read: (d: R) => {
      expect(d.item.source).toBe('vimeo');
      expect(d.streams.length).toBe(5);
    },
  },
  {
    name: 'previewVideo',
    call: (api) => api.previewVideo(' https://rutube.ru/video/abc '),
    method: 'POST',
    path: '/videos/preview',
    body: { url: 'https://rutube.ru/video/abc' },
    read: (p: R) => expect(p.source).toBe('rutube'),
  },
  {
    name: 'updateVideoProgress',
    // The finished flag sits between the two numbers: position 5, not finished, duration 6.
    call: (api) => api.updateVideoProgress(2, 5, false, 6),
    method: 'POST',
    path: '/videos/2/progress',
    body: { position_sec: 5, duration_sec: 6, is_finished: false },
    // 5 of 6 s is past 95 %: the backend calls it finished.
    read: (p: R) => expect([p.videoId, p.progressSec, p.isFinished]).toEqual([2, 5, true]),
  },
  {
    name: 'fetchRecommendations',
    // Only the current video's id is given; the context and the limit of 20 are filled in by the
    // client.
    call: (api) => api.fetchRecommendations(3),
    method: 'GET',
    path: '/videos/recommendations',
    query: { context: 'up_next', current_video_id: '3', limit: '20' },
    read: (items: R) => {
      expect(items.length).toBeGreaterThan(0);
      // The video being watched must not be suggested as the next one.
      expect(items.some((v: R) => v.id === 3)).toBe(false);
    },
  },
  {
    name: 'recordRecommendationEvent',
    // The request id is trimmed, and a source video id of 0 counts as none: the expected body has
    // no source_video_id, whereas the next row's source 1 is sent.
    call: (api) =>
      api.recordRecommendationEvent('feed', 'impression', ' rec-1 ', 2, { sourceVideoId: 0 }),
    method: 'POST',
    path: '/videos/recommendation-events',
    body: { video_id: 2, request_id: 'rec-1', context: 'feed', event: 'impression' },
    read: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'playRecommendation',
    // The client's context `player` goes out as `up_next`, while `feed` in the row above keeps its
    // name. A new context needs its wire name checked in the same way.
    call: (api) => api.playRecommendation('player', 'rec-9', 3, { sourceVideoId: 1 }),
    method: 'POST',
    path: '/videos/3/recommendation-play',
    body: { request_id: 'rec-9', context: 'up_next', source_video_id: 1 },
    // The opened video carries the id of the recommendation it was started from.
    read: (d: R) => expect(d.item.recommendationRequestId).toBe('rec-9'),
  },
  {
    name: 'fetchVideoPreviewFrame',
    // A negative time is raised to the start of the video: -20 goes out as 0.
    call: (api) => api.fetchVideoPreviewFrame(1, -20),
    method: 'GET',
    path: '/videos/1/preview-frame',
    query: { at_ms: '0' },
    // Bytes 1 to 3 of a PNG signature are the letters PNG, so this proves that the binary body
    // arrives as bytes and not as decoded text.
    read: (bytes: R) => expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]),
  },
  {
    name: 'createPlaybackTicket',
    call: (api) => api.createPlaybackTicket(1),
    method: 'POST',
    path: '/videos/1/playback-ticket',
    read: (t: R) => expect(t.token.length).toBeGreaterThan(10),
  },
  {
    name: 'createVideoPlaybackUrl',
    // The stream id 13 belongs to the path, while the start of -5 ms is raised to 0 in the body.
    call: (api) => api.createVideoPlaybackUrl(1, 13, -5, true),
    method: 'POST',
    path: '/videos/1/streams/13/playback-url',
    body: { force_mp4: true, start_ms: 0 },
    // The link must point at the cdn server, not at the API the request went to, and must not have
    // expired already.
    read: (u: R) => {
      expect(new URL(u.url).origin).toBe(server.backend.cdn.url);
      expect(u.expiresAt.getTime()).toBeGreaterThan(Date.now());
    },
  },
  // ---- account and people ----
  {
    name: 'updatePresence',
    call: (api) => api.updatePresence('watching', 4),
    method: 'POST',
    path: '/users/me/presence',
    body: { activity: 'watching', video_id: 4 },
    // Only the video's id was sent; the title in the answer is looked up by the backend.
    read: (s: R) =>
      expect([s.isOnline, s.watchingVideoTitle]).toEqual([true, 'Почему небо голубое']),
  },
  {
    name: 'myStatus',
    call: (api) => api.myStatus(),
    method: 'GET',
    path: '/users/me/status',
    read: (s: R) => expect(s.username).toBe('demo'),
  },
  {
    name: 'userStatus',
    call: (api) => api.userStatus(2),
    method: 'GET',
    path: '/users/2/status',
    read: (s: R) => expect([s.username, s.activity]).toEqual(['anna', 'watching']),
  },
  {
    name: 'searchUsers',
    // The search text is trimmed before it goes into the query, and the limit of 30 is the
    // client's default.
    call: (api) => api.searchUsers('  Лена '),
    method: 'GET',
    path: '/users/search',
    query: { query: 'Лена', limit: '30' },
    read: (items: R) => {
      expect(items.map((i: R) => i.status.username)).toEqual(['lena']);
      // A found user comes with the state of the friendship and, for an open request, its id,
      // which is what accepting or rejecting takes.
      expect([items[0].relationship, items[0].pendingRequestId]).toEqual(['incoming_request', 1]);
    },
  },
  {
    name: 'fetchFriendOverview',
    call: (api) => api.fetchFriendOverview(),
    method: 'GET',
    path: '/users/me/friends',
    read: (o: R) => {
      expect(o.friends.map((f: R) => f.user.username)).toEqual(['anna', 'boris']);
      expect(o.incomingRequests.map((r: R) => r.requester.username)).toEqual(['lena']);
      expect(o.outgoingRequests.map((r: R) => r.addressee.username)).toEqual(['timur']);
    },
  },
  {
    name: 'sendFriendRequest',
    // The number is the id of the user asked, whereas the accept, reject and cancel rows below
    // pass the id of a request.
    call: (api) => api.sendFriendRequest(103),
    method: 'POST',
    path: '/users/103/friend-request',
    read: (r: R) =>
      expect([r.requester.username, r.addressee.username]).toEqual(['demo', 'marina']),
  },
  {
    name: 'acceptFriendRequest',
    call: (api) => api.acceptFriendRequest(1),
    method: 'POST',
    path: '/users/friend-requests/1/accept',
    read: (r: R) => expect(r.id).toBe(1),
  },
  {
    name: 'rejectFriendRequest',
    call: (api) => api.rejectFriendRequest(1),
    method: 'POST',
    path: '/users/friend-requests/1/reject',
    read: (r: R) => expect(r.requester.username).toBe('lena'),
  },
  {
    name: 'cancelFriendRequest',
    call: (api) => api.cancelFriendRequest(2),
    method: 'DELETE',
    path: '/users/friend-requests/2',
    // A removal resolves to nothing, so callers have no value to read and must update their own
    // lists.
    read: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'removeFriend',
    call: (api) => api.removeFriend(3),
    method: 'DELETE',
    path: '/users/3/friends',
    read: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'fetchFriendProfile',
    call: (api) => api.fetchFriendProfile(2),
    method: 'GET',
    path: '/users/2/profile',
    read: (p: R) => {
      expect([p.user.username, p.relationship]).toEqual(['anna', 'friend']);
      expect(p.friendsSince).not.toBeUndefined();
    },
  },
  {
    name: 'updateProfile',
    // A name of spaces only is sent as an explicit null, not left out, and so clears the field:
    // three spaces become null in the body and undefined in the user read back.
    call: (api) => api.updateProfile('  Дима ', '   '),
    method: 'PATCH',
    path: '/users/me',
    body: { first_name: 'Дима', last_name: null },
    read: (u: R) => expect([u.firstName, u.lastName]).toEqual(['Дима', undefined]),
  },
  {
    name: 'uploadAvatar',
    // A tiny image is encoded on the spot, so the test needs no image file. The log keeps a
    // multipart body only as its size in bytes, hence the pattern in place of a literal body.
    call: (api) => {
      const png = encodePng(2, 2, () => [200, 10, 10]);
      return api.uploadAvatar(new File([new Uint8Array(png)], 'photos/me.png'));
    },
    method: 'POST',
    path: '/users/me/avatar',
    body: expect.stringMatching(/^<multipart \d+ bytes>$/),
    // The 1 is the user's id; the digits after it are left open because the test cannot know them
    // beforehand.
    read: (u: R) => expect(u.avatarUrl).toMatch(/\/uploads\/avatars\/1-\d+$/),
  },
  {
    name: 'deleteAvatar',
    call: (api) => api.deleteAvatar(),
    method: 'DELETE',
    path: '/users/me/avatar',
    read: (u: R) => expect(u.avatarUrl).toBeUndefined(),
  },
  {
    name: 'listSessions',
    call: (api) => api.listSessions(),
    method: 'GET',
    path: '/sessions',
    // The total is not checked, only that exactly one session is marked as the one making the
    // call.
    read: (items: R) => expect(items.filter((s: R) => s.isCurrent).length).toBe(1),
  },
  {
    name: 'fetchAndroidUpdateInfo',
    // The client is signed in here, yet the bearer header must stay away; a separate test below
    // makes the same call with no session.
    call: (api) => api.fetchAndroidUpdateInfo(),
    method: 'GET',
    path: '/downloads/android/version',
    auth: 'absent',
    read: (i: R) => expect([i.versionCode, i.title]).toEqual([1, 'Доступно обновление']),
  },
  // ---- chats ----
  {
    name: 'fetchChats',
    call: (api) => api.fetchChats(),
    method: 'GET',
    path: '/chats',
    query: { limit: '100' },
    read: (items: R) => {
      // Newest activity first: anna's chat, lena's request, then boris.
      expect(items.map((c: R) => c.status)).toEqual(['accepted', 'pending_incoming', 'accepted']);
      // This count belongs to the first chat of the list alone, not to all chats together.
      expect(items[0].unreadCount).toBe(2);
    },
  },
  {
    name: 'fetchChatMessages',
    call: (api) => api.fetchChatMessages(1),
    method: 'GET',
    path: '/chats/1/messages',
    query: { limit: '100' },
    read: (p: R) => {
      expect(p.items.length).toBe(6);
      expect(p.items[2].video.title).toBe('Закат над Ладогой');
      // The user's own read mark is kept apart from the peer's, which the payload holds in another
      // field.
      expect(p.myLastReadMessageId).toBe(4);
    },
  },
  {
    name: 'sendChatMessage',
    // The text is trimmed, while the blank third argument and the 0 in fourth place count as not
    // given, so the body holds just the text and the message replied to.
    call: (api) => api.sendChatMessage(1, '  Смотрю! ', '  ', 0, { replyToMessageId: 3 }),
    method: 'POST',
    path: '/chats/1/messages',
    body: { text: 'Смотрю!', reply_to_message_id: 3 },
    read: (m: R) =>
      expect([m.text, m.replyToMessageId, m.isReadByPeer]).toEqual(['Смотрю!', 3, false]),
  },
  {
    name: 'deleteChatMessage',
    // Unlike the other removals, this one returns the message, which remains as a deleted entry
    // without its text.
    call: (api) => api.deleteChatMessage(1, 2),
    method: 'DELETE',
    path: '/chats/1/messages/2',
    read: (m: R) => expect([m.isDeleted, m.text]).toEqual([true, undefined]),
  },
  {
    name: 'markChatRead',
    call: (api) => api.markChatRead(1, 6),
    method: 'POST',
    path: '/chats/1/read',
    body: { up_to_message_id: 6 },
    read: (r) => expect(r).toBeDefined(),
  },
  {
    name: 'startChat',
    // Here the number is a user's id, timur's; in the other chat rows it is the id of a chat.
    call: (api) => api.startChat(102),
    method: 'POST',
    path: '/chats/102/start',
    read: (c: R) => expect([c.status, c.peer.username]).toEqual(['pending_outgoing', 'timur']),
  },
  {
    name: 'acceptChat',
    // Chat 3 is still a request waiting for this user's answer; accepting turns it into an
    // ordinary chat, and the next row declines the same request.
    call: (api) => api.acceptChat(3),
    method: 'POST',
    path: '/chats/3/accept',
    read: (c: R) => expect(c.status).toBe('accepted'),
  },
  {
    name: 'cancelOrDeclineChatRequest',
    call: (api) => api.cancelOrDeclineChatRequest(3),
    method: 'DELETE',
    path: '/chats/3/request',
    read: (r) => expect(r).toBeUndefined(),
  },
  // ---- notifications ----
  {
    name: 'fetchNotifications',
    call: (api) => api.fetchNotifications(1),
    method: 'GET',
    path: '/notifications',
    query: { limit: '1' },
    read: (f: R) => {
      expect(f.items.length).toBe(1);
      // The unread count covers more than the page: 4 although the limit of 1 returned a single
      // item.
      expect(f.unreadCount).toBe(4);
    },
  },
  {
    name: 'markNotificationRead',
    call: (api) => api.markNotificationRead(2),
    method: 'POST',
    path: '/notifications/2/read',
    // The payload's keys keep the backend's spelling, `video_id`, while the notification's own
    // fields are renamed.
    read: (n: R) => expect([n.isRead, n.payload.video_id]).toEqual([true, 1]),
  },
  {
    name: 'markAllNotificationsRead',
    call: (api) => api.markAllNotificationsRead(),
    method: 'POST',
    path: '/notifications/read-all',
    read: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'deleteNotification',
    call: (api) => api.deleteNotification(1),
    method: 'DELETE',
    path: '/notifications/1',
    read: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'registerPushToken',
    // The token is trimmed, and the platform is added by the client since the call does not pass
    // one.
    call: (api) => api.registerPushToken('  push-1  '),
    method: 'POST',
    path: '/notifications/push-tokens',
    body: { token: 'push-1', platform: 'android' },
    read: (r) => expect(r).toBeUndefined(),
  },
  // ---- watch rooms ----
  {
    name: 'createWatchRoom',
    // A blank address is left out of the body, and a negative position is raised to the start:
    // -3.5 goes out as 0.
    call: (api) => api.createWatchRoom(4, { url: '   ', positionSec: -3.5 }),
    method: 'POST',
    path: '/watch',
    body: { video_id: 4, position_sec: 0 },
    read: (room: R) => {
      expect([room.isHost, room.video.id, room.streams.length]).toEqual([true, 4, 5]);
      expect(room.inviteUrl).toMatch(/\/watch\/[a-z0-9]{6}$/);
    },
  },
  {
    name: 'joinWatchRoom',
    // An invite code is trimmed and lower-cased by the client: the literal path shows `ladoga` for
    // the padded capitals typed here.
    call: (api) => api.joinWatchRoom('  LADOGA '),
    method: 'POST',
    path: '/watch/join/ladoga',
    read: (room: R) => {
      expect([room.isHost, room.host.username]).toEqual([false, 'anna']);
      // The whole member list is compared: the host comes first, and the user who has just joined
      // is already in it.
      expect(room.members.map((m: R) => [m.user.username, m.isHost])).toEqual([
        ['anna', true],
        ['demo', false],
      ]);
    },
  },
  {
    name: 'fetchWatchRoom',
    // Joining is only preparation; clearing the log afterwards leaves the read as the one request
    // counted.
    call: async (api) => {
      await api.joinWatchRoom('ladoga');
      server.backend.control.clearRequests();
      return api.fetchWatchRoom(1);
    },
    method: 'GET',
    path: '/watch/1',
    read: (room: R) => expect(room.playback.updatedAt).not.toBe(''),
  },
  {
    name: 'updateWatchPlayback',
    // The new room gets id 2, next to the seeded room 1, and the literal path relies on that. The
    // position of 2.5 must go out unrounded.
    call: async (api) => {
      const room = await api.createWatchRoom(1);
      server.backend.control.clearRequests();
      return api.updateWatchPlayback(room.id, true, 2.5);
    },
    method: 'POST',
    path: '/watch/2/playback',
    body: { is_playing: true, position_sec: 2.5 },
    read: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'sendWatchChat',
    call: async (api) => {
      await api.joinWatchRoom('ladoga');
      server.backend.control.clearRequests();
      return api.sendWatchChat(1, '  Привет  ');
    },
    method: 'POST',
    path: '/watch/1/chat',
    body: { text: 'Привет' },
    read: (r) => expect(r).toBeUndefined(),
  },
  {
    name: 'leaveOrCloseWatchRoom',
    // The user is a guest in this room, so the call means leaving it; the room's host is anna.
    call: async (api) => {
      await api.joinWatchRoom('ladoga');
      server.backend.control.clearRequests();
      return api.leaveOrCloseWatchRoom(1);
    },
    method: 'DELETE',
    path: '/watch/1',
    read: (r) => expect(r).toBeUndefined(),
  },
  // ---- catalog ----
  {
    name: 'fetchCatalogHome',
    call: (api) => api.fetchCatalogHome(),
    method: 'GET',
    path: '/catalog/home',
    // The order of the sections is part of the check, since the list is compared as a whole.
    read: (h: R) =>
      expect(h.sections.map((s: R) => s.slug)).toEqual(['popular', 'new', 'series', 'family']),
  },
  {
    name: 'fetchCatalogMovie',
    call: (api) => api.fetchCatalogMovie(401),
    method: 'GET',
    path: '/catalog/movies/401',
    query: { include: 'credits,seasons' },
    // Credits and seasons are there because the client asks for both in `include`; the second
    // season's episodes show that the nested lists are parsed too.
    read: (p: R) => {
      expect([p.movie.kind, p.seasons.length, p.seasons[1].episodes.length]).toEqual([
        'tvSeries',
        2,
        4,
      ]);
      expect(p.credits[0].person.name).toBe('Ирина Волкова');
      // A title without trailers gives an empty list, so a caller can loop over it without a
      // check.
      expect(p.trailers).toEqual([]);
    },
  },
  {
    name: 'fetchCatalogPerson',
    call: (api) => api.fetchCatalogPerson(9005),
    method: 'GET',
    path: '/catalog/people/9005',
    read: (p: R) => {
      // The date of death stays a plain date string and is not turned into a Date.
      expect([p.person.name, p.deathDate]).toEqual(['Георгий Сомов', '2019-02-14']);
      expect(p.knownFor.map((m: R) => m.kinopoiskId)).toEqual([304, 401]);
    },
  },
  {
    name: 'searchCatalog',
    // The text is trimmed, and page 1 is sent even though the caller names no page.
    call: (api) => api.searchCatalog('  маяк '),
    method: 'GET',
    path: '/catalog/search',
    query: { q: 'маяк', page: '1' },
    read: (s: R) => expect(s.movies.map((m: R) => m.title)).toEqual(['Маяк']),
  },
  {
    name: 'discoverCatalogMovie',
    // The film's id goes only into the path, the season and episode only into the body.
    call: (api) => api.discoverCatalogMovie({ movieId: 401, episodeNumber: 2, seasonNumber: 1 }),
    method: 'POST',
    path: '/catalog/movies/401/discover',
    body: { season_number: 1, episode_number: 2 },
    read: (j: R) => expect([j.status, j.seasonNumber, j.episodeNumber]).toEqual(['queued', 1, 2]),
  },
  {
    name: 'fetchCatalogDiscovery',
    // A job's id exists only after the job is made, so the path holds a placeholder. The first
    // request is cleared from the log, and the id is padded with spaces on purpose.
    call: async (api) => {
      const job = await api.discoverCatalogMovie({ movieId: 301 });
      server.backend.control.clearRequests();
      return api.fetchCatalogDiscovery(` ${job.id} `);
    },
    method: 'GET',
    path: '/catalog/discovery/:job',
    // A new job reads as queued in the row above; by this first read it has moved on to running.
    read: (j: R) => expect(j.status).toBe('running'),
  },
  {
    name: 'openCatalogTrailer',
    call: (api) => api.openCatalogTrailer(301, 5002),
    method: 'POST',
    path: '/catalog/movies/301/trailers/5002/open',
    // A trailer is marked as such in its playback mode, whereas the source opened in the next row
    // reads as standard.
    read: (d: R) => expect(d.item.playbackMode).toBe('trailer'),
  },
  {
    name: 'openCatalogSource',
    // The source id is trimmed before it becomes part of the path; otherwise the literal path
    // would not match.
    call: (api) => api.openCatalogSource(301, ' src-301-hd '),
    method: 'POST',
    path: '/catalog/movies/301/sources/src-301-hd/open',
    read: (d: R) => expect([d.item.playbackMode, d.streams.length]).toEqual(['standard', 5]),
  },
  {
    name: 'isCatalogMovieWatchlisted',
    // Film 301 is on the seeded watchlist, which the removal row below needs as its starting
    // state.
    call: (api) => api.isCatalogMovieWatchlisted(301),
    method: 'GET',
    path: '/catalog/movies/301/watchlist',
    read: (w) => expect(w).toBe(true),
  },
  {
    name: 'setCatalogMovieWatchlisted (add)',
    // One operation covers both directions: true sends a PUT, false in the next row a DELETE, and
    // each returns the new state.
    call: (api) => api.setCatalogMovieWatchlisted(302, true),
    method: 'PUT',
    path: '/catalog/movies/302/watchlist',
    read: (w) => expect(w).toBe(true),
  },
  {
    name: 'setCatalogMovieWatchlisted (remove)',
    call: (api) => api.setCatalogMovieWatchlisted(301, false),
    method: 'DELETE',
    path: '/catalog/movies/301/watchlist',
    read: (w) => expect(w).toBe(false),
  },
  {
    name: 'fetchCatalogWatchlist',
    // The offset of 1 skips the first entry, film 301, and leaves 401 and 305; the limit of 40 is
    // the client's default.
    call: (api) => api.fetchCatalogWatchlist({ offset: 1 }),
    method: 'GET',
    path: '/catalog/watchlist',
    query: { limit: '40', offset: '1' },
    read: (p: R) => {
      expect(p.items.map((m: R) => m.kinopoiskId)).toEqual([401, 305]);
      expect([p.limit, p.offset]).toEqual([40, 1]);
    },
  },
];

describe('REST operations against the local backend', () => {
  it.each(rows)('$name: $method $path', async (row) => {
    // Signing in happens outside `sentBy`, so nothing it sends can count towards the row.
    const api = await signedInClient(server.backend);
    const { result, sent } = await sentBy(() => row.call(api));
    const own = sent.filter((r) => !r.overridden);
    // Exactly one request is demanded, so a repeated or additional call fails the row; the message
    // lists what went out.
    expect(own.length, own.map((r) => `${r.method} ${r.path}`).join(', ')).toBe(1);
    const [request] = own;
    expect(request.method).toBe(row.method);
    if (row.path.includes(':')) {
      // Each placeholder becomes one non-empty segment: `/catalog/discovery/:job` turns into
      // `^/catalog/discovery/[^/]+$`. Placeholder names must be lower-case letters, or the
      // replacement misses them.
      const pattern = new RegExp(`^${row.path.replace(/:[a-z]+/g, '[^/]+')}$`);
      expect(request.path).toMatch(pattern);
    } else {
      expect(request.path).toBe(row.path);
    }
    expect(request.query).toEqual(row.query ?? {});
    // With no body in the row this compares with undefined, so a request that sends one
    // unexpectedly fails.
    expect(request.body).toEqual(row.body);
    expect(request.auth).toBe(row.auth ?? 'present');
    expect(request.status).toBeGreaterThanOrEqual(200);
    expect(request.status).toBeLessThan(300);
    // Comes after the request checks, so a wrong request is reported as such and not as a puzzling
    // result.
    row.read(result);
  });

  it('revokeSession ends another session of the user', async () => {
    const api = await signedInClient(server.backend);
    // A second session of the same user, made by the backend's control, so that ending it leaves
    // the client's own session working.
    const other = server.backend.control.createSession('demo');
    const { sent } = await sentBy(() => api.revokeSession(other.session_id));
    expect(sent.map((r) => [r.method, r.path])).toEqual([
      ['DELETE', `/sessions/${other.session_id}`],
    ]);
    // The list is read after the measured step, so this request is not among those compared above,
    // and it also shows that the client is still signed in.
    expect((await api.listSessions()).map((s) => s.id)).not.toContain(other.session_id);
  });

  it('asks for the update record signed out too', async () => {
    // No session is stored in this client, unlike in the table's row for the same operation.
    const api = new ApiClient({
      store: new MemoryKeyValueStore(),
      baseUrl: server.backend.api.url,
    });
    expect((await api.fetchAndroidUpdateInfo()).versionName).toBe('0.1.0');
  });

  it('writes a fetched thread into its record keeping the local messages still pending', async () => {
    const api = await signedInClient(server.backend);
    const fetched = await api.fetchChatMessages(2);
    // Builds a message written by the signed-in user that exists only on this device. The negative
    // ids passed below cannot be mistaken for the backend's, and only a failed message carries an
    // error text.
    const mine = (id: number, clientId: string, status: string) =>
      ChatMessageItem.fromJson({
        id,
        chat_id: 2,
        sender: { id: 1, username: 'demo' },
        text: `текст ${clientId}`,
        client_message_id: clientId,
        local_status: status,
        local_error: status === 'failed' ? 'Сервис временно недоступен' : null,
      });
    // Puts the page and the two local messages into the record, the state a device is in after one
    // failed and one unfinished send.
    await api.cacheChatMessages(
      new ChatMessagesPayload({
        chat: fetched.chat,
        items: [...fetched.items, mine(-1, 'm1_1_1', 'failed'), mine(-2, 'm1_1_2', 'sending')],
        myLastReadMessageId: undefined,
        peerLastReadMessageId: undefined,
      }),
    );
    // This second fetch writes the record again; a plain overwrite with the backend's page would
    // lose both local messages.
    const again = await api.fetchChatMessages(2);
    // The caller gets the backend's page; the record keeps what only this device holds.
    expect(again.items.map((m) => m.id)).toEqual(fetched.items.map((m) => m.id));
    const record = await api.cachedChatMessages(2);
    // Messages from the backend are stored as delivered when they are the user's own (sender 1)
    // and as synced otherwise. The local two follow them with status and error unchanged, and a
    // missing error is compared as null.
    expect(record?.items.map((m) => [m.id, m.localStatus, m.localError ?? null])).toEqual([
      ...fetched.items.map((m) => [m.id, m.sender.id === 1 ? 'delivered' : 'synced', null]),
      [-1, 'failed', 'Сервис временно недоступен'],
      [-2, 'sending', null],
    ]);
  });

  it('reads the stored copies without a request', async () => {
    const api = await signedInClient(server.backend);
    // These reads fill the store: each one leaves the copy that its cached counterpart returns
    // further down.
    await api.fetchFeed();
    await api.fetchLibrary();
    await api.fetchChats();
    await api.fetchChatMessages(2);
    await api.fetchCatalogHome();
    await api.fetchCatalogMovie(301);
    // All the cached reads run inside one measured step, so a single request from any of them
    // shows up in `sent`.
    const { result, sent } = await sentBy(async () => ({
      feed: await api.cachedFeed(),
      library: await api.cachedLibrary({ limit: 2 }),
      chats: await api.cachedChats(),
      messages: await api.cachedChatMessages(2),
      home: await api.cachedCatalogHome(),
      movie: await api.cachedCatalogMovie(301),
      stats: await api.localCacheStats(),
    }));
    expect(sent).toEqual([]);
    expect(result.feed?.continueWatching.length).toBe(3);
    // The library was stored without a limit, and the limit of 2 is applied to the copy: the first
    // two entries, 12 and 9, remain.
    expect(result.library.map((v) => v.id)).toEqual([12, 9]);
    expect(result.chats.length).toBe(3);
    expect(result.messages?.items.length).toBe(3);
    expect(result.home?.sections.length).toBe(4);
    expect(result.movie?.movie.title).toBe('Северное сияние');
    // Only the thread of chat 2 was opened; fetching the list of chats does not count as storing
    // their threads.
    expect(result.stats.chatThreadCount).toBe(1);
    await api.clearLocalCache();
    // After clearing, a copy reads as undefined, the value that `withOfflineFallback` takes to
    // mean that none is usable. The catalog's copy is checked too, as it must go with the rest.
    expect(await api.cachedFeed()).toBeUndefined();
    expect(await api.cachedCatalogHome()).toBeUndefined();
  });
});
