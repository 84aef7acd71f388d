/*
 * Checks that work started for one video cannot take effect once its owner has moved on to another
 * playback. An owner hands out a lease on every apply, the tracker holds one lease while an
 * operation runs, and the recommendation step checks its lease again after each wait. The cases
 * make a lease stale by calling `apply` at a chosen moment, then look at the reason given and at
 * which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoDetail } from '../models/video';
import {
  PlaybackFeaturePolicy,
  PlaybackPolicyOperationCancelled,
  PlaybackPolicyOperationTracker,
  PlaybackPolicyOwner,
  preparePolicyBoundRecommendation,
} from './playbackFeaturePolicy';

const FLAGS = [
  'allowsProgressSync',
  'allowsPresence',
  'allowsRecommendations',
  'allowsShare',
  'allowsWatchTogether',
  'allowsAutoplay',
  'allowsMediaSession',
] as const;

/**
 * The id 9 comes back in the "prepared 9" result, which shows that the loaded detail reached
 * `prepare`.
 */
const detail = (mode: string) => VideoDetail.fromJson({ id: 9, playback_mode: mode });

describe('PlaybackFeaturePolicy', () => {
  it.each([
    { mode: 'standard', on: true },
    { mode: 'trailer', on: false },
  ] as const)('$mode sets every flag to $on', ({ mode, on }) => {
    const policy = PlaybackFeaturePolicy.forMode(mode);
    expect(FLAGS.map((f) => policy[f])).toEqual(FLAGS.map(() => on));
  });
});

describe('PlaybackPolicyOwner and tracker', () => {
  // Before the first apply the owner falls back to the trailer policy, so the flag is false. The
  // two leases differ only in their generation, 1 and 2, and that alone makes the first one stale.
  it('makes a lease stale on the next apply, even of the same video and mode', () => {
    const owner = new PlaybackPolicyOwner();
    expect(owner.policy.allowsProgressSync).toBe(false);
    const first = owner.apply('standard', 5);
    expect(owner.owns(first)).toBe(true);
    const second = owner.apply('standard', 5);
    expect([owner.owns(first), owner.owns(second)]).toEqual([false, true]);
    expect(owner.apply('trailer', 5).policy.allowsShare).toBe(false);
    expect(owner.policy.allowsShare).toBe(false);
  });

  // `finish` compares generations: once `b` is held, the late `finish(a)` is refused and leaves
  // `b` in place. The second `finish(b)` fails because nothing is held any more.
  it('holds one operation; after invalidate the old one cannot finish and a new one may begin', () => {
    const owner = new PlaybackPolicyOwner();
    const a = owner.apply('standard', 1);
    const tracker = new PlaybackPolicyOperationTracker();
    expect(tracker.begin(a)).toBe(true);
    expect(tracker.begin(a)).toBe(false);
    tracker.invalidate();
    const b = owner.apply('standard', 1);
    expect(tracker.begin(b)).toBe(true);
    expect(tracker.finish(a)).toBe(false);
    expect(tracker.finish(b)).toBe(true);
    expect(tracker.finish(b)).toBe(false);
  });
});

describe('preparePolicyBoundRecommendation', () => {
  // No `reason` means the run must succeed. `prepared` and `disposed` tell whether each callback
  // was called, so a run that goes stale during prepare has both set: the result was made and then
  // had to be released.
  type Case = {
    name: string;
    mode?: 'trailer';
    loaded?: string;
    staleAt?: 'before' | 'load' | 'prepare';
    reason?: string;
    prepared: boolean;
    disposed: boolean;
  };
  it.each<Case>([
    { name: 'prepares under a live lease', prepared: true, disposed: false },
    {
      name: 'stale before start',
      staleAt: 'before',
      reason: 'staleOwner',
      prepared: false,
      disposed: false,
    },
    {
      name: 'trailer policy',
      mode: 'trailer',
      reason: 'unsupportedPlaybackMode',
      prepared: false,
      disposed: false,
    },
    {
      name: 'stale during load',
      staleAt: 'load',
      reason: 'staleOwner',
      prepared: false,
      disposed: false,
    },
    {
      name: 'a loaded trailer',
      loaded: 'trailer',
      reason: 'unsupportedPlaybackMode',
      prepared: false,
      disposed: false,
    },
    {
      name: 'stale during prepare',
      staleAt: 'prepare',
      reason: 'staleOwner',
      prepared: true,
      disposed: true,
    },
  ])('$name', async ({ mode, loaded, staleAt, reason, prepared, disposed }) => {
    const owner = new PlaybackPolicyOwner();
    const lease = owner.apply(mode ?? 'standard', 1);
    if (staleAt === 'before') owner.apply('standard', 2);
    const prepare = vi.fn(async (d: VideoDetail) => {
      if (staleAt === 'prepare') owner.apply('standard', 2);
      return `prepared ${d.item.id}`;
    });
    const dispose = vi.fn(async () => undefined);
    const run = preparePolicyBoundRecommendation({
      dispose,
      lease,
      owner,
      prepare,
      load: async () => {
        // The lease goes stale before the load resolves, so the check after the await stops the
        // run and `prepare` is not called.
        if (staleAt === 'load') owner.apply('standard', 2);
        return detail(loaded ?? 'standard');
      },
    });
    if (reason === undefined) await expect(run).resolves.toBe('prepared 9');
    else {
      // Both expectations await the same promise, so the operation runs once and the call counts
      // below stay exact.
      await expect(run).rejects.toBeInstanceOf(PlaybackPolicyOperationCancelled);
      await expect(run).rejects.toMatchObject({
        reason,
        message: `Playback policy operation cancelled: PlaybackPolicyCancellationReason.${reason}`,
      });
    }
    expect(prepare).toHaveBeenCalledTimes(prepared ? 1 : 0);
    expect(dispose).toHaveBeenCalledTimes(disposed ? 1 : 0);
  });

  // `toBe` compares identity, so wrapping the error or turning it into a cancellation would fail
  // here.
  it('passes a load error on unchanged', async () => {
    const owner = new PlaybackPolicyOwner();
    const lease = owner.apply('standard', 1);
    const error = new Error('404');
    await expect(
      preparePolicyBoundRecommendation({
        dispose: vi.fn(),
        lease,
        owner,
        prepare: vi.fn(),
        load: () => Promise.reject(error),
      }),
    ).rejects.toBe(error);
  });
});
