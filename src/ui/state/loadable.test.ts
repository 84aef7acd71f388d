import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/testing/async';
import { Loadable, type LoadableRun } from './loadable';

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
    expect([loadable.value, loadable.error]).toEqual(['fresh', undefined]);
    await loadable.run({
      cached: async () => 'cached',
      fresh: async () => {
        throw new Error('offline');
      },
      failure,
    });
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
    first.resolve('first');
    await a;
    expect(loadable.value).toBe('second');
    expect(loadable.generation).toBe(2);

    const late = deferred<string>();
    const c = loadable.run({ fresh: () => late.promise, failure });
    loadable.invalidate();
    late.resolve('late');
    await c;
    expect([loadable.value, loadable.loading]).toEqual(['second', true]);

    const gone = deferred<string>();
    const d = loadable.run({ fresh: () => gone.promise, failure });
    o.alive = false;
    const redraws = o.redraws;
    gone.resolve('gone');
    await d;
    expect([loadable.value, o.redraws]).toEqual(['second', redraws]);
  });

  it('a silent run keeps the flag and the error to a full run, and the newest answer still wins', async () => {
    const { loadable } = owner<string[]>([]);
    const full = deferred<string[]>();
    const fullRun = loadable.run({ fresh: () => full.promise, failure });
    // A quiet reload starts while the full load is out: its answer is the newer one.
    await loadable.run({ silent: true, fresh: async () => ['quiet'], failure });
    expect([loadable.value, loadable.loading]).toEqual([['quiet'], true]);
    full.resolve(['stale']);
    await fullRun;
    expect([loadable.value, loadable.loading]).toEqual([['quiet'], false]);

    await loadable.run({
      silent: true,
      fresh: () => Promise.reject(new Error('offline')),
      failure,
    });
    await loadable.run({ silent: true, fresh: async () => ['back'], failure });
    expect([loadable.value, loadable.error, loadable.loading]).toEqual([
      ['back'],
      'failed: offline',
      false,
    ]);
  });

  it('merges each answer into what is shown and follows it once shown', async () => {
    const { loadable } = owner<string[]>(['local']);
    const shown: string[] = [];
    await loadable.run({
      cached: async () => ['cached'],
      fresh: async () => ['fresh'],
      merge: (answer, current) => [...answer, ...current.filter((v) => v === 'local')],
      onShown: (value, fresh) => void shown.push(`${fresh ? 'fresh' : 'cached'}:${value.join()}`),
      failure,
    });
    expect(shown).toEqual(['cached:cached,local', 'fresh:fresh,local']);
  });
});
