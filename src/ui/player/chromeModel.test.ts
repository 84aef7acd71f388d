/*
 * Checks which duration and position the player controls show, and that the progress bar keeps a
 * usable range when no length is known.
 */
import { describe, expect, it } from 'vitest';
import { progressRange, shownTimes } from './chromeModel';

describe('shown times', () => {
  const base = {
    initialized: true,
    positionMs: 30_000,
    controllerDurationMs: 60_000,
    backendDurationMs: 0,
    scrubPositionMs: undefined as number | undefined,
  };

  // The slack puts the limit at 60,000 + 1,500 = 61,500 ms. A backend length of 61,000 stays under
  // it, so 01:00 remains; 61,600 passes it and is floored to 01:01.
  it.each([
    [
      'a controller length within 1.5 s of the backend one',
      { backendDurationMs: 61_000 },
      '00:30 / 01:00',
    ],
    ['a backend length more than 1.5 s longer', { backendDurationMs: 61_600 }, '00:30 / 01:01'],
    ['a scrub beyond the end', { scrubPositionMs: 90_000 }, '01:00 / 01:00'],
    ['a scrub below 0', { scrubPositionMs: -5000 }, '00:00 / 01:00'],
    ['no controller yet', { initialized: false }, '00:00 / 00:00'],
  ])('%s', (_name, patch, text) => {
    expect(shownTimes({ ...base, ...patch }).text).toBe(text);
  });

  it('without any length the bar runs from 0 to 1 ms and the preview sits at 0', () => {
    // With no length the scrub position is not clamped and stays 5000, so progressRange is what
    // cuts it to 1.
    const times = shownTimes({ ...base, controllerDurationMs: 0, scrubPositionMs: 5000 });
    expect(times.fraction).toBe(0);
    expect(progressRange(times.positionMs, times.durationMs)).toEqual({ max: 1, value: 1 });
    expect(progressRange(0, 0)).toEqual({ max: 1, value: 0 });
  });
});
