/*
 * Runs CdnRenewalScheduler on fake time against a port whose answers each test can change midway.
 * A test schedules a source, advances the clock to just before and then onto the expected moment,
 * and counts the calls to reopen. The cases cover the minimum wait, postponing while busy,
 * retrying after a failure, and sources that get no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock';
import {
  CdnRenewalScheduler,
  type CdnRenewalPort,
  RENEWAL_MIN_DELAY_MS,
  RENEWAL_RETRY_MS,
} from './cdnRenewalScheduler';
import { NetworkPlaybackSource } from './networkPlaybackSource';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const cdn = (uri: string, delayMs: number | undefined = 120_000) => ({
  source: new NetworkPlaybackSource(uri, {}, true, new Date(0), 'direct'),
  delayMs,
});

function scheduler(overrides: Partial<CdnRenewalPort> = {}) {
  // The port's closures read this object on each call, so changing a field takes effect on a
  // scheduler already built.
  const state = {
    alive: true,
    mayRun: true,
    busy: false,
    reopened: 0,
    delay: 120_000 as number | undefined,
  };
  const port: CdnRenewalPort = {
    timers: systemTimers,
    alive: () => state.alive,
    mayRun: () => state.mayRun,
    busy: () => state.busy,
    renewalDelay: () => state.delay,
    reopen: async () => void state.reopened++,
    ...overrides,
  };
  return { state, renewal: new CdnRenewalScheduler(port) };
}

describe('CdnRenewalScheduler', () => {
  it('reopens when the address is due, but never sooner than a minute after the last', async () => {
    const { state, renewal } = scheduler();
    renewal.schedule(cdn('https://cdn/a').source);
    // The async variant also lets promises settle between timers, so a reopen that was started has
    // run before the count is read.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(state.reopened).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.reopened).toBe(1);

    // A delay of 0 would be due at once; the reopen is still expected only after the full minimum
    // wait.
    state.delay = 0;
    renewal.schedule(cdn('https://cdn/b').source);
    await vi.advanceTimersByTimeAsync(RENEWAL_MIN_DELAY_MS - 1);
    expect(state.reopened).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.reopened).toBe(2);
  });

  it('waits in 5 s steps while busy, and drops a renewal whose source was replaced', async () => {
    const { state, renewal } = scheduler();
    const a = cdn('https://cdn/a').source;
    renewal.schedule(a);
    state.busy = true;
    // Covers the due moment at 120 s and one retry step at 125 s, both busy; the next step, at 130
    // s, finds the port free and reopens.
    await vi.advanceTimersByTimeAsync(120_000 + RENEWAL_RETRY_MS);
    expect(state.reopened).toBe(0);
    state.busy = false;
    await vi.advanceTimersByTimeAsync(RENEWAL_RETRY_MS);
    expect(state.reopened).toBe(1);

    renewal.schedule(a);
    renewal.schedule(cdn('https://cdn/b').source);
    // The second schedule made b the active source, so renewing a by its address must not reopen
    // anything.
    await renewal.renew('https://cdn/a');
    expect(state.reopened).toBe(1);
  });

  it('with a failure retry, a failed reopen tries again while its source is still active', async () => {
    // Makes the first two reopens throw: the one at 120 s and its retry at 135 s.
    let failures = 2;
    const { state, renewal } = scheduler({
      retryAfterFailureMs: 15_000,
      reopen: async () => {
        // Counted before the throw, so failed attempts show up in the total as well.
        state.reopened++;
        if (failures-- > 0) throw new Error('no address');
      },
    });
    const a = cdn('https://cdn/a').source;
    renewal.schedule(a);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.reopened).toBe(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(state.reopened).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.reopened).toBe(2);

    // Another open replaced the source meanwhile: the failed one is not retried.
    state.delay = undefined;
    // With no delay the new source gets no timer, and the 60 s that follow span several 15 s retry
    // steps in which a must stay silent.
    renewal.schedule(cdn('https://cdn/b').source);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.reopened).toBe(2);
    expect(renewal.pending).toBe(false);
  });

  it.each([
    [
      'a ticketed source',
      new NetworkPlaybackSource('https://api/s', {}, false, undefined, 'direct'),
      true,
    ],
    ['no background work', cdn('https://cdn/a').source, false],
  ])('%s gets no timer', (_name, source, mayRun) => {
    const { state, renewal } = scheduler();
    state.mayRun = mayRun;
    renewal.schedule(source);
    expect(renewal.pending).toBe(false);
    // The source is recorded as active even when nothing is scheduled for it.
    expect(renewal.activeSource).toBe(source);
  });
});
