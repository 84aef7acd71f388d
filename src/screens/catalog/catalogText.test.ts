/*
 * Checks the duration formats around their hour boundaries, and the texts that round or drop a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG_TEXT, clampedTextScale, formatMinutes, formatSeconds } from './catalogText';

describe('catalog texts', () => {
  it.each([
    [45, '45 мин'],
    [60, '1 ч'],
    [61, '1 ч 1 мин'],
    [120, '2 ч'],
    [135, '2 ч 15 мин'],
  ])('%d minutes read %s', (minutes, text) => expect(formatMinutes(minutes)).toBe(text));

  it.each([
    [59, '0:59'],
    [95, '1:35'],
    [600, '10:00'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('%d seconds read %s', (seconds, text) => expect(formatSeconds(seconds)).toBe(text));

  it('rounds ratings to one decimal and counts trailers in the title', () => {
    // 7.25 is exact in binary, and toFixed takes the larger neighbour on a tie, giving 7.3.
    expect(CATALOG_TEXT.ratingKp(7.25)).toBe('КП 7.3');
    expect(CATALOG_TEXT.ratingImdb(0)).toBe('IMDb 0.0');
    expect(CATALOG_TEXT.trailers(0)).toBe('Трейлеры и тизеры');
    expect(CATALOG_TEXT.trailers(2)).toBe('Трейлеры и тизеры 2');
    expect(CATALOG_TEXT.episode(3, '')).toBe('3 серия');
    // map also passes an index, which clampedTextScale ignores.
    expect([0.5, 1.5, 5].map(clampedTextScale)).toEqual([1, 1.5, 3]);
  });
});
