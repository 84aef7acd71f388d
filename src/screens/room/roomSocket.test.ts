/*
 * Checks how room frames are parsed and how RoomSocket keeps its connection alive, with fake
 * sockets and a fake clock. Each socket test calls setup, connects, then plays the remote side by
 * calling the handlers RoomSocket placed on the fake, and moves time by hand. The arrays setup
 * returns record sockets, events, token refreshes and reconnects in order, so a test can tell both
 * how often and when something happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketChannel } from '../../platform/webSocket';
import type { RoomEvent } from '../../models/roomEvents';
import { parseRoomFrame } from '../../models/roomEvents';
import { RoomSocket } from './roomSocket';

/**
 * Never opens or ends by itself: the test calls the handlers. close only sets a flag and fires no
 * onClose.
 */
class FakeSocket implements SocketChannel {
  sent: string[] = [];
  closed = false;
  failSend = false;
  onOpen: (() => void) | null = null;
  onMessage: ((text: string) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;
  onError: ((error: Error) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    // Throws before recording, so a failed ping leaves no trace in sent.
    if (this.failSend) throw new Error('closed');
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
}

function setup(addresses: URL[] = [new URL('ws://api/watch/ws/7?access_token=t')]) {
  const sockets: FakeSocket[] = [];
  const events: RoomEvent[] = [];
  let failOpen = false;
  const freshened: (string | undefined)[] = [];
  const reconnects: number[] = [];
  const socket = new RoomSocket({
    addresses: () => addresses,
    // Fixes the random part of the delays, which lets the tests expect waits such as 4 s to the
    // millisecond.
    random: () => 0.5,
    freshenToken: (token) => {
      freshened.push(token);
      return Promise.resolve();
    },
    // Notes how many sockets existed at that moment: [2] means one reconnect, on the second
    // socket.
    onReconnected: () => reconnects.push(sockets.length),
    openSocket: (url) => {
      // Throws before a socket is recorded, so sockets stays empty while opening fails.
      if (failOpen) throw new Error('refused');
      const made = new FakeSocket(url);
      sockets.push(made);
      return made;
    },
    onEvent: (event) => events.push(event),
  });
  return {
    socket,
    sockets,
    events,
    freshened,
    reconnects,
    failOpening(on: boolean) {
      failOpen = on;
    },
  };
}

beforeEach(() => {
  // setup passes no timers, so RoomSocket falls back to the system ones; the fake clock must be in
  // place first.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('room frames', () => {
  // Padded texts come out trimmed, and absent playback fields become false, 0 and an empty text
  // instead of dropping the frame.
  it.each([
    [
      '{"type":" watch.playback ","is_playing":true,"position_sec":12.5,"updated_at":" m3 "}',
      { type: 'playback', isPlaying: true, positionSec: 12.5, updatedAt: 'm3' },
    ],
    [
      '{"type":"watch.playback"}',
      { type: 'playback', isPlaying: false, positionSec: 0, updatedAt: '' },
    ],
    ['{"type":"watch.member.joined"}', { type: 'members' }],
    ['{"type":"watch.presence"}', { type: 'members' }],
    ['{"type":"watch.closed"}', { type: 'closed' }],
  ])('reads %s', (frame, event) => {
    expect(parseRoomFrame(frame)).toStrictEqual(event);
  });

  it('reads a chat line with its sender', () => {
    const event = parseRoomFrame(
      '{"type":"watch.chat","sender":{"id":3,"username":"boris"},"text":" привет "}',
    );
    expect(event).toMatchObject({
      type: 'chat',
      text: 'привет',
      sender: { id: 3, username: 'boris' },
    });
  });

  // Two ways lead to null: a field of the wrong type throws and parseRoomFrame catches it, while
  // an unknown type, a missing sender or a blank text is turned down by readEvent.
  it.each([
    ['not JSON', 'pong'],
    ['not an object', '[1]'],
    ['an unknown type', '{"type":"watch.other"}'],
    ['a type that is not a text', '{"type":5}'],
    ['a flag that is not a bool', '{"type":"watch.playback","is_playing":"yes"}'],
    ['a position that is a text', '{"type":"watch.playback","position_sec":"3"}'],
    ['a marker that is not a text', '{"type":"watch.playback","updated_at":3}'],
    ['a chat without a sender', '{"type":"watch.chat","text":"hi"}'],
    ['an empty chat line', '{"type":"watch.chat","sender":{"id":1},"text":"  "}'],
    ['a chat text that is not a text', '{"type":"watch.chat","sender":{"id":1},"text":5}'],
  ])('drops %s', (_name, frame) => {
    expect(parseRoomFrame(frame)).toBeNull();
  });
});

describe('the room socket', () => {
  it('delivers events, skips malformed frames and pings every 25 s', () => {
    const { socket, sockets, events } = setup();
    socket.connect();
    sockets[0].onOpen?.();
    expect(sockets[0].url).toBe('ws://api/watch/ws/7?access_token=t');
    sockets[0].onMessage?.('nonsense');
    sockets[0].onMessage?.('{"type":"watch.closed"}');
    expect(events).toStrictEqual([{ type: 'closed' }]);
    vi.advanceTimersByTime(24_999);
    expect(sockets[0].sent).toStrictEqual([]);
    vi.advanceTimersByTime(1);
    // The ping at 50 s throws. Those at 25 s and 75 s get through, which makes two and shows that
    // a failed send does not stop the keep-alive.
    sockets[0].failSend = true;
    vi.advanceTimersByTime(25_000);
    sockets[0].failSend = false;
    vi.advanceTimersByTime(25_000);
    expect(sockets[0].sent).toStrictEqual(['ping', 'ping']);
    expect(socket.connected).toBe(true);
  });

  it('an error followed by the end reconnects once, after 4 s, closing the old socket', async () => {
    const { socket, sockets, freshened, reconnects } = setup();
    socket.connect();
    sockets[0].onOpen?.();
    // One loss reported twice; the second report must not start another wait.
    sockets[0].onError?.(new Error('gone'));
    sockets[0].onClose?.(1006, '');
    // The async form also lets promises settle between timers, which a reconnect that awaits a
    // token refresh needs.
    await vi.advanceTimersByTimeAsync(3999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
    sockets[1].onOpen?.();
    // Pings fall at 25 s and 50 s of this minute, hence the two expected below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(2);
    // One keep-alive timer, on the new socket.
    expect(sockets[0].sent).toStrictEqual([]);
    expect(sockets[1].sent).toHaveLength(2);
    // A drop after an open needs no new token; the open after it is a reconnect.
    expect(freshened).toStrictEqual([]);
    expect(reconnects).toStrictEqual([2]);
  });

  it('backs off from 4 s while opening fails, freshening the token before each try', async () => {
    const { socket, sockets, failOpening, freshened } = setup();
    failOpening(true);
    socket.connect();
    // Tries at 4, 12 and 28 s fail; the next waits 30 s.
    await vi.advanceTimersByTimeAsync(28_000);
    // Four opens have failed by now, at 0, 4, 12 and 28 s, but the first had no refresh before it.
    // The "t" is the token from the address.
    expect(freshened).toStrictEqual(['t', 't', 't']);
    failOpening(false);
    // Doubling 4, 8, 16 would give 32 s, but the wait is capped at 30, so the next try falls at 58
    // s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(1);
  });

  it('ignores frames and ends of a socket it has replaced', async () => {
    const { socket, sockets, events } = setup();
    socket.connect();
    const old = sockets[0];
    // Kept aside because the handlers on the old socket may be cleared when it is replaced;
    // calling the copies imitates events that arrive late.
    const { onMessage, onClose } = old;
    old.onOpen?.();
    old.onClose?.(1000, '');
    await vi.advanceTimersByTimeAsync(4000);
    onMessage?.('{"type":"watch.closed"}');
    onClose?.(1000, '');
    expect(events).toStrictEqual([]);
    // A late end of the old socket must not mark the new connection as lost.
    expect(socket.reconnectPending).toBe(false);
  });

  it('disposal during the 4 s wait prevents the reconnect and closes the socket', () => {
    const { socket, sockets } = setup();
    socket.connect();
    sockets[0].onClose?.(1006, '');
    // Comes while the reconnect timer is running, so it has to cancel that timer as well as close
    // the socket.
    socket.dispose();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(true);
    expect(sockets[0].sent).toStrictEqual([]);
  });

  it('without an address there is no socket and no reconnect', () => {
    // An empty list yields no address, as when there is no access token. That is not treated as a
    // failure, so no retry is scheduled.
    const { socket, sockets } = setup([]);
    socket.connect();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(0);
    expect(socket.reconnectPending).toBe(false);
  });
});
