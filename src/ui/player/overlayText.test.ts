/*
 * Checks the pure functions behind the seek-preview card and the up-next card with tables of
 * inputs and exact results. The inputs run past the normal ranges, so the clamping is checked
 * along with the arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { seekPreviewLayout } from './seekPreviewLayout';
import { upNextHeading, upNextRingFill, upNextRingLabel, upNextSecondsShown } from './upNextText';

describe('seekPreviewLayout', () => {
  // At width 400 and fraction 0.5 the compact card starts at 200 - 80 = 120. Width 150 leaves a
  // card of 134 and a single position, 8, for both ends of the bar. At 16 or less the card takes
  // the whole width and has no margin.
  it.each([
    [400, 0, true, 160, 8],
    [400, 1, true, 160, 232],
    [400, 0.5, true, 160, 120],
    [400, 0.5, false, 224, 88],
    [150, 0, true, 134, 8],
    [150, 1, true, 134, 8],
    [16, 0.7, true, 16, 0],
    [10, 0.7, false, 10, 0],
    [400, 7, true, 160, 232],
    [400, -3, true, 160, 8],
  ])('width %d, fraction %d, compact %s: card %d at %d', (w, f, compact, card, left) => {
    const layout = seekPreviewLayout(w, f, compact);
    expect(layout.cardWidth).toBe(card);
    expect(layout.left).toBe(left);
  });

  it('keeps the picture 16:9 under a time row, plus 8 below', () => {
    // 160 * 9 / 16 = 90, and 90 + 28 + 8 = 126.
    expect(seekPreviewLayout(400, 0, true)).toMatchObject({
      pictureHeight: 90,
      timeRowHeight: 28,
      totalHeight: 126,
    });
    expect(seekPreviewLayout(400, 0, false)).toMatchObject({
      pictureHeight: 126,
      timeRowHeight: 32,
      totalHeight: 166,
    });
  });
});

describe('up-next texts', () => {
  it.each([
    [7, true, 5, 'Следующее через 5', 'Следующее видео через 5 секунд', 1],
    [-1, true, 0, 'Следующее через 0', 'Следующее видео через 0 секунд', 0],
    [3, true, 3, 'Следующее через 3', 'Следующее видео через 3 секунд', 0.6],
    [3, false, 3, 'Следующее видео', 'Следующее видео готово', 0],
  ])('seconds %d, autoplay %s', (seconds, autoplay, shown, heading, ring, fill) => {
    expect(upNextSecondsShown(seconds)).toBe(shown);
    expect(upNextHeading(seconds, autoplay)).toBe(heading);
    expect(upNextRingLabel(seconds, autoplay)).toBe(ring);
    // The fill is a fraction of five seconds, 3 / 5 = 0.6, so it is compared with a tolerance.
    expect(upNextRingFill(seconds, autoplay)).toBeCloseTo(fill);
  });
});
