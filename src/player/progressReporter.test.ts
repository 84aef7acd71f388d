/*
 * Pins down when a watch position goes out, what one report carries and what keeps it back. Tests
 * build their own reporter over a real policy owner and exit coordinator, with an API that only
 * records the seconds it accepted. They move the playback sample by hand, then either let faked
 * time reach the interval or call capture directly to see one decision without sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock';
import { PlaybackExitCoordinator } from './exitCoordinator';
import { PlaybackPolicyOwner } from './playbackFeaturePolicy';
import { VideoPlaybackMode } from '../models/video';
import { PROGRESS_INTERVAL_MS, ProgressReporter, type ProgressSample } from './progressReporter';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The owner, sample and failure switch are closed over and read at call time, so a test can change
 * them after the reporter is built.
 */
function reporter() {
  const owner = new PlaybackPolicyOwner();
  owner.apply(VideoPlaybackMode.standard, 7);
  const sent: number[] = [];
  let sample: ProgressSample | undefined = {
    videoId: 7,
    positionMs: 0,
    durationMs: 600_000,
    fellBehind: false,
  };
  let fail = false;
  const progress = new ProgressReporter({
    api: {
      updateVideoProgress: async (_id, positionSec) => {
        // Throwing before the push keeps a failed report out of sent, and the rejection stops send
        // before it moves the acknowledged position.
        if (fail) throw new Error('offline');
        sent.push(positionSec);
      },
    },
    exit: new PlaybackExitCoordinator(),
    timers: systemTimers,
    owns: (lease) => owner.owns(lease),
    currentLease: () => owner.lease!,
    sample: () => sample,
  });
  return {
    owner,
    sent,
    progress,
    at: (ms: number, extra: Partial<ProgressSample> = {}) => {
      // Once none() has cleared the sample, this leaves it undefined instead of building a partial
      // one.
      sample = sample && { ...sample, positionMs: ms, ...extra };
    },
    none: () => (sample = undefined),
    failing: (value: boolean) => (fail = value),
  };
}

describe('ProgressReporter', () => {
  it('reports on the 8 s timer once 7 s past the last acknowledged position, again after a failure', async () => {
    const r = reporter();
    r.progress.start(true);
    r.at(6000);
    // Nothing is acknowledged yet, so lastSentSec is -1 and 6 > -1 + 6 lets the first tick report.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    expect(r.sent).toEqual([6]);
    r.at(12_000);
    // 12 is not past 6 + 6, so this tick stays silent.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    expect(r.sent).toEqual([6]);
    r.at(13_000);
    r.failing(true);
    // 13 > 12 makes the report due, but it fails; lastSentSec stays 6, so the next tick sends 13
    // again without any movement.
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    r.failing(false);
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS);
    expect(r.sent).toEqual([6, 13]);
    r.progress.stop();
    expect(r.progress.running).toBe(false);
  });

  it.each<
    [
      string,
      number,
      number,
      { positionSec: number; durationSec?: number; isFinished: boolean } | undefined,
    ]
  >([
    [
      '570 s of 600 s is finished',
      570_000,
      600_000,
      { positionSec: 570, durationSec: 600, isFinished: true },
    ],
    ['569 s is not', 569_000, 600_000, { positionSec: 569, durationSec: 600, isFinished: false }],
    [
      'under 1 s of duration has none',
      3000,
      900,
      { positionSec: 3, durationSec: undefined, isFinished: false },
    ],
  ])('%s', (_name, positionMs, durationMs, expected) => {
    const r = reporter();
    r.at(positionMs, { durationMs });
    // Forced, so only the contents are tested: the finish mark is floor(600 * 0.95) = 570, while
    // 900 ms truncates to 0 whole seconds, which leaves no duration and never counts as finished.
    expect(r.progress.capture(true, r.owner.lease!)).toMatchObject(expected!);
  });

  it('captures nothing for a fall far behind, without a sample, or under another lease; a seek makes the next one due', () => {
    const r = reporter();
    const lease = r.owner.lease!;
    r.at(40_000, { fellBehind: true });
    // Even a forced capture refuses a position that fell behind.
    expect(r.progress.capture(true, lease)).toBeUndefined();
    r.at(95_000, { fellBehind: false });
    r.progress.noteSeek(95_000);
    // 95 - 7 = 88, and 95 > 88 + 6, so the unforced capture below is due at once.
    expect(r.progress.lastSentSec).toBe(88);
    expect(r.progress.capture(false, lease)?.positionSec).toBe(95);
    r.owner.apply(VideoPlaybackMode.standard, 8);
    expect(r.progress.capture(true, lease)).toBeUndefined();
    r.none();
    // The current lease is passed here, so the missing sample alone explains the empty result.
    expect(r.progress.capture(true, r.owner.lease!)).toBeUndefined();
  });
});
