import { describe, expect, it } from 'vitest';
import {
  AutoplayCountdownController,
  stopPlaybackBeforeNativePause,
  tryAutoplayCandidates,
} from './autoplayCountdown';

describe('AutoplayCountdownController', () => {
  it.each([
    [0, 5],
    [500, 5],
    [1000, 4],
    [4999, 1],
    [5000, 0],
    [9000, 0],
  ])('remainingSeconds %d ms after start is %d', (elapsed, seconds) => {
    const c = new AutoplayCountdownController();
    c.start(10_000);
    expect(c.remainingSeconds(10_000 + elapsed)).toBe(seconds);
  });

  it('observe fires once at the deadline and cancels', () => {
    const c = new AutoplayCountdownController();
    c.start(0);
    expect(c.observe(4999)).toBe(false);
    expect(c.observe(5000)).toBe(true);
    expect(c.active).toBe(false);
    expect(c.observe(6000)).toBe(false);
    expect(c.remainingSeconds(6000)).toBe(0);
  });

  it('a pause freezes the time left until resume, whatever the clock does', () => {
    const c = new AutoplayCountdownController();
    c.start(0);
    c.pause(1500);
    expect(c.paused).toBe(true);
    expect(c.remainingSeconds(60_000)).toBe(4);
    expect(c.observe(60_000)).toBe(false);
    c.resume(60_000);
    expect(c.observe(63_499)).toBe(false);
    expect(c.observe(63_500)).toBe(true);
  });

  it('resume without a pause and pause when inactive do nothing', () => {
    const c = new AutoplayCountdownController();
    c.pause(0);
    c.resume(0);
    expect(c.active).toBe(false);
    c.start(0);
    c.resume(3000);
    expect(c.observe(5000)).toBe(true);
  });
});

describe('tryAutoplayCandidates', () => {
  function attemptLog(failing: Set<string>) {
    const tried: string[] = [];
    const attempt = async (c: string) => {
      tried.push(c);
      if (failing.has(c)) throw new Error(`${c} failed`);
      return `prepared ${c}`;
    };
    return { tried, attempt };
  }

  it('returns the first candidate that opens', async () => {
    const { tried, attempt } = attemptLog(new Set(['a']));
    const result = await tryAutoplayCandidates(['a', 'b', 'c'], attempt, () => true);
    expect(result.opened).toBe(true);
    expect(result.prepared).toBe('prepared b');
    expect(tried).toEqual(['a', 'b']);
  });

  it('never tries a third candidate after two failures', async () => {
    const { tried, attempt } = attemptLog(new Set(['a', 'b']));
    const result = await tryAutoplayCandidates(['a', 'b', 'c'], attempt, () => true);
    expect(result.opened).toBe(false);
    expect(result.prepared).toBeUndefined();
    expect(tried).toEqual(['a', 'b']);
  });

  it('stops as soon as the next video is no longer wanted', async () => {
    let wanted = true;
    const tried: string[] = [];
    const result = await tryAutoplayCandidates(
      ['a', 'b'],
      async (c) => {
        tried.push(c);
        wanted = false;
        throw new Error('gone');
      },
      () => wanted,
    );
    expect(result.opened).toBe(false);
    expect(tried).toEqual(['a']);
    expect(
      (
        await tryAutoplayCandidates(
          ['a'],
          async (c) => c,
          () => false,
        )
      ).opened,
    ).toBe(false);
  });
});

describe('stopPlaybackBeforeNativePause', () => {
  it('publishes the stop before pausing, ignores a failing pause and answers currency', async () => {
    const log: string[] = [];
    const current = await stopPlaybackBeforeNativePause(
      () => log.push('stop intent'),
      () => false,
      async () => {
        log.push('pause');
        throw new Error('disposed');
      },
    );
    expect(log).toEqual(['stop intent', 'pause']);
    expect(current).toBe(false);
  });
});
