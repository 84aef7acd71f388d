/*
 * Checks the gallery's pure arithmetic: neighbours, the opening index, pinch and pan limits, and
 * where a swipe settles.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY,
  adjacentCatalogFrameIndexes,
  isZoomed,
  panTransform,
  pinchTransform,
  safeInitialIndex,
  settlePage,
} from './frameGalleryModel';

const box = { width: 400, height: 800 };

describe('frame gallery arithmetic', () => {
  it.each([
    [0, 1, []],
    [0, 5, [1]],
    [4, 5, [3]],
    [2, 5, [1, 3]],
    [5, 5, []],
    [-1, 5, []],
    [0, 0, []],
  ])('neighbours of %d among %d', (index, count, expected) => {
    expect([...adjacentCatalogFrameIndexes(index, count)]).toEqual(expected);
  });

  it('opens inside the list', () => {
    expect([safeInitialIndex(9, 3), safeInitialIndex(-2, 3), safeInitialIndex(4, 0)]).toEqual([
      2, 0, 0,
    ]);
  });

  it('pinches between 1 and 4 around the fingers, and 1.01 is not yet zoomed', () => {
    const centre = { x: 0, y: 0 };
    expect(pinchTransform(IDENTITY, centre, 100, centre, 150, box).scale).toBeCloseTo(1.5);
    expect(pinchTransform(IDENTITY, centre, 100, centre, 900, box).scale).toBe(4);
    // Halving the spread asks for scale 0.5, which is raised to 1, where no offset is allowed.
    expect(pinchTransform(IDENTITY, centre, 100, centre, 50, box)).toEqual(IDENTITY);
    // Spreading around a point right of centre keeps that point under the fingers.
    const focal = { x: 100, y: 0 };
    const t = pinchTransform(IDENTITY, focal, 100, focal, 200, box);
    // The point 100 right of centre lands at 200 when doubled, so the picture shifts by -100 to
    // bring it back. That is within the limit of 200 for this box.
    expect(t).toEqual({ scale: 2, x: -100, y: 0 });
    expect(isZoomed({ scale: 1.01, x: 0, y: 0 })).toBe(false);
    expect(isZoomed({ scale: 1.02, x: 0, y: 0 })).toBe(true);
  });

  it('pans only as far as the zoomed picture reaches', () => {
    const t = { scale: 2, x: 0, y: 0 };
    // At scale 2 the reach is 200 across and 400 down, so 500 is cut to 200 and -30 stays.
    expect(panTransform(t, 500, -30, box)).toEqual({ scale: 2, x: 200, y: -30 });
    expect(panTransform(IDENTITY, 50, 50, box)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it.each([
    [-150, 0, 3],
    [-50, 0, 2],
    [-50, -1, 3],
    [150, 0, 1],
    [-150, 0, 4, 4],
  ])('a swipe of %d px at %d px/ms from frame 2 settles on %d', (dx, v, expected, from = 2) => {
    // A third of 390 is 130, so 150 turns the page by distance alone, while 50 needs a flick
    // faster than 0.5. From the last frame the result is clamped to 4.
    expect(settlePage(from, 5, dx, 390, v)).toBe(expected);
  });
});
