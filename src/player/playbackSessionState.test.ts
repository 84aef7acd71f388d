/*
 * Pins the timeline arithmetic, the numbered intents, the loops that apply intents until they
 * settle, and the seek coordinator. The session tests drive one object directly with boundary
 * values. The asynchronous tests pass in callbacks that publish a new intent, or stop being
 * current, in the middle of a step, since that is when the loops must start over or give up.
 * Logged calls show which steps ran and in what order, and a deferred promise holds a seek open
 * while further requests arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CoalescingSeekCoordinator,
  PlaybackSessionState,
  applyLatestPlaybackSpeedIntent,
  stabilizePlaybackAcceptanceAndCommit,
  type PlaybackAcceptanceSnapshot,
  type StabilizeOptions,
} from './playbackSessionState';
import { deferred, flush } from './fixtures.testing';

const MIN = 60_000;

describe('PlaybackSessionState positions', () => {
  // A duration of 0 sets no upper bound, so 9 000 000 passes through; with 60 000 it is cut to the
  // end. Negative input becomes 0 in both cases.
  it.each([
    { duration: 0, input: 9_000_000, logical: 9_000_000 },
    { duration: 60_000, input: 9_000_000, logical: 60_000 },
    { duration: 0, input: -5, logical: 0 },
    { duration: 60_000, input: -5, logical: 0 },
  ])('duration $duration clamps $input to $logical', ({ duration, input, logical }) => {
    const s = new PlaybackSessionState(duration);
    expect(s.logicalPositionMs(input)).toBe(logical);
    s.acceptExplicitPosition(input);
    expect(s.stablePositionMs).toBe(logical);
  });

  it('maps a server-offset controller onto the logical timeline', () => {
    const s = new PlaybackSessionState(10 * MIN);
    expect(s.beginController(true, 2 * MIN)).toBe(1);
    expect(s.logicalPositionMs(0)).toBe(2 * MIN);
    // 130 000 logical minus the offset of 120 000 gives 10 000. The next line asks for 100 000,
    // which lies before the controller's start, so -20 000 is raised to 0.
    expect(s.controllerPositionMs(2 * MIN + 10_000)).toBe(10_000);
    expect(s.controllerPositionMs(MIN + 40_000)).toBe(0);
    // Without a server offset the start argument is ignored and the old offset is cleared, so
    // controller time equals logical time again.
    expect(s.beginController(false, 2 * MIN)).toBe(2);
    expect(s.logicalPositionMs(5000)).toBe(5000);
  });

  it('handoffPositionMs prefers a pending seek target', () => {
    const s = new PlaybackSessionState(10 * MIN);
    expect(s.handoffPositionMs(30_000)).toBe(30_000);
    const intent = s.publishUserPositionIntent(90_000);
    expect(s.handoffPositionMs(30_000)).toBe(90_000);
    // Acceptance ends the pending state, so the handoff follows the given position again and not
    // the 90 500 that was reached.
    s.acceptUserPositionIntent(intent, 90_500);
    expect(s.handoffPositionMs(30_000)).toBe(30_000);
  });

  it('recordStablePosition only raises, and waits while a seek is pending', () => {
    const s = new PlaybackSessionState(10 * MIN);
    s.recordStablePosition(50_000);
    s.recordStablePosition(40_000);
    expect(s.stablePositionMs).toBe(50_000);
    // Publishing a seek may lower the stable position. Without that, a seek backwards would look
    // like a fall that needs recovery.
    const intent = s.publishUserPositionIntent(20_000);
    expect(s.stablePositionMs).toBe(20_000);
    s.recordStablePosition(70_000);
    expect(s.stablePositionMs).toBe(20_000);
    expect(s.acceptUserPositionIntent(intent, 21_000)).toBe(true);
    s.recordStablePosition(70_000);
    expect(s.stablePositionMs).toBe(70_000);
  });

  // The rows sit on both limits: 29 999 is just short of the 30 000 minimum, and a fall must
  // exceed 15 000 ms. From 60 000, position 44 999 recovers and 45 000 does not.
  it.each([
    { stable: 29_999, position: 0, recover: false },
    { stable: MIN, position: MIN - 15_001, recover: true },
    { stable: MIN, position: MIN - 15_000, recover: false },
  ])(
    'shouldRecoverFrom($position) with stable $stable is $recover',
    ({ stable, position, recover }) => {
      const s = new PlaybackSessionState(10 * MIN);
      s.acceptExplicitPosition(stable);
      expect(s.shouldRecoverFrom(position)).toBe(recover);
    },
  );

  it('refuses a position snapshot made before a newer publish', () => {
    const s = new PlaybackSessionState(10 * MIN);
    const old = s.publishUserPositionIntent(10_000);
    s.publishUserPositionIntent(20_000);
    // The old snapshot carries revision 1 while the session is at 2, so a late finish of the first
    // seek cannot mark the second as accepted.
    expect(s.acceptUserPositionIntent(old, 10_000)).toBe(false);
    expect(s.userPositionIntent).toMatchObject({ revision: 2, targetMs: 20_000, accepted: false });
  });
});

describe('PlaybackSessionState intents', () => {
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses speed %s', (speed) => {
    expect(() => new PlaybackSessionState(0, { initialPlaybackSpeed: speed })).toThrow(
      'Must be finite and positive',
    );
    const s = new PlaybackSessionState(0);
    // Validation throws before anything is stored, so the revision stays at 0 and the speed at 1.
    expect(() => s.publishPlaybackSpeedIntent(speed)).toThrow(
      expect.objectContaining({ argumentName: 'speed' }),
    );
    expect(s.playbackSpeedIntent).toEqual({ revision: 0, speed: 1 });
  });

  it('remembers the play intent of the first beginScrub', () => {
    const s = new PlaybackSessionState(0);
    expect(s.beginScrub()).toBe(true);
    s.publishPlayIntent(false);
    // The second call finds the scrub already running and returns the remembered true, although
    // the play intent has become false since.
    expect(s.beginScrub()).toBe(true);
    expect(s.shouldAutoPlay).toBe(false);
    expect(s.endScrub()).toBe(true);
    // No scrub is left to end, so the answer is false and a caller does not resume playback twice.
    expect(s.endScrub()).toBe(false);
  });
});

describe('stabilizePlaybackAcceptanceAndCommit', () => {
  // Builds options whose appliers log their calls; a test overrides just the callback it wants to
  // disturb.
  function options(session: PlaybackSessionState, over: Partial<StabilizeOptions> = {}) {
    const commits: PlaybackAcceptanceSnapshot[] = [];
    const calls: string[] = [];
    const opts: StabilizeOptions = {
      session,
      applyPlaybackSpeed: async (speed) => void calls.push(`speed ${speed}`),
      applyPlayIntent: async (play) => void calls.push(`play ${play}`),
      applyUserPosition: async (ms) => {
        calls.push(`seek ${ms}`);
        // The reached position differs from the target by 40 ms, which proves that the commit
        // carries the applier's result and not the request.
        return ms + 40;
      },
      commit: (a) => void commits.push(a),
      isCurrent: () => true,
      latestActiveLogicalMs: () => 12_000,
      ...over,
    };
    return { opts, commits, calls };
  }

  it('applies speed, play and the latest active position, then commits', async () => {
    const s = new PlaybackSessionState(MIN);
    const { opts, commits, calls } = options(s);
    expect(await stabilizePlaybackAcceptanceAndCommit(opts)).toBe(true);
    // No seek was ever published, so the intent counts as accepted and the position comes from
    // latestActiveLogicalMs, 12 000.
    expect(calls).toEqual(['speed 1', 'play true', 'seek 12000']);
    expect(commits).toEqual([
      { intent: { revision: 0, targetMs: 0, accepted: true }, reachedMs: 12_040 },
    ]);
  });

  it('starts over when a play intent arrives during the position step', async () => {
    const s = new PlaybackSessionState(MIN);
    const target = s.publishUserPositionIntent(30_000);
    let first = true;
    const { opts, commits, calls } = options(s, {
      applyUserPosition: async (ms) => {
        calls.push(`seek ${ms}`);
        // The play intent changes on the first pass only; publishing on each pass would keep the
        // loop from ever settling.
        if (first) {
          first = false;
          s.publishPlayIntent(false);
        }
        return ms;
      },
    });
    expect(await stabilizePlaybackAcceptanceAndCommit(opts)).toBe(true);
    expect(calls).toEqual([
      'speed 1',
      'play true',
      'seek 30000',
      'speed 1',
      'play false',
      'seek 30000',
    ]);
    // The second pass repeats all three steps, yet there is one commit, and it still carries the
    // seek published at the start.
    expect(commits).toEqual([{ intent: target, reachedMs: 30_000 }]);
  });

  it('returns false without commit once the caller stops being current', async () => {
    const s = new PlaybackSessionState(MIN);
    let current = true;
    const { opts, commits } = options(s, {
      applyUserPosition: async (ms) => {
        // Currency is lost while the last step runs, so the seek has been applied but its result
        // must not be committed.
        current = false;
        return ms;
      },
      isCurrent: () => current,
    });
    expect(await stabilizePlaybackAcceptanceAndCommit(opts)).toBe(false);
    expect(commits).toEqual([]);
  });

  it('passes an applier error on', async () => {
    const s = new PlaybackSessionState(MIN);
    const { opts } = options(s, {
      applyPlayIntent: async () => Promise.reject(new Error('play refused')),
    });
    await expect(stabilizePlaybackAcceptanceAndCommit(opts)).rejects.toThrow('play refused');
  });
});

describe('applyLatestPlaybackSpeedIntent', () => {
  it('repeats until the speed stops changing', async () => {
    const s = new PlaybackSessionState(0);
    const applied: number[] = [];
    const ok = await applyLatestPlaybackSpeedIntent(
      async (speed) => {
        applied.push(speed);
        // Publishing during the first application makes the applied speed outdated, so the loop
        // runs once more with 1.5.
        if (applied.length === 1) s.publishPlaybackSpeedIntent(1.5);
      },
      () => true,
      s,
    );
    expect([ok, applied]).toEqual([true, [1, 1.5]]);
    expect(
      await applyLatestPlaybackSpeedIntent(
        async () => undefined,
        () => false,
        s,
      ),
    ).toBe(false);
  });
});

describe('CoalescingSeekCoordinator', () => {
  it('adds relative steps during one seek and performs only the last pending target after it', async () => {
    // Keeps the first seek unfinished, so the requests that follow fall into the same drain.
    const running = deferred();
    const performed: number[] = [];
    const targets: number[] = [];
    const perform = vi.fn((ms: number) => {
      performed.push(ms);
      return performed.length === 1 ? running.promise : Promise.resolve();
    });
    const seek = new CoalescingSeekCoordinator(perform, (ms) => targets.push(ms));
    expect(seek.requestAbsolute(MIN, 5000)).toBe(5000);
    // The given position 0 is ignored while a seek runs: each step adds to the latest target, 5000
    // to 15 000, 25 000 and 35 000.
    expect([10_000, 10_000, 10_000].map((d) => seek.requestRelative(0, d, MIN))).toEqual([
      15_000, 25_000, 35_000,
    ]);
    expect(targets).toEqual([5000, 15_000, 25_000, 35_000]);
    running.resolve();
    // The drain resumes in a microtask after the resolve, so completion still returns the promise
    // of the running drain here.
    await seek.completion;
    expect(performed).toEqual([5000, 35_000]);
    expect(seek.isDraining).toBe(false);
    // Idle again: a relative step starts from the given position.
    expect(seek.requestRelative(40_000, -50_000, MIN)).toBe(0);
    expect(seek.requestAbsolute(MIN, 90_000)).toBe(MIN);
  });

  it('ends the drain on a failed seek, drops the pending target and lets a later request start anew', async () => {
    const running = deferred();
    const performed: number[] = [];
    const seek = new CoalescingSeekCoordinator(
      (ms) => {
        performed.push(ms);
        return performed.length === 1 ? running.promise : Promise.resolve();
      },
      () => undefined,
    );
    seek.requestAbsolute(0, 1000);
    seek.requestAbsolute(0, 2000);
    // Taken before the rejection, while the drain is running; once it has ended, the getter
    // returns an already resolved promise, as checked below.
    const waiting = seek.completion;
    running.reject(new Error('seek failed'));
    await expect(waiting).rejects.toThrow('seek failed');
    await expect(seek.completion).resolves.toBeUndefined();
    seek.requestAbsolute(0, 3000);
    await seek.completion;
    await flush();
    // 2000 was pending when the first seek failed and is never performed.
    expect(performed).toEqual([1000, 3000]);
  });
});
