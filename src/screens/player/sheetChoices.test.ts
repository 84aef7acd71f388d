/*
 * Checks the functions behind the two sheets with hand-built streams: what is offered, in which
 * order, and what is marked. The streams differ in the fields that decide a height or a rank, so
 * the expected ids follow from those two values. The row tests use the same streams, which ties
 * the marking to the outcome of the ranking.
 */
import { describe, expect, it } from 'vitest';
import { stream } from '../../models/testing';
import { speedLabel } from '../../ui/player/chromeModel';
import { qualityHeight, qualityMenuStreams, qualityRows, speedCells } from './sheetChoices';

const label = (s: { qualityLabel: string }) => s.qualityLabel;

describe('speed sheet', () => {
  it('labels the eight speeds and marks the one within 0.01 of the current speed', () => {
    expect(speedCells(1).map((c) => c.label)).toEqual([
      '0.25x',
      '0.50x',
      '0.75x',
      '1x',
      '1.25x',
      '1.50x',
      '1.75x',
      '2.00x',
    ]);
    const marked = (current: number) => speedCells(current).filter((c) => c.marked);
    // 1.005 is 0.005 away from 1 and still marks it; 1.1 is 0.1 from 1 and 0.15 from 1.25, so
    // nothing is marked.
    expect(marked(1).map((c) => c.speed)).toEqual([1]);
    expect(marked(1.005).map((c) => c.speed)).toEqual([1]);
    expect(marked(1.1)).toEqual([]);
    expect(speedLabel(1.5)).toBe('1.50x');
  });
});

describe('quality sheet', () => {
  // Without direct audio, sound or mp4 its rank is at most 80, so b720 takes the 720 row although
  // a720 comes earlier in the list.
  const a720 = stream(1, { height: 720, directAudio: false, ext: 'webm', hasAudio: false });
  const b720 = stream(2, { height: 720 });
  const c1080 = stream(3, { height: 1080 });
  const hd = stream(4, { height: undefined, qualityLabel: 'HD' });

  it('keeps one stream per height, the best ranked, lowest height first', () => {
    const rows = qualityMenuStreams([c1080, a720, b720, hd]);
    // The 1080 stream is given first but sorted last.
    expect(rows.map((s) => s.id)).toEqual([2, 3]);
    // On equal rank the earlier one stays.
    const twin = stream(5, { height: 720 });
    expect(qualityMenuStreams([b720, twin]).map((s) => s.id)).toEqual([2]);
  });

  it('reads a missing height from the label, and offers no row without one', () => {
    // The first run of three or four digits wins, so the trailing 60 is ignored.
    expect(qualityHeight(stream(6, { height: undefined, qualityLabel: '1080p60' }))).toBe(1080);
    expect(qualityHeight(hd)).toBe(0);
    expect(qualityMenuStreams([hd])).toEqual([]);
  });

  it('marks the current stream by id or height, and automatic only without one', () => {
    const streams = [a720, b720, c1080];
    const marks = (current: typeof a720 | undefined) =>
      qualityRows(current, label, streams).map((r) => [r.title, r.selected]);
    // a720 lost its row to b720, yet its height is still marked.
    expect(marks(a720)).toEqual([
      ['Auto', false],
      ['720p', true],
      ['1080p', false],
    ]);
    expect(marks(undefined)).toEqual([
      ['Auto', true],
      ['720p', false],
      ['1080p', false],
    ]);
    const rows = qualityRows(undefined, label, [stream(7, { height: 360, ext: undefined })]);
    expect(rows[1].subtitle).toBe('360p • STREAM');
    expect(rows[0].choice).toEqual({ auto: true });
  });
});
