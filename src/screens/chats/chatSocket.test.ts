/*
 * Drives ChatSocket and its frame decoder with fake channels and fake timers, so waits of minutes
 * run at once. The setup helper builds a socket over three candidate addresses, with a port that
 * records decoded events and an API stub that records the tokens it is asked to freshen. A test
 * calls connect first, because that creates the channel it then opens, fails or feeds by hand, and
 * moves the clock to reach a reconnect or a ping. The last group checks the decoder alone, without
 * a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEvent } from '../../models/social';
import { systemTimers } from '../../platform/clock';
import { ChatSocket, decodeChatFrame } from './chatSocket';
import { FakeSockets } from './fixtures.testing';

const BASE = 'ws://api.test';
const PATHS = ['/chats/ws', '/chats/ws/chats', '/ws/chats'];

function setup(options: { token?: boolean } = {}) {
  const sockets = new FakeSockets();
  const events: ChatEvent[] = [];
  // Kept as a mutable object: isShown reads the flag at each call, so a test can hide the screen,
  // or add onReconnected, after the socket has been built.
  const port = {
    shown: true,
    isShown: () => port.shown,
    onEvent: (e: ChatEvent) => events.push(e),
  };
  const freshened: (string | undefined)[] = [];
  const api = {
    buildChatsWebSocketUris: () =>
      options.token === false ? [] : PATHS.map((p) => new URL(`${BASE}${p}?access_token=t`)),
    freshenAccessToken: (token: string | undefined) => {
      freshened.push(token);
      return Promise.resolve(true);
    },
  };
  // A fixed random value keeps the reconnect delays repeatable, which the checks to the
  // millisecond below depend on.
  const socket = new ChatSocket(
    { api, socketFactory: sockets.factory, timers: systemTimers, random: () => 0.5 },
    port,
  );
  return { socket, sockets, events, port, freshened };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chat socket connection', () => {
  it('tries the candidates in turn, backing off from 3 s, freshening the token before each', async () => {
    const { socket, sockets, freshened } = setup();
    socket.connect();
    for (const wait of [3_000, 6_000, 12_000]) {
      const count = sockets.channels.length;
      sockets.last.fail();
      // One millisecond short of the delay there must still be no new channel; the next
      // millisecond brings it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sockets.channels).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
    }
    // Four attempts over three candidates: the index goes 0, 1, 2, then (2 + 1) % 3 = 0, back to
    // the first.
    expect(sockets.paths).toEqual([...PATHS, PATHS[0]]);
    expect(freshened).toEqual(['t', 't', 't']);
    expect(sockets.channels.slice(0, 3).every((c) => c.closed || c.onMessage === null)).toBe(true);
  });

  it('moves to the next candidate after a connection that worked for minutes, and says so when open', async () => {
    const { socket, sockets, port, freshened } = setup();
    const reconnected = vi.fn();
    Object.assign(port, { onReconnected: reconnected });
    socket.connect();
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    sockets.last.onClose?.(1000, '');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sockets.paths).toEqual(PATHS.slice(0, 2));
    // Unlike the failures above, this connection had opened before it closed, and no token is
    // freshened for the next attempt.
    expect(freshened).toEqual([]);
    expect(reconnected).not.toHaveBeenCalled();
    sockets.last.open();
    expect(reconnected).toHaveBeenCalledTimes(1);
  });

  it('pings every 20 s, without waiting for an answer', () => {
    const { socket, sockets } = setup();
    socket.connect();
    sockets.last.open();
    vi.advanceTimersByTime(19_999);
    expect(sockets.last.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    sockets.last.receive({ type: 'chat.ws.pong' });
    vi.advanceTimersByTime(20_000);
    expect(sockets.last.sent).toEqual(['ping', 'ping']);
  });

  it('makes no connection and arms no timer without a token', () => {
    const { socket, sockets } = setup({ token: false });
    socket.connect();
    vi.advanceTimersByTime(60_000);
    expect(sockets.channels).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Passes by not throwing: there is no channel to write to.
    socket.sendRaw('ping');
  });

  it('does not reconnect once the screen has gone, and dispose closes everything', async () => {
    const { socket, sockets, port } = setup();
    socket.connect();
    sockets.last.fail();
    port.shown = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.channels).toHaveLength(1);

    const second = setup();
    second.socket.connect();
    second.socket.dispose();
    expect(second.sockets.last.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands decoded events over and survives one of the wrong shape', () => {
    const { socket, sockets, events } = setup();
    socket.connect();
    // The numeric type is valid JSON but no valid event, so it is dropped and the same channel
    // still delivers the next frame.
    sockets.last.receive({ type: 42 });
    sockets.last.receive({ type: '  Chat.Typing ', chat_id: 7 });
    // The type loses its outer spaces but keeps its case, while the kind is found whatever the
    // case.
    expect(events.map((e) => e.type)).toEqual(['Chat.Typing']);
    expect(events[0]).toMatchObject({ kind: 'typing', chatId: 7 });
  });
});

describe('decodeChatFrame', () => {
  it.each([
    ['an object', '{"type":"chat.read","chat_id":1}', true],
    ['not JSON', 'pong', false],
    ['an array', '[1,2]', false],
    ['a number', '42', false],
    ['a string', '"chat.read"', false],
  ])('%s', (_name, text, kept) => {
    expect(decodeChatFrame(text) !== undefined).toBe(kept);
  });
});
