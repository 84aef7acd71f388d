/*
 * Drives the health monitor with a fake controller and fake timers, while each test decides
 * whether a reopen succeeds. The helper builds a session that plays at 5 s and a port that logs
 * the start, the reopens and the end of a recovery, so the tests can assert their order. An error
 * is put on the current fake controller, and the next observe call turns it into a recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock';
import { FakeVideoPlayerController } from '../platform/testing/fakeVideoPlayer';
import { PlaybackStallDetector } from './detectors';
import {
  PlaybackHealthMonitor,
  type PlaybackHealthPort,
  RECOVERY_COOLDOWN_MS,
} from './playbackHealthMonitor';
import { PlaybackSessionState } from './playbackSessionState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A playing controller at 5 s; reopens succeed when `heal` says so. */
async function monitor(heal: () => boolean) {
  const session = new PlaybackSessionState(600_000);
  let controller = new FakeVideoPlayerController('https://cdn/a');
  await controller.initialize();
  controller.update({ positionMs: 5000, isPlaying: true });
  const log: string[] = [];
  let generation = 0;
  const port: PlaybackHealthPort = {
    timers: systemTimers,
    nowMs: () => Date.now(),
    // 0.5 makes the jitter factor 1 + 0.2 * (2 * 0.5 - 1) = 1, so the first cool-down lasts
    // exactly 10 000 ms.
    random: () => 0.5,
    alive: () => true,
    controller: () => controller,
    session: () => session,
    // stall is declared further down; the arrow reads it when observe runs, after it has been
    // initialised.
    stallDetector: () => stall,
    busy: () => false,
    logicalPositionMs: () => controller.value.positionMs,
    reliableDurationMs: () => 600_000,
    playerGeneration: () => generation,
    beginRecovery: () => void log.push('begin'),
    reopen: async (target) => {
      // Raised before the first await, because the monitor reads the generation right after
      // calling reopen. Raised later, a failed try would count as superseded and no retry would
      // follow.
      generation += 1;
      log.push(`reopen ${target}`);
      if (!heal()) return false;
      controller = new FakeVideoPlayerController('https://cdn/b');
      await controller.initialize();
      controller.update({ positionMs: target });
      return true;
    },
    recovered: () => void log.push('recovered'),
    gaveUp: () => void log.push('gave up'),
    redraw: () => {},
  };
  const stall = new PlaybackStallDetector();
  const health = new PlaybackHealthMonitor(port);
  // This first look finds nothing wrong and records 5000 as the stable position that a recovery
  // returns to.
  await health.observe();
  return {
    health,
    log,
    session,
    fail: () => controller.update({ errorDescription: 'MEDIA_ERR_NETWORK' }),
  };
}

describe('PlaybackHealthMonitor', () => {
  it('records good positions and recovers an error at the last one', async () => {
    const m = await monitor(() => true);
    expect(m.session.stablePositionMs).toBe(5000);
    m.fail();
    await m.health.observe();
    expect(m.log).toEqual(['begin', 'reopen 5000', 'recovered']);
    expect(m.health.isRecovering).toBe(false);
  });

  it('tries after 0, 400 ms, 1 s and 2 s, then gives up and cools down', async () => {
    const m = await monitor(() => false);
    m.fail();
    const run = m.health.observe();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.health.isRecovering).toBe(true);
    // The waits of 400, 1000 and 2000 ms add up to 3400, so the fourth try has ended by then.
    await vi.advanceTimersByTimeAsync(3400);
    await run;
    expect(m.log.filter((l) => l.startsWith('reopen'))).toHaveLength(4);
    expect(m.log.at(-1)).toBe('gave up');
    expect(m.health.failedRecoveries).toBe(1);
    // The error is still there, but the cool-down makes recover return before it reopens anything.
    await m.health.observe();
    expect(m.log.filter((l) => l.startsWith('reopen'))).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(RECOVERY_COOLDOWN_MS);
    const again = m.health.observe();
    await vi.advanceTimersByTimeAsync(3400);
    await again;
    expect(m.log.filter((l) => l.startsWith('reopen'))).toHaveLength(8);
    m.health.resetFailures();
    expect(m.health.failedRecoveries).toBe(0);
  });
});
