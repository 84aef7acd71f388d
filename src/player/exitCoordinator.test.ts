/*
 * Checks the order and dropping rules that govern a playback's reports, using promises the test
 * opens by hand. Progress reports share one slot, presence reports may overlap, and leaving waits
 * for both kinds before it sends its own two. Recorded order and call counts are the evidence, so
 * a report that slips in late shows up.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlaybackExitCoordinator } from './exitCoordinator';
import { deferred, flush } from './fixtures.testing';

describe('PlaybackExitCoordinator', () => {
  it('drops a progress report asked for while one runs, and returns the running one', async () => {
    const exit = new PlaybackExitCoordinator();
    const gate = deferred<string>();
    const second = vi.fn(async () => 'second');
    const a = exit.runProgress(() => gate.promise);
    const b = exit.runProgress(second);
    expect(b).toBe(a);
    gate.resolve('first');
    expect(await b).toBe('first');
    expect(second).not.toHaveBeenCalled();
    // The slot is cleared by a callback on the finished report, so a new one is accepted after
    // that callback has run.
    await flush();
    expect(await exit.runProgress(second)).toBe('second');
  });

  it('sends what was on its way, then the last progress, then idle, past every failure', async () => {
    const exit = new PlaybackExitCoordinator();
    const order: string[] = [];
    const progress = deferred();
    const watching = deferred();
    void exit.runProgress(() => progress.promise.then(() => void order.push('progress in flight')));
    const failing = exit.runPresence(() =>
      watching.promise.then(() => {
        order.push('watching in flight');
        throw new Error('presence failed');
      }),
    );
    failing.catch(() => undefined);
    const left = exit.leave(
      async () => void order.push('idle'),
      () => {
        order.push('last progress');
        throw new Error('thrown at once');
      },
    );
    await flush();
    // Leaving has captured both running reports but waits on them, so neither closing report may
    // start yet.
    expect(order).toEqual([]);
    watching.resolve();
    await flush();
    expect(order).toEqual(['watching in flight']);
    progress.resolve();
    await left;
    expect(order).toEqual(['watching in flight', 'progress in flight', 'last progress', 'idle']);
  });

  it('runs the exit once and accepts no report after leave', async () => {
    const exit = new PlaybackExitCoordinator();
    const idle = vi.fn(async () => undefined);
    const last = vi.fn(async () => undefined);
    const first = exit.leave(idle, last);
    // These two callbacks are discarded, because the first exit's promise already exists and is
    // handed back.
    const again = exit.leave(vi.fn(), vi.fn());
    expect(again).toBe(first);
    await again;
    const late = vi.fn(async () => undefined);
    await exit.runPresence(late);
    await exit.runProgress(late);
    expect([idle.mock.calls.length, last.mock.calls.length, late.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
  });
});
