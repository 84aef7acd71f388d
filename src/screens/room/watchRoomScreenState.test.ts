import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import { WatchRoom } from '../../models/watchRoom';
import { FakeClipboard } from '../../platform/testing/fakeClipboard';
import { deferred, flush } from '../../platform/testing/async';
import { FakeSockets } from '../chats/fixtures.testing';
import { CHAT_TOAST_MS, type RoomPagePlayer, WatchRoomScreenState } from './watchRoomScreenState';
import { formatClock, memberViews, roleText, roomSubtitle } from './watchRoomView';
import { ROOM_TEXT } from './watchRoomText';

function user(id: number, first = `U${id}`) {
  return { id, username: `user${id}`, first_name: first, created_at: '2026-01-01T00:00:00Z' };
}

/**
 * Leaving out first passes undefined on, so user() falls back to its default and member 2 becomes
 * "U2"; an empty string is kept as an empty name.
 */
function member(id: number, role: 'host' | 'guest', online: boolean, first?: string) {
  return { user: user(id, first), role, is_online: online, joined_at: '' };
}

function line(id: number, text: string, from = 2) {
  return { id, user: user(from), text, created_at: `2026-01-01T10:00:0${id}Z` };
}

/**
 * By default one of the two members is online, which is where the "1 в сети" subtitle comes from.
 * Without the chat argument the key is left out of the JSON altogether instead of being sent
 * empty.
 */
function room(
  isHost: boolean,
  members = [member(1, 'host', true), member(2, 'guest', false)],
  chat?: ReturnType<typeof line>[],
) {
  return WatchRoom.fromJson({
    ...(chat ? { chat } : {}),
    id: 7,
    title: 'Кино',
    is_host: isHost,
    host: user(1, 'Дмитрий'),
    invite_url: 'https://movarnix.example/watch/abc',
    playback: { is_playing: false, position_sec: 0, updated_at: 'm0' },
    members,
  });
}

/**
 * Only ready varies: the tests that count the host's pushes ask for a ready player, the others
 * leave it not ready.
 */
function fakePlayer(ready = false): RoomPagePlayer {
  return {
    ready,
    positionMs: 0,
    durationMs: 0,
    playing: false,
    ended: false,
    usesServerOffset: false,
    controller: undefined,
    view: {
      loading: false,
      error: undefined,
      controller: undefined,
      selectedStream: undefined,
      usesServerOffset: false,
      switching: false,
      controlsVisible: true,
      positionMs: 0,
      durationMs: 0,
      playing: false,
      qualityLabel: 'Auto',
    },
    // The controls do nothing, so a command from the sync never shows in the fields above: playing
    // stays false after play() and the position stays 0.
    acceptPosition: () => {},
    publishPlayIntent: () => {},
    seek: () => {},
    reopenAt: () => Promise.resolve(),
    play: () => {},
    pause: () => {},
    setSwitching: () => {},
    afterChange: () => {},
    start: () => Promise.resolve(),
    toggleControls: () => {},
    showControls: () => {},
    openQualitySheet: () => Promise.resolve(undefined),
    dispose: () => {},
  };
}

/**
 * Defaults to a guest with a player that is not ready. Tests get the same mocks the state holds,
 * so they can change an answer after mounting.
 */
function setup(held: WatchRoom = room(false), playerReady = false) {
  // Each read resolves to the very room the page opened with until a test swaps the answer, so an
  // unprepared poll brings no news.
  const api = {
    fetchWatchRoom: vi.fn((_id: number) => Promise.resolve(held)),
    updateWatchPlayback: vi.fn(() => Promise.resolve()),
    buildWatchWebSocketUris: () => [new URL('ws://api.example/watch/ws/7?access_token=t')],
    freshenAccessToken: vi.fn(() => Promise.resolve(true)),
    sendWatchChat: vi.fn((_id: number, _text: string) => Promise.resolve()),
    leaveOrCloseWatchRoom: vi.fn((_id: number) => Promise.resolve()),
  };
  const sockets = new FakeSockets();
  const clipboard = new FakeClipboard();
  const snacks: string[] = [];
  const close = vi.fn();
  const state = new WatchRoomScreenState(
    { api, room: held },
    {
      showSnack: (text) => snacks.push(text),
      close,
      clipboard,
      openSocket: sockets.factory,
      createPlayer: () => fakePlayer(playerReady),
      showQualitySheet: () => Promise.resolve(undefined),
    },
  );
  state.mountState();
  // This uses up the first open, so a later onOpen in a test counts as a reconnect.
  sockets.last.onOpen?.();
  // These events carry no line id, unlike the ones built in the reconnect test. The socket is
  // looked up at each call, so the line goes to the newest one.
  const chat = (text: string, from = 2) =>
    sockets.last.receive({ type: 'watch.chat', sender: user(from), text });
  return { state, api, sockets, clipboard, snacks, close, chat };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('after the room socket reconnects', () => {
  it('reads the room again, adds the lines it missed once, and a guest resyncs with force', async () => {
    // Line 1 was said before the page opened.
    const opened = room(false, undefined, [line(1, 'до')]);
    const t = setup(opened);
    // Spied on after setup, so the count below covers only calls made from here on.
    const sync = vi.spyOn(t.state.link.sync, 'syncGuestToHost');
    const event = (id: number, text: string) =>
      t.sockets.last.receive({ type: 'watch.chat', id, sender: user(2), text });
    event(2, 'два');
    t.sockets.last.fail();
    // Lines 3 and 4 were said while the socket was down.
    t.api.fetchWatchRoom.mockResolvedValue(
      room(
        false,
        [member(1, 'host', true), member(2, 'guest', true)],
        [line(1, 'до'), line(2, 'два'), line(3, 'три'), line(4, 'четыре')],
      ),
    );
    await vi.advanceTimersByTimeAsync(4_800);
    // The guest's poll reads the playback only; the lines wait for the reconnect.
    expect(t.state.view.messages).toHaveLength(1);
    t.sockets.last.onOpen?.();
    event(5, 'пять');
    await flush();
    expect(t.state.view.messages.map((m) => m.text)).toEqual(['два', 'три', 'четыре', 'пять']);
    expect(t.state.view.subtitle).toContain('2');
    expect(sync).toHaveBeenCalledTimes(1);
    // The event of a line the read already added does not add it twice.
    event(4, 'четыре');
    expect(t.state.view.messages).toHaveLength(4);
    // Only what the read added came without a toast.
    expect(t.state.toasts.map((x) => x.text)).toEqual(['два', 'пять']);
  });

  it('the first open reads nothing again', async () => {
    const t = setup(room(false));
    await flush();
    // No time is advanced here, so a poll cannot account for a read; only the socket's first open
    // could.
    expect(t.api.fetchWatchRoom).not.toHaveBeenCalled();
  });
});

describe('chat lines and toasts', () => {
  it('keeps every line, at most three toasts, each leaving 5.2 s after it came', () => {
    const { state, chat } = setup();
    const revisions: number[] = [];
    state.onToastsChanged(() => revisions.push(state.toastRevision));
    chat('один');
    vi.advanceTimersByTime(1_000);
    chat('два');
    chat('три');
    chat('четыре');
    // The fourth drops the oldest at once.
    expect(state.toasts.map((t) => [t.id, t.text])).toEqual([
      [2, 'два'],
      [3, 'три'],
      [4, 'четыре'],
    ]);
    expect(state.view.messages.map((m) => m.text)).toEqual(['один', 'два', 'три', 'четыре']);
    // The clock now stands at 5.2 s: the first line came at 0 s, the other three at 1 s and so
    // expire at 6.2 s.
    vi.advanceTimersByTime(CHAT_TOAST_MS - 1_000);
    // The first toast's own timer finds it gone already; the others are 1 s short.
    expect(state.toasts).toHaveLength(3);
    vi.advanceTimersByTime(1_000);
    expect(state.toasts).toEqual([]);
    // Four arrivals give 1 to 4, the fourth dropping the oldest and adding its own in one step.
    // The three expiries give 5 to 7, and the first toast's late timer adds nothing.
    expect(revisions).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(state.view.messages).toHaveLength(4);
  });

  it('a toast timer after the page closed changes nothing', () => {
    const { state, chat } = setup();
    chat('привет');
    state.unmountState();
    expect(() => vi.advanceTimersByTime(CHAT_TOAST_MS)).not.toThrow();
    // The toast stays in the list because nothing may touch the state once it is unmounted.
    expect(state.toasts).toHaveLength(1);
  });

  it('sends the trimmed text and shows nothing until the room echoes it', async () => {
    const { state, api, snacks } = setup();
    // Blank text trims to nothing and must not reach the API.
    state.actions.setComposer('   ');
    await state.sendChat();
    expect(api.sendWatchChat).not.toHaveBeenCalled();

    state.actions.setComposer('  hi ');
    await state.sendChat();
    expect(api.sendWatchChat).toHaveBeenCalledWith(7, 'hi');
    expect([state.composer, state.messages.length, snacks]).toEqual(['', 0, []]);
  });

  it('a line that fails to send comes back unless something new was typed', async () => {
    const { state, api, snacks } = setup();
    const sending = deferred();
    api.sendWatchChat.mockReturnValueOnce(sending.promise);
    state.actions.setComposer(' ещё ');
    const sent = state.sendChat();
    // The composer empties as soon as sending starts, before the request settles, so the member
    // can type the next line meanwhile.
    expect(state.composer).toBe('');
    sending.reject(new Error('offline'));
    await sent;
    // The text comes back exactly as typed, with its outer spaces, not in the trimmed form that is
    // sent.
    expect([state.composer, snacks]).toEqual([' ещё ', [ROOM_TEXT.sendFailed]]);

    const second = deferred();
    api.sendWatchChat.mockReturnValueOnce(second.promise);
    // Sends the line the first failure put back. New text is typed while this request is out, so
    // its failure must not overwrite it.
    const again = state.sendChat();
    state.actions.setComposer('новое');
    second.reject(new Error('offline'));
    await again;
    expect(state.composer).toBe('новое');
  });
});

describe('leaving, closing and the invite', () => {
  // An undefined failure leaves the API mock succeeding. In the last case the request is refused,
  // yet a guest's page still closes exactly once.
  it.each([
    ['host closes', true, undefined],
    ['guest leaves', false, undefined],
    ["a guest's failed leave still closes the page", false, new ApiException('Нет сети', 0)],
  ])('%s', async (_name, isHost, failure) => {
    const { state, api, close } = setup(room(isHost));
    if (failure) api.leaveOrCloseWatchRoom.mockRejectedValueOnce(failure);
    expect(state.view.leaveLabel).toBe(isHost ? ROOM_TEXT.close : ROOM_TEXT.leave);
    await state.leaveOrClose();
    expect(api.leaveOrCloseWatchRoom).toHaveBeenCalledWith(7);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("the host's pushes stop while the close is out; the link ends when it lands", async () => {
    const { state, api, sockets } = setup(room(true), true);
    await state.link.sync.firstSync();
    await vi.advanceTimersByTimeAsync(4_000);
    // Baseline for the check below: 4 s was enough for at least one push, so 8 s without another
    // shows that they really stopped.
    const pushes = api.updateWatchPlayback.mock.calls.length;
    expect(pushes).toBeGreaterThan(0);
    const closing = deferred();
    api.leaveOrCloseWatchRoom.mockReturnValueOnce(closing.promise);
    const left = state.leaveOrClose();
    // A second tap while the close is out sends nothing more.
    void state.leaveOrClose();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.updateWatchPlayback.mock.calls.length).toBe(pushes);
    expect(api.leaveOrCloseWatchRoom).toHaveBeenCalledTimes(1);
    closing.resolve();
    await left;
    expect(sockets.last.closed).toBe(true);
  });

  // An ApiException's own message is shown to the host, while any other error here gives the
  // general text.
  it.each([
    ['the backend says why', new ApiException('Комната занята', 500), 'Комната занята'],
    ['the network drops', new TypeError('Failed to fetch'), ROOM_TEXT.closeFailed],
  ])("a host's refused close keeps the page and the pushes: %s", async (_n, failure, text) => {
    const { state, api, sockets, close, snacks } = setup(room(true), true);
    await state.link.sync.firstSync();
    // Only this one call is refused, so the second attempt below succeeds: two requests in total,
    // one page close.
    api.leaveOrCloseWatchRoom.mockRejectedValueOnce(failure);
    await state.leaveOrClose();
    expect([close.mock.calls.length, snacks, sockets.last.closed]).toEqual([0, [text], false]);
    const pushes = api.updateWatchPlayback.mock.calls.length;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(api.updateWatchPlayback.mock.calls.length).toBeGreaterThan(pushes);
    // The close can be tried again.
    await state.leaveOrClose();
    expect([api.leaveOrCloseWatchRoom.mock.calls.length, close.mock.calls.length]).toEqual([2, 1]);
  });

  it('a page closed by back leaves the room alone and closes its socket', () => {
    const { state, api, sockets } = setup();
    state.unmountState();
    expect(api.leaveOrCloseWatchRoom).not.toHaveBeenCalled();
    expect(sockets.last.closed).toBe(true);
  });

  it('says the link was copied only when it reached the clipboard', async () => {
    const { state, clipboard, snacks } = setup();
    await state.shareInvite();
    expect(clipboard.text).toBe('https://movarnix.example/watch/abc');
    clipboard.refuse = true;
    await state.shareInvite();
    expect(snacks).toEqual([ROOM_TEXT.inviteCopied, ROOM_TEXT.inviteNotCopied]);
  });
});

describe("the room's end", () => {
  it('a guest hears the host close: one snack, the page closes', () => {
    const { sockets, snacks, close } = setup(room(false));
    sockets.last.receive({ type: 'watch.closed' });
    // The repeated event must add neither a second snack nor a second close.
    sockets.last.receive({ type: 'watch.closed' });
    expect(snacks).toEqual([ROOM_TEXT.hostClosed]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('the host ignores the close it caused', () => {
    const { sockets, close } = setup(room(true));
    sockets.last.receive({ type: 'watch.closed' });
    expect(close).not.toHaveBeenCalled();
  });

  it('a guest whose poll finds the room gone closes the page too', async () => {
    const { api, snacks, close } = setup(room(false));
    api.fetchWatchRoom.mockRejectedValue(new ApiException('Комната закрыта', 410));
    // The socket stays silent here, so the 410 answer to the guest's poll, due within 3 s, is the
    // only sign that the room has ended.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(snacks).toEqual([ROOM_TEXT.hostClosed]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('members', () => {
  it('re-reads the room on member changes, once more for a change during a read', async () => {
    const joined = room(false, [member(1, 'host', true), member(2, 'guest', true)]);
    const { state, api, sockets } = setup();
    api.fetchWatchRoom.mockResolvedValue(joined);
    expect(state.view.subtitle).toBe('Смотрите вместе · 1 в сети');
    // The first event starts a read; the two that follow arrive while it is out and fold into a
    // single further read, giving two calls for three events.
    sockets.last.receive({ type: 'watch.member.joined' });
    sockets.last.receive({ type: 'watch.presence' });
    sockets.last.receive({ type: 'watch.presence' });
    await flush();
    expect(api.fetchWatchRoom).toHaveBeenCalledTimes(2);
    expect(state.view.subtitle).toBe('Смотрите вместе · 2 в сети');
  });

  it('draws role, online count and captions from the room', () => {
    const host = room(true, [
      member(1, 'host', true, ''),
      member(2, 'guest', true, 'Анна'),
      member(3, 'guest', false, 'Борис'),
    ]);
    expect(roomSubtitle(host)).toBe('Вы ведущий · 2 в сети');
    expect(roleText(host)).toBe('Вы ведущий');
    // The host's caption is a star before the name, so an empty first name leaves just the star
    // and its space.
    expect(memberViews(host).map((m) => [m.caption, m.online])).toEqual([
      ['★ ', true],
      ['Анна', true],
      ['Борис', false],
    ]);
    // With an empty first name the role text falls back to the username. The missing playback and
    // members also show that parsing copes with a sparse room.
    const guest = WatchRoom.fromJson({ is_host: false, host: user(1, '') });
    expect(roleText(guest)).toBe('Управляет user1');
    expect(roleText(room(false))).toBe('Управляет Дмитрий');
    // Built from local date parts, so the expected text holds in any time zone; 7 and 5 are padded
    // to two digits.
    expect(formatClock(new Date(2026, 0, 1, 7, 5))).toBe('07:05');
    expect(formatClock(new Date(2026, 0, 1, 23, 59))).toBe('23:59');
  });
});
