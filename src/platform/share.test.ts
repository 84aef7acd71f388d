/*
 * Runs browserShare against hand-made navigators: only a share that is accepted and completes
 * answers true, while a missing, cancelled or refused one answers false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { browserShare } from './share';

describe('browserShare', () => {
  it.each([
    ['no share sheet', {}, false],
    ['shared', { share: () => Promise.resolve() }, true],
    ['cancelled', { share: () => Promise.reject(new DOMException('x', 'AbortError')) }, false],
    ['content refused', { share: () => Promise.resolve(), canShare: () => false }, false],
  ])('%s', async (_name, nav, expected) => {
    expect(await browserShare(nav).share({ text: 'Movarnix\nhttps://x' })).toBe(expected);
  });
});
