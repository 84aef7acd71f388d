/*
 * Checks how JSON text becomes chat, friend, search and notification records, and how the chat
 * records go back to JSON. The fixtures are mostly JSON text run through parseJson, so the readers
 * meet numbers in the same form as real input, 4.0 and 30.5 included. The cases separate three
 * outcomes: a value that is tidied or defaulted, a wrong shape that is quietly dropped, and a
 * wrong type that throws and takes its whole enclosing record with it. One page fixture feeds the
 * reading, round-trip and copyWith cases, so changing it touches them together.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, JsonFormatError, JsonReal, parseJson } from './json';
import {
  ChatItem,
  ChatMessageItem,
  ChatMessagesPayload,
  ChatReadMarker,
  ChatWsEvent,
  readChatEvent,
  FriendOverview,
  FriendProfile,
  NotificationFeed,
  UserSearchItem,
} from './social';

/**
 * The cast is unchecked, so the text passed here has to be a JSON object. Going through parseJson
 * rather than an object literal matters for numbers: 3.0 arrives as a JsonReal, which a literal 3
 * would not.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * Takes a toJson result through real text and back, as a cache would. Keys holding undefined would
 * vanish in JSON.stringify, so a toJson that forgot its nulls shows up here.
 */
const throughText = (json: Record<string, unknown>) => obj(JSON.stringify(json));

/**
 * The untidy values each feed an assertion: padded texts, integers written as 1.0 and 4.0, a
 * fractional duration, and a plain text among the items. The first message fills nearly every
 * field, while the second leaves most of them out to bring up the defaults.
 */
const fullPayload = `{
  "chat": {"id": 4, "status": " accepted ", "peer": {"id": 2, "username": "bob", "last_name": null},
           "created_at": "c", "last_message": {"id": 10, "chat_id": 4, "text": "hi"}, "unread_count": 1.0},
  "items": [
    {"id": 10, "chat_id": 4.0, "sender": {"id": 2}, "text": " hi ", "created_at": "c",
     "is_read_by_peer": false, "client_message_id": "m1", "reply_to_message_id": 9,
     "video": {"video_id": 7, "share_hash": "h", "title": "v", "duration_sec": 30.5},
     "local_status": "failed", "local_error": "no network"},
    {"id": 11, "chat_id": 4, "deleted_at": "d", "is_deleted": true},
    "skip me"
  ],
  "my_last_read_message_id": 10,
  "peer_last_read_message_id": null
}`;

describe('chat records', () => {
  it('reads a messages page with defaults and absent values', () => {
    const payload = ChatMessagesPayload.fromJson(obj(fullPayload));
    expect(payload.chat).toMatchObject({ id: 4, status: 'accepted', unreadCount: 1 });
    expect(payload.chat.lastMessage?.text).toBe('hi');
    // Three entries go in and two come out: the text "skip me" is not an object and is passed over
    // instead of failing the page.
    expect(payload.items).toHaveLength(2);
    expect(payload.items[0]).toMatchObject({
      text: 'hi',
      isReadByPeer: false,
      localStatus: 'failed',
      localError: 'no network',
    });
    // A duration of 30.5 is cut to its integer part, 30.
    expect(payload.items[0].video).toMatchObject({ videoId: 7, durationSec: 30 });
    // A missing read flag stays undefined, which is distinct from the first message's explicit
    // false, and a missing local status counts as synced.
    expect(payload.items[1]).toMatchObject({ isReadByPeer: undefined, localStatus: 'synced' });
    expect(payload.peerLastReadMessageId).toBeUndefined();
  });

  it('round-trips the cached form, local state included', () => {
    const payload = ChatMessagesPayload.fromJson(obj(fullPayload));
    const json = payload.toJson();
    // Comparing the key lists strictly pins their order as well as their names, so reordering keys
    // in toJson fails here.
    expect(Object.keys(json)).toStrictEqual([
      'chat',
      'items',
      'my_last_read_message_id',
      'peer_last_read_message_id',
    ]);
    // The sparse second message is used because it proves that fields with no value are still
    // written as keys.
    const message = (json.items as Record<string, unknown>[])[1];
    expect(Object.keys(message)).toStrictEqual([
      'id',
      'chat_id',
      'sender',
      'text',
      'reply_to_message_id',
      'is_deleted',
      'created_at',
      'deleted_at',
      'is_read_by_peer',
      'client_message_id',
      'video',
      'local_status',
      'local_error',
    ]);
    expect(message.is_read_by_peer).toBeNull();
    // Strict equality also compares classes and undefined fields, so the nulls written for absent
    // values must come back as undefined and nested records as their own types.
    expect(ChatMessagesPayload.fromJson(throughText(json))).toStrictEqual(payload);
  });

  // Surrounding spaces are forgiven but case is not: "SENT" matches no member and falls back to
  // synced, as does an empty text.
  it.each([
    ['sent', 'sent'],
    ['SENT', 'synced'],
    ['  sending ', 'sending'],
    ['delivered', 'delivered'],
    ['', 'synced'],
  ])('local status %j reads %s', (word, status) => {
    expect(ChatMessageItem.fromJson({ local_status: word }).localStatus).toBe(status);
  });

  // Each text goes through both readers. In the reader it was not written for, the key is simply
  // missing, which must give undefined too.
  it.each([
    ['a chat whose last message is a text has none', '{"last_message": "hello"}', undefined],
    ['a message whose video is a number has none', '{"video": 5}', undefined],
  ])('%s', (_name, text) => {
    const value = obj(text);
    expect(ChatItem.fromJson(value).lastMessage).toBeUndefined();
    expect(ChatMessageItem.fromJson(value).video).toBeUndefined();
  });

  // The reads are wrapped in functions so that they throw inside expect and not while the table is
  // being built. The second row shows that one bad id fails a page whose other message is fine.
  it.each([
    ['a chat whose peer is a text', () => ChatItem.fromJson(obj('{"peer": "bob"}'))],
    [
      'a page with one message id written as a text',
      () => ChatMessagesPayload.fromJson(obj('{"items": [{"id": 1}, {"id": "2"}]}')),
    ],
    ['a page whose chat is a list', () => ChatMessagesPayload.fromJson(obj('{"chat": []}'))],
    [
      'a message whose last message fails',
      () => ChatItem.fromJson(obj('{"last_message": {"id": "x"}}')),
    ],
    [
      'a local status that is not a text',
      () => ChatMessageItem.fromJson(obj('{"local_status": 1}')),
    ],
  ])('%s fails', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  describe('copyWith', () => {
    // The first message carries a text, a false read flag, a failed status and an error, so a kept
    // value can be told from a cleared one. This line runs while tests are collected, before any
    // case starts.
    const base = ChatMessagesPayload.fromJson(obj(fullPayload)).items[0];

    it('keeps identity fields and the attachment', () => {
      const copy = base.copyWith({ text: 'edited', localStatus: 'sent' });
      expect(copy).toMatchObject({
        id: 10,
        chatId: 4,
        clientMessageId: 'm1',
        replyToMessageId: 9,
        text: 'edited',
        localStatus: 'sent',
        localError: 'no network',
      });
      // Identity, not equality: the copy shares the nested records of the original and does not
      // rebuild them.
      expect(copy.video).toBe(base.video);
      expect(copy.sender).toBe(base.sender);
    });

    // The const assertion keeps the field names as literals, so indexing the copy by field
    // type-checks.
    it.each([
      ['localError given as null clears it', { localError: null }, 'localError', undefined],
      ['text given as null clears it', { text: null }, 'text', undefined],
      ['isReadByPeer given as null keeps it', { isReadByPeer: null }, 'isReadByPeer', false],
      ['localStatus given as null keeps it', { localStatus: null }, 'localStatus', 'failed'],
      ['an omitted text stays', {}, 'text', 'hi'],
      ['isReadByPeer can change', { isReadByPeer: true }, 'isReadByPeer', true],
      ['createdAt can change', { createdAt: 'later' }, 'createdAt', 'later'],
    ] as const)('%s', (_name, changes, field, expected) => {
      expect(base.copyWith(changes)[field]).toBe(expected);
    });
  });

  it('a socket event keeps its trimmed type and the whole object', () => {
    const data = obj('{"type": " chat.read ", "chat_id": 3.0}');
    const event = ChatWsEvent.fromJson(data);
    expect(event.type).toBe('chat.read');
    // The event holds the very object it was given. That is why chat_id is still a JsonReal on the
    // next line: nothing is converted until a reader asks for it.
    expect(event.data).toBe(data);
    expect(event.data.chat_id).toStrictEqual(new JsonReal(3));
    expect(ChatWsEvent.fromJson({}).type).toBe('');
    expect(() => ChatWsEvent.fromJson({ type: 3 })).toThrow(JsonFormatError);
  });

  // The first row has a chat_id of "x" that would throw if it were read, so it passes only because
  // connection notices return before that read. The declined row shows the kind matched without
  // regard to case while type keeps the spelling sent.
  it.each([
    [
      'a connection notice, whatever its case',
      '{"type": " CHAT.WS.PONG ", "chat_id": "x"}',
      { kind: 'connection', type: 'CHAT.WS.PONG' },
    ],
    [
      'a typing event, "true" as text counting as false',
      '{"type": "chat.typing", "chat_id": 7, "user_id": 2.0, "is_typing": "true"}',
      { kind: 'typing', chatId: 7, userId: 2, isTyping: false },
    ],
    [
      'a read marker',
      '{"type": "chat.read", "user_id": 2, "last_read_message_id": 50}',
      { kind: 'read', chatId: undefined, userId: 2, lastReadMessageId: 50 },
    ],
    [
      'a deletion',
      '{"type": "chat.message.deleted", "chat_id": 7, "message_id": 3, "deleted_at": " t "}',
      { kind: 'deleted', messageId: 3, deletedAt: 't' },
    ],
    [
      'a new message without one',
      '{"type": "chat.message.new", "chat_id": 7, "message": 5}',
      { kind: 'newMessage', message: undefined },
    ],
    [
      'a declined request',
      '{"type": "Chat.Request.Declined", "chat_id": 7}',
      { kind: 'chatChanged', type: 'Chat.Request.Declined', change: 'declined' },
    ],
    ['an unknown type', '{"type": "chat.pinned", "chat_id": 7}', { kind: 'other', chatId: 7 }],
  ])('reads %s', (_name, text, expected) => {
    expect(readChatEvent(obj(text))).toMatchObject(expected);
  });

  // The three rows fail at different depths: the shared chat_id read, the nested message reader,
  // and a field belonging to one kind.
  it.each([
    ['a chat id as text', '{"type": "chat.accepted", "chat_id": "7"}'],
    ['a message that is not one', '{"type": "chat.message.new", "message": {"id": "x"}}'],
    [
      'a deletion time as a number',
      '{"type": "chat.message.deleted", "message_id": 3, "deleted_at": 4}',
    ],
  ])('fails the event with %s', (_name, text) => {
    expect(() => readChatEvent(obj(text))).toThrow(JsonFormatError);
  });

  // A missing last_read_message_id is accepted, but one written as a text throws.
  it('a read marker checks its keys', () => {
    expect(ChatReadMarker.fromJson(obj('{"chat_id": 1, "read_at": "t"}'))).toBeInstanceOf(
      ChatReadMarker,
    );
    expect(() => ChatReadMarker.fromJson(obj('{"last_read_message_id": "1"}'))).toThrow();
  });
});

describe('people and notifications', () => {
  // Blank parts are dropped before joining, so a lone last name has no leading space, and two
  // blank names fall back to the username.
  it.each([
    ['{"first_name": "  Анна  ", "username": "anna"}', 'Анна'],
    ['{"first_name": " ", "last_name": " ", "username": "anna"}', 'anna'],
    ['{"first_name": "Анна", "last_name": " Ли ", "username": "anna"}', 'Анна Ли'],
    ['{"last_name": "Ли", "username": "anna"}', 'Ли'],
  ])('search result %s displays as %s', (text, name) => {
    expect(UserSearchItem.fromJson(obj(text)).displayName).toBe(name);
  });

  // The presence keys lie beside the name keys in one flat object, so a bad watching_video_id
  // fails the search result as well.
  it('a search result reads its status from the same object', () => {
    const item = UserSearchItem.fromJson(obj('{"user_id": 5, "username": "u", "is_online": true}'));
    expect(item.status).toMatchObject({ userId: 5, isOnline: true, activity: 'offline' });
    expect(item).toMatchObject({
      relationship: 'none',
      isSelf: false,
      pendingRequestId: undefined,
    });
    expect(() => UserSearchItem.fromJson(obj('{"watching_video_id": "1"}'))).toThrow();
  });

  // A list key holding an object reads as an empty list and leaves the other two lists unaffected.
  it('a friends overview whose friends is an object still reads both request lists', () => {
    const overview = FriendOverview.fromJson(
      obj(
        '{"friends": {"user": {}}, "incoming_requests": [{"id": 1, "requester": {"id": 3}}], "outgoing_requests": [{"id": 2}]}',
      ),
    );
    expect(overview.friends).toStrictEqual([]);
    expect(overview.incomingRequests[0].requester.id).toBe(3);
    expect(overview.outgoingRequests[0].id).toBe(2);
  });

  // Neither field is kept on its record, yet a wrong type in one still fails the whole overview.
  it.each([
    ['a friend whose friends_since is a number', '{"friends": [{"friends_since": 1}]}'],
    ['a request whose responded_at is a flag', '{"incoming_requests": [{"responded_at": true}]}'],
  ])('%s fails the overview', (_name, text) => {
    expect(() => FriendOverview.fromJson(obj(text))).toThrow(JsonFormatError);
  });

  // An empty object is enough: the absent user and status objects do not throw.
  it('a friend profile reads defaults', () => {
    expect(FriendProfile.fromJson({})).toMatchObject({
      relationship: 'none',
      pendingRequestId: undefined,
      friendsSince: undefined,
    });
  });

  // A list as payload becomes an empty object, whereas type and read_at are checked strictly
  // although the record does not keep them.
  it('notifications: a non-object payload reads empty; validated keys are checked', () => {
    const feed = NotificationFeed.fromJson(
      obj(
        '{"items": [{"id": 1, "payload": [1, 2]}, {"id": 2, "payload": {"video_id": 5}}], "unread_count": 2.0}',
      ),
    );
    expect(feed.unreadCount).toBe(2);
    expect(feed.items[0].payload).toStrictEqual({});
    expect(feed.items[1].payload).toStrictEqual({ video_id: 5 });
    expect(() => NotificationFeed.fromJson(obj('{"items": [{"type": 1}]}'))).toThrow();
    expect(() => NotificationFeed.fromJson(obj('{"items": [{"read_at": false}]}'))).toThrow();
  });
});
