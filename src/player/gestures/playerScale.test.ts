/*
 * Checks the fill zoom for given aspect ratios and the errors for unusable ones, then drives
 * controllers through pinches, layout changes and toggles and reads back scale and mode. A new
 * controller starts in contain at scale 1, so tests that need cover toggle first.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { PlayerScaleController, coverScaleFor } from './playerScale';

describe('coverScaleFor', () => {
  // The second and third rows swap the aspects and get the same zoom; 10 against 1 would need 10
  // and is capped at 4.
  it.each([
    [16 / 9, 16 / 9, 1],
    [2, 1, 2],
    [1, 2, 2],
    [10, 1, 4],
    [19.5 / 9, 16 / 9, 19.5 / 16],
  ])('container %d, video %d -> %d', (container, video, expected) => {
    expect(coverScaleFor(container, video)).toBeCloseTo(expected, 10);
  });

  it.each([
    [0, 1, 'containerAspect'],
    [-1, 1, 'containerAspect'],
    [Number.NaN, 1, 'containerAspect'],
    [1, Number.POSITIVE_INFINITY, 'videoAspect'],
    [1, 0, 'videoAspect'],
  ])('rejects container %d, video %d naming %s', (container, video, name) => {
    // Stays undefined if nothing is thrown, which makes the instance check below fail. Catching by
    // hand lets one error be checked for class, argument name and message.
    let error: unknown;
    try {
      coverScaleFor(container, video);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe(name);
    expect((error as Error).message).toBe('Must be finite and positive');
  });
});

describe('PlayerScaleController', () => {
  // The default aspects 2 and 1 give a cover scale of 2. The pinch is left open, so each test
  // decides whether to update further or end it.
  function pinchTo(scale: number, containerAspect = 2, videoAspect = 1): PlayerScaleController {
    const c = new PlayerScaleController();
    c.begin(containerAspect, videoAspect);
    c.update(scale);
    return c;
  }

  // The midpoint between 1 and 2 is 1.5 and already counts as cover. The pinch to 3 is held at 2
  // before it ends.
  it.each([
    [1.49, 'contain', 1],
    [1.5, 'cover', 2],
    [3, 'cover', 2],
  ])('ending a pinch at %d with cover scale 2 settles on %s', (scale, mode, settled) => {
    const c = pinchTo(scale);
    expect(c.end()).toBe(mode);
    expect(c.scale).toBe(settled);
    expect(c.isPinching).toBe(false);
  });

  // With a cover scale of 1 both modes have the same zoom, so the pinch says nothing about the
  // wanted mode and the earlier one stays, whether contain or cover.
  it('never changes mode by pinching when cover scale is 1', () => {
    const c = pinchTo(4, 16 / 9, 16 / 9);
    expect(c.coverScale).toBe(1);
    expect(c.end()).toBe('contain');
    const d = new PlayerScaleController();
    d.toggle();
    d.begin(1, 1);
    d.update(0.2);
    expect(d.end()).toBe('cover');
  });

  it('clamps pinch scale to 1..cover and ignores invalid gesture scales', () => {
    const c = pinchTo(10);
    expect(c.scale).toBe(2);
    c.update(0.1);
    expect(c.scale).toBe(1);
    c.update(1.6);
    c.update(Number.NaN);
    c.update(0);
    expect(c.scale).toBeCloseTo(1.6);
  });

  // Base 1 times 2 gives 2, which rebase makes the new base, so 1.25 yields 2.5; without the
  // rebase it would yield 1.25.
  it('rebase makes later gesture scales relative to the current zoom', () => {
    const c = new PlayerScaleController();
    c.begin(3, 1);
    c.update(2);
    c.rebase();
    c.update(1.25);
    expect(c.scale).toBeCloseTo(2.5);
  });

  it('keeps the relative pinch factor through a layout change mid-pinch', () => {
    const c = new PlayerScaleController();
    c.toggle(); // cover
    c.begin(2, 1); // base 2
    c.update(0.75); // 1.5, factor 0.75
    c.updateLayout(4, 1); // cover 4: base 4, scale 3
    expect(c.coverScale).toBe(4);
    expect(c.scale).toBeCloseTo(3);
    // A gesture scale of 1 lands on the base itself, which proves that the layout change moved the
    // base to 4 and not just the current scale.
    c.update(1);
    expect(c.scale).toBe(4);
  });

  it('follows the mode target on layout changes without a pinch; same aspects change nothing', () => {
    const c = new PlayerScaleController();
    c.updateLayout(2, 1);
    expect(c.scale).toBe(1);
    expect(c.toggle()).toBe('cover');
    expect(c.scale).toBe(2);
    c.updateLayout(3, 1);
    expect(c.scale).toBe(3);
    c.begin(3, 1);
    c.update(0.5);
    // The aspects are unchanged, so the pinch at 3 * 0.5 = 1.5 must survive the call.
    c.updateLayout(3, 1);
    expect(c.scale).toBe(1.5);
    expect(() => c.updateLayout(0, 1)).toThrow(ArgumentError);
  });

  it('end without a pinch returns the mode unchanged', () => {
    const c = new PlayerScaleController();
    c.updateLayout(2, 1);
    expect(c.end()).toBe('contain');
    expect(c.toggle()).toBe('cover');
    expect(c.end()).toBe('cover');
  });
});
