/*
 * Exercises Loadable through a stub owner whose alive flag and redraw count the tests control.
 * Deferred promises hold a read open, so a test can look at the value and loading flag midway,
 * start a second run or end the owner, and then let the answer arrive. The cases cover cached
 * copies, failures, superseded runs, and the quiet, silent and every-answer options.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/testing/async';
import { Loadable, type LoadableRun } from './loadable';

/**
 * Stands in for a screen: update() applies the change at once and counts it as a redraw. Clearing
 * o.alive plays the owner going away.
 */
function owner<T>(initial: T) {
  const o = { alive: true, redraws: 0 };
  const loadable = new Loadable<T>(
    {
      isAlive: () => o.alive,
      update: (change) => {
        change();
        o.redraws++;
      },
    },
    initial,
  );
  return { o, loadable };
}

const failure = (e: unknown) => `failed: ${(e as Error).message}`;

describe('Loadable', () => {
  it('shows the cached copy, then the fresh one, and ends loading', async () => {
    const { loadable } = owner<string | undefined>(undefined);
    const fresh = deferred<string>();
    const seen: Array<[string | undefined, boolean]> = [];
    const run = loadable.run({
      cached: async () => 'cached',
      cachedEndsLoading: true,
      fresh: () => fresh.promise,
      failure,
    });
    // These turns of the microtask queue let the run get past its cached read, while the fresh one
    // is still pending.
    await Promise.resolve();
    await Promise.resolve();
    seen.push([loadable.value, loadable.loading]);
    fresh.resolve('fresh');
    await run;
    seen.push([loadable.value, loadable.loading]);
    expect(seen).toEqual([
      ['cached', false],
      ['fresh', false],
    ]);
  });

  // Each row holds a name, extra run options, and the value and loading flag expected while the
  // fresh read is pending.
  it.each<[string, Partial<LoadableRun<string[]>>, string[], boolean]>([
    ['an unusable copy is not shown', { usable: (c) => c.length > 0 }, [], true],
    ['a copy keeps loading on unless told', {}, [], true],
  ])('%s', async (_name, options, shown, loading) => {
    const { loadable } = owner<string[]>([]);
    const fresh = deferred<string[]>();
    const run = loadable.run({
      cached: async () => [],
      fresh: () => fresh.promise,
      failure,
      ...options,
    });
    // Gives the cached read time to settle before the midway check; the fresh promise stays open
    // until it is resolved below.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect([loadable.value, loadable.loading]).toEqual([shown, loading]);
    fresh.resolve(['x']);
    await run;
    expect([loadable.value, loadable.loading]).toEqual([['x'], false]);
  });

  it('an unreadable copy still loads the fresh value; a failed fresh load keeps the copy with the error', async () => {
    const { loadable } = owner('none');
    await loadable.run({
      cached: async () => {
        throw new Error('disk');
      },
      fresh: async () => 'fresh',
      failure,
    });
    // The disk error leaves no trace, because a failed cached read counts as having no copy.
    expect([loadable.value, loadable.error]).toEqual(['fresh', undefined]);
    await loadable.run({
      cached: async () => 'cached',
      fresh: async () => {
        throw new Error('offline');
      },
      failure,
    });
    // The copy was applied before the fresh read failed, and without dropOnFailure the failure
    // sets the error but leaves the value alone.
    expect([loadable.value, loadable.error, loadable.loading]).toEqual([
      'cached',
      'failed: offline',
      false,
    ]);
  });

  it('the newest run wins, and nothing changes once the owner is gone or invalidated', async () => {
    const { o, loadable } = owner('start');
    const first = deferred<string>();
    const a = loadable.run({ fresh: () => first.promise, failure });
    const b = loadable.run({ fresh: async () => 'second', failure });
    await b;
    // The older run answers after the newer one has finished, so its generation 1 no longer
    // matches 2 and the answer is dropped.
    first.resolve('first');
    await a;
    expect(loadable.value).toBe('second');
    expect(loadable.generation).toBe(2);

    const late = deferred<string>();
    const c = loadable.run({ fresh: () => late.promise, failure });
    loadable.invalidate();
    late.resolve('late');
    await c;
    // Loading stays true: invalidate() takes the flag away from the run without clearing it, so
    // the run's end does not clear it either.
    expect([loadable.value, loadable.loading]).toEqual(['second', true]);

    const gone = deferred<string>();
    const d = loadable.run({ fresh: () => gone.promise, failure });
    o.alive = false;
    // Counted after the run's opening redraw, so an equal count later means that neither the
    // answer nor the end of the run redrew anything.
    const redraws = o.redraws;
    gone.resolve('gone');
    await d;
    expect([loadable.value, o.redraws]).toEqual(['second', redraws]);
  });

  it('a quiet run keeps a shown value without loading, merges the answer and stops once superseded', async () => {
    const { loadable } = owner<string | undefined>(undefined);
    const shown: string[] = [];
    const options = {
      quietWhenShown: true,
      stopWhenSuperseded: true,
      merge: (current: string | undefined, fresh: string | undefined) => `${current}+${fresh}`,
      shown: (value: string | undefined) => shown.push(`${value}`),
      failure,
    };
    await loadable.run({ ...options, cached: async () => 'copy', fresh: async () => 'a' });
    // The cached copy replaces the value without merging; just the fresh answer goes through
    // merge, giving 'copy' and then 'copy+a'. The shown callback sees both.
    expect([loadable.value, shown]).toEqual(['copy+a', ['copy', 'copy+a']]);

    const copy = deferred<string | undefined>();
    const fetched: string[] = [];
    const older = loadable.run({
      ...options,
      cached: () => copy.promise,
      fresh: async () => (fetched.push('older'), 'older'),
    });
    // A value is already on screen, so quietWhenShown keeps the flag clear from the start of the
    // run.
    expect(loadable.loading).toBe(false);
    const newer = loadable.run({ ...options, fresh: async () => (fetched.push('newer'), 'b') });
    copy.resolve('stale copy');
    await Promise.all([older, newer]);
    // The newer run began while the older one was waiting for its copy. The older one therefore
    // stops before its fetch, and 'b' is merged into the untouched 'copy+a'.
    expect([loadable.value, fetched]).toEqual(['copy+a+b', ['newer']]);
  });

  it('skip ends loading and makes runs in flight stale; reset returns to the first value', async () => {
    const { loadable } = owner('first');
    const late = deferred<string>();
    const run = loadable.run({ fresh: () => late.promise, failure });
    loadable.skip();
    late.resolve('late');
    await run;
    // skip() raised the generation, so the late answer is dropped, and it cleared the loading flag
    // itself.
    expect([loadable.value, loadable.loading]).toEqual(['first', false]);
    await loadable.runFresh({ fresh: async () => 'fresh', failure });
    loadable.reset();
    // Loading is true again because reset() restores the starting flag, which is true by default.
    expect([loadable.value, loadable.loading, loadable.error]).toEqual(['first', true, undefined]);
  });

  it('a silent reload keeps the loading flag and an earlier error, yet its failure still shows', async () => {
    const { loadable } = owner<string[]>([]);
    await loadable.runFresh({ fresh: async () => Promise.reject(new Error('down')), failure });
    const full = deferred<string[]>();
    const loud = loadable.runFresh({ fresh: () => full.promise, failure });
    await loadable.runFresh({ silent: true, fresh: async () => ['silent'], failure });
    // The silent run is the newest, so its value lands, but the flag still belongs to the full run
    // that is waiting.
    expect([loadable.value, loadable.loading]).toEqual([['silent'], true]);
    full.resolve(['older']);
    await loud;
    // The older full run's answer is dropped, but the loading flag was its own to clear.
    expect([loadable.value, loadable.loading]).toEqual([['silent'], false]);
    await loadable.runFresh({ fresh: async () => Promise.reject(new Error('down')), failure });
    await loadable.runFresh({ silent: true, fresh: async () => ['x'], failure });
    // The silent success puts ['x'] on screen yet leaves the error of the full run before it.
    expect(loadable.error).toBe('failed: down');
    await loadable.runFresh({
      silent: true,
      fresh: async () => Promise.reject(new Error('again')),
      failure,
    });
    // A silent failure replaces the earlier error and keeps the shown value.
    expect([loadable.value, loadable.error]).toEqual([['x'], 'failed: again']);
  });

  it('answering every time, each full run clears loading as it ends, and a silent one never does', async () => {
    const { loadable } = owner<string[]>([]);
    const full = deferred<string[]>();
    const loud = loadable.runFresh({ everyAnswer: true, fresh: () => full.promise, failure });
    const quiet = deferred<string[]>();
    const silent = loadable.runFresh({
      everyAnswer: true,
      silent: true,
      fresh: () => quiet.promise,
      failure,
    });
    quiet.resolve(['silent']);
    await silent;
    // The silent answer is applied at once, while the flag waits for the full run to end.
    expect([loadable.value, loadable.loading]).toEqual([['silent'], true]);
    full.resolve(['full']);
    await loud;
    // No newest-wins here: the full run's later answer lands.
    expect([loadable.value, loadable.loading]).toEqual([['full'], false]);
  });
});
