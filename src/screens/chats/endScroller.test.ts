/*
 * Steps endScroller through hand-run frames and a fake clock, so the position and the number of
 * waiting callbacks can be checked after each frame. A request takes one frame to start and
 * further frames to animate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endScroller } from './endScroller';

/** Frames run by hand; each holds the callbacks asked for since the last one. */
function frames() {
  let queue = new Map<number, (now: number) => void>();
  let next = 1;
  let now = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: (now: number) => void) => {
    queue.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queue.delete(id));
  vi.stubGlobal('performance', { now: () => now });
  // Without matchMedia the reduced-motion check yields false, so the scroll animates.
  vi.stubGlobal('window', {});
  return {
    get pending() {
      return queue.size;
    },
    run() {
      now += 16;
      const due = queue;
      // Swapped before the callbacks run, so a frame they ask for waits for the next run().
      queue = new Map();
      for (const callback of due.values()) callback(now);
    },
  };
}

function list(scrollHeight: number) {
  return { scrollTop: 0, scrollHeight, clientHeight: 200 } as unknown as HTMLElement;
}

afterEach(() => vi.unstubAllGlobals());

describe('endScroller', () => {
  it('runs one scroll at a time: a burst of requests does not stack animations', () => {
    const f = frames();
    const element = list(1000);
    const scroller = endScroller(() => element);
    scroller.request();
    f.run();
    for (let i = 0; i < 5; i++) {
      scroller.request();
      f.run();
      expect(f.pending).toBe(1);
    }
    // At 16 ms a frame, the 220 ms scroll ends on its 14th step, at 1000 - 200 = 800.
    for (let i = 0; i < 20 && f.pending > 0; i++) f.run();
    expect(element.scrollTop).toBe(800);
  });

  it('stops with the list', () => {
    const f = frames();
    const element = list(1000);
    const scroller = endScroller(() => element);
    scroller.request();
    f.run();
    f.run();
    scroller.stop();
    expect(f.pending).toBe(0);
    expect(element.scrollTop).toBeLessThan(800);
  });
});
