// People of the local backend: presence, friendships and requests, chats with messages, and
// notifications, seeded so that a fresh sign-in has something to look at.
import { HttpError } from '../server';
import { type Store, type UserRecord, hashPassword, isoTime } from '../store';
import { videoState } from './videos';

/**
 * lastSeenAt is the time shown to clients, while seenAtMs alone decides who is online. The two
 * differ after an explicit "offline" report, which zeroes seenAtMs but keeps the time of the
 * report.
 */
export interface PresenceRecord {
  activity: string;
  videoId: number | null;
  lastSeenAt: string;
  /** Presence reported this recently counts as online. */
  seenAtMs: number;
}

/**
 * A request leaves "pending" once and is then kept as history. respondedAt is filled only when the
 * addressee answers, so a canceled request keeps null there.
 */
export interface FriendRequestRecord {
  id: number;
  requesterId: number;
  addresseeId: number;
  status: 'pending' | 'accepted' | 'rejected' | 'canceled';
  createdAt: string;
  updatedAt: string;
  respondedAt: string | null;
}

export interface ChatRecord {
  id: number;
  /** The two members; the first one asked for the chat. */
  requesterId: number;
  addresseeId: number;
  /**
   * Changes together with acceptedAt, which is null exactly while this is false.
   */
  accepted: boolean;
  createdAt: string;
  acceptedAt: string | null;
  /** Last read message id per member. */
  lastRead: Map<number, number>;
}

/**
 * A message with deletedAt set still appears in chatMessages() but no longer counts as unread.
 */
export interface MessageRecord {
  id: number;
  chatId: number;
  senderId: number;
  text: string | null;
  replyToMessageId: number | null;
  clientMessageId: string | null;
  videoId: number | null;
  createdAt: string;
  deletedAt: string | null;
}

export interface NotificationRecord {
  id: number;
  userId: number;
  type: string;
  title: string;
  body: string | null;
  payload: Record<string, unknown>;
  isRead: boolean;
  createdAt: string;
  readAt: string | null;
}

/** Something the chat socket (a later addition) may forward to a user. */
export interface SocialEvent {
  /**
   * The users the event concerns; choosing their connections is left to the listener.
   */
  userIds: number[];
  event: Record<string, unknown>;
}

/**
 * Users besides the three sign-in users, so that search and requests have someone to find. They
 * take ids from 101 on, out of the way of the ids that sign-up and test seeding hand out.
 */
export const EXTRA_USERS = [
  { id: 101, username: 'lena', password: 'lena12345', firstName: 'Лена', lastName: 'Лебедева' },
  { id: 102, username: 'timur', password: 'timur12345', firstName: 'Тимур', lastName: 'Котов' },
  { id: 103, username: 'marina', password: 'marina12345', firstName: 'Марина', lastName: null },
] as const;

/**
 * Two usernames and the age of the friendship in days. The order within a pair does not matter,
 * since pairKey() sorts the ids.
 */
const FRIENDS: readonly [string, string, number][] = [
  ['demo', 'anna', 40],
  ['demo', 'boris', 12],
  ['anna', 'boris', 30],
  ['anna', 'marina', 5],
];

/**
 * Sender, addressee and age in days. Here the order matters: the first entry is incoming for
 * "demo", the second outgoing.
 */
const PENDING_REQUESTS: readonly [string, string, number][] = [
  ['lena', 'demo', 1],
  ['demo', 'timur', 2],
];

interface SeedChat {
  /**
   * The first name becomes the requester, which decides how a chat not yet accepted looks to each
   * side.
   */
  between: [string, string];
  accepted: boolean;
  /** [sender, text, video (1-based seed index) or 0, minutes ago] */
  messages: [string, string, number, number][];
  /** Messages (by position) each member has read. */
  readUpTo: Record<string, number>;
}

/**
 * Messages must be listed oldest first, because ids follow this order and chatMessages() sorts by
 * id, not by time. In the first chat "demo" has read 4 of 6 messages, and the last two come from
 * "anna", so the unread count is 2.
 */
const SEED_CHATS: readonly SeedChat[] = [
  {
    between: ['anna', 'demo'],
    accepted: true,
    messages: [
      ['anna', 'Привет! Ты уже видел закат над Ладогой?', 0, 300],
      ['demo', 'Ещё нет, скинь ссылку', 0, 295],
      ['anna', 'Вот, очень красиво', 1, 290],
      ['demo', 'Посмотрю вечером', 0, 280],
      ['anna', 'Давай вместе, я создам комнату', 0, 60],
      ['anna', 'И ещё рецепт кофе, как обещала', 2, 12],
    ],
    readUpTo: { demo: 4, anna: 6 },
  },
  {
    between: ['demo', 'boris'],
    accepted: true,
    messages: [
      ['boris', 'Разбор партии вышел, посмотри', 9, 1500],
      ['demo', 'Уже! Жертва ферзя — огонь', 0, 1440],
      ['boris', 'В субботу в шахматы?', 0, 100],
    ],
    readUpTo: { demo: 3, boris: 3 },
  },
  {
    between: ['lena', 'demo'],
    accepted: false,
    messages: [['lena', 'Здравствуйте! Я веду уроки акварели, можно добавить вас?', 0, 90]],
    readUpTo: { lena: 1 },
  },
];

interface SeedNotification {
  user: string;
  type: string;
  title: string;
  body: string | null;
  /**
   * A function rather than plain data, because user ids are known only once reset() looks the
   * users up.
   */
  payload: (ids: {
    video: (n: number) => number;
    user: (name: string) => number;
  }) => Record<string, unknown>;
  minutesAgo: number;
  read: boolean;
}

/**
 * Listed oldest first: notificationsOf() shows the highest id first, so the last entry here ends
 * up on top.
 */
const SEED_NOTIFICATIONS: readonly SeedNotification[] = [
  {
    user: 'demo',
    type: 'welcome',
    title: 'Добро пожаловать в Movarnix',
    body: 'Смотрите видео вместе с друзьями и сохраняйте любимое в библиотеку.',
    payload: () => ({}),
    minutesAgo: 60 * 24 * 30,
    read: true,
  },
  {
    user: 'demo',
    type: 'video_shared',
    title: 'Анна поделилась видео',
    body: 'Закат над Ладогой',
    payload: ({ video, user }) => ({ video_id: video(1), user_id: user('anna') }),
    minutesAgo: 290,
    read: false,
  },
  {
    user: 'demo',
    type: 'friend_request',
    title: 'Новая заявка в друзья',
    body: 'Лена Лебедева хочет добавить вас в друзья',
    payload: ({ user }) => ({ user_id: user('lena') }),
    minutesAgo: 60,
    read: false,
  },
  {
    user: 'demo',
    type: 'new_video',
    title: 'Новое видео на канале «Северный свет»',
    body: 'Ночной Петербург с высоты',
    payload: ({ video }) => ({ video_id: video(8) }),
    minutesAgo: 30,
    read: false,
  },
];

/** Presence older than this reads as offline. */
export const ONLINE_WINDOW_MS = 2 * 60 * 1000;

/**
 * Gives a pair the same key whichever side comes first: (7, 3) and (3, 7) both become "3:7".
 */
function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/**
 * Keeps each kind of record in a map by id and finds the rest by scanning, which suits the small
 * data of a local backend. Methods hand out the stored records themselves, so changing a returned
 * record changes the state. Friendships have no record of their own, only a pair key with a start
 * time.
 */
export class SocialState {
  readonly presence = new Map<number, PresenceRecord>();
  /** Friendships by pair key, with the time they began. */
  readonly friendships = new Map<string, string>();
  readonly requests = new Map<number, FriendRequestRecord>();
  readonly chats = new Map<number, ChatRecord>();
  readonly messages = new Map<number, MessageRecord>();
  readonly notifications = new Map<number, NotificationRecord>();
  readonly pushTokens = new Map<number, Set<string>>();
  private readonly listeners = new Set<(e: SocialEvent) => void>();
  /**
   * The next free id of each kind. Since ids only grow between resets, sorting by id gives the
   * order of creation.
   */
  private ids = { request: 1, chat: 1, message: 1, notification: 1 };

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Later socket modules listen here. */
  onEvent(listener: (e: SocialEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Public, unlike notify() in effect: it stores nothing and only calls the current listeners
   * synchronously, so a user without a listener at that moment misses the event.
   */
  emit(userIds: number[], event: Record<string, unknown>): void {
    for (const listener of this.listeners) listener({ userIds, event });
  }

  /**
   * Converts an age in minutes to a timestamp, so at(90) lies an hour and a half before the
   * present. Ages keep the seed data fresh whenever the backend starts.
   */
  private at(minutesAgo: number): string {
    return isoTime(this.now() - minutesAgo * 60 * 1000);
  }

  private user(username: string): UserRecord {
    return this.store.requireUser(username);
  }

  /**
   * Clears the maps in place, as other code may hold references to them, and restarts the ids.
   * Users come first because the later seeds look them up by username. Listeners are kept.
   */
  reset(): void {
    this.presence.clear();
    this.friendships.clear();
    this.requests.clear();
    this.chats.clear();
    this.messages.clear();
    this.notifications.clear();
    this.pushTokens.clear();
    this.ids = { request: 1, chat: 1, message: 1, notification: 1 };
    for (const extra of EXTRA_USERS) this.addExtraUser(extra);
    // The video state was reset first and numbers its seed videos from 1.
    const seedVideoId = (n: number) => n;
    for (const [a, b, daysAgo] of FRIENDS) {
      // Days become minutes for at(): 40 days are 40 * 24 * 60 = 57600 minutes.
      this.friendships.set(pairKey(this.user(a).id, this.user(b).id), this.at(daysAgo * 24 * 60));
    }
    for (const [from, to, daysAgo] of PENDING_REQUESTS) {
      const at = this.at(daysAgo * 24 * 60);
      const id = this.ids.request++;
      this.requests.set(id, {
        id,
        requesterId: this.user(from).id,
        addresseeId: this.user(to).id,
        status: 'pending',
        createdAt: at,
        updatedAt: at,
        respondedAt: null,
      });
    }
    for (const seed of SEED_CHATS) {
      const [a, b] = seed.between.map((name) => this.user(name));
      // The chat's own times derive from its first message. With that message 300 minutes old, the
      // chat was created 305 and accepted 304 minutes ago; with no messages the ages would be 5
      // and 4.
      const first = seed.messages[0];
      const chat: ChatRecord = {
        id: this.ids.chat++,
        requesterId: a.id,
        addresseeId: b.id,
        accepted: seed.accepted,
        createdAt: this.at((first?.[3] ?? 0) + 5),
        acceptedAt: seed.accepted ? this.at((first?.[3] ?? 0) + 4) : null,
        lastRead: new Map(),
      };
      this.chats.set(chat.id, chat);
      const made = seed.messages.map(([sender, text, video, minutesAgo]) =>
        this.addMessage(chat, this.user(sender).id, {
          text,
          videoId: video > 0 ? seedVideoId(video) : null,
          createdAt: this.at(minutesAgo),
        }),
      );
      // Must follow the messages, because addMessage() moves the sender's read mark and this sets
      // the intended one.
      for (const [name, count] of Object.entries(seed.readUpTo)) {
        // Counts are 1-based, so 4 selects index 3. A count of 0 or one past the end finds no
        // message and leaves the read mark untouched.
        const message = made[count - 1];
        if (message) chat.lastRead.set(this.user(name).id, message.id);
      }
    }
    for (const seed of SEED_NOTIFICATIONS) {
      this.notify(this.user(seed.user).id, {
        type: seed.type,
        title: seed.title,
        body: seed.body,
        payload: seed.payload({ video: seedVideoId, user: (name) => this.user(name).id }),
        createdAt: this.at(seed.minutesAgo),
        isRead: seed.read,
      });
    }
    const anna = this.user('anna');
    this.presence.set(anna.id, {
      activity: 'watching',
      videoId: seedVideoId(2),
      lastSeenAt: this.at(0),
      // Seeded as watching for as long as the backend runs.
      seenAtMs: Number.POSITIVE_INFINITY,
    });
    const boris = this.user('boris');
    // At 75 minutes old, this lies far outside the two-minute window, so the user reads as
    // offline.
    this.presence.set(boris.id, {
      activity: 'offline',
      videoId: null,
      lastSeenAt: this.at(75),
      seenAtMs: this.now() - 75 * 60 * 1000,
    });
  }

  private addExtraUser(extra: (typeof EXTRA_USERS)[number]): void {
    // A reset may find these users still in the store, and then they must not be replaced. A taken
    // id or a taken username is enough to skip the entry.
    if (this.store.users.has(extra.id) || this.store.findUserByUsername(extra.username)) return;
    this.store.users.set(extra.id, {
      id: extra.id,
      username: extra.username,
      email: `${extra.username}@movarnix.local`,
      passwordHash: hashPassword(extra.password),
      firstName: extra.firstName,
      lastName: extra.lastName,
      avatarUrl: null,
      createdAt: this.at(60 * 24 * 90),
    });
  }

  // ---- presence ----

  reportPresence(userId: number, activity: string, videoId: number | null): PresenceRecord {
    // Each report replaces the whole record, so an omitted video is not carried over from the last
    // one. An "offline" report sets seenAtMs to 0 to take effect at once instead of after the
    // window runs out.
    const record: PresenceRecord = {
      activity,
      videoId,
      lastSeenAt: isoTime(this.now()),
      seenAtMs: activity === 'offline' ? 0 : this.now(),
    };
    this.presence.set(userId, record);
    return record;
  }

  /**
   * Online status is worked out on each read, so no timer is needed to expire presence: a report
   * 119999 ms old still counts, one 120000 ms old does not.
   */
  statusJson(user: UserRecord): Record<string, unknown> {
    const p = this.presence.get(user.id);
    // For an infinite seenAtMs the difference is minus infinity, which is always below the window.
    const online = p !== undefined && this.now() - p.seenAtMs < ONLINE_WINDOW_MS;
    // A stale record's video is not looked up. An id that matches no video leaves the title and id
    // null below.
    const video = online && p?.videoId ? videoState(this.store).get(p.videoId) : undefined;
    // The stored activity may still say "watching" long after the last report, so staleness
    // overrides it.
    const activity = online ? (p?.activity ?? 'online') : 'offline';
    return {
      user_id: user.id,
      username: user.username,
      avatar_url: user.avatarUrl,
      is_online: online,
      activity,
      watching_video_title: activity === 'watching' ? (video?.title ?? null) : null,
      watching_video_id: activity === 'watching' ? (video?.id ?? null) : null,
      last_seen_at: p?.lastSeenAt ?? null,
    };
  }

  // ---- friends ----

  friendsSince(a: number, b: number): string | undefined {
    return this.friendships.get(pairKey(a, b));
  }

  friendIds(userId: number): number[] {
    const out: number[] = [];
    for (const key of this.friendships.keys()) {
      // The parts are compared as whole numbers, so user 1 does not match the key "10:12". For
      // user 7, the key "3:7" yields 3.
      const [x, y] = key.split(':').map(Number);
      if (x === userId) out.push(y);
      else if (y === userId) out.push(x);
    }
    return out;
  }

  /**
   * Looks in both directions. sendFriendRequest() calls this before creating a request, which
   * keeps a pair to one pending request at a time.
   */
  pendingBetween(a: number, b: number): FriendRequestRecord | undefined {
    return [...this.requests.values()].find(
      (r) =>
        r.status === 'pending' &&
        ((r.requesterId === a && r.addresseeId === b) ||
          (r.requesterId === b && r.addresseeId === a)),
    );
  }

  /**
   * Describes the pair from the viewer's side, so swapping the arguments turns "outgoing_request"
   * into "incoming_request". Friendship is tested before requests, and pendingId is set only for a
   * pending request.
   */
  relationship(
    viewerId: number,
    otherId: number,
  ): { relationship: string; pendingId: number | null } {
    if (viewerId === otherId) return { relationship: 'self', pendingId: null };
    if (this.friendsSince(viewerId, otherId)) return { relationship: 'friend', pendingId: null };
    const pending = this.pendingBetween(viewerId, otherId);
    if (pending) {
      return {
        relationship: pending.requesterId === viewerId ? 'outgoing_request' : 'incoming_request',
        pendingId: pending.id,
      };
    }
    return { relationship: 'none', pendingId: null };
  }

  sendFriendRequest(from: UserRecord, to: UserRecord): FriendRequestRecord {
    if (from.id === to.id) {
      throw new HttpError(400, 'Нельзя добавить в друзья самого себя', 'friend_request_self');
    }
    if (this.friendsSince(from.id, to.id)) {
      throw new HttpError(409, 'Вы уже друзья', 'already_friends');
    }
    const pending = this.pendingBetween(from.id, to.id);
    // Sending again returns the same request, with no second record or notification.
    if (pending?.requesterId === from.id) return pending;
    // A request the other side already sent is accepted instead of crossing it.
    if (pending) return this.answerRequest(pending, from, true);
    // Earlier rejected or canceled requests do not stand in the way, since only pending ones were
    // searched.
    const at = isoTime(this.now());
    const request: FriendRequestRecord = {
      id: this.ids.request++,
      requesterId: from.id,
      addresseeId: to.id,
      status: 'pending',
      createdAt: at,
      updatedAt: at,
      respondedAt: null,
    };
    this.requests.set(request.id, request);
    this.notify(to.id, {
      type: 'friend_request',
      title: 'Новая заявка в друзья',
      body: `${displayName(from)} хочет добавить вас в друзья`,
      payload: { user_id: from.id, request_id: request.id },
    });
    return request;
  }

  /** Accept or reject by the addressee. */
  answerRequest(
    request: FriendRequestRecord,
    by: UserRecord,
    accept: boolean,
  ): FriendRequestRecord {
    // The addressee is checked before the status, so someone else gets 403 even for a request
    // already answered.
    if (request.addresseeId !== by.id) {
      throw new HttpError(403, 'Ответить на заявку может только получатель', 'not_addressee');
    }
    if (request.status !== 'pending') {
      throw new HttpError(409, 'Заявка уже обработана', 'request_not_pending');
    }
    const at = isoTime(this.now());
    request.status = accept ? 'accepted' : 'rejected';
    request.updatedAt = at;
    request.respondedAt = at;
    // Only acceptance creates a friendship and tells the requester; a rejection sends no
    // notification. The friendship starts at the same instant as respondedAt.
    if (accept) {
      this.friendships.set(pairKey(request.requesterId, request.addresseeId), at);
      this.notify(request.requesterId, {
        type: 'friend_accepted',
        title: 'Заявка принята',
        body: `${displayName(by)} теперь в друзьях`,
        payload: { user_id: by.id },
      });
    }
    return request;
  }

  /**
   * The counterpart of answerRequest() for the sending side. The record remains with its new
   * status, and pendingBetween() stops finding it, so a new request can follow.
   */
  cancelRequest(request: FriendRequestRecord, by: UserRecord): void {
    if (request.requesterId !== by.id) {
      throw new HttpError(403, 'Отменить заявку может только отправитель', 'not_requester');
    }
    if (request.status !== 'pending') {
      throw new HttpError(409, 'Заявка уже обработана', 'request_not_pending');
    }
    request.status = 'canceled';
    request.updatedAt = isoTime(this.now());
  }

  removeFriend(a: number, b: number): void {
    // Map.delete() returns false when the key was absent, which saves a separate lookup. The
    // accepted request stays as history, and any chat between the two stays open.
    if (!this.friendships.delete(pairKey(a, b))) {
      throw new HttpError(404, 'Пользователь не в друзьях', 'not_friends');
    }
  }

  // ---- chats ----

  chatBetween(a: number, b: number): ChatRecord | undefined {
    return [...this.chats.values()].find(
      (c) =>
        (c.requesterId === a && c.addresseeId === b) ||
        (c.requesterId === b && c.addresseeId === a),
    );
  }

  memberChat(chatId: number, userId: number): ChatRecord {
    const chat = this.chats.get(chatId);
    // A missing chat and someone else's chat give the same 404, so the reply does not reveal that
    // the chat exists.
    if (!chat || (chat.requesterId !== userId && chat.addresseeId !== userId)) {
      throw new HttpError(404, 'Чат не найден', 'chat_not_found');
    }
    return chat;
  }

  /**
   * Expects a member of the chat: for any other user it would return the requester.
   */
  peerOf(chat: ChatRecord, userId: number): number {
    return chat.requesterId === userId ? chat.addresseeId : chat.requesterId;
  }

  /** "accepted", or the side of a pending request as this user sees it. */
  chatStatus(chat: ChatRecord, userId: number): string {
    if (chat.accepted) return 'accepted';
    return chat.requesterId === userId ? 'pending_outgoing' : 'pending_incoming';
  }

  /**
   * Deleted messages are included. The filter builds a new array, so callers may delete from the
   * map while walking the result.
   */
  chatMessages(chatId: number): MessageRecord[] {
    return [...this.messages.values()]
      .filter((m) => m.chatId === chatId)
      .sort((a, b) => a.id - b.id);
  }

  unreadCount(chat: ChatRecord, userId: number): number {
    // Without a read mark the value 0 lies below every message id, so everything the other side
    // wrote counts as unread.
    const read = chat.lastRead.get(userId) ?? 0;
    return this.chatMessages(chat.id).filter(
      (m) => m.senderId !== userId && m.id > read && m.deletedAt === null,
    ).length;
  }

  /**
   * Returns the pair's existing chat or makes one. Friends get an accepted chat straight away;
   * others get a request that the addressee has to accept.
   */
  startChat(from: UserRecord, to: UserRecord): ChatRecord {
    if (from.id === to.id) throw new HttpError(400, 'Нельзя написать самому себе', 'chat_self');
    const existing = this.chatBetween(from.id, to.id);
    // Needed for an existing chat as well: if the two became friends after the request, the next
    // startChat() from either side accepts it. A requester who merely asks again without being a
    // friend leaves it pending.
    const friends = this.friendsSince(from.id, to.id) !== undefined;
    if (existing) {
      // Asking back for a chat the other side requested accepts it.
      if (!existing.accepted && (friends || existing.addresseeId === from.id))
        this.acceptChat(existing);
      return existing;
    }
    const at = isoTime(this.now());
    const chat: ChatRecord = {
      id: this.ids.chat++,
      requesterId: from.id,
      addresseeId: to.id,
      accepted: friends,
      createdAt: at,
      acceptedAt: friends ? at : null,
      lastRead: new Map(),
    };
    this.chats.set(chat.id, chat);
    // Friends need no request, so only the event below tells them about the chat.
    if (!friends) {
      this.notify(to.id, {
        type: 'chat_request',
        title: 'Запрос на переписку',
        body: `${displayName(from)} хочет начать чат`,
        payload: { chat_id: chat.id, user_id: from.id },
      });
    }
    this.emit([from.id, to.id], { type: 'chat.created', chat_id: chat.id });
    return chat;
  }

  /**
   * Does not check who is accepting; the caller must make sure it is the addressee. A repeated
   * call changes nothing, so the first acceptedAt stands and no second event is sent.
   */
  acceptChat(chat: ChatRecord): void {
    if (chat.accepted) return;
    chat.accepted = true;
    chat.acceptedAt = isoTime(this.now());
    this.emit([chat.requesterId, chat.addresseeId], { type: 'chat.accepted', chat_id: chat.id });
  }

  /**
   * Serves both sides: the requester cancels, and anyone else passed in counts as declining, so
   * the caller must check membership first. With the chat gone, either user can start a new one.
   */
  dropChatRequest(chat: ChatRecord, by: number): void {
    if (chat.accepted) throw new HttpError(409, 'Чат уже принят', 'chat_already_accepted');
    this.chats.delete(chat.id);
    // Messages live in their own map, so they must be removed along with the chat. Only the chat's
    // id is needed to find them.
    for (const m of this.chatMessages(chat.id)) this.messages.delete(m.id);
    const type = chat.requesterId === by ? 'chat.request.canceled' : 'chat.request.declined';
    this.emit([chat.requesterId, chat.addresseeId], { type, chat_id: chat.id });
  }

  addMessage(
    chat: ChatRecord,
    senderId: number,
    input: {
      text: string | null;
      videoId?: number | null;
      replyToMessageId?: number | null;
      clientMessageId?: string | null;
      createdAt?: string;
    },
  ): MessageRecord {
    // Neither membership nor acceptance is checked here, and no event is emitted; both are up to
    // the caller. Seeding passes createdAt to place messages in the past.
    const message: MessageRecord = {
      id: this.ids.message++,
      chatId: chat.id,
      senderId,
      text: input.text,
      replyToMessageId: input.replyToMessageId ?? null,
      clientMessageId: input.clientMessageId ?? null,
      videoId: input.videoId ?? null,
      createdAt: input.createdAt ?? isoTime(this.now()),
      deletedAt: null,
    };
    this.messages.set(message.id, message);
    // Sending reads everything before it.
    chat.lastRead.set(senderId, message.id);
    return message;
  }

  // ---- notifications ----

  notify(
    userId: number,
    input: {
      type: string;
      title: string;
      body: string | null;
      payload: Record<string, unknown>;
      createdAt?: string;
      isRead?: boolean;
    },
  ): NotificationRecord {
    // Taken once, so that a notification created as already read has identical createdAt and
    // readAt. Like addMessage(), this only stores the record and emits no event.
    const createdAt = input.createdAt ?? isoTime(this.now());
    const record: NotificationRecord = {
      id: this.ids.notification++,
      userId,
      type: input.type,
      title: input.title,
      body: input.body,
      payload: input.payload,
      isRead: input.isRead ?? false,
      createdAt,
      readAt: input.isRead ? createdAt : null,
    };
    this.notifications.set(record.id, record);
    return record;
  }

  /**
   * Newest first by id, which is why seeds are created from oldest to newest.
   */
  notificationsOf(userId: number): NotificationRecord[] {
    return [...this.notifications.values()]
      .filter((n) => n.userId === userId)
      .sort((a, b) => b.id - a.id);
  }
}

export function displayName(user: UserRecord): string {
  // Blank parts are dropped before joining, so a missing last name leaves no trailing space. If
  // both parts are blank, the username is used.
  const name = [user.firstName, user.lastName ?? '']
    .map((p) => p.trim())
    .filter(Boolean)
    .join(' ');
  return name === '' ? user.username : name;
}

/**
 * Weak keys let a state be collected together with its store, and separate stores never share
 * data.
 */
const states = new WeakMap<Store, SocialState>();

/** The one social state of a backend, seeded after the videos (messages point at them). */
export function socialState(store: Store): SocialState {
  let state = states.get(store);
  if (!state) {
    // Ensures that the videos are seeded, and their reset callback registered, before the social
    // data that refers to them.
    videoState(store);
    const made = new SocialState(store, store.now);
    state = made;
    states.set(store, made);
    made.reset();
    store.onReset(() => made.reset());
  }
  return state;
}
