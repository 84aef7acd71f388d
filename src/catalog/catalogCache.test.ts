/*
 * Checks how the catalog cache keeps one home and up to 40 movie pages per user, by driving it
 * over an in-memory key-value store and then looking at the raw keys and the LRU list. Several
 * tests seed pages straight into the store, which lets them plant states such as junk lists or 43
 * pages. A fresh store and cache before each test keep keys and chains from carrying over. The
 * later groups refuse or delay writes to show what callers still get and in which order tasks
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type StoredEntry } from '../platform/keyValueStore';
import { CatalogCache } from './catalogCache';
import { CatalogHome, CatalogMoviePage } from './models';

const P = 'movarnix_cache_u1';
const LRU = `${P}_catalog_movie_lru`;

/**
 * Each list holds one entry, so a section that a merge leaves out shows up as an empty list.
 * `extra` is spread last and replaces whole top-level keys, so an override of `movie` has to
 * repeat `kinopoisk_id`.
 */
function pageJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    movie: { kinopoisk_id: id, title: `m${id}` },
    credits: [{ person: { name: `c${id}` } }],
    seasons: [{ number: 1 }],
    similar: [{ kinopoisk_id: id + 1000 }],
    trailers: [{ trailer_id: id + 1 }],
    images: [{ url: `i${id}` }],
    sources: [{ id: `s${id}` }],
    cache_state: 'fresh',
    ...extra,
  };
}
const page = (id: number, extra?: Record<string, unknown>) =>
  CatalogMoviePage.fromJson(JSON.parse(JSON.stringify(pageJson(id, extra))));

let store: MemoryKeyValueStore;
let cache: CatalogCache;

/**
 * Writes past the cache, so the pages carry no `held_sections` record. `lru` can be any JSON value
 * and need not agree with `ids`, which is how the tests set up a list that contradicts the stored
 * pages.
 */
async function seedPages(ids: number[], lru: unknown = ids, prefix = P): Promise<void> {
  for (const id of ids) {
    await store.setString(`${prefix}_catalog_movie_${id}`, JSON.stringify(pageJson(id)));
  }
  await store.setString(`${prefix}_catalog_movie_lru`, JSON.stringify(lru));
}
const lru = () => JSON.parse(store.getString(LRU) ?? '[]') as number[];
/**
 * The underscore after the prefix keeps the keys of user 10 out of user 1's ids. The pattern
 * accepts leading zeros, so `_catalog_movie_007` would show up here as 7 although the cache does
 * not count it.
 */
const cachedIds = () =>
  store
    .keys()
    .filter((k) => /_catalog_movie_\d+$/.test(k) && k.startsWith(P + '_'))
    .map((k) => Number(k.slice(k.lastIndexOf('_') + 1)))
    .sort((a, b) => a - b);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  // Chains are looked up by store object, so a new store also starts with no queued work.
  store = new MemoryKeyValueStore();
  cache = new CatalogCache(store);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('catalog home', () => {
  it('stores the home under the user prefix and reads it back', async () => {
    const home = CatalogHome.fromJson({
      sections: [{ slug: 'top', items: [{ kinopoisk_id: 1 }] }],
    });
    await expect(cache.saveHome(1, home)).resolves.toBe(true);
    expect(store.keys()).toStrictEqual([`${P}_catalog_home`]);
    expect(await cache.readHome(1)).toStrictEqual(home);
    expect(await cache.readHome(2)).toBeUndefined();
    // A missing user id falls back to 0 for both the key prefix and the chain.
    await cache.saveHome(undefined, home);
    expect(store.containsKey('movarnix_cache_u0_catalog_home')).toBe(true);
  });

  // The first two texts are removed while the stored object is parsed, the third only after
  // `CatalogHome.fromJson` fails on it. An empty text counts as nothing stored and returns before
  // any removal, so its key stays.
  it.each([
    ['not JSON', '{"sections"', false],
    ['not an object', '[1]', false],
    ['a record that does not read', '{"sections": [{"items": [{"title": 1}]}]}', false],
    ['empty', '', true],
  ])('a stored home that is %s reads as none', async (_name, text, kept) => {
    await store.setString(`${P}_catalog_home`, text);
    expect(await cache.readHome(1)).toBeUndefined();
    expect(store.containsKey(`${P}_catalog_home`)).toBe(kept);
  });
});

describe('movie pages and the LRU list', () => {
  it('merging a 41st movie evicts the least recently used first', async () => {
    // Id 2 heads the list and is the oldest, while 1 is the most recent. Since 41 is not cached
    // yet, eviction goes down to 39 before the write: 2 is removed, then 41 is appended, giving 40
    // again.
    await seedPages(range(1, 40), [...range(2, 40), 1]);
    await cache.mergeMovie(1, page(41), ['credits']);
    expect(cachedIds()).toStrictEqual([...range(1, 40), 41].filter((id) => id !== 2));
    expect(lru()).toStrictEqual([...range(3, 40), 1, 41]);
  });

  it('merging a cached movie evicts nothing and moves it last', async () => {
    await seedPages(range(1, 40));
    // An already cached id adds no key, so the limit stays at 40 instead of 39 and nothing has to
    // go.
    await cache.mergeMovie(1, page(5), ['credits']);
    expect(cachedIds()).toStrictEqual(range(1, 40));
    expect(lru()).toStrictEqual([...range(1, 40).filter((id) => id !== 5), 5]);
  });

  it('a hit moves the movie last; a miss still rewrites the list reconciled', async () => {
    // Page 2 is missing from the list, so reconciling gives [3, 1, 2]; the hit on 3 then takes it
    // out and appends it, leaving [1, 2, 3].
    await seedPages([1, 2, 3], [3, 1]);
    expect((await cache.readMovie(1, 3))?.movie.title).toBe('m3');
    expect(lru()).toStrictEqual([1, 2, 3]);
    // Id 9 has no page and is dropped, while the unlisted pages 1 and 3 follow in ascending order.
    // The miss on 99 promotes nothing.
    await store.setString(LRU, '[2, 9]');
    expect(await cache.readMovie(1, 99)).toBeUndefined();
    expect(lru()).toStrictEqual([2, 1, 3]);
  });

  it('with 43 pages present a read brings them down to 40, never evicting the page read', async () => {
    // The page about to be read is placed as the oldest. Its promotion takes 2 out of the list
    // before evicting, so the three removals hit 1, 3 and 4, and 2 comes back at the end.
    await seedPages(range(1, 43), [2, 1, ...range(3, 43)]);
    expect(await cache.readMovie(1, 2)).toBeDefined();
    expect(cachedIds()).toStrictEqual([2, ...range(5, 43)]);
    expect(lru()).toStrictEqual([...range(5, 43), 2]);
  });

  it('reconciles an LRU list of junk, repeats and missing pages', async () => {
    // Only 8, 3 and 5 survive: 0 and -1 are below 1, the second 8 is a repeat, 77 has no page and
    // 3.9 truncates to 3. Page 10 is unlisted and goes last.
    await seedPages([3, 5, 8, 10], [8, 'x', 0, -1, 8, 77, 3.9, null, 5]);
    await cache.readMovie(1, 99);
    expect(lru()).toStrictEqual([8, 3, 5, 10]);
    // An unreadable list counts as empty, so the order falls back to ascending ids.
    await store.setString(LRU, 'not json');
    await cache.readMovie(1, 99);
    expect(lru()).toStrictEqual([3, 5, 8, 10]);
  });

  it('never counts or evicts a page under a leading zero or id 0, yet reads id 0', async () => {
    await seedPages(range(1, 40));
    // 007 parses to 7, but the key rebuilt from 7 differs from the stored one, so the page is
    // skipped. Id 0 fails the lower bound of 1. The merge therefore sees 40 pages and evicts only
    // page 1.
    await store.setString(`${P}_catalog_movie_007`, JSON.stringify(pageJson(7)));
    await store.setString(`${P}_catalog_movie_0`, JSON.stringify(pageJson(0)));
    await cache.mergeMovie(1, page(41), []);
    expect(store.containsKey(`${P}_catalog_movie_007`)).toBe(true);
    // Reading goes by key alone and finds the page, but promotion appends an id only if it is
    // among the counted pages.
    expect((await cache.readMovie(1, 0))?.movie.title).toBe('m0');
    expect(lru()).not.toContain(0);
    expect(lru()).toHaveLength(40);
  });

  it('removes a stored page whose trailer lacks a positive id on its next read', async () => {
    await seedPages([4]);
    // The text is valid JSON and an object, so it is the page reader that rejects it. The key is
    // removed before the LRU list is rebuilt, which is why the list ends up empty.
    await store.setString(`${P}_catalog_movie_4`, JSON.stringify(pageJson(4, { trailers: [{}] })));
    expect(await cache.readMovie(1, 4)).toBeUndefined();
    expect(store.containsKey(`${P}_catalog_movie_4`)).toBe(false);
    expect(lru()).toStrictEqual([]);
  });

  it('keeps pages of another user apart', async () => {
    await seedPages([1, 2], [1, 2], 'movarnix_cache_u2');
    expect(await cache.readMovie(1, 1)).toBeUndefined();
    await cache.mergeMovie(1, page(3), ['credits']);
    expect(JSON.parse(store.getString('movarnix_cache_u2_catalog_movie_lru')!)).toStrictEqual([
      1, 2,
    ]);
    expect((await cache.readMovie(2, 1))?.movie.kinopoiskId).toBe(1);
  });
});

describe('section merging', () => {
  it('takes only the included sections, movie, sources and state from the fresh page', async () => {
    // Stores all five sections, so a later merge has something to keep for those it does not name.
    await cache.mergeMovie(1, page(7), ['credits', 'seasons', 'similar', 'trailers', 'images']);
    const fresh = page(7, {
      movie: { kinopoisk_id: 7, title: 'new' },
      similar: [],
      credits: [{ profession: 'new' }],
      sources: [{ id: 'fresh' }],
      cache_state: 'stale',
    });
    // Being named decides, not having entries: the empty fresh `similar` replaces the stored one,
    // while the new `credits` is ignored because it was not asked for.
    const merged = await cache.mergeMovie(1, fresh, new Set(['similar']));
    const old = page(7);
    expect(merged.movie.title).toBe('new');
    expect(merged.similar).toStrictEqual([]);
    expect(merged.credits).toStrictEqual(old.credits);
    expect(merged.seasons).toStrictEqual(old.seasons);
    expect(merged.trailers).toStrictEqual(old.trailers);
    expect(merged.images).toStrictEqual(old.images);
    expect(merged.sources.map((s) => s.id)).toStrictEqual(['fresh']);
    expect(merged.cacheState).toBe('stale');
    expect(await cache.readMovie(1, 7)).toStrictEqual(merged);
  });

  it('with no stored page the sections not asked for are empty', async () => {
    // The fresh page has an entry in each list, yet only the named section is taken from it.
    const merged = await cache.mergeMovie(1, page(8), ['trailers']);
    expect(merged.trailers).toHaveLength(1);
    expect([merged.credits, merged.seasons, merged.similar, merged.images]).toStrictEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it('takes the include set as it was at the call', async () => {
    const include = new Set(['credits']);
    // `mergeMovie` copies the set before it queues its task, so a change made by the caller while
    // the task waits has no effect.
    const pending = cache.mergeMovie(1, page(9), include);
    include.add('images');
    expect((await pending).images).toStrictEqual([]);
  });

  it('a stored page that does not read is dropped and the merge goes on', async () => {
    await store.setString(`${P}_catalog_movie_9`, '{"movie": 5}');
    const merged = await cache.mergeMovie(1, page(9), ['credits']);
    expect(merged.images).toStrictEqual([]);
    expect(await cache.readMovie(1, 9)).toStrictEqual(merged);
  });
});

describe('failing store writes', () => {
  it('a merge answers the merged page even when the store refuses it', async () => {
    await cache.mergeMovie(1, page(5), ['credits']);
    // Reads still work, so the old page supplies `credits` even though the merged result cannot be
    // written.
    store.failWrites = new Error('quota');
    const merged = await cache.mergeMovie(1, page(5, { sources: [{ id: 'new' }] }), ['images']);
    expect(merged.sources[0].id).toBe('new');
    expect(merged.credits).toHaveLength(1);
    await expect(cache.saveHome(1, CatalogHome.fromJson({}))).resolves.toBe(false);
  });

  it('a page that read is still answered when its promotion cannot be written', async () => {
    await seedPages([1, 2]);
    // Only the LRU rewrite fails here; the page was parsed before it, and both keys remain.
    store.failWrites = new Error('quota');
    expect((await cache.readMovie(1, 1))?.movie.kinopoiskId).toBe(1);
    store.failWrites = null;
    expect(cachedIds()).toStrictEqual([1, 2]);
  });

  it('does not store a page without a positive movie id', async () => {
    // With id 0 the save step is skipped entirely, so not even an LRU list is written.
    const merged = await cache.mergeMovie(1, page(0), ['credits']);
    expect(merged.credits).toHaveLength(1);
    expect(store.keys()).toStrictEqual([]);
  });
});

/** A store whose writes under one prefix wait until released. */
class GatedStore extends MemoryKeyValueStore {
  gate: Promise<void> | null = null;
  constructor(private readonly gatedPrefix: string) {
    super();
  }
  /**
   * The gate is looked at when a write starts: null lets it through, and keys outside the prefix
   * do not wait.
   */
  protected override async persist(key: string, _entry: StoredEntry | undefined): Promise<void> {
    if (this.gate && key.startsWith(this.gatedPrefix)) await this.gate;
  }
}

describe('one chain per user', () => {
  it('runs a save and a read back to back in call order', async () => {
    const home = CatalogHome.fromJson({ sections: [{ slug: 'a' }] });
    // Both calls are made before either finishes, so the read finds the home only because it
    // queues behind the save.
    const [saved, read] = await Promise.all([cache.saveHome(1, home), cache.readHome(1)]);
    expect(saved).toBe(true);
    expect(read).toStrictEqual(home);
    expect(cache.hasPendingWork(1)).toBe(false);
  });

  it('user 7 does not wait for a slow operation of user 0; user 0 waits its turn', async () => {
    const gated = new GatedStore('movarnix_cache_u0_');
    const slow = new CatalogCache(gated);
    let release!: () => void;
    gated.gate = new Promise((r) => (release = r));
    const order: string[] = [];
    const first = slow.saveHome(0, CatalogHome.fromJson({})).then(() => order.push('u0 save'));
    const second = slow.readHome(0).then(() => order.push('u0 read'));
    // Awaiting this while the gate is shut would hang if user 7 shared user 0's chain.
    await slow.mergeMovie(7, page(1), ['credits']).then(() => order.push('u7 merge'));
    expect(order).toStrictEqual(['u7 merge']);
    expect(slow.hasPendingWork(0)).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(order).toStrictEqual(['u7 merge', 'u0 save', 'u0 read']);
    expect(slow.hasPendingWork(0)).toBe(false);
  });

  it('a failed task reaches its caller and does not block the next one', async () => {
    // Throws once, outside the part that tolerates bad entries, so the read rejects instead of
    // answering none.
    vi.spyOn(store, 'getString').mockImplementationOnce(() => {
      throw new Error('store gone');
    });
    const failing = cache.readHome(1);
    // Queued before the failure surfaces; the lock is released whether the task ahead succeeds or
    // throws.
    const next = cache.saveHome(1, CatalogHome.fromJson({}));
    await expect(failing).rejects.toThrow('store gone');
    await expect(next).resolves.toBe(true);
    expect(cache.hasPendingWork(1)).toBe(false);
  });

  it('caches over the same store share the chain', async () => {
    const gated = new GatedStore('movarnix_cache_u1_');
    let release!: () => void;
    gated.gate = new Promise((r) => (release = r));
    const a = new CatalogCache(gated);
    const b = new CatalogCache(gated);
    const order: string[] = [];
    const first = a.saveHome(1, CatalogHome.fromJson({})).then(() => order.push('a'));
    // The gate holds writes only, so with a chain of its own this read would not wait for `a`.
    const second = b.readHome(1).then(() => order.push('b'));
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(order).toStrictEqual(['a', 'b']);
  });
});
