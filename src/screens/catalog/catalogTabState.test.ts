/*
 * Checks the catalog tab's state and its two pure helpers, the premiere pick and the poster
 * selection. The helpers are table-driven: homes built from short JSON go in, and a slug or a list
 * of poster addresses comes out. The state tests mount a real CatalogTabState on a fake gateway
 * whose fetches settle only when the test says so, which lets them choose the order of answers.
 * Fake timers drive the frame callback that delays prefetching, so a test has to advance them
 * before it looks at the prefetched list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogHome } from '../../catalog/models';
import { deferred } from '../../platform/testing/async';
import { flush } from '../feed/fixtures.testing';
import { CatalogTabState, posterPrefetchSelection, premiereSection } from './catalogTabState';
import { fakePageServices } from './fixtures.testing';

/**
 * The default poster address derives from the id, so the same id in two sections also shares one
 * poster. The selection cases rely on this to produce duplicates.
 */
const section = (
  slug: string,
  title: string,
  ids: number[],
  poster = (id: number) => `p${id}`,
) => ({
  slug,
  title,
  items: ids.map((id) => ({ kinopoisk_id: id, title: `Ф${id}`, poster_url: poster(id) })),
});
const home = (...sections: ReturnType<typeof section>[]) =>
  CatalogHome.fromJson({ sections, cache_state: 'fresh' });

describe('premiere pick', () => {
  it.each([
    [
      'the first non-empty section without a premiere',
      [section('a', 'А', []), section('b', 'Б', [2])],
      'b',
    ],
    [
      'a title naming it in any case',
      [section('x', 'Х', [1]), section('y', 'ПРЕМЬЕРЫ недели', [3])],
      'y',
    ],
    [
      'a slug naming it',
      [section('x', 'Х', [1]), section('new-premieres', 'Новое', [4])],
      'new-premieres',
    ],
    [
      'an empty premiere section is passed over',
      [section('premieres', 'Премьеры', []), section('x', 'Х', [1])],
      'x',
    ],
  ])('%s', (_name, sections, slug) => {
    // Matching runs on the lower-cased slug and title together, so "ПРЕМЬЕРЫ недели" matches by
    // title and "new-premieres" by slug. Empty sections are filtered out first, which is why an
    // empty "premieres" loses to "x".
    expect(premiereSection(home(...sections))?.slug).toBe(slug);
  });

  it('has no section in a home without movies', () => {
    expect(premiereSection(home(section('a', 'А', [])))).toBeUndefined();
  });
});

describe('poster prefetch selection', () => {
  it.each([
    [
      'eight distinct posters: the first six',
      [section('a', 'А', [1, 2, 3, 4, 5, 6, 7, 8])],
      [],
      ['p1', 'p2', 'p3', 'p4', 'p5', 'p6'],
    ],
    [
      'a poster in two sections counts once',
      [section('a', 'А', [1, 2]), section('b', 'Б', [2, 3])],
      [],
      ['p1', 'p2', 'p3'],
    ],
    [
      'blank posters are skipped',
      [section('a', 'А', [1, 2], (id) => (id === 1 ? '  ' : ` p${id} `))],
      [],
      ['p2'],
    ],
    [
      'only what the life limit leaves',
      [section('a', 'А', [1, 2, 3, 4])],
      ['p1', 'x', 'y', 'z', 'w'],
      ['p2'],
    ],
    ['nothing once six are done', [section('a', 'А', [9])], ['1', '2', '3', '4', '5', '6'], []],
  ])('%s', (_name, sections, already, expected) => {
    // The set's size counts against the limit even when its addresses are not on the page. With
    // five already done one place remains: p1 is skipped as done, p2 fills the place and p3 is
    // never reached. With six done the answer is empty although p9 is new.
    expect(posterPrefetchSelection(home(...sections), new Set(already))).toEqual(expected);
  });
});

describe('CatalogTabState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Mounting starts the first load, so fresh[0] answers that one and fresh[1] answers the test's
  // own load() call. There is no third deferred, so a test that fetches more often needs a longer
  // list.
  function open(cached: CatalogHome | undefined) {
    const fresh = [deferred<CatalogHome>(), deferred<CatalogHome>()];
    let call = 0;
    const gateway = {
      cachedHome: async () => cached,
      fetchHome: () => fresh[call++].promise,
    };
    const { services, pushed } = fakePageServices();
    const prefetched: string[] = [];
    const state = new CatalogTabState(
      {
        gateway: gateway as never,
        personalGateway: undefined,
        onOpenVideo: async () => {},
        inlineTrailerBuilder: undefined,
      },
      { ...services, prefetchPoster: (url) => prefetched.push(url) },
    );
    state.mountState();
    return { state, fresh, pushed, prefetched };
  }

  it('keeps the cached home silently when the fetch fails, and prefetches once per poster', async () => {
    const cached = home(section('a', 'А', [1, 2]));
    const { state, fresh, prefetched } = open(cached);
    await flush();
    expect(state.home).toBe(cached);
    // The cached home has content, so the error getter hides this failure and the tab goes on
    // showing the copy.
    fresh[0].reject(new TypeError('Failed to fetch'));
    await flush();
    expect([state.home, state.error, state.loading]).toEqual([cached, undefined, false]);
    // The fake frame is a 16 ms timer, so 20 ms is enough for the scheduled prefetch to run.
    await vi.advanceTimersByTimeAsync(20);
    void state.load();
    await flush();
    fresh[1].resolve(home(section('a', 'А', [1, 2, 3])));
    await flush();
    await vi.advanceTimersByTimeAsync(20);
    // p1 and p2 came from the cached home and were remembered when scheduled, so the fresh home
    // adds only p3.
    expect(prefetched).toEqual(['p1', 'p2', 'p3']);
  });

  it('without a copy a failure shows; an empty home is no content', async () => {
    const { state, fresh } = open(undefined);
    await flush();
    expect(state.loading).toBe(true);
    fresh[0].reject(new Error('down'));
    await flush();
    expect(state.error).toBeInstanceOf(Error);
    void state.load();
    // Read with no flush in between: load() has to raise loading and clear the old error
    // synchronously.
    expect([state.loading, state.error]).toEqual([true, undefined]);
    await flush();
    fresh[1].resolve(home(section('a', 'А', [])));
    await flush();
    expect([state.hasContent, state.loading, state.error]).toEqual([false, false, undefined]);
  });

  it('drops the first fetch when a refresh started meanwhile', async () => {
    const cached = home(section('a', 'А', [1]));
    const { state, fresh } = open(cached);
    await flush();
    void state.load();
    await flush();
    fresh[1].resolve(home(section('b', 'Б', [2])));
    await flush();
    // The older fetch answers last on purpose; its home must not replace the newer one.
    fresh[0].resolve(home(section('old', 'Старое', [3])));
    await flush();
    expect(state.home?.sections[0].slug).toBe('b');
  });

  it('opens a movie only with an id above 0', async () => {
    const { state, pushed } = open(undefined);
    state.openMovie({ kinopoiskId: 0 } as never);
    state.openMovie({ kinopoiskId: 12 } as never);
    state.openSearch();
    expect(pushed).toEqual(['movie 12', 'search']);
  });
});
