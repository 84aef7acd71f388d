/*
 * Table tests for the pure size and name helpers, so neither a canvas nor an image is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './imagePicker';

describe('image scaling', () => {
  // For 10000 × 1 the scale is 0.14; the height rounds to 0 and is raised to 1.
  it.each([
    [[4000, 3000], { width: 1400, height: 1050 }],
    [[3000, 4000], { width: 1050, height: 1400 }],
    [[800, 600], { width: 800, height: 600 }],
    [[10000, 1], { width: 1400, height: 1 }],
    [[0, 600], { width: 0, height: 0 }],
  ])('%o fits as %o', ([w, h], size) => {
    expect(fitWithin(w, h, 1400)).toEqual(size);
  });

  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['photo', 'photo.jpg'],
    ['.png', 'avatar.jpg'],
    ['a.b.png', 'a.b.jpg'],
  ])('%s is sent as %s', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });
});
