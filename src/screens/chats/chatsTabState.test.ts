/*
 * Checks the helpers behind a chat row's preview, mark and badge, then drives a mounted
 * ChatsTabState through a mocked api and a fake socket. The mount starts the first load, so a test
 * usually flushes before it swaps the fetch answer, sends frames or calls a method. Outcomes are
 * read from the view, the recorded thread ids and snack texts, and the mocks' call counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { ChatMessagesPayload } from '../../models/social';
import { systemTimers } from '../../platform/clock';
import { flush } from '../../platform/testing/async';
import {
  type ChatsTabApi,
  ChatsTabState,
  chatPreviewText,
  chatReadMark,
  unreadBadgeText,
} from './chatsTabState';
import { FakeSockets, ME, PEER, chatItem, chatMessage, mine, user } from './fixtures.testing';
import { CHAT_TEXT } from './chatText';

const snackHandle = { dismiss: () => {}, closed: Promise.resolve() };

/**
 * Mounts a state over fakes. The fetchChats mock looks up fetchAnswer on each call, so answer()
 * changes what later loads get but not one already asked for.
 */
function setup(options: { current?: boolean; cached?: ReturnType<typeof chatItem>[] } = {}) {
  const sockets = new FakeSockets();
  let fetchAnswer: () => Promise<ReturnType<typeof chatItem>[]> = async () => [chatItem()];
  const api = {
    fetchChats: vi.fn(() => fetchAnswer()),
    cachedChats: vi.fn(async () => options.cached ?? []),
    fetchChatMessages: vi.fn(
      async (id: number) =>
        new ChatMessagesPayload({
          chat: chatItem({ id, status: 'pending_incoming' }),
          items: [],
          myLastReadMessageId: undefined,
          peerLastReadMessageId: undefined,
        }),
    ),
    acceptChat: vi.fn(async (id: number) => chatItem({ id })),
    cancelOrDeclineChatRequest: vi.fn(async () => {}),
    buildChatsWebSocketUris: () => [new URL('ws://api.test/chats/ws?access_token=t')],
    freshenAccessToken: vi.fn(async () => true),
  } satisfies ChatsTabApi;
  const sound = { play: vi.fn(), dispose: vi.fn() };
  const opened: number[] = [];
  const snacks: string[] = [];
  const state = new ChatsTabState(
    { api: api as unknown as ChatsTabApi, myUserId: ME },
    {
      timers: systemTimers,
      socketFactory: sockets.factory,
      incomingSound: sound,
      isCurrentRoute: () => options.current ?? true,
      navigator: { showSnackBar: (text) => (snacks.push(text), snackHandle) },
      // Resolves at once, as if the thread's page closed as soon as it opened, so the silent
      // reload that follows in openChat runs too.
      openThread: async (chat) => void opened.push(chat.id),
      pickStartChat: async () => undefined,
    },
  );
  state.mountState();
  return {
    state,
    api,
    sound,
    opened,
    snacks,
    sockets,
    answer: (fn: typeof fetchAnswer) => (fetchAnswer = fn),
  };
}

const frame = (type: string, data: Record<string, unknown> = {}) => ({ type, ...data });
/**
 * The chat_id has to match a listed chat for the message to reach a row; withLastMessage returns
 * undefined for an unlisted one.
 */
const messageJson = (senderId: number) => ({
  id: 5,
  chat_id: 7,
  sender: { id: senderId, username: 'u', first_name: 'U', created_at: '2025-01-01T00:00:00Z' },
  text: 'hi',
  is_deleted: false,
  created_at: '2025-01-01T10:00:00Z',
});

/**
 * Loading, error and empty bodies all give [], so a non-empty expectation also proves that the
 * list is showing.
 */
function rowIds(state: ChatsTabState): number[] {
  const body = state.view.body;
  return body.kind === 'list' ? body.rows.map((r) => r.chat.id) : [];
}

describe('chat rows', () => {
  it.each([
    ['pending_incoming', undefined, 'Запрос на чат. Примите или отклоните.'],
    ['pending_outgoing', undefined, 'Ожидает подтверждения собеседника.'],
    ['accepted', undefined, 'Начните переписку'],
    ['accepted', chatMessage({ isDeleted: true }), 'Сообщение удалено'],
    ['accepted', chatMessage({ text: '  ' }), 'Сообщение'],
    ['accepted', mine({ text: ' Пока ' }), 'Вы: Пока'],
    ['accepted', chatMessage({ text: ' Привет ' }), 'Привет'],
  ] as const)('status %s with %o previews %s', (status, lastMessage, expected) => {
    // Pending statuses are decided before the last message is looked at; for accepted chats the
    // text is trimmed first, so two spaces count as blank and ' Пока ' becomes 'Вы: Пока'.
    expect(chatPreviewText(chatItem({ status, lastMessage }), ME)).toBe(expected);
  });

  it('marks only accepted chats whose last message is mine; the badge caps at 99+', () => {
    // The same read message is used again under a pending status below, so there the status alone
    // takes the mark away.
    const read = mine({ isReadByPeer: true });
    expect(chatReadMark(chatItem({ lastMessage: read }), ME)).toBe('read');
    expect(chatReadMark(chatItem({ lastMessage: mine() }), ME)).toBe('unread');
    expect(chatReadMark(chatItem({ lastMessage: chatMessage() }), ME)).toBeUndefined();
    expect(
      chatReadMark(chatItem({ status: 'pending_outgoing', lastMessage: read }), ME),
    ).toBeUndefined();
    expect([0, 1, 99, 100].map(unreadBadgeText)).toEqual([undefined, '1', '99', '99+']);
  });
});

describe('ChatsTabState', () => {
  it('shows the offline copy first, then the backend answer', async () => {
    const cached = [chatItem({ id: 3 })];
    const t = setup({ cached });
    // Swapped in before the first flush and never settling, so the backend cannot replace the
    // cached row 3.
    t.answer(() => new Promise(() => {}));
    await flush();
    expect(rowIds(t.state)).toEqual([3]);
  });

  it('a failed silent reload shows the error; later silent successes keep it until a full load', async () => {
    const t = setup();
    await flush();
    expect(rowIds(t.state)).toHaveLength(1);
    t.answer(async () => {
      throw new ApiException('Нет сети', 0);
    });
    await t.state.load({ silent: true });
    expect(t.state.view.body).toEqual({ kind: 'error', message: 'Нет сети' });
    t.answer(async () => [chatItem()]);
    // The fetch succeeds here, yet a silent run leaves the earlier error in place; the full load
    // below is what brings the list back.
    await t.state.load({ silent: true });
    expect(t.state.view.body).toEqual({ kind: 'error', message: 'Нет сети' });
    await t.state.load();
    expect(t.state.view.body.kind).toBe('list');
  });

  it('ignores housekeeping events; others reload; a peer message rings only when in front', async () => {
    const t = setup();
    await flush();
    const calls = () => t.api.fetchChats.mock.calls.length;
    const before = calls();
    const socket = t.sockets.last;
    // Types are compared after trimming, so the padded pong is ignored as well.
    for (const type of ['chat.typing', 'chat.ws.connected', ' chat.ws.pong ', '']) {
      socket.receive(frame(type));
    }
    expect(calls()).toBe(before);
    // Matching is case-sensitive, so this one is not taken for a typing event and reloads the
    // list.
    socket.receive(frame('CHAT.TYPING'));
    expect(calls()).toBe(before + 1);
    socket.receive(frame('chat.message.new', { message: messageJson(ME) }));
    expect(t.sound.play).not.toHaveBeenCalled();
    socket.receive(frame('chat.message.new', { message: messageJson(PEER) }));
    expect(t.sound.play).toHaveBeenCalledTimes(1);
    socket.receive(frame('chat.message.new', { message: { id: 'x' } }));
    // The three reloads are from CHAT.TYPING, my message and the peer's message; the frame whose
    // message id is 'x' adds none. The count is read without awaiting because a silent load calls
    // fetchChats synchronously.
    expect(calls()).toBe(before + 3);

    const behind = setup({ current: false });
    behind.sockets.last.receive(frame('chat.message.new', { message: messageJson(PEER) }));
    expect(behind.sound.play).not.toHaveBeenCalled();
  });

  it("shows a new message in its chat's row at once, before the reload answers", async () => {
    const t = setup();
    await flush();
    // With the reload left hanging, the preview 'hi' can only come from the message written
    // straight into the list.
    t.answer(() => new Promise(() => {}));
    t.sockets.last.receive(frame('chat.message.new', { message: messageJson(PEER) }));
    const body = t.state.view.body;
    expect(body.kind === 'list' && body.rows.map((r) => r.preview)).toEqual(['hi']);
  });

  it('reads the list again, silently, after every reconnect but not after the first connect', async () => {
    // Installed before setup so that the socket's reconnect delay runs on the fake clock;
    // advancing by 0 ms just lets pending promises settle.
    vi.useFakeTimers();
    const { state, api, sockets } = setup();
    await vi.advanceTimersByTimeAsync(0);
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetchChats).toHaveBeenCalledTimes(1);
    sockets.last.fail();
    // Long enough for the reconnect to have made a new socket, which is what sockets.last means
    // from here on.
    await vi.advanceTimersByTimeAsync(3_600);
    sockets.last.open();
    // Read before the reload answers: a load that was not silent would be showing the loading body
    // at this point.
    expect(state.view.body.kind).toBe('list');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetchChats).toHaveBeenCalledTimes(2);
    state.unmountState();
    vi.useRealTimers();
  });

  it('a slow reload that answers last cannot put its older list over a newer one', async () => {
    const t = setup();
    await flush();
    let answerSlow: (chats: ReturnType<typeof chatItem>[]) => void = () => {};
    t.answer(() => new Promise((resolve) => (answerSlow = resolve)));
    // Not awaited: fetchChats has already been called with the slow answer when load returns, so
    // the next answer() affects only the second reload.
    const first = t.state.load({ silent: true });
    t.answer(async () => [chatItem({ id: 3 }), chatItem({ id: 4 })]);
    await t.state.load({ silent: true });
    // The older request resolves after the newer one has filled the list; its single row must be
    // dropped, leaving [3, 4].
    answerSlow([chatItem({ id: 3 })]);
    await first;
    expect(rowIds(t.state)).toEqual([3, 4]);
  });

  it('opens by id from the fetched chat, even a request; ids below 1 do nothing', async () => {
    const t = setup();
    await flush();
    await t.state.openChatById(0);
    await t.state.openChatById(-3);
    expect(t.api.fetchChatMessages).not.toHaveBeenCalled();
    await t.state.openChatById(42);
    expect(t.opened).toEqual([42]);
    // openChat calls openThread synchronously, so an opened 43 would already be recorded by the
    // next line. Only taps check the status; openChatById does not.
    t.state.tapChat(chatItem({ id: 43, status: 'pending_incoming' }));
    expect(t.opened).toEqual([42]);
    // An ApiException's own message reaches the snack bar, and the failed fetch stops the flow
    // before any thread opens.
    t.api.fetchChatMessages.mockRejectedValueOnce(new ApiException('Чат не найден', 404));
    await t.state.openChatById(44);
    expect(t.snacks).toEqual(['Чат не найден']);
    expect(t.opened).toEqual([42]);
  });

  it('accepting opens the accepted chat and keeps busy until it closes', async () => {
    const t = setup();
    await flush();
    const request = chatItem({ id: 9, status: 'pending_incoming', peer: user(PEER) });
    // Left unawaited so that busy can be seen while the action runs; the second call meets a
    // running action and must not reach acceptChat.
    const accepting = t.state.acceptIncoming(request);
    expect(t.state.view.busy).toBe(true);
    await t.state.acceptIncoming(request);
    await accepting;
    expect(t.api.acceptChat).toHaveBeenCalledTimes(1);
    expect(t.opened).toEqual([9]);
    expect(t.state.view.busy).toBe(false);
    // A plain Error has no text meant for the user, so the fallback requestFailed is shown; busy
    // must be released after a failure too.
    t.api.cancelOrDeclineChatRequest.mockRejectedValueOnce(new Error('boom'));
    await t.state.cancelOrDecline(request);
    expect(t.snacks).toEqual([CHAT_TEXT.requestFailed]);
    expect(t.state.view.busy).toBe(false);
  });
});
