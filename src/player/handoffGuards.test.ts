/*
 * Checks the guards that decide whether the outcome of asynchronous player work may still be used.
 * Spies and ordered logs record what ran, and each test then makes its guard stale by a newer
 * request, an invalidation or a counted currency check. Where timing matters, a deferred gate
 * holds a callback open so that the guard changes while the callback is still running. Stale work
 * is expected to end in false or undefined, while an error raised under a current lease must still
 * reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ControllerHandoffGuard,
  HostLifetimeGuard,
  LatestHandoff,
  LatestOperationTracker,
  commitControllerAndPublish,
  prepareServerOffsetCatchUp,
} from './handoffGuards';
import { deferred } from './fixtures.testing';

describe('ControllerHandoffGuard', () => {
  it('never disposes a transferred candidate and disposes an owned one once', async () => {
    const dispose = vi.fn();
    const kept = new ControllerHandoffGuard('a');
    kept.transferOwnership();
    // Both guards share one spy, so the single call counted at the end also covers this
    // transferred candidate.
    await kept.disposeCandidateIfOwned(dispose);
    expect(dispose).not.toHaveBeenCalled();

    const dropped = new ControllerHandoffGuard('b');
    await dropped.disposeCandidateIfOwned(dispose);
    await dropped.disposeCandidateIfOwned(dispose);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledWith('b');
    // Disposal is final: a transfer after it would hand over a candidate that has already been
    // given up.
    expect(() => dropped.transferOwnership()).toThrow('Cannot transfer a disposed candidate');
  });

  it('swallows dispose failures thrown at once or later', async () => {
    const guard = new ControllerHandoffGuard(1);
    // The first callback throws before it returns and the second returns a rejected promise; both
    // must end as a normal resolve.
    await expect(
      guard.disposeCandidateIfOwned(() => {
        throw new Error('x');
      }),
    ).resolves.toBeUndefined();
    await expect(
      new ControllerHandoffGuard(2).disposeCandidateIfOwned(async () =>
        Promise.reject(new Error('y')),
      ),
    ).resolves.toBeUndefined();
  });

  it('finishes only after transfer, once, running every effect in order past failures', async () => {
    const order: string[] = [];
    const guard = new ControllerHandoffGuard('c');
    const cleanup = async () => {
      order.push('cleanup');
      throw new Error('cleanup failed');
    };
    // The void operator drops the number that push returns, so these effects yield nothing.
    const effects = [
      () => void order.push('e1'),
      () => {
        order.push('e2');
        throw new Error('e2');
      },
      async () => void order.push('e3'),
    ];
    // A call before the transfer is ignored and does not use up the single run, so the later call
    // still works.
    await guard.finishCommitted(cleanup, effects);
    expect(order).toEqual([]);
    commitControllerAndPublish({
      commit: (c) => {
        order.push(`commit ${c}`);
        // Ownership moves inside commit, which is why finishCommitted does its work once
        // commitControllerAndPublish has returned.
        guard.transferOwnership();
      },
      controller: 'c',
      publish: (c) => void order.push(`publish ${c}`),
    });
    await guard.finishCommitted(cleanup, effects);
    await guard.finishCommitted(cleanup, effects);
    // One round of entries shows that the second finish added nothing, and e3 after the throwing
    // e2 shows that each failure is caught separately.
    expect(order).toEqual(['commit c', 'publish c', 'cleanup', 'e1', 'e2', 'e3']);
  });
});

describe('prepareServerOffsetCatchUp', () => {
  // The argument is how many isCurrent checks answer true. With 1, the check after the first open
  // passes and the one after its disposal fails.
  function setup(currentUntil: number) {
    let checks = 0;
    const opened: Array<[number, boolean]> = [];
    const disposed: string[] = [];
    let n = 0;
    return {
      opened,
      disposed,
      args: {
        dispose: async (v: string) => void disposed.push(v),
        forceRefresh: false,
        startMs: -10,
        isCurrent: () => ++checks <= currentUntil,
        latestLogicalMs: () => 42_000,
        opener: async (ms: number, o: { forceRefresh: boolean }) => {
          opened.push([ms, o.forceRefresh]);
          return `v${++n}`;
        },
      },
    };
  }

  // Each row with a low count ends at a different check: 0 after the first open, 1 after v1 is
  // disposed, 2 after the second open, which is why v2 is disposed there too.
  it.each([
    {
      currentUntil: 99,
      result: { value: 'v2', serverOffsetMs: 42_000 },
      opened: 2,
      disposed: ['v1'],
    },
    { currentUntil: 0, result: undefined, opened: 1, disposed: ['v1'] },
    { currentUntil: 1, result: undefined, opened: 1, disposed: ['v1'] },
    { currentUntil: 2, result: undefined, opened: 2, disposed: ['v1', 'v2'] },
  ])('current for $currentUntil checks', async ({ currentUntil, result, opened, disposed }) => {
    const s = setup(currentUntil);
    expect(await prepareServerOffsetCatchUp(s.args)).toEqual(result);
    // The start of -10 must arrive as 0, and the second open must force a refresh although the
    // argument was false. Slicing lets one list serve the early exits; the length check below
    // catches extra opens.
    expect(s.opened.slice(0, opened)).toEqual(
      [
        [0, false],
        [42_000, true],
      ].slice(0, opened),
    );
    expect(s.opened).toHaveLength(opened);
    expect(s.disposed).toEqual(disposed);
  });
});

describe('LatestHandoff and LatestOperationTracker', () => {
  it('completes only the latest request, never one from before invalidate', () => {
    const h = new LatestHandoff<string>();
    const old = h.begin('720p', '720p');
    const latest = h.begin('480p', '480p');
    // Refusing the old request must leave the latest one in place, or the next line would fail.
    expect(h.complete(old)).toBe(false);
    expect(h.complete(latest)).toBe(true);
    expect(h.complete(latest)).toBe(false);
    const before = h.begin('1080p', '1080p');
    h.invalidate();
    expect(h.complete(before)).toBe(false);
  });

  it('finishes only the current token', () => {
    const t = new LatestOperationTracker();
    const a = t.begin();
    const b = t.begin();
    // The elements are evaluated left to right, so the first finish of b succeeds and the second
    // finds nothing current.
    expect([t.isCurrent(a), t.finish(a), t.finish(b), t.finish(b)]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('HostLifetimeGuard', () => {
  it('answers none or false through a stale lease without running the function', async () => {
    const guard = new HostLifetimeGuard();
    const lease = guard.lease;
    guard.invalidate();
    // Returning 1 makes a wrongly executed read visible as a value as well as a call.
    const fn = vi.fn(() => 1);
    expect(guard.read(lease, fn)).toBeUndefined();
    expect(guard.call(lease, fn)).toBe(false);
    expect(await guard.run(lease, async () => fn())).toBeUndefined();
    expect(await guard.runVoid(lease, async () => void fn())).toBe(false);
    expect(fn).not.toHaveBeenCalled();
  });

  it('drops a value or an error when the guard turns stale while the function runs', async () => {
    const guard = new HostLifetimeGuard();
    const lease = guard.lease;
    expect(guard.read(lease, () => 5)).toBe(5);
    // Both functions start under a valid lease and wait here, so only the check after their await
    // can notice the invalidation.
    const gate = deferred();
    const running = guard.runVoid(lease, async () => {
      await gate.promise;
      throw new Error('late');
    });
    const value = guard.run(lease, async () => {
      await gate.promise;
      return 7;
    });
    guard.invalidate();
    gate.resolve();
    // The late error becomes false instead of a rejection.
    await expect(running).resolves.toBe(false);
    await expect(value).resolves.toBeUndefined();
  });

  it('passes an error on while current', async () => {
    const guard = new HostLifetimeGuard();
    await expect(
      guard.run(guard.lease, async () => Promise.reject(new Error('boom'))),
    ).rejects.toThrow('boom');
    // True means that the function ran and the lease held, whatever the function returned.
    expect(guard.call(guard.lease, () => undefined)).toBe(true);
  });

  it('runs listeners once on invalidate past failures, honours cancel, and runs late listeners at once', () => {
    const guard = new HostLifetimeGuard();
    const calls: string[] = [];
    guard.addInvalidationListener(() => {
      calls.push('a');
      throw new Error('a');
    });
    guard.addInvalidationListener(() => void calls.push('b')).cancel();
    const c = guard.addInvalidationListener(() => void calls.push('c'));
    guard.invalidate();
    guard.invalidate();
    // This subscription was already used up when its listener ran, so cancelling it now has no
    // effect.
    c.cancel();
    expect(calls).toEqual(['a', 'c']);
    guard.addInvalidationListener(() => void calls.push('late'));
    expect(calls).toEqual(['a', 'c', 'late']);
    expect(guard.alive).toBe(false);
  });
});
