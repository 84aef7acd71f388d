/*
 * Pins down the pure list functions behind a chat thread, where one message can arrive as a local
 * draft, a send answer, an event and a fetched page in varying order. The cases feed small lists
 * through these functions and compare the result as id and status pairs, so position, identity and
 * state are checked together. The last groups cover read markers and what a single message shows
 * and offers.
 */
import { describe, expect, it } from 'vitest';
import { type ChatMessageItem, ChatMessageLocalStatus as S } from '../../models/social';
import {
  applyNewMessage,
  applyPeerRead,
  deliveredTransition,
  mergeServerMessages,
  messageMenuEntries,
  messageStatus,
  replaceLocalWithServer,
} from './chatMessages';
import { ME, chatMessage, mine } from './fixtures.testing';

const ids = (list: readonly ChatMessageItem[]) => list.map((m) => m.id);
/**
 * Joins id and status, as in '-1:failed', so one array comparison catches a wrong order, a
 * duplicate and a wrong status.
 */
const states = (list: readonly ChatMessageItem[]) => list.map((m) => `${m.id}:${m.localStatus}`);

/**
 * Local messages carry negative ids here until the backend gives them a real one; clientMessageId
 * is what links the two copies.
 */
const sending = (id: number, clientMessageId: string, text = 'текст') =>
  mine({ id, clientMessageId, text, localStatus: S.sending });

describe('merging a fetched page with the list on screen', () => {
  // Each row gives the fetched page, the list on screen and the expected result. With message 9 in
  // the page and local -1 on screen, both under client id 'a', only '9:delivered' remains. In the
  // "sent" row, message 5 is missing from the page and is kept, while 1 is taken from the page and
  // appears once.
  it.each<[string, ChatMessageItem[], ChatMessageItem[], string[]]>([
    [
      'server messages take synced (peer) or delivered (mine) and drop local errors',
      [chatMessage({ id: 1 }), mine({ id: 2, localStatus: S.failed, localError: 'x' })],
      [],
      ['1:synced', '2:delivered'],
    ],
    [
      'pending local messages follow, in their order',
      [chatMessage({ id: 1 })],
      [
        chatMessage({ id: 1 }),
        sending(-2, 'b'),
        mine({ id: -1, clientMessageId: 'a', localStatus: S.failed }),
      ],
      ['1:synced', '-2:sending', '-1:failed'],
    ],
    [
      'a fetched copy with the same client id replaces the local one',
      [mine({ id: 9, clientMessageId: 'a' })],
      [sending(-1, 'a')],
      ['9:delivered'],
    ],
    [
      'a cached local message keeps its state and error',
      [mine({ id: -1, clientMessageId: 'a', localStatus: S.failed, localError: 'сеть' })],
      [],
      ['-1:failed'],
    ],
    [
      'a confirmed message of mine still "sent" is kept unless the page has it',
      [chatMessage({ id: 1 })],
      [mine({ id: 5, localStatus: S.sent }), mine({ id: 1, localStatus: S.sent })],
      ['1:synced', '5:sent'],
    ],
    [
      'the backend order stays, even against creation times',
      [
        chatMessage({ id: 3, createdAt: '2025-01-02' }),
        chatMessage({ id: 2, createdAt: '2025-01-01' }),
      ],
      [],
      ['3:synced', '2:synced'],
    ],
  ])('%s', (_name, given, current, expected) => {
    const merged = mergeServerMessages(given, current, ME);
    expect(states(merged)).toEqual(expected);
    // The expected strings carry no error text, so these two lines check it for the rows that set
    // one: a cached local failure keeps its error, a message from the server loses it.
    if (given[0]?.localError === 'сеть') expect(merged[0].localError).toBe('сеть');
    if (given[1]?.localError === 'x') expect(merged[1].localError).toBeUndefined();
  });
});

describe('the send answer against the message event', () => {
  const local = sending(-1, 'm1_1_1');
  // Starts as synced, so a 'sent' or 'delivered' in the results must have been set by
  // replaceLocalWithServer.
  const server = mine({ id: 40, clientMessageId: 'm1_1_1', localStatus: S.synced });

  // The event may add message 40 before the send answer arrives. In the third row the list is -1,
  // 3, 40: the answer puts 40 where -1 stood and removes the later copy, giving 40, 3. Without
  // that removal the message would show twice.
  it.each<[string, ChatMessageItem[], string[]]>([
    [
      'answer first: sent, in the local place',
      [chatMessage({ id: 3 }), local],
      ['3:synced', '40:sent'],
    ],
    [
      'event first, matched in place: delivered at once',
      [chatMessage({ id: 3 }), mine({ id: 40, clientMessageId: 'm1_1_1' })],
      ['3:synced', '40:delivered'],
    ],
    [
      'event copy appended apart: the local place wins and the copy goes',
      [local, chatMessage({ id: 3 }), mine({ id: 40 })],
      ['40:sent', '3:synced'],
    ],
    [
      'local message gone (reloaded away): appended',
      [chatMessage({ id: 3 })],
      ['3:synced', '40:sent'],
    ],
  ])('%s', (_name, list, expected) => {
    const { list: next, prepared } = replaceLocalWithServer(list, local, server, ME);
    expect(states(next)).toEqual(expected);
    // prepared must agree with the entry placed in the list, including the row where the event
    // came first and the status is already delivered.
    expect(prepared.localStatus).toBe(next.find((m) => m.id === 40)?.localStatus);
  });

  it('keeps a read mark that came in before the answer or the event copy', () => {
    // The stored copy is read while the incoming one says unread. Both paths must keep true,
    // otherwise a late answer would take back a read mark already shown.
    const read = mine({ id: 40, clientMessageId: 'm1_1_1', isReadByPeer: true });
    const answered = replaceLocalWithServer(
      [read],
      local,
      server.copyWith({ isReadByPeer: false }),
      ME,
    );
    expect(answered.list[0].isReadByPeer).toBe(true);
    const event = applyNewMessage([read], server.copyWith({ isReadByPeer: false }), ME);
    expect(event.list[0].isReadByPeer).toBe(true);
  });

  it('steps sent to delivered only while still sent and unread', () => {
    const sent = mine({ id: 40, clientMessageId: 'c', localStatus: S.sent });
    expect(states(deliveredTransition([sent], sent, ME)!)).toEqual(['40:delivered']);
    // The second argument is still the old, unread and sent object, so the decision has to come
    // from the copy in the list. undefined means there is nothing to change.
    expect(deliveredTransition([sent.copyWith({ isReadByPeer: true })], sent, ME)).toBeUndefined();
    expect(
      deliveredTransition([sent.copyWith({ localStatus: S.delivered })], sent, ME),
    ).toBeUndefined();
  });
});

describe('a new message by event', () => {
  it.each<[string, ChatMessageItem[], ChatMessageItem, string[], boolean]>([
    [
      'same id: in place',
      [chatMessage({ id: 4, text: 'a' })],
      chatMessage({ id: 4, text: 'b' }),
      ['4:synced'],
      false,
    ],
    [
      'same client id: in place',
      [sending(-1, 'c')],
      mine({ id: 9, clientMessageId: 'c' }),
      ['9:delivered'],
      false,
    ],
    [
      'my own copy without client id matches a sending local one by text and reply',
      [sending(-1, 'c', 'Привет')],
      mine({ id: 9, text: 'Привет' }),
      ['9:delivered'],
      false,
    ],
    [
      'but not a failed one',
      [mine({ id: -1, clientMessageId: 'c', text: 'Привет', localStatus: S.failed })],
      mine({ id: 9, text: 'Привет' }),
      ['-1:failed', '9:delivered'],
      true,
    ],
    [
      'anything else is appended',
      [chatMessage({ id: 1 })],
      chatMessage({ id: 2 }),
      ['1:synced', '2:synced'],
      true,
    ],
  ])('%s', (_name, list, message, expected, appended) => {
    // appended is true only when the list grew. My message 9 without a client id takes the place
    // of sending -1 with the same text, but a failed -1 stays and 9 is added after it, leaving two
    // entries.
    const result = applyNewMessage(list, message, ME);
    expect(states(result.list)).toEqual(expected);
    expect(result.appended).toBe(appended);
  });
});

it('a read marker marks my confirmed messages up to it, never local ones', () => {
  const list = [
    mine({ id: 48 }),
    chatMessage({ id: 49 }),
    mine({ id: 50 }),
    mine({ id: 51 }),
    sending(-1, 'a'),
    sending(-2, 'b'),
  ];
  // With the marker at 50, messages 48 and 50 become read. 49 is the peer's and 51 lies past the
  // marker. The local -1 and -2 are numerically below 50, so a plain id comparison would mark them
  // by mistake.
  const next = applyPeerRead(list, 50, ME)!;
  expect(next.filter((m) => m.isReadByPeer === true).map((m) => m.id)).toEqual([48, 50]);
  // Applying the same marker again changes nothing and gives undefined, not an equal copy of the
  // list.
  expect(applyPeerRead(next, 50, ME)).toBeUndefined();
  expect(ids(next)).toEqual(ids(list));
});

describe('status line and menu of a message', () => {
  it.each<[string, ChatMessageItem, string, string, string]>([
    ['failed', mine({ localStatus: S.failed }), 'Ошибка', 'error', 'accent'],
    ['sending', mine({ localStatus: S.sending }), 'Отправляется', 'schedule', 'secondary'],
    [
      'read while sent',
      mine({ localStatus: S.sent, isReadByPeer: true }),
      'Прочитано',
      'done',
      'accent',
    ],
    ['read', mine({ isReadByPeer: true }), 'Прочитано', 'done_all', 'accent'],
    ['sent', mine({ localStatus: S.sent }), 'Отправлено', 'done', 'secondary'],
    ['delivered', mine({}), 'Доставлено', 'done_all', 'secondary'],
  ])('%s', (_name, message, text, icon, tone) => {
    // Text and tone follow the read mark, while the icon follows the local status: a message read
    // while still 'sent' says it was read but keeps the single tick.
    expect(messageStatus(message)).toEqual({ text, icon, tone });
  });

  it.each<[string, ChatMessageItem, string[]]>([
    ['a local message being sent', sending(-1, 'a'), []],
    ['a failed local message', mine({ id: -1, localStatus: S.failed }), ['retry']],
    ['a delivered message of mine', mine({ id: 5 }), ['reply', 'delete']],
    ['a message of the peer', chatMessage({ id: 5 }), ['reply']],
    ['a deleted message of mine', mine({ id: 5, isDeleted: true }), ['reply']],
  ])('menu of %s', (_name, message, entries) => {
    // A message still being sent offers nothing and a failed one only a retry. Reply is offered
    // for the confirmed messages here, even a deleted one, while delete needs a message that is
    // mine and not yet deleted.
    expect(messageMenuEntries(message, ME)).toEqual(entries);
  });
});
