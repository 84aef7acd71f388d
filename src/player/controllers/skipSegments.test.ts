import { describe, expect, it } from 'vitest';
import { VideoSkipSegment } from '../../models/video';
import { PlaybackSessionState } from '../playbackSessionState';
import { activeSkipSegment, performSkipSegment } from './skipSegments';

const intro = new VideoSkipSegment('intro', 0, 5000);
const recap = new VideoSkipSegment('recap', 4000, 9000);
const empty = new VideoSkipSegment('credits', 3000, 3000);

describe('activeSkipSegment', () => {
  it.each([
    [-1, undefined],
    [0, intro],
    [4500, intro],
    [5000, recap],
    [8999, recap],
    [9000, undefined],
  ])('at %d ms gives %o', (position, expected) => {
    expect(activeSkipSegment([intro, recap], position)).toBe(expected);
  });

  it('never offers an empty or negative segment', () => {
    expect(activeSkipSegment([empty], 3000)).toBeUndefined();
    expect(activeSkipSegment([new VideoSkipSegment('intro', -10, 100)], 0)).toBeUndefined();
  });
});

describe('performSkipSegment', () => {
  function run(opts: { positionMs?: number; durationMs?: number; reached?: number | undefined }) {
    const log: string[] = [];
    const session = new PlaybackSessionState(opts.durationMs ?? 0);
    const done = performSkipSegment({
      positionMs: opts.positionMs ?? 1000,
      durationMs: opts.durationMs ?? 0,
      segment: intro,
      session,
      seekTo: async (target) => {
        log.push(`seek ${target}`);
        return 'reached' in opts ? opts.reached : target;
      },
      syncProgress: async () => {
        log.push('sync');
      },
      afterSkip: async () => {
        log.push('after');
      },
    });
    return { log, session, done };
  }

  it('seeks to the end, accepts the reached position, then syncs and runs the after step', async () => {
    const { log, session, done } = run({ reached: 5040 });
    expect(await done).toBe(true);
    expect(log).toEqual(['seek 5000', 'sync', 'after']);
    expect(session.hasPendingUserPosition).toBe(false);
    expect(session.stablePositionMs).toBe(5040);
  });

  it.each([
    ['the position is outside the segment', { positionMs: 5000 }],
    ['the segment runs past a known duration', { durationMs: 4000 }],
  ])('does not seek when %s', async (_name, opts) => {
    const { log, done } = run(opts);
    expect(await done).toBe(false);
    expect(log).toEqual([]);
  });

  it('reports false when the seek did not happen, leaving the intent pending', async () => {
    const { log, session, done } = run({ reached: undefined });
    expect(await done).toBe(false);
    expect(log).toEqual(['seek 5000']);
    expect(session.hasPendingUserPosition).toBe(true);
  });
});
