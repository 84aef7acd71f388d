/*
 * Runs a page follower and its landscape hold on fake time, with plain arrays recording what
 * reaches the host and the display. Starting sets up the poll, the commit subscription and
 * landscape; disposing has to undo all three and drop a pending hide timer. One shared call log
 * shows the order across these sources.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock';
import { FullscreenHostFollower, HOST_POLL_MS, LandscapeHold } from './fullscreenHostFollower';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a full-screen page following its host', () => {
  it('looks every 350 ms and on each commit, keeps landscape for its life, and stops on dispose', () => {
    const calls: string[] = [];
    const listeners = new Set<() => void>();
    const follower = new FullscreenHostFollower({
      timers: systemTimers,
      follow: () => calls.push('poll'),
      committed: {
        subscribe: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
      onCommitted: () => calls.push('committed'),
      hideControls: () => calls.push('hide'),
      landscape: new LandscapeHold({
        enterLandscape: () => calls.push('landscape'),
        exit: () => calls.push('exit'),
      }),
    });
    follower.start();
    vi.advanceTimersByTime(HOST_POLL_MS * 2);
    for (const l of listeners) l();
    follower.autoHide.arm(true);
    // The clock goes from 700 to 4700 ms, which passes the polls from 1050 to 4550 ms: eleven of
    // them, then the hide at 4700.
    vi.advanceTimersByTime(4000);
    expect(calls).toEqual([
      'landscape',
      'poll',
      'poll',
      'committed',
      ...Array(11).fill('poll'),
      'hide',
    ]);

    calls.length = 0;
    // A hide is pending again when the page is disposed, so its absence below proves that the
    // timer was cancelled.
    follower.autoHide.arm(true);
    follower.dispose();
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['exit']);
    expect(listeners.size).toBe(0);
  });

  it('holds landscape once: entered in the tap, not again at start, given back once', () => {
    const calls: string[] = [];
    const display = {
      enterLandscape: () => calls.push('landscape'),
      exit: () => calls.push('exit'),
    };
    const tapped = new LandscapeHold(display);
    tapped.enter();
    const follower = new FullscreenHostFollower({
      timers: systemTimers,
      follow: () => {},
      hideControls: () => {},
      landscape: tapped,
    });
    // The hold is already held here, so start leaves it alone; the later release finds it released
    // and does not exit twice.
    follower.start();
    follower.dispose();
    tapped.release();
    // A hold given back before it was entered never enters.
    const late = new LandscapeHold(display);
    late.release();
    late.enter();
    expect(calls).toEqual(['landscape', 'exit']);
  });
});
