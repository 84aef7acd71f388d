// Chats, friends, user search and notifications. The chat records also write themselves back:
// the offline cache keeps the chat list and each thread in exactly that form.
import { type Fields, frozen } from './fields';
import {
  type JsonObject,
  isJsonObject,
  numberValue,
  readBool,
  readInt,
  readLenientObject,
  readList,
  readObject,
  readOptBool,
  readOptInt,
  readOptText,
  readText,
} from './json';
import { PublicUser, UserStatus } from './user';

/**
 * One hit of a user search. The names are stored here, while the username used as a fallback for
 * display lives in status.
 */
export class UserSearchItem {
  readonly status: UserStatus;
  readonly firstName: string;
  readonly lastName: string | undefined;
  readonly isSelf: boolean;
  readonly relationship: string;
  readonly pendingRequestId: number | undefined;

  /**
   * displayName is computed from the other fields, so it is left out of what a caller must supply.
   */
  constructor(f: Omit<Fields<UserSearchItem>, 'displayName'>) {
    this.status = f.status;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.isSelf = f.isSelf;
    this.relationship = f.relationship;
    this.pendingRequestId = f.pendingRequestId;
  }

  static fromJson(obj: JsonObject): UserSearchItem {
    // UserStatus gets the whole object because a search result carries the presence keys at its
    // top level. FriendItem and FriendProfile read them from a nested "status" object instead.
    return new UserSearchItem({
      status: UserStatus.fromJson(obj),
      firstName: readText(obj, 'first_name'),
      lastName: readOptText(obj, 'last_name'),
      isSelf: readBool(obj, 'is_self'),
      relationship: readText(obj, 'relationship', 'none'),
      pendingRequestId: readOptInt(obj, 'pending_request_id'),
    });
  }

  /**
   * Joins the non-blank names with one space and falls back to the username. "Анна" and " Ли "
   * give "Анна Ли"; " " and " " leave nothing to join, so the username is shown. The stored
   * firstName can be empty, which is why screens need this getter.
   */
  get displayName(): string {
    const name = [this.firstName, this.lastName ?? '']
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .join(' ');
    return name === '' ? this.status.username : name;
  }
}

/**
 * A friend with their presence, read from two nested objects.
 */
export class FriendItem {
  constructor(
    readonly user: PublicUser,
    readonly status: UserStatus,
  ) {}

  static fromJson(obj: JsonObject): FriendItem {
    const item = new FriendItem(
      PublicUser.fromJson(readObject(obj, 'user')),
      UserStatus.fromJson(readObject(obj, 'status')),
    );
    // The call matters for its throw: a number here fails this friend, and with it the whole
    // FriendOverview being read.
    readText(obj, 'friends_since'); // checked, not kept
    return item;
  }
}

/**
 * A friend request with both of its sides. The same class serves incoming and outgoing requests,
 * so which side is the current user depends on the list holding it.
 */
export class FriendRequestItem {
  constructor(
    readonly id: number,
    readonly requester: PublicUser,
    readonly addressee: PublicUser,
  ) {}

  static fromJson(obj: JsonObject): FriendRequestItem {
    const item = new FriendRequestItem(
      readInt(obj, 'id'),
      PublicUser.fromJson(readObject(obj, 'requester')),
      PublicUser.fromJson(readObject(obj, 'addressee')),
    );
    // The results are dropped, but a value of the wrong type in one of these keys still throws, so
    // a malformed request is refused rather than half read.
    for (const key of ['status', 'created_at', 'updated_at', 'responded_at']) readText(obj, key);
    return item;
  }
}

/**
 * The three lists are read in turn, and an entry that throws in one of them loses the whole
 * overview. A key that holds something other than a list gives an empty list without affecting the
 * others.
 */
export class FriendOverview {
  constructor(
    readonly friends: readonly FriendItem[],
    readonly incomingRequests: readonly FriendRequestItem[],
    readonly outgoingRequests: readonly FriendRequestItem[],
  ) {}

  static fromJson(obj: JsonObject): FriendOverview {
    return new FriendOverview(
      frozen(readList(obj, 'friends', FriendItem.fromJson)),
      frozen(readList(obj, 'incoming_requests', FriendRequestItem.fromJson)),
      frozen(readList(obj, 'outgoing_requests', FriendRequestItem.fromJson)),
    );
  }
}

/**
 * Unlike FriendItem, this record keeps friendsSince, with undefined when there is no value. The
 * relationship defaults to 'none'.
 */
export class FriendProfile {
  readonly user: PublicUser;
  readonly status: UserStatus;
  readonly relationship: string;
  readonly pendingRequestId: number | undefined;
  readonly friendsSince: string | undefined;

  constructor(f: Fields<FriendProfile>) {
    this.user = f.user;
    this.status = f.status;
    this.relationship = f.relationship;
    this.pendingRequestId = f.pendingRequestId;
    this.friendsSince = f.friendsSince;
  }

  static fromJson(obj: JsonObject): FriendProfile {
    return new FriendProfile({
      user: PublicUser.fromJson(readObject(obj, 'user')),
      status: UserStatus.fromJson(readObject(obj, 'status')),
      relationship: readText(obj, 'relationship', 'none'),
      pendingRequestId: readOptInt(obj, 'pending_request_id'),
      friendsSince: readOptText(obj, 'friends_since'),
    });
  }
}

export class UserNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string | undefined;
  /** Raw JSON: read its keys with the json.ts readers (numbers may be JsonReal). */
  readonly payload: JsonObject;
  readonly isRead: boolean;
  readonly createdAt: string;

  constructor(f: Fields<UserNotification>) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.payload = f.payload;
    this.isRead = f.isRead;
    this.createdAt = f.createdAt;
  }

  static fromJson(obj: JsonObject): UserNotification {
    // The payload is read leniently, so a list there becomes an empty object, while the other keys
    // are strict. What is inside the payload is not checked here, so code that takes a key from it
    // has to check the type itself, as notificationVideoId does.
    const notification = new UserNotification({
      id: readInt(obj, 'id'),
      title: readText(obj, 'title'),
      body: readOptText(obj, 'body'),
      payload: readLenientObject(obj, 'payload'),
      isRead: readBool(obj, 'is_read'),
      createdAt: readText(obj, 'created_at'),
    });
    readText(obj, 'type'); // checked, not kept
    readText(obj, 'read_at'); // checked, not kept
    return notification;
  }
}

/**
 * The whole text must be digits with an optional sign, so "5.0", "1e3" and an empty text do not
 * match.
 */
const DECIMAL = /^[+-]?\d+$/;
/**
 * The sign and the digits are captured apart because Number() gives NaN for a signed hex text such
 * as "-0x1F".
 */
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * Reads a decimal or 0x integer, with surrounding spaces allowed. " 42 " gives 42; "-0x1F" splits
 * into "-" and "1F", that is 31, and gives -31. Other text gives undefined, not NaN. The result
 * may still be out of range, which the caller has to check.
 */
function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  const hex = HEX.exec(trimmed);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  return undefined;
}

/** The payload's "video_id" as a positive integer: a number (its integer part) or a numeric text. */
export function notificationVideoId(payload: JsonObject): number | undefined {
  // The id may come as a text or a number. Texts take the strict integer parser, so "7.9" is
  // refused, while the number 7.9 goes on and is cut to 7 below.
  const raw = payload['video_id'];
  const id = typeof raw === 'string' ? parseIntegerText(raw) : numberValue(raw);
  // A text of several hundred digits matches the pattern but converts to Infinity, which this
  // stops.
  if (id === undefined || !Number.isFinite(id)) return undefined;
  // Cutting comes before the range test, so 0.5 becomes 0 and is refused.
  const whole = Math.trunc(id);
  // Above 2^53 - 1 neighbouring integers share one double: "9007199254740993" would turn into
  // ...992 and name another video. Such ids give undefined.
  return whole > 0 && Number.isSafeInteger(whole) ? whole : undefined;
}

/**
 * The unread count is taken as sent and not counted from items, so the two need not agree.
 */
export class NotificationFeed {
  constructor(
    readonly items: readonly UserNotification[],
    readonly unreadCount: number,
  ) {}

  static fromJson(obj: JsonObject): NotificationFeed {
    return new NotificationFeed(
      frozen(readList(obj, 'items', UserNotification.fromJson)),
      readInt(obj, 'unread_count'),
    );
  }
}

/**
 * Where a message stands on this device. The values are also the words toJson stores under
 * local_status, so renaming one makes records already cached with the old word read as synced.
 */
export const ChatMessageLocalStatus = {
  synced: 'synced',
  sending: 'sending',
  sent: 'sent',
  delivered: 'delivered',
  failed: 'failed',
} as const;
/**
 * Derived from the object above, so a member added there joins this type and the list of accepted
 * words without further edits.
 */
export type ChatMessageLocalStatus =
  (typeof ChatMessageLocalStatus)[keyof typeof ChatMessageLocalStatus];
/**
 * Widened to plain strings because includes would otherwise refuse an arbitrary word as its
 * argument.
 */
const LOCAL_STATUSES = Object.values(ChatMessageLocalStatus) as readonly string[];

/** The member named by the trimmed text (case-sensitive); anything else is synced. */
export function localStatusFromJson(text: string): ChatMessageLocalStatus {
  // An empty word lands on synced too, which is how a message without a local_status key gets its
  // status.
  const word = text.trim();
  return LOCAL_STATUSES.includes(word)
    ? (word as ChatMessageLocalStatus)
    : ChatMessageLocalStatus.synced;
}

/**
 * The video shared in a message. The duration is kept in whole seconds: 30.5 is read as 30, and 30
 * is what toJson writes back.
 */
export class ChatVideoAttachment {
  readonly videoId: number;
  readonly shareHash: string;
  readonly title: string;
  readonly thumbnailUrl: string | undefined;
  readonly durationSec: number;
  readonly uploader: string | undefined;

  constructor(f: Fields<ChatVideoAttachment>) {
    this.videoId = f.videoId;
    this.shareHash = f.shareHash;
    this.title = f.title;
    this.thumbnailUrl = f.thumbnailUrl;
    this.durationSec = f.durationSec;
    this.uploader = f.uploader;
  }

  static fromJson(obj: JsonObject): ChatVideoAttachment {
    return new ChatVideoAttachment({
      videoId: readInt(obj, 'video_id'),
      shareHash: readText(obj, 'share_hash'),
      title: readText(obj, 'title'),
      thumbnailUrl: readOptText(obj, 'thumbnail_url'),
      durationSec: readInt(obj, 'duration_sec'),
      uploader: readOptText(obj, 'uploader'),
    });
  }

  toJson(): Record<string, unknown> {
    // Absent values are written as null because JSON.stringify drops keys holding undefined. The
    // optional readers turn null back into undefined, so a round trip gives an equal record.
    return {
      video_id: this.videoId,
      share_hash: this.shareHash,
      title: this.title,
      thumbnail_url: this.thumbnailUrl ?? null,
      duration_sec: this.durationSec,
      uploader: this.uploader ?? null,
    };
  }
}

/** What `ChatMessageItem.copyWith` may change; a key given as undefined/null clears where allowed. */
export interface ChatMessageChanges {
  text?: string | null;
  deletedAt?: string | null;
  localError?: string | null;
  /**
   * The one key here whose type does not admit null; given as undefined, it keeps the old time.
   */
  createdAt?: string;
  isDeleted?: boolean | null;
  isReadByPeer?: boolean | null;
  localStatus?: ChatMessageLocalStatus | null;
}

/**
 * One message of a thread, never changed in place: copyWith builds the next version. It mixes the
 * message itself with this device's own state, localStatus and localError, and both parts are
 * written to the cached form.
 */
export class ChatMessageItem {
  readonly id: number;
  readonly chatId: number;
  readonly sender: PublicUser;
  readonly text: string | undefined;
  readonly replyToMessageId: number | undefined;
  readonly isDeleted: boolean;
  readonly createdAt: string;
  readonly deletedAt: string | undefined;
  /**
   * Three states: true, false, and undefined when no value was given. Code that treats undefined
   * as false loses that difference.
   */
  readonly isReadByPeer: boolean | undefined;
  readonly clientMessageId: string | undefined;
  readonly video: ChatVideoAttachment | undefined;
  readonly localStatus: ChatMessageLocalStatus;
  readonly localError: string | undefined;

  constructor(f: Fields<ChatMessageItem>) {
    this.id = f.id;
    this.chatId = f.chatId;
    this.sender = f.sender;
    this.text = f.text;
    this.replyToMessageId = f.replyToMessageId;
    this.isDeleted = f.isDeleted;
    this.createdAt = f.createdAt;
    this.deletedAt = f.deletedAt;
    this.isReadByPeer = f.isReadByPeer;
    this.clientMessageId = f.clientMessageId;
    this.video = f.video;
    this.localStatus = f.localStatus;
    this.localError = f.localError;
  }

  static fromJson(obj: JsonObject): ChatMessageItem {
    // Taken raw so that a video that is not an object, such as 5, reads as no attachment. The
    // sender goes through readObject, which throws on a text. A video that is an object but has a
    // bad field also throws and fails the message.
    const video = obj['video'];
    return new ChatMessageItem({
      id: readInt(obj, 'id'),
      chatId: readInt(obj, 'chat_id'),
      sender: PublicUser.fromJson(readObject(obj, 'sender')),
      text: readOptText(obj, 'text'),
      replyToMessageId: readOptInt(obj, 'reply_to_message_id'),
      isDeleted: readBool(obj, 'is_deleted'),
      createdAt: readText(obj, 'created_at'),
      deletedAt: readOptText(obj, 'deleted_at'),
      isReadByPeer: readOptBool(obj, 'is_read_by_peer'),
      clientMessageId: readOptText(obj, 'client_message_id'),
      video: isJsonObject(video) ? ChatVideoAttachment.fromJson(video) : undefined,
      localStatus: localStatusFromJson(readText(obj, 'local_status')),
      localError: readOptText(obj, 'local_error'),
    });
  }

  /**
   * Id, chat, sender, reply target, client id and attachment always stay. Text, deletion time and
   * local error: omitted keeps, given as null (or undefined) clears. The others: omitted or null
   * keeps; they cannot be cleared.
   */
  copyWith(changes: ChatMessageChanges): ChatMessageItem {
    // An omitted key and a key given as null both look empty to ??, so ownership of the key is
    // what tells "keep" from "clear". With a stored error 'no network', {} keeps it and {
    // localError: null } makes it undefined.
    const has = (key: keyof ChatMessageChanges) => Object.hasOwn(changes, key);
    // The spread must come first: it carries over every stored field, nested records by reference,
    // and the lines after it override. A field added to the class is therefore copied unchanged
    // unless it is listed here. For the last four, ?? and not || lets an explicit false through,
    // so isDeleted can go back to false.
    return new ChatMessageItem({
      ...this,
      text: has('text') ? (changes.text ?? undefined) : this.text,
      deletedAt: has('deletedAt') ? (changes.deletedAt ?? undefined) : this.deletedAt,
      localError: has('localError') ? (changes.localError ?? undefined) : this.localError,
      createdAt: changes.createdAt ?? this.createdAt,
      isDeleted: changes.isDeleted ?? this.isDeleted,
      isReadByPeer: changes.isReadByPeer ?? this.isReadByPeer,
      localStatus: changes.localStatus ?? this.localStatus,
    });
  }

  toJson(): Record<string, unknown> {
    // The keys mirror those fromJson reads, so a new field needs both sides or it is lost in the
    // cache. Storing the local status and error lets a failed message still show as failed after a
    // reload.
    return {
      id: this.id,
      chat_id: this.chatId,
      sender: this.sender.toJson(),
      text: this.text ?? null,
      reply_to_message_id: this.replyToMessageId ?? null,
      is_deleted: this.isDeleted,
      created_at: this.createdAt,
      deleted_at: this.deletedAt ?? null,
      is_read_by_peer: this.isReadByPeer ?? null,
      client_message_id: this.clientMessageId ?? null,
      video: this.video?.toJson() ?? null,
      local_status: this.localStatus,
      local_error: this.localError ?? null,
    };
  }
}

/**
 * One chat as the list shows it: the other person, the newest message if there is one, and the
 * unread count as sent.
 */
export class ChatItem {
  readonly id: number;
  readonly status: string;
  readonly peer: PublicUser;
  readonly createdAt: string;
  readonly acceptedAt: string | undefined;
  readonly lastMessage: ChatMessageItem | undefined;
  readonly unreadCount: number;

  constructor(f: Fields<ChatItem>) {
    this.id = f.id;
    this.status = f.status;
    this.peer = f.peer;
    this.createdAt = f.createdAt;
    this.acceptedAt = f.acceptedAt;
    this.lastMessage = f.lastMessage;
    this.unreadCount = f.unreadCount;
  }

  static fromJson(obj: JsonObject): ChatItem {
    // Anything but an object, null and a text included, means no last message. An object is read
    // in full, so a bad id inside it fails the whole chat.
    const last = obj['last_message'];
    return new ChatItem({
      id: readInt(obj, 'id'),
      status: readText(obj, 'status'),
      peer: PublicUser.fromJson(readObject(obj, 'peer')),
      createdAt: readText(obj, 'created_at'),
      acceptedAt: readOptText(obj, 'accepted_at'),
      lastMessage: isJsonObject(last) ? ChatMessageItem.fromJson(last) : undefined,
      unreadCount: readInt(obj, 'unread_count'),
    });
  }

  toJson(): Record<string, unknown> {
    // Nested records write themselves, which puts the last message into the same form as a message
    // in a thread; ChatMessageItem.fromJson reads both back.
    return {
      id: this.id,
      status: this.status,
      peer: this.peer.toJson(),
      created_at: this.createdAt,
      accepted_at: this.acceptedAt ?? null,
      last_message: this.lastMessage?.toJson() ?? null,
      unread_count: this.unreadCount,
    };
  }
}

/**
 * One page of a thread: its chat, the messages, and how far each side has read. Either marker is
 * undefined when null or absent.
 */
export class ChatMessagesPayload {
  readonly chat: ChatItem;
  readonly items: readonly ChatMessageItem[];
  readonly myLastReadMessageId: number | undefined;
  readonly peerLastReadMessageId: number | undefined;

  constructor(f: Fields<ChatMessagesPayload>) {
    this.chat = f.chat;
    this.items = f.items;
    this.myLastReadMessageId = f.myLastReadMessageId;
    this.peerLastReadMessageId = f.peerLastReadMessageId;
  }

  static fromJson(obj: JsonObject): ChatMessagesPayload {
    // Entries of items that are not objects are skipped, but a single message that throws fails
    // the page, so a caller gets the page as a whole or an exception.
    return new ChatMessagesPayload({
      chat: ChatItem.fromJson(readObject(obj, 'chat')),
      items: frozen(readList(obj, 'items', ChatMessageItem.fromJson)),
      myLastReadMessageId: readOptInt(obj, 'my_last_read_message_id'),
      peerLastReadMessageId: readOptInt(obj, 'peer_last_read_message_id'),
    });
  }

  toJson(): Record<string, unknown> {
    // Calls toJson on the chat and on each message explicitly because the snake_case keys exist
    // only in that form.
    return {
      chat: this.chat.toJson(),
      items: this.items.map((m) => m.toJson()),
      my_last_read_message_id: this.myLastReadMessageId ?? null,
      peer_last_read_message_id: this.peerLastReadMessageId ?? null,
    };
  }
}

/** The answer of marking a chat read: checked, nothing kept. */
export class ChatReadMarker {
  static fromJson(obj: JsonObject): ChatReadMarker {
    // These three reads are made for their throws. A missing last_read_message_id passes, while
    // one written as the text "1" throws.
    readInt(obj, 'chat_id');
    readInt(obj, 'last_read_message_id');
    readText(obj, 'read_at');
    // The instance is empty; getting one at all is what says the answer had the right types.
    return new ChatReadMarker();
  }
}

/** One chat socket event: its type beside the event's own keys in one flat object. */
export class ChatWsEvent {
  constructor(
    readonly type: string,
    /** The whole decoded object, "type" included; numbers may be JsonReal. */
    readonly data: JsonObject,
  ) {}

  static fromJson(obj: JsonObject): ChatWsEvent {
    // The object is passed on as it is, not copied, so data and the caller's object are one and
    // the same. A missing type gives an empty text, which readChatEvent ends up reporting as
    // 'other'.
    return new ChatWsEvent(readText(obj, 'type'), obj);
  }
}

/** What a chat socket event means to the screens, read once from its frame. */
export type ChatEvent =
  | { readonly kind: 'connection'; readonly type: string }
  | {
      readonly kind: 'newMessage';
      readonly type: string;
      /**
       * A frame without chat_id is still an event, so users of this type have to deal with
       * undefined before matching it to a chat.
       */
      readonly chatId: number | undefined;
      /** Absent when the frame's "message" is not an object. */
      readonly message: ChatMessageItem | undefined;
    }
  | {
      readonly kind: 'deleted';
      readonly type: string;
      readonly chatId: number | undefined;
      readonly messageId: number | undefined;
      readonly deletedAt: string | undefined;
    }
  | {
      readonly kind: 'read';
      readonly type: string;
      readonly chatId: number | undefined;
      readonly userId: number | undefined;
      readonly lastReadMessageId: number | undefined;
    }
  | {
      readonly kind: 'typing';
      readonly type: string;
      readonly chatId: number | undefined;
      /** -1 when absent. */
      readonly userId: number;
      /** Only the boolean true counts. */
      readonly isTyping: boolean;
    }
  | {
      /**
       * Four event types share this kind and differ only in change, so a screen that merely
       * reloads its chats can handle them together.
       */
      readonly kind: 'chatChanged';
      readonly type: string;
      readonly chatId: number | undefined;
      readonly change: 'accepted' | 'created' | 'canceled' | 'declined';
    }
  | { readonly kind: 'other'; readonly type: string; readonly chatId: number | undefined };

export type ChatEventKind = ChatEvent['kind'];

/** The event types as the backend spells them. */
export const CHAT_EVENT_TYPE = {
  connected: 'chat.ws.connected',
  pong: 'chat.ws.pong',
  newMessage: 'chat.message.new',
  deleted: 'chat.message.deleted',
  read: 'chat.read',
  typing: 'chat.typing',
  accepted: 'chat.accepted',
  created: 'chat.created',
  canceled: 'chat.request.canceled',
  declined: 'chat.request.declined',
} as const;

/**
 * Keyed by the lower-case event types, which is why readChatEvent looks up the lowered name and
 * not the type as sent.
 */
const CHANGES: Record<string, 'accepted' | 'created' | 'canceled' | 'declined'> = {
  [CHAT_EVENT_TYPE.accepted]: 'accepted',
  [CHAT_EVENT_TYPE.created]: 'created',
  [CHAT_EVENT_TYPE.canceled]: 'canceled',
  [CHAT_EVENT_TYPE.declined]: 'declined',
};

/**
 * Reads one decoded frame. The kind follows the trimmed type in any case; `type` keeps it as
 * sent (trimmed), for owners that compare it exactly. A value of the wrong type, a message
 * included, throws: that one event fails.
 */
export function readChatEvent(obj: JsonObject): ChatEvent {
  const { type, data } = ChatWsEvent.fromJson(obj);
  // Used for matching only. The constants it is compared with must stay lower case: an upper-case
  // letter in one of them could never match.
  const name = type.toLowerCase();
  // Returns before chat_id is read, so a pong with a chat_id of "x" is still a connection event
  // instead of an error.
  if (name === CHAT_EVENT_TYPE.connected || name === CHAT_EVENT_TYPE.pong) {
    return { kind: 'connection', type };
  }
  // Read once ahead of the switch for the kinds that remain, unknown types included. A chat_id of
  // "7" therefore throws whatever the event is, while an absent one gives undefined.
  const chatId = readOptInt(data, 'chat_id');
  switch (name) {
    case CHAT_EVENT_TYPE.newMessage: {
      // A message of 5 gives an event with no message, but an object such as {"id": "x"} throws
      // from the message reader.
      const message = data['message'];
      return {
        kind: 'newMessage',
        type,
        chatId,
        message: isJsonObject(message) ? ChatMessageItem.fromJson(message) : undefined,
      };
    }
    case CHAT_EVENT_TYPE.deleted:
      return {
        kind: 'deleted',
        type,
        chatId,
        messageId: readOptInt(data, 'message_id'),
        deletedAt: readOptText(data, 'deleted_at'),
      };
    case CHAT_EVENT_TYPE.read:
      return {
        kind: 'read',
        type,
        chatId,
        userId: readOptInt(data, 'user_id'),
        lastReadMessageId: readOptInt(data, 'last_read_message_id'),
      };
    // The two fields differ in strictness: a user_id of the wrong type throws and a missing one
    // becomes -1, whereas an is_typing of "true" as text just counts as false.
    case CHAT_EVENT_TYPE.typing:
      return {
        kind: 'typing',
        type,
        chatId,
        userId: readInt(data, 'user_id', -1),
        isTyping: data['is_typing'] === true,
      };
  }
  // Reached only by names the switch did not return for, so the four chat changes need no cases of
  // their own.
  const change = CHANGES[name];
  if (change !== undefined) return { kind: 'chatChanged', type, chatId, change };
  return { kind: 'other', type, chatId };
}

/** The typing frame a thread writes, in the backend's keys. */
export function chatTypingFrame(chatId: number, isTyping: boolean): Record<string, unknown> {
  // Uses the same type constant that readChatEvent matches, so the written and the read spelling
  // cannot drift apart. The frame names the chat but carries no user id.
  return { type: CHAT_EVENT_TYPE.typing, chat_id: chatId, is_typing: isTyping };
}
