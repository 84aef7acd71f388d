/*
 * Runs shouldFireInclude over a table of scroll metrics, each row with a section offset and the
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import { shouldFireInclude } from './viewportInclude';

/**
 * The viewport is 800 high, so at(100) reaches 100 + 800 + 240 = 1140, the last offset that still
 * fires.
 */
const at = (pixels: number, maxExtent = 2000) => ({
  pixels,
  viewportExtent: 800,
  minExtent: 0,
  maxExtent,
});

describe('shouldFireInclude', () => {
  it.each([
    ['a long page at its top', at(0), 100, false],
    ['a long page scrolled by one pixel', at(1), 100, false],
    ['a long page scrolled by two pixels', at(2), 100, true],
    ['a page too short to scroll', at(0, 1), 700, true],
    ['exactly 240 below the visible area', at(100), 100 + 800 + 240, true],
    ['one pixel further', at(100), 100 + 800 + 241, false],
    ['metrics not yet known', { ...at(100), viewportExtent: Number.NaN }, 0, false],
  ])('%s', (_name, metrics, offset, expected) => {
    expect(shouldFireInclude(metrics, offset)).toBe(expected);
  });
});
