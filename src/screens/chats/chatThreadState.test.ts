/*
 * Runs ChatThreadState together with the real send queue, message list functions and socket,
 * replacing the API, the clock and the channels with fakes. A test mounts the state, then steers
 * it from three sides: user actions such as setComposerText, answers settled by hand through
 * deferred promises, and frames received on the latest channel. It then compares the messages, the
 * view, the cached record or the API calls. The order in which answers and events are released is
 * the point of many tests. Fake timers carry the delays, and advancing them by 0 ms lets pending
 * promise work finish.
 */
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoItem } from '../../models/video';
import { ApiException } from '../../api';
import {
  type ChatMessageItem,
  ChatMessageLocalStatus as S,
  ChatMessagesPayload,
} from '../../models/social';
import { JsonFormatError } from '../../models/json';
import { UserStatus } from '../../models/user';
import { systemTimers } from '../../platform/clock';
import { FakeClock } from '../../platform/testing/fakeClock';
import { silentSound } from '../../platform/shortSound';
import { deferred, flush } from '../../platform/testing/async';
import { type ChatThreadApi, ChatThreadState } from './chatThreadState';
import { FakeSockets, ME, PEER, chatItem, chatMessage, mine } from './fixtures.testing';
import { CHAT_TEXT } from './chatText';
import { CHAT_MESSAGE_MAX_LENGTH } from '../../api/chatApi';

function payload(items: ChatMessageItem[], status = 'accepted') {
  return new ChatMessagesPayload({
    chat: chatItem({ status }),
    items,
    myLastReadMessageId: undefined,
    peerLastReadMessageId: undefined,
  });
}

function setup(
  options: { items?: ChatMessageItem[]; cached?: ChatMessagesPayload; status?: string } = {},
) {
  const sockets = new FakeSockets();
  // Stands for the offline cache, keyed by chat id. It belongs to one setup call, so a test that
  // opens the thread a second time has to pass the record on through the cached option.
  const store = new Map<number, ChatMessagesPayload>();
  if (options.cached) store.set(7, options.cached);
  // Each send waits here with its own deferred answer, so a test decides when, in which order and
  // whether it succeeds.
  const sends: {
    clientId: string | undefined;
    text: string;
    answer: ReturnType<typeof deferred<ChatMessageItem>>;
  }[] = [];
  // Raising the epoch ends the session: marks taken earlier hold the old number, so
  // isCurrentSession answers false for them.
  const session = { epoch: 1 };
  // Read at the moment of each fetch, so replacing it through answer() changes later fetches and
  // leaves one already under way with its old result.
  let fetchAnswer = () => payload(options.items ?? [], options.status);
  const api = {
    currentUser: undefined,
    sessionMark: () => ({ epoch: session.epoch, userId: ME }),
    isCurrentSession: (mark: { epoch: number }) => mark.epoch === session.epoch,
    freshenAccessToken: vi.fn(async () => true),
    fetchChatMessages: vi.fn(async () => fetchAnswer()),
    cachedChatMessages: vi.fn(async (id: number) => store.get(id)),
    cacheChatMessages: vi.fn(async (p: ChatMessagesPayload) => void store.set(p.chat.id, p)),
    sendChatMessage: vi.fn((_chat: number, text: string, clientId?: string) => {
      const answer = deferred<ChatMessageItem>();
      sends.push({ clientId, text, answer });
      return answer.promise;
    }),
    deleteChatMessage: vi.fn(),
    markChatRead: vi.fn(async () => ({})),
    acceptChat: vi.fn(async () => chatItem()),
    cancelOrDeclineChatRequest: vi.fn(async () => {}),
    userStatus: vi.fn(
      async () => new UserStatus(PEER, 'peer', undefined, true, 'online', undefined, undefined),
    ),
    // With a single candidate, a reconnect comes back to the same address: (0 + 1) % 1 = 0.
    buildChatsWebSocketUris: () => [new URL('ws://api.test/chats/ws?access_token=t')],
    webBaseUrl: 'http://web.test:8080',
    buildWebWatchUri: (hash: string) => new URL(`http://web.test:8080/video/${hash}?watch=1`),
  } as unknown as ChatThreadApi;
  const closed = vi.fn();
  const state = new ChatThreadState(
    {
      api,
      myUserId: ME,
      chat: chatItem({ status: options.status ?? 'accepted' }),
      onOpenVideoShare: async () => {},
      focusComposer: false,
    },
    {
      navigator: {
        push: vi.fn(async () => undefined),
        showModalSheet: vi.fn(),
        showSnackBar: vi.fn(),
      } as never,
      timers: systemTimers,
      clock: new FakeClock(Date.UTC(2025, 0, 1)),
      socketFactory: sockets.factory,
      incomingSound: silentSound,
      outgoingSound: silentSound,
      isCurrentRoute: () => true,
      close: closed,
      friendProfilePage: () => ({ build: () => null }),
      chooseMenuEntry: async () => undefined,
      chooseAttachment: async () => undefined,
    },
  );
  return {
    state,
    api,
    sends,
    sockets,
    store,
    closed,
    session,
    answer: (fn: typeof fetchAnswer) => (fetchAnswer = fn),
  };
}

/**
 * Shows each message as id and status, for example "-1:sending", so one comparison covers order,
 * count, ids and states.
 */
const states = (state: ChatThreadState) => state.messages.map((m) => `${m.id}:${m.localStatus}`);
/**
 * The backend's copy of a sent message: a positive id with the client id of the local one, which
 * is what ties the two together.
 */
const server = (id: number, clientMessageId: string, text = 'Привет') =>
  mine({ id, clientMessageId, text, localStatus: S.synced });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts and lets the cached read and the first fetch settle, so the test starts from a loaded
 * thread. That fetch counts as one call in the tests that count fetches.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  t.state.mountState();
  await vi.advanceTimersByTimeAsync(0);
  return t;
}

describe('a failed load', () => {
  it.each([
    ['the backend in its own words', new ApiException('Чат не найден', 404), 'Чат не найден'],
    [
      'a malformed answer by the fixed text',
      new JsonFormatError('"id" must be a number, got string'),
      CHAT_TEXT.loadFailed,
    ],
  ])('shows %s', async (_name, error, text) => {
    const t = setup();
    // Rejects one call only, and is set before mounting because the mount starts the load.
    (t.api.fetchChatMessages as Mock).mockRejectedValueOnce(error);
    t.state.mountState();
    await vi.advanceTimersByTimeAsync(0);
    // An ApiException's message reaches the user unchanged, while the parser's technical wording
    // is replaced by the fixed text.
    expect(t.state.view.area).toEqual({ kind: 'error', message: text });
    t.state.unmountState();
  });
});

describe('sending', () => {
  it('gives quick sends ids -1, -2 and client ids ending in 1 and 2; blanks are not sent', async () => {
    const { state, sends } = await opened();
    state.setComposerText('   ');
    state.sendMessage();
    // A blank text is not sent, and it is not cleared from the composer either.
    expect(state.view.composerText).toBe('   ');
    state.setComposerText('раз');
    state.sendMessage();
    state.setComposerText('два');
    state.sendMessage();
    expect(states(state)).toEqual(['-1:sending', '-2:sending']);
    // The clock stands still, so both ids carry the same microseconds (milliseconds times 1000)
    // and the counter at the end is what tells them apart.
    expect(sends.map((s) => s.clientId)).toEqual([
      `m${ME}_${Date.UTC(2025, 0, 1) * 1000}_1`,
      `m${ME}_${Date.UTC(2025, 0, 1) * 1000}_2`,
    ]);
    state.unmountState();
  });

  it.each([
    ['the event before the answer', true, ['40:delivered']],
    ['the answer before the event', false, ['40:sent']],
  ])('reaches delivered exactly once with %s', async (_name, eventFirst, afterAnswer) => {
    const { state, sends, sockets } = await opened();
    state.setComposerText('Привет');
    state.sendMessage();
    const copy = server(40, sends[0].clientId!);
    const event = { type: 'chat.message.new', chat_id: 7, message: copy.toJson() };
    // The event carries the same client id, so it takes the place of local message -1. When the
    // answer follows, replaceLocalWithServer finds the message already confirmed and skips the
    // "sent" step.
    if (eventFirst) sockets.last.receive(event);
    sends[0].answer.resolve(copy);
    await flush();
    expect(states(state)).toEqual(afterAnswer);
    if (!eventFirst) sockets.last.receive(event);
    // Exactly SENT_TO_DELIVERED_MS. Comparing the whole list also proves that event and answer
    // together left one message, not two.
    await vi.advanceTimersByTimeAsync(550);
    expect(states(state)).toEqual(['40:delivered']);
    state.unmountState();
  });

  it('refuses a text over the backend limit before sending, and says so; the composer keeps it', async () => {
    const { state, sends } = await opened();
    // Counted in characters: an emoji is one, as the backend counts it.
    const longest = '😀'.repeat(CHAT_MESSAGE_MAX_LENGTH);
    // The spaces around the text do not count towards the limit. One emoji takes two UTF-16 units,
    // so a check on the string's length would refuse this text.
    state.setComposerText(`  ${longest}  `);
    expect(state.view.composerTooLong).toBe(false);
    state.setComposerText(`${longest}!`);
    expect(state.view.composerTooLong).toBe(true);
    state.sendMessage();
    expect([sends.length, state.messages.length, state.view.composerText]).toEqual([
      0,
      0,
      `${longest}!`,
    ]);
    // Without the extra character the text is exactly at the limit, and that must still go out.
    state.setComposerText(longest);
    state.sendMessage();
    expect(sends.map((s) => s.text)).toEqual([longest]);
    state.unmountState();
  });

  it('a failed send keeps its place and text and retries with the same client id', async () => {
    const { state, sends } = await opened({ items: [chatMessage({ id: 3 })] });
    state.setComposerText('Привет');
    state.sendMessage();
    sends[0].answer.reject(new ApiException('Нет связи', 503));
    await flush();
    // Index 1 is the place after the loaded message 3; the failure changes status and error but
    // leaves the local id -1.
    const failed = state.messages[1];
    expect(failed).toMatchObject({
      id: -1,
      localStatus: S.failed,
      localError: 'Нет связи',
      text: 'Привет',
    });
    state.retryMessage(failed);
    expect(states(state)).toEqual(['3:synced', '-1:sending']);
    // Keeping the client id lets an answer or event for either attempt be matched to this one
    // message instead of adding a second.
    expect(sends[1].clientId).toBe(sends[0].clientId);
    state.unmountState();
  });

  it('a send that fails after the thread closed is failed in the cached record, then retried', async () => {
    const first = await opened();
    first.state.setComposerText('Привет');
    first.state.sendMessage();
    // Closing comes before the failure, so the outcome takes the path that writes to the cached
    // record instead of the list on screen.
    first.state.unmountState();
    first.sends[0].answer.reject(new Error('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(0);
    // The plain Error's own text is not stored; the fixed sendFailed text is. The message must not
    // stay "sending", since nothing would finish it.
    const record = first.store.get(7)!;
    expect(record.items.map((m) => `${m.localStatus}:${m.localError}`)).toEqual([
      `failed:${CHAT_TEXT.sendFailed}`,
    ]);
  });

  it("a send's late answer after its session ended leaves the next user's copy alone", async () => {
    // Success and failure change the cached record through different branches, so both have to
    // stop at the session check.
    for (const outcome of ['ok', 'failed'] as const) {
      const first = await opened();
      first.state.setComposerText('Привет');
      first.state.sendMessage();
      first.state.unmountState();
      await vi.advanceTimersByTimeAsync(0);
      // Someone else signs in; the same store key now holds their copy of chat 7.
      first.session.epoch += 1;
      const theirs = payload([chatMessage({ id: 3, text: 'чужое' })]);
      first.store.set(7, theirs);
      if (outcome === 'ok') first.sends[0].answer.resolve(server(40, first.sends[0].clientId!));
      else first.sends[0].answer.reject(new Error('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(0);
      // Compares identity, not content: even writing back an equal copy of the record would fail
      // here.
      expect(first.store.get(7)).toBe(theirs);
    }
  });

  it('a send still running when the thread opens again is followed; one that cannot end fails', async () => {
    const first = await opened();
    first.state.setComposerText('Привет');
    first.state.sendMessage();
    const clientId = first.sends[0].clientId!;
    first.state.unmountState();

    // A separate state with its own store and its own queue. What links it to the first send is
    // the module-wide map of sends in flight, looked up by client id.
    const again = setup({ cached: first.store.get(7) });
    again.state.mountState();
    await vi.advanceTimersByTimeAsync(0);
    expect(states(again.state)).toEqual(['-1:sending']);
    first.sends[0].answer.resolve(server(40, clientId));
    // Past the 550 ms "sent" step, so the followed send has gone the whole way: answer applied,
    // then delivered.
    await vi.advanceTimersByTimeAsync(600);
    expect(states(again.state)).toEqual(['40:delivered']);
    again.state.unmountState();

    // No send was tracked under this client id, so there is no promise to follow and
    // resumeUnfinished marks the message failed.
    const stale = mine({ id: -1, clientMessageId: 'm1_5_1', localStatus: S.sending });
    const third = setup({ cached: payload([stale]) });
    third.state.mountState();
    await vi.advanceTimersByTimeAsync(0);
    expect(third.state.messages[0]).toMatchObject({
      localStatus: S.failed,
      localError: 'Отправка прервана',
    });
    third.state.unmountState();
  });
});

describe('after the socket reconnects', () => {
  it('reloads silently, and marks read only what the thread has shown', async () => {
    const t = await opened({ items: [chatMessage({ id: 5 })] });
    const { state, sockets, api } = t;
    sockets.last.open();
    // The one call is from mounting; the first open of the socket must not add another.
    expect(api.fetchChatMessages).toHaveBeenCalledTimes(1);
    sockets.last.fail();
    // Meanwhile the peer sent 6 and 7; nobody heard their events.
    const reload = deferred<ChatMessagesPayload>();
    t.answer(() => reload.promise as never);
    // Longer than the first reconnect delay of 3 s, so a new channel exists to be opened.
    await vi.advanceTimersByTimeAsync(3_600);
    sockets.last.open();
    expect(api.fetchChatMessages).toHaveBeenCalledTimes(2);
    // The reload is still pending, yet the messages stay on screen.
    expect(state.view.area.kind).toBe('messages');
    // Drops the calls made while opening, so the next check sees only what the live message
    // caused.
    (api.markChatRead as Mock).mockClear();
    // A live message comes before the reload: the marker must not pass 6 and 7, unseen.
    sockets.last.receive({ type: 'chat.message.new', message: chatMessage({ id: 8 }).toJson() });
    await vi.advanceTimersByTimeAsync(0);
    // Message 8 has arrived, but the marker stays at 5: sending 8 would also mark 6 and 7 as read,
    // which the thread has not shown yet.
    expect((api.markChatRead as Mock).mock.calls).toEqual([[7, 5]]);
    reload.resolve(
      payload([6, 7, 8].map((id) => chatMessage({ id })).concat(chatMessage({ id: 5 }))),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The ids are sorted because only the set matters here; sort() compares them as text, which is
    // right for single digits.
    expect(state.messages.map((m) => m.id).sort()).toEqual([5, 6, 7, 8]);
    // With 6 and 7 now in the list, the marker may move up to 8.
    expect(api.markChatRead).toHaveBeenLastCalledWith(7, 8);
    state.unmountState();
  });

  it('a slow reload that answers last cannot put its older list over a newer one', async () => {
    const t = await opened({ items: [chatMessage({ id: 5 })] });
    const slow = deferred<ChatMessagesPayload>();
    t.answer(() => slow.promise as never);
    // Not awaited: this load is already bound to the slow answer when the next line swaps in the
    // newer list for the second load.
    const first = t.state.loadMessages({ silent: true });
    t.answer(() => payload([5, 6].map((id) => chatMessage({ id }))));
    await t.state.loadMessages({ silent: true });
    slow.resolve(payload([chatMessage({ id: 5 })]));
    await first;
    // The older list, without 6, arrived last and must not remove it.
    expect(t.state.messages.map((m) => m.id)).toEqual([5, 6]);
    t.state.unmountState();
  });

  it('the first connect reads nothing again', async () => {
    const { state, sockets, api } = await opened();
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.fetchChatMessages).toHaveBeenCalledTimes(1);
    state.unmountState();
  });
});

describe('live events and typing', () => {
  it('ignores other chats, takes events without a chat id, and marks read', async () => {
    const { state, sockets, api } = await opened();
    sockets.last.receive({
      type: 'chat.message.new',
      chat_id: 8,
      message: chatMessage({ id: 5, chatId: 8 }).toJson(),
    });
    expect(state.messages).toEqual([]);
    // Without a chat id the event is taken as meant for this thread, unlike the one for chat 8
    // above.
    sockets.last.receive({ type: 'chat.typing', user_id: PEER, is_typing: true });
    expect(state.view.peerStatusText).toBe('печатает...');
    sockets.last.receive({
      type: 'chat.message.new',
      chat_id: 7,
      message: chatMessage({ id: 5 }).toJson(),
    });
    // A message from the peer ends the typing status at once, without waiting for its timeout.
    expect(state.view.peerStatusText).not.toBe('печатает...');
    expect(states(state)).toEqual(['5:synced']);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.markChatRead).toHaveBeenLastCalledWith(7, 5);
    state.unmountState();
  });

  it('peer typing lasts 4 s unless renewed; text "true" counts as false', async () => {
    const { state, sockets } = await opened();
    sockets.last.receive({ type: 'CHAT.TYPING ', chat_id: 7, user_id: PEER, is_typing: true });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(state.view.peerStatusText).toBe('печатает...');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.view.peerStatusText).not.toBe('печатает...');
    // The flag has to be a real boolean; a string, though truthy in JavaScript, does not switch
    // typing on.
    sockets.last.receive({ type: 'chat.typing', chat_id: 7, user_id: PEER, is_typing: 'true' });
    expect(state.view.peerStatusText).not.toBe('печатает...');
    state.unmountState();
  });

  it('sends one typing frame on, one off 1800 ms after the last change, and off on close', async () => {
    const { state, sockets } = await opened();
    // Keep-alive frames are left out first: "ping" is not JSON and would make the parse throw.
    const typingFrames = () =>
      sockets.last.sent.filter((f) => f !== 'ping').map((f) => JSON.parse(f).is_typing);
    // The changes fall at 0, 1000 and 2000 ms and the loop ends at 3000. Each change restarts the
    // 1800 ms wait, so no "off" frame is out yet; the 800 ms below complete it, counted from the
    // last change.
    for (const text of ['п', 'пр', 'при']) {
      state.setComposerText(text);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(typingFrames()).toEqual([true]);
    await vi.advanceTimersByTimeAsync(800);
    expect(typingFrames()).toEqual([true, false]);
    state.setComposerText('ещё');
    state.unmountState();
    // Closing while typing is on sends the "off" frame itself, as the timer would come too late
    // for a closed thread.
    expect(typingFrames()).toEqual([true, false, true, false]);
  });

  it('sends no typing frame in a chat that is not accepted', async () => {
    const { state, sockets } = await opened({ status: 'pending_incoming' });
    state.setComposerText('привет');
    // Long enough for both the "on" frame and the 1800 ms "off" frame to have shown up.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets.last.sent).toEqual([]);
    state.unmountState();
  });

  it('a declined request says so and reloads; the thread stays open', async () => {
    const { state, sockets, api, closed } = await opened({ status: 'pending_outgoing' });
    sockets.last.receive({ type: 'chat.request.declined', chat_id: 7 });
    await flush();
    // One fetch from opening and one caused by the declined request.
    expect(api.fetchChatMessages).toHaveBeenCalledTimes(2);
    expect(closed).not.toHaveBeenCalled();
    state.unmountState();
  });
});

describe('video shares', () => {
  it('sends a share with its video id, keeps the composer text, and refuses a video without a link', async () => {
    const { state, api, sends } = await opened();
    state.setComposerText('черновик');
    // The hash has spaces and capitals on purpose: the link below must hold it trimmed and in
    // lower case, "abc".
    const video = VideoItem.fromJson({
      id: 12,
      share_hash: ' AbC ',
      source: 'upload',
      source_url: '',
      webpage_url: '',
      title: 'Закат',
      duration_sec: 60,
      created_at: '2024-01-01T00:00:00Z',
      progress_sec: 0,
      is_finished: false,
    });
    state.sendVideoShare(video);
    expect(sends.map((s) => s.text)).toEqual(['🎬 Закат\nhttp://web.test:8080/video/abc?watch=1']);
    // Argument 3 is the video id, after the chat id, the text and the client id.
    expect(vi.mocked(api.sendChatMessage).mock.calls[0][3]).toBe(12);
    expect(state.view.composerText).toBe('черновик');
    const last = state.messages[state.messages.length - 1];
    // The title and hash are found again from the message that was sent; once it is deleted it
    // offers no link.
    expect(state.shareLink(last)).toMatchObject({ shareHash: 'abc', title: 'Закат' });
    expect(state.shareLink(last.copyWith({ isDeleted: true }))).toBeUndefined();

    // The navigator's mocks are created inside setup and not returned, so the test reaches them
    // through the state's own services.
    const nav = (state as unknown as { services: { navigator: { showSnackBar: Mock } } }).services
      .navigator;
    // The same video with a blank hash: no link can be built, so the user is told and the number
    // of sends stays at one.
    state.sendVideoShare(VideoItem.fromJson({ ...video.toJson(), share_hash: '  ' }));
    expect(nav.showSnackBar).toHaveBeenCalledWith('У этого видео пока нет ссылки для шаринга.');
    expect(sends).toHaveLength(1);
  });
});
