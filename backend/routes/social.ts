// Account and people routes: presence and status, search, friends and requests, profile and
// avatar, chats with their messages, notifications and push tokens, the update record.
import type { BackendApp, RouteModule } from '../context';
import { BodyReader, HttpError, Reply } from '../server';
import { isoTime, publicUserJson, type UserRecord, userProfileJson } from '../store';
import {
  type ChatRecord,
  type FriendRequestRecord,
  type MessageRecord,
  type NotificationRecord,
  socialState,
} from '../seed/social';
import { videoState } from '../seed/videos';
import { artUrl, imageTypeOf, intParam, multipartFiles, notFound, queryInt } from './helpers';
import { visibleVideo } from './videos';
import { chatSocketSettings, ORDER_GAP_MS } from './chatSocket';

/**
 * 5 × 1024 × 1024 = 5,242,880 bytes. A file of exactly this size is still accepted.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const MAX_MESSAGE_LENGTH = 4000;

/** The update record; a test can change it through the control. */
export const DEFAULT_ANDROID_VERSION = {
  platform: 'android',
  package_name: 'app.movarnix.client',
  version_name: '0.1.0',
  version_code: 1,
  min_supported_version_code: 1,
  required: false,
  title: 'Доступно обновление',
  notes: ['Исправления и улучшения'],
  apk_url: '',
  apk_size_bytes: 0,
  apk_sha256: '',
  released_at: '2025-01-01T00:00:00Z',
};

/**
 * Seed users get a drawn avatar whose address depends on the API origin, known only once the
 * listeners are up: the address is made when read. Setting the field (upload, delete) replaces it.
 */
function giveDrawnAvatar(app: BackendApp, user: UserRecord): void {
  // Three states: undefined means never set, so the drawn picture is shown; null means the user
  // removed the picture; a string is the uploaded one. Merging undefined and null would bring the
  // drawn avatar back after a delete.
  let own: string | null | undefined;
  // An accessor takes the place of the plain field, so code that reads or assigns user.avatarUrl
  // needs no change. It stays configurable because decorate may define it again on the same
  // record, which would otherwise throw a TypeError.
  Object.defineProperty(user, 'avatarUrl', {
    get: () => (own === undefined ? artUrl(app.origins, 'avatars', user.id) : own),
    set: (value: string | null) => {
      own = value;
    },
    enumerable: true,
    configurable: true,
  });
}

export const socialRoutes: RouteModule = (app) => {
  const { api, store, control } = app;
  const social = socialState(store);
  const videos = videoState(store);
  // Uploaded pictures live in memory only, keyed by the last part of their address. A replaced or
  // deleted picture keeps its entry until the next reset, so an address handed out earlier still
  // answers.
  const avatars = new Map<string, { type: string; bytes: Buffer }>();
  let androidVersion: Record<string, unknown> = { ...DEFAULT_ANDROID_VERSION };
  // Not set back on reset: a key used before must not return with other bytes, because browsers
  // are told to cache each address for good.
  let avatarSeq = 0;

  // The signed-in demo user starts without a picture (the profile can upload one); the people
  // around them have drawn ones.
  const decorate = () => {
    avatars.clear();
    androidVersion = { ...DEFAULT_ANDROID_VERSION };
    for (const user of store.users.values()) {
      // Users who already have an accessor return a string here and are skipped. On a plain record
      // the field is just null, so this test does not need the API origin, which may not be known
      // yet.
      if (user.avatarUrl === null && user.username !== 'demo') giveDrawnAvatar(app, user);
    }
  };
  decorate();
  store.onReset(decorate);

  // Ends the request with a 404 when the user does not exist, so callers can use the result
  // without a check.
  const userById = (id: number): UserRecord => {
    const user = store.users.get(id);
    if (!user) throw notFound('Пользователь не найден', 'user_not_found');
    return user;
  };

  // Both people must still exist: userById throws for a missing one, and in a list that fails the
  // whole answer, not just one entry.
  const requestJson = (r: FriendRequestRecord) => ({
    id: r.id,
    requester: publicUserJson(userById(r.requesterId)),
    addressee: publicUserJson(userById(r.addresseeId)),
    status: r.status,
    created_at: r.createdAt,
    updated_at: r.updatedAt,
    responded_at: r.respondedAt,
  });

  // Gives null both for a message without a video and for one whose video no longer exists, so
  // clients need to handle a single empty case.
  const attachmentJson = (videoId: number | null) => {
    const video = videoId === null ? undefined : videos.get(videoId);
    if (!video) return null;
    return {
      video_id: video.id,
      share_hash: video.shareHash,
      title: video.title,
      thumbnail_url: artUrl(app.origins, 'videos', video.id),
      duration_sec: video.durationSec,
      uploader: video.uploader,
    };
  };

  // The same message looks different to its sender and to the other person, so it has to be built
  // once per viewer. The chat is needed to find the read marker.
  const messageJson = (m: MessageRecord, chat: ChatRecord, viewerId: number) => {
    // The marker belongs to the person who did not send this message. With a marker of 12,
    // messages 10 and 12 count as read and 13 does not; without a marker, 0 leaves everything
    // unread.
    const peerRead = chat.lastRead.get(social.peerOf(chat, m.senderId)) ?? 0;
    // A deleted message keeps its id, sender and times but loses its text and video. Text can also
    // be null for a message that carries just a video, so is_deleted is the field that tells the
    // two apart.
    return {
      id: m.id,
      chat_id: m.chatId,
      sender: publicUserJson(userById(m.senderId)),
      text: m.deletedAt === null ? m.text : null,
      reply_to_message_id: m.replyToMessageId,
      is_deleted: m.deletedAt !== null,
      created_at: m.createdAt,
      deleted_at: m.deletedAt,
      // Known for one's own messages only.
      is_read_by_peer: m.senderId === viewerId ? peerRead >= m.id : null,
      client_message_id: m.senderId === viewerId ? m.clientMessageId : null,
      video: m.deletedAt === null ? attachmentJson(m.videoId) : null,
    };
  };

  // Status, peer, unread count and last message all depend on viewerId, so the two members get
  // different answers for the same chat.
  const chatJson = (chat: ChatRecord, viewerId: number) => {
    const last = social.chatMessages(chat.id).pop();
    return {
      id: chat.id,
      status: social.chatStatus(chat, viewerId),
      peer: publicUserJson(userById(social.peerOf(chat, viewerId))),
      created_at: chat.createdAt,
      accepted_at: chat.acceptedAt,
      last_message: last ? messageJson(last, chat, viewerId) : null,
      unread_count: social.unreadCount(chat, viewerId),
    };
  };

  const notificationJson = (n: NotificationRecord) => ({
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    payload: n.payload,
    is_read: n.isRead,
    created_at: n.createdAt,
    read_at: n.readAt,
  });

  const ownNotification = (id: number, userId: number): NotificationRecord => {
    const n = social.notifications.get(id);
    // Someone else's notification gets the same 404 as a missing one, so the answer does not
    // reveal that the id exists.
    if (!n || n.userId !== userId)
      throw notFound('Уведомление не найдено', 'notification_not_found');
    return n;
  };

  // Looks the request up by id alone and takes no user. The callers therefore pass the signed-in
  // user on to answerRequest or cancelRequest together with the record.
  const ownRequest = (id: number): FriendRequestRecord => {
    const request = social.requests.get(id);
    if (!request) throw notFound('Заявка не найдена', 'friend_request_not_found');
    return request;
  };

  // ---- account and presence ----

  api.authed.post('/users/me/presence', (ctx, { user }) => {
    const r = new BodyReader(ctx.json());
    const activity = r.text('activity', { minLength: 1, maxLength: 32 });
    const videoId = r.optInt('video_id', { min: 1 });
    r.check();
    // Called for its 404 alone; the returned video is not needed. It runs before the report, so a
    // hidden video does not end up in the user's presence.
    if (videoId !== null) visibleVideo(videos, videoId, user.id);
    social.reportPresence(user.id, activity.trim(), videoId);
    return social.statusJson(user);
  });

  api.authed.get('/users/me/status', (_ctx, { user }) => social.statusJson(user));

  api.authed.get('/users/me/friends', (_ctx, { user }) => {
    // Sorted by username, so the order does not depend on when the friendships were made.
    const friends = social
      .friendIds(user.id)
      .map((id) => userById(id))
      .sort((a, b) => a.username.localeCompare(b.username))
      .map((friend) => ({
        user: publicUserJson(friend),
        status: social.statusJson(friend),
        friends_since: social.friendsSince(user.id, friend.id) ?? null,
      }));
    // Answered requests stay in the store, so they are filtered out once here and the rest is
    // split by direction below.
    const pending = [...social.requests.values()].filter((r) => r.status === 'pending');
    return {
      friends,
      incoming_requests: pending.filter((r) => r.addresseeId === user.id).map(requestJson),
      outgoing_requests: pending.filter((r) => r.requesterId === user.id).map(requestJson),
    };
  });

  api.authed.patch('/users/me', (ctx, { user }) => {
    const r = new BodyReader(ctx.json());
    const firstName = r.text('first_name', { maxLength: 64 });
    const lastName = r.optText('last_name', { maxLength: 64 });
    r.check();
    user.firstName = firstName.trim();
    // Missing and blank last names are both stored as null: "  " becomes null and " Lee " becomes
    // "Lee". A body without last_name therefore clears the old one.
    user.lastName = lastName === null || lastName.trim() === '' ? null : lastName.trim();
    return userProfileJson(user);
  });

  api.authed.post('/users/me/avatar', (ctx, { user }) => {
    // Only the part whose form field is called "file" counts; other parts are ignored.
    const file = multipartFiles(ctx.headers['content-type'], ctx.rawBody).find(
      (f) => f.field === 'file',
    );
    if (!file) {
      throw new HttpError(422, [{ loc: ['body', 'file'], msg: 'Field required', type: 'missing' }]);
    }
    // The checks go from cheap to specific: missing part 422, empty 400, too large 413, unknown
    // format 415. Nothing is stored until all of them have passed.
    if (file.bytes.length === 0) throw new HttpError(400, 'Файл пустой', 'empty_file');
    if (file.bytes.length > MAX_AVATAR_BYTES) {
      throw new HttpError(413, 'Файл больше 5 МБ', 'file_too_large');
    }
    // The type comes from the bytes, not from what the upload says about itself, and this value is
    // later sent as Content-Type.
    const type = imageTypeOf(file.bytes);
    if (!type) throw new HttpError(415, 'Файл не похож на изображение', 'unsupported_image');
    // Each upload gets a new key, such as "3-1" and then "3-2" for user 3. A new picture thus has
    // a new address and does not hide behind a cached old one.
    const key = `${user.id}-${++avatarSeq}`;
    avatars.set(key, { type, bytes: file.bytes });
    user.avatarUrl = `${app.origins.api}/uploads/avatars/${key}`;
    return userProfileJson(user);
  });

  api.authed.delete('/users/me/avatar', (_ctx, { user }) => {
    // An explicit null, not undefined: for users with a drawn avatar this is what switches the
    // drawing off.
    user.avatarUrl = null;
    return userProfileJson(user);
  });

  // Registered on api and not on api.authed, so a plain image element can load the picture without
  // sign-in data.
  api.get('/uploads/avatars/:key', (ctx) => {
    const avatar = avatars.get(ctx.params.key);
    if (!avatar) throw notFound('Not Found', 'not_found');
    // 31,536,000 seconds is 365 days. Such long caching holds only because the bytes behind a key
    // do not change after the upload.
    return new Reply(200, avatar.bytes, {
      'Content-Type': avatar.type,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  api.authed.get('/users/search', (ctx, { user }) => {
    const query = (ctx.query.get('query') ?? '').trim().toLowerCase();
    const limit = queryInt(ctx, 'limit', 30, { min: 1, max: 100 });
    // Checked after trimming. An empty query would otherwise match everybody, since every string
    // includes the empty one.
    if (query === '') {
      throw new HttpError(422, [
        {
          loc: ['query', 'query'],
          msg: 'String should have at least 1 character',
          type: 'string_too_short',
        },
      ]);
    }
    // The joined name is searched too, so "demo us" finds first name "Demo" with last name "User",
    // which neither field matches alone. The limit is applied before the mapping, so status and
    // relationship are worked out only for people who are returned.
    const items = [...store.users.values()]
      .filter((u) =>
        [u.username, u.firstName, u.lastName ?? '', `${u.firstName} ${u.lastName ?? ''}`].some(
          (t) => t.toLowerCase().includes(query),
        ),
      )
      .slice(0, limit)
      .map((u) => {
        const { relationship, pendingId } = social.relationship(user.id, u.id);
        return {
          ...social.statusJson(u),
          first_name: u.firstName,
          last_name: u.lastName,
          is_self: u.id === user.id,
          relationship,
          pending_request_id: pendingId,
        };
      });
    return { items };
  });

  // Accept and reject differ only in the final flag handed to answerRequest.
  api.authed.post('/users/friend-requests/:id/accept', (ctx, { user }) =>
    requestJson(social.answerRequest(ownRequest(intParam(ctx, 'id')), user, true)),
  );

  api.authed.post('/users/friend-requests/:id/reject', (ctx, { user }) =>
    requestJson(social.answerRequest(ownRequest(intParam(ctx, 'id')), user, false)),
  );

  api.authed.delete('/users/friend-requests/:id', (ctx, { user }) => {
    social.cancelRequest(ownRequest(intParam(ctx, 'id')), user);
    return { ok: true };
  });

  api.authed.get('/users/:id/status', (ctx) => social.statusJson(userById(intParam(ctx, 'id'))));

  api.authed.post('/users/:id/friend-request', (ctx, { user }) =>
    requestJson(social.sendFriendRequest(user, userById(intParam(ctx, 'id')))),
  );

  api.authed.delete('/users/:id/friends', (ctx, { user }) => {
    // userById is used here to give a 404 for an unknown person before the friendship is touched.
    social.removeFriend(user.id, userById(intParam(ctx, 'id')).id);
    return { ok: true };
  });

  api.authed.get('/users/:id/profile', (ctx, { user }) => {
    const other = userById(intParam(ctx, 'id'));
    // Relationship is seen from the signed-in user's side, so the argument order matters.
    const { relationship, pendingId } = social.relationship(user.id, other.id);
    return {
      user: publicUserJson(other),
      status: social.statusJson(other),
      relationship,
      pending_request_id: pendingId,
      friends_since: social.friendsSince(user.id, other.id) ?? null,
    };
  });

  // ---- chats ----

  api.authed.get('/chats', (ctx, { user }) => {
    const limit = queryInt(ctx, 'limit', 100, { min: 1, max: 200 });
    // The time a chat is sorted by: its newest message, or its creation if nothing has been
    // written. The values are compared as text, which gives time order only while all of them
    // share one ISO format.
    const lastActivity = (chat: ChatRecord) =>
      social.chatMessages(chat.id).pop()?.createdAt ?? chat.createdAt;
    // Newest activity first. The limit follows the sort, so it is the quietest chats that drop
    // out.
    const items = [...social.chats.values()]
      .filter((c) => c.requesterId === user.id || c.addresseeId === user.id)
      .sort((a, b) => lastActivity(b).localeCompare(lastActivity(a)))
      .slice(0, limit)
      .map((c) => chatJson(c, user.id));
    return { items };
  });

  api.authed.get('/chats/:id/messages', (ctx, { user }) => {
    const chat = social.memberChat(intParam(ctx, 'id'), user.id);
    const limit = queryInt(ctx, 'limit', 100, { min: 1, max: 500 });
    // A negative slice keeps the end of the list: with 250 messages and a limit of 100 the last
    // 100 are returned, in their stored order.
    const messages = social.chatMessages(chat.id).slice(-limit);
    // Fetching messages does not move the read marker; clients do that with the separate read
    // route.
    return {
      chat: chatJson(chat, user.id),
      items: messages.map((m) => messageJson(m, chat, user.id)),
      my_last_read_message_id: chat.lastRead.get(user.id) ?? null,
      peer_last_read_message_id: chat.lastRead.get(social.peerOf(chat, user.id)) ?? null,
    };
  });

  api.authed.post('/chats/:id/messages', async (ctx, { user }) => {
    const chat = social.memberChat(intParam(ctx, 'id'), user.id);
    const r = new BodyReader(ctx.json());
    // Trimmed before the emptiness test below, so blanks alone do not count as text.
    const text = r.text('text', { maxLength: MAX_MESSAGE_LENGTH }).trim();
    const replyTo = r.optInt('reply_to_message_id', { min: 1 });
    const clientId = r.optText('client_message_id', { maxLength: 128 });
    const videoId = r.optInt('video_id', { min: 1 });
    r.check();
    // A message needs text or a video. Empty text is fine with a video and is then stored as null.
    if (text === '' && videoId === null) {
      throw new HttpError(422, [
        { loc: ['body', 'text'], msg: 'Сообщение не может быть пустым', type: 'value_error' },
      ]);
    }
    // Until the chat is accepted only the person who opened it may write; the other one has to
    // accept first.
    if (!chat.accepted && chat.requesterId !== user.id) {
      throw new HttpError(403, 'Сначала примите запрос на переписку', 'chat_not_accepted');
    }
    // An unknown id gives undefined, which differs from chat.id, so a missing message and one from
    // another chat end in the same 404.
    if (replyTo !== null && social.messages.get(replyTo)?.chatId !== chat.id) {
      throw notFound('Сообщение для ответа не найдено', 'reply_target_not_found');
    }
    if (videoId !== null) visibleVideo(videos, videoId, user.id);
    // A retried send with the same client id answers the message already made.
    const repeat =
      clientId === null
        ? undefined
        : social
            .chatMessages(chat.id)
            .find((m) => m.senderId === user.id && m.clientMessageId === clientId);
    const message =
      repeat ??
      social.addMessage(chat, user.id, {
        text: text === '' ? null : text,
        videoId,
        replyToMessageId: replyTo,
        clientMessageId: clientId,
      });
    const answer = messageJson(message, chat, user.id);
    // A retry stops here: the events went out with the first send, and sending them again would
    // show the message twice to a client that does not filter.
    if (repeat) return answer;
    const peer = social.peerOf(chat, user.id);
    // Built anew for the peer, because the sender's version carries the client message id and the
    // read flag, which are null for anyone else.
    const peerEvent = {
      type: 'chat.message.new',
      chat_id: chat.id,
      message: messageJson(message, chat, peer),
    };
    const ownEvent = { type: 'chat.message.new', chat_id: chat.id, message: answer };
    // The sender is notified too, so their other open clients see the message.
    const emitBoth = () => {
      social.emit([peer], peerEvent);
      social.emit([user.id], ownEvent);
    };
    // The setting decides whether socket clients see the event before or after the HTTP answer.
    // Clients must cope with both orders, and this makes each one repeatable.
    const order = chatSocketSettings(store).messageEventOrder;
    if (order === 'after') {
      // Once the answer has been written, and a little later so that it is read first.
      ctx.res.once('finish', () => setTimeout(emitBoth, ORDER_GAP_MS));
      return answer;
    }
    emitBoth();
    // The events are already out; holding the answer back gives the socket time to deliver first.
    // With any other setting the answer follows at once and the order is left open.
    if (order === 'before') await new Promise((resolve) => setTimeout(resolve, ORDER_GAP_MS));
    return answer;
  });

  api.authed.delete('/chats/:id/messages/:messageId', (ctx, { user }) => {
    const chat = social.memberChat(intParam(ctx, 'id'), user.id);
    const message = social.messages.get(intParam(ctx, 'messageId'));
    // The message must belong to the chat in the path, so membership of one chat does not give
    // access to messages of another.
    if (!message || message.chatId !== chat.id) {
      throw notFound('Сообщение не найдено', 'message_not_found');
    }
    if (message.senderId !== user.id) {
      throw new HttpError(403, 'Удалить можно только своё сообщение', 'not_message_author');
    }
    // Deleting twice is allowed: the second call keeps the first time, sends no event and returns
    // the same record.
    if (message.deletedAt === null) {
      // The record is marked, not removed, so replies to it and read markers still point at an
      // existing id. It is set before messageJson runs, which hides the content because of it.
      message.deletedAt = isoTime(app.now());
      social.emit([chat.requesterId, chat.addresseeId], {
        type: 'chat.message.deleted',
        chat_id: chat.id,
        message_id: message.id,
        deleted_at: message.deletedAt,
      });
    }
    return messageJson(message, chat, user.id);
  });

  api.authed.post('/chats/:id/read', (ctx, { user }) => {
    const chat = social.memberChat(intParam(ctx, 'id'), user.id);
    const r = new BodyReader(ctx.json());
    const upTo = r.int('up_to_message_id', { min: 0 });
    r.check();
    // An empty chat gives 0, and the marker then stays where it was.
    const lastId = social.chatMessages(chat.id).pop()?.id ?? 0;
    // The marker cannot pass the last message or move back. With marker 7 and last id 12, a
    // request for 50 gives 12 and a request for 3 leaves 7.
    const marker = Math.max(chat.lastRead.get(user.id) ?? 0, Math.min(upTo, lastId));
    chat.lastRead.set(user.id, marker);
    const readAt = isoTime(app.now());
    // Sent to both members: the peer can update its read ticks and the reader's other clients
    // their unread count. It goes out even when the marker did not move.
    social.emit([chat.requesterId, chat.addresseeId], {
      type: 'chat.read',
      chat_id: chat.id,
      user_id: user.id,
      last_read_message_id: marker,
    });
    return { chat_id: chat.id, last_read_message_id: marker, read_at: readAt };
  });

  // Unlike in the other chat routes, the id here is that of a user, not of a chat.
  api.authed.post('/chats/:id/start', (ctx, { user }) =>
    chatJson(social.startChat(user, userById(intParam(ctx, 'id'))), user.id),
  );

  api.authed.post('/chats/:id/accept', (ctx, { user }) => {
    const chat = social.memberChat(intParam(ctx, 'id'), user.id);
    // The addressee test applies only while the request is open; on an accepted chat either member
    // gets past it and receives the chat as the answer.
    if (!chat.accepted && chat.addresseeId !== user.id) {
      throw new HttpError(403, 'Принять запрос может только получатель', 'not_addressee');
    }
    social.acceptChat(chat);
    return chatJson(chat, user.id);
  });

  api.authed.delete('/chats/:id/request', (ctx, { user }) => {
    // memberChat settles which chat is meant; the user id goes along so that dropChatRequest knows
    // who is asking.
    social.dropChatRequest(social.memberChat(intParam(ctx, 'id'), user.id), user.id);
    return { ok: true };
  });

  // ---- notifications ----

  api.authed.get('/notifications', (ctx, { user }) => {
    const limit = queryInt(ctx, 'limit', 50, { min: 1, max: 200 });
    // The full list is kept because the unread count covers all of the user's notifications, not
    // just the page returned: with 80 unread and a limit of 50 the count is still 80.
    const all = social.notificationsOf(user.id);
    return {
      items: all.slice(0, limit).map(notificationJson),
      unread_count: all.filter((n) => !n.isRead).length,
    };
  });

  api.authed.post('/notifications/read-all', (_ctx, { user }) => {
    // One time for the whole batch, so everything marked by this call carries the same read_at.
    const at = isoTime(app.now());
    let updated = 0;
    for (const n of social.notificationsOf(user.id)) {
      // Skipping read ones keeps their original read time and makes "updated" count real changes;
      // a second call returns 0.
      if (n.isRead) continue;
      n.isRead = true;
      n.readAt = at;
      updated++;
    }
    return { ok: true, updated };
  });

  api.authed.post('/notifications/push-tokens', (ctx, { user }) => {
    const r = new BodyReader(ctx.json());
    const token = r.text('token', { minLength: 1, maxLength: 4096 });
    const platform = r.text('platform', { minLength: 1, maxLength: 16 });
    r.check();
    let tokens = social.pushTokens.get(user.id);
    // One set per user, created on first use. Registering the same token again adds nothing, so
    // clients may repeat the call at each start. The platform is checked and sent back but not
    // stored.
    if (!tokens) social.pushTokens.set(user.id, (tokens = new Set()));
    tokens.add(token.trim());
    return { ok: true, platform };
  });

  api.authed.post('/notifications/:id/read', (ctx, { user }) => {
    const n = ownNotification(intParam(ctx, 'id'), user.id);
    // A repeated call keeps the first read time.
    if (!n.isRead) {
      n.isRead = true;
      n.readAt = isoTime(app.now());
    }
    return notificationJson(n);
  });

  api.authed.delete('/notifications/:id', (ctx, { user }) => {
    // Ownership is checked before the delete; a foreign or unknown id throws and the map is left
    // alone.
    social.notifications.delete(ownNotification(intParam(ctx, 'id'), user.id).id);
    return { ok: true };
  });

  // ---- the update record ----

  api.get('/downloads/android/version', () => androidVersion);

  control.route('PUT', 'android-version', (ctx) => {
    const body = ctx.json();
    // typeof gives "object" for null and for arrays too, so both need their own test before the
    // spread below.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(422, [
        { loc: ['body'], msg: 'Input should be an object', type: 'dict_type' },
      ]);
    }
    // Merged over the defaults, not over the current record, so each call starts afresh. After
    // {version_code: 2}, a call with {required: true} puts version_code back to 1. Fields are
    // taken as sent, without a check of names or types.
    androidVersion = { ...DEFAULT_ANDROID_VERSION, ...(body as Record<string, unknown>) };
    return androidVersion;
  });
};
