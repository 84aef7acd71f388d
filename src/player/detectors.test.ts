import { describe, expect, it } from 'vitest';
import { PlaybackCompletionDetector, PlaybackStallDetector } from './detectors';

type Tick = [nowMs: number, positionMs: number, wantsToPlay?: boolean];

function stallRun(durationMs: number, ticks: Tick[]): boolean[] {
  const d = new PlaybackStallDetector();
  return ticks.map(([nowMs, positionMs, wantsToPlay = true]) =>
    d.observe({ durationMs, nowMs, positionMs, wantsToPlay }),
  );
}

describe('PlaybackStallDetector', () => {
  it.each<{ name: string; duration: number; ticks: Tick[]; expected: boolean[] }>([
    {
      name: 'stuck for 17.9 s, then 18 s',
      duration: 600_000,
      ticks: [
        [0, 100_000],
        [17_900, 100_000],
        [18_000, 100_000],
        [18_350, 100_200],
      ],
      expected: [false, false, true, true],
    },
    {
      name: 'stuck 10 s before the end never reports',
      duration: 600_000,
      ticks: [
        [0, 590_000],
        [30_000, 590_000],
      ],
      expected: [false, false],
    },
    {
      name: 'moving 100 ms a tick re-bases at 250 ms and never reports',
      duration: 600_000,
      ticks: Array.from({ length: 200 }, (_, i): Tick => [i * 350, 100_000 + i * 100]),
      expected: Array.from({ length: 200 }, () => false),
    },
    {
      name: 'a tick without the play intent restarts the count',
      duration: 600_000,
      ticks: [
        [0, 1000],
        [10_000, 1000, false],
        [18_000, 1000],
        [28_000, 1000],
      ],
      expected: [false, false, false, true],
    },
    {
      name: 'moving 250 ms ends the stall; going backwards re-bases',
      duration: 600_000,
      ticks: [
        [0, 1000],
        [18_000, 1000],
        [18_350, 1250],
        [40_000, 1200],
        [57_999, 1200],
        [58_000, 1200],
      ],
      expected: [false, true, false, false, false, true],
    },
    {
      name: 'an unknown duration never reports',
      duration: 0,
      ticks: [
        [0, 1000],
        [60_000, 1000],
      ],
      expected: [false, false],
    },
  ])('$name', ({ duration, ticks, expected }) => {
    expect(stallRun(duration, ticks)).toEqual(expected);
  });

  it('reset sets the base the owner gives', () => {
    const d = new PlaybackStallDetector();
    d.reset(0, -40);
    expect(
      d.observe({ durationMs: 600_000, nowMs: 18_000, positionMs: 0, wantsToPlay: true }),
    ).toBe(true);
    d.reset(18_000, 0);
    expect(
      d.observe({ durationMs: 600_000, nowMs: 30_000, positionMs: 0, wantsToPlay: true }),
    ).toBe(false);
  });
});

type CTick = {
  now: number;
  pos: number;
  buffering?: boolean;
  completed?: boolean;
  play?: boolean;
  duration?: number;
};

function completionRun(ticks: CTick[], d = new PlaybackCompletionDetector()): boolean[] {
  return ticks.map((t) =>
    d.observe({
      durationMs: t.duration ?? 60_000,
      isBuffering: t.buffering ?? false,
      isCompleted: t.completed ?? false,
      nowMs: t.now,
      positionMs: t.pos,
      wantsToPlay: t.play ?? true,
    }),
  );
}

describe('PlaybackCompletionDetector', () => {
  it.each<{ name: string; ticks: CTick[]; expected: boolean[] }>([
    {
      name: '500 ms left counts as the end after a 750 ms hold',
      ticks: [
        { now: 0, pos: 59_500 },
        { now: 749, pos: 59_500 },
        { now: 750, pos: 59_500 },
      ],
      expected: [false, false, true],
    },
    {
      name: '501 ms left is not the end',
      ticks: [
        { now: 0, pos: 59_499 },
        { now: 1000, pos: 59_499 },
      ],
      expected: [false, false],
    },
    {
      name: 'a completed controller counts whatever the position',
      ticks: [
        { now: 0, pos: 0, completed: true },
        { now: 800, pos: 0, completed: true },
      ],
      expected: [false, true],
    },
    {
      name: 'buffering holds it back and restarts the wait',
      ticks: [
        { now: 0, pos: 60_000 },
        { now: 700, pos: 60_000, buffering: true },
        { now: 800, pos: 60_000 },
        { now: 1500, pos: 60_000 },
        { now: 1550, pos: 60_000 },
      ],
      expected: [false, false, false, false, true],
    },
    {
      name: 'fires once, stays silent at the end, re-arms after leaving the window',
      ticks: [
        { now: 0, pos: 60_000 },
        { now: 750, pos: 60_000 },
        { now: 5000, pos: 60_000 },
        { now: 5100, pos: 10_000 },
        { now: 5200, pos: 60_000 },
        { now: 5950, pos: 60_000 },
      ],
      expected: [false, true, false, false, false, true],
    },
    {
      name: 'an unknown duration re-arms; a position past the end is not the end',
      ticks: [
        { now: 0, pos: 60_000 },
        { now: 750, pos: 60_000 },
        { now: 800, pos: 0, duration: 0 },
        { now: 900, pos: 61_000 },
        { now: 1000, pos: 60_000 },
        { now: 1750, pos: 60_000 },
      ],
      expected: [false, true, false, false, false, true],
    },
  ])('$name', ({ ticks, expected }) => {
    expect(completionRun(ticks)).toEqual(expected);
  });

  it('reset arms it again without leaving the end', () => {
    const d = new PlaybackCompletionDetector();
    expect(
      completionRun(
        [
          { now: 0, pos: 60_000 },
          { now: 750, pos: 60_000 },
        ],
        d,
      ),
    ).toEqual([false, true]);
    d.reset();
    expect(
      completionRun(
        [
          { now: 1000, pos: 60_000 },
          { now: 1750, pos: 60_000 },
        ],
        d,
      ),
    ).toEqual([false, true]);
  });
});
