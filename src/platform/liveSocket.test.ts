/*
 * Exercises the reconnect delay arithmetic and the life of a LiveSocket against fake sockets and a
 * fake clock. A test builds its socket with setup, calls connect, then opens or fails the newest
 * fake channel and moves the clock to see what follows. Waits are measured by counting clock steps
 * until another channel appears. The random source is fixed in setup, so those waits can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSockets } from '../screens/chats/testSupport';
import { systemTimers } from './clock';
import {
  HANDSHAKE_TIMEOUT_MS,
  LiveSocket,
  type LiveSocketDeps,
  reconnectDelayMs,
} from './liveSocket';

/**
 * Overrides are spread last, so a test can replace any default. The opens and freshened arrays
 * record the calls of the default callbacks and stay empty when those are overridden.
 */
function setup(overrides: Partial<LiveSocketDeps> = {}) {
  const sockets = new FakeSockets();
  const opens: boolean[] = [];
  const freshened: string[] = [];
  const live = new LiveSocket({
    address: () => 'ws://api.test/s?access_token=t1',
    openSocket: sockets.factory,
    timers: systemTimers,
    firstDelayMs: 3_000,
    keepAlive: { everyMs: 20_000, text: 'ping' },
    // 0.5 is the midpoint: 0.5 * 2 - 1 is 0, so the jitter vanishes and each wait equals its base
    // delay.
    random: () => 0.5,
    freshenToken: (address) => {
      freshened.push(address);
      return Promise.resolve(true);
    },
    onOpen: ({ reconnect }) => opens.push(reconnect),
    onMessage: () => {},
    ...overrides,
  });
  return { live, sockets, opens, freshened };
}

/** Moves the clock to the moment a new socket is made; answers how long that took. */
async function untilNextSocket(sockets: FakeSockets): Promise<number> {
  const before = sockets.channels.length;
  let waited = 0;
  // Steps of 100 ms set the resolution, which is exact here because the expected waits are
  // multiples of it. The limit ends the loop when no socket comes, and the answer is then 120000.
  // The async advance also lets the awaited token refresh finish between steps.
  while (sockets.channels.length === before && waited < 120_000) {
    await vi.advanceTimersByTimeAsync(100);
    waited += 100;
  }
  return waited;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reconnect delays', () => {
  it.each([
    [1, 0.5, 3_000],
    [2, 0.5, 6_000],
    [3, 0.5, 12_000],
    [5, 0.5, 30_000],
    [12, 0.5, 30_000],
    [1, 0, 2_400],
    [1, 0.999_999, 3_600],
    [9, 0, 24_000],
  ])('after %i failures with random %f: %i ms', (failures, random, delay) => {
    // Five failures give 3000 * 16 = 48000, capped to 30000. Jitter comes after the cap, so nine
    // failures with random 0 give 30000 * 0.8 = 24000.
    expect(reconnectDelayMs(failures, 3_000, () => random)).toBe(delay);
  });

  it('spreads clients cut off together', () => {
    // Uses the real Math.random. The base is 4000 * 8 = 32000, capped to 30000, and 20 percent
    // either way gives the bounds below. Asking for more than 10 distinct values out of 20 leaves
    // room for chance repeats.
    const delays = new Set(Array.from({ length: 20 }, () => reconnectDelayMs(4, 4_000)));
    expect(delays.size).toBeGreaterThan(10);
    for (const d of delays) {
      expect(d).toBeGreaterThanOrEqual(24_000);
      expect(d).toBeLessThanOrEqual(36_000);
    }
  });
});

describe('live socket', () => {
  it('doubles the wait after each failed try up to the cap, and an open resets it', async () => {
    const { live, sockets } = setup();
    live.connect();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      sockets.last.fail();
      waits.push(await untilNextSocket(sockets));
    }
    // The fifth wait would be 48000 without the cap. The open that follows sets the failure count
    // back to zero, hence 3000 again.
    expect(waits).toEqual([3_000, 6_000, 12_000, 24_000, 30_000, 30_000]);
    sockets.last.open();
    expect(live.state).toEqual({ status: 'open' });
    sockets.last.fail();
    expect(await untilNextSocket(sockets)).toBe(3_000);
  });

  it('gives up a handshake after 10 s, counts it as failed and freshens the token first', async () => {
    const { live, sockets, freshened } = setup();
    live.connect();
    // One millisecond short of the limit the channel must still be there; the next one closes it.
    await vi.advanceTimersByTimeAsync(HANDSHAKE_TIMEOUT_MS - 1);
    expect(sockets.last.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.last.closed).toBe(true);
    expect(live.state.status).toBe('closed');
    expect(await untilNextSocket(sockets)).toBe(3_000);
    expect(freshened).toEqual(['ws://api.test/s?access_token=t1']);
  });

  it('a connection that drops after it opened retries without a refresh', async () => {
    const { live, sockets, freshened } = setup();
    live.connect();
    sockets.last.open();
    sockets.last.fail();
    await untilNextSocket(sockets);
    // The failure arrived in the open state, so it does not count as a failed handshake and the
    // refresh is skipped.
    expect(freshened).toEqual([]);
  });

  it('waits for the token before the next try, and tries with the address made after it', async () => {
    let token = 't1';
    let release: () => void = () => {};
    const { live, sockets } = setup({
      address: () => `ws://api.test/s?access_token=${token}`,
      // The refresh stays pending until the test calls release, which changes the token before
      // resolving.
      freshenToken: () =>
        new Promise<void>((resolve) => {
          release = () => {
            token = 't2';
            resolve();
          };
        }),
    });
    live.connect();
    sockets.last.fail();
    // Far longer than the 3000 ms delay, so the retry has started and only the pending refresh
    // holds it back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.channels).toHaveLength(1);
    release();
    // Moves no time; it lets the promise continuations run, and these ask for the address anew and
    // connect.
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.last.url).toBe('ws://api.test/s?access_token=t2');
  });

  it('tells the owner of every open but the first', () => {
    const { live, sockets, opens } = setup();
    live.connect();
    sockets.last.open();
    // Connecting again replaces the open channel without any failure, and its open still counts as
    // a reconnect.
    live.connect();
    sockets.last.open();
    expect(opens).toEqual([false, true]);
  });

  it('pings only while open and stops everything when disposed', async () => {
    const { live, sockets } = setup();
    live.connect();
    // Time spent connecting must not count: the ping interval starts at the open, so the next 20 s
    // bring exactly one ping.
    await vi.advanceTimersByTimeAsync(5_000);
    sockets.last.open();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sockets.last.sent).toEqual(['ping']);
    sockets.last.fail();
    // The failure just before has scheduled a retry, which dispose has to cancel along with the
    // ping interval.
    live.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.channels).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
