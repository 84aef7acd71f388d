// The catalog home and the 40 most recently used movie pages, per user, in the key-value store.
//
// Each user's operations run one after another on that user's chain, reads included (they also drop
// bad entries and rewrite the LRU list). The store is the only state between operations: every
// movie operation reconciles the LRU list with the keys actually present, so keys that vanished
// (a cache clearing does not wait for the chain) are tolerated.
//
// Store writes are best effort: one that fails never costs the caller the page it read or the fresh
// page it merged.
import {
  type CacheUserId,
  cacheKeyPrefix,
  storedText,
  warnCacheWriteFailed,
} from '../cache/localCache';
import type { KeyValueStore } from '../platform/keyValueStore';
import { type JsonObject, isJsonObject, numberValue, parseJson, tryRead } from '../models/json';
import {
  CATALOG_MOVIE_SECTIONS,
  CatalogHome,
  type CatalogMovieSection,
  CatalogMoviePage,
} from './models';

export const CATALOG_MOVIE_CACHE_LIMIT = 40;

/**
 * Beside a stored page: the sections it has ever taken from an answer. An empty list there may be
 * a real "none" or a section never asked for; only this tells them apart.
 */
const HELD_SECTIONS_KEY = 'held_sections';

/** What a page stored without the record holds: the base sections and any list with entries. */
function heldSectionsOf(obj: JsonObject, page: CatalogMoviePage): Set<CatalogMovieSection> {
  const recorded = obj[HELD_SECTIONS_KEY];
  if (Array.isArray(recorded)) {
    return new Set(CATALOG_MOVIE_SECTIONS.filter((name) => recorded.includes(name)));
  }
  return new Set(
    CATALOG_MOVIE_SECTIONS.filter(
      (name) => name === 'credits' || name === 'seasons' || page[name].length > 0,
    ),
  );
}

interface StoredMoviePage {
  page: CatalogMoviePage;
  held: ReadonlySet<CatalogMovieSection>;
}

const DECIMAL = /^\d+$/;

class CatalogCacheMutationLock {
  private tail: Promise<void> = Promise.resolve();
  pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.pending++;
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    return previous.then(task).finally(() => {
      this.pending--;
      release();
    });
  }
}

/** The reconciled view of one user's movie pages, rebuilt by every movie operation. */
interface MovieCacheState {
  cached: Map<number, string>;
  lru: number[];
}

// One lock table per store, so every cache over the same store shares the users' chains.
const locksByStore = new WeakMap<KeyValueStore, Map<number, CatalogCacheMutationLock>>();

export class CatalogCache {
  private readonly mutationLocks: Map<number, CatalogCacheMutationLock>;

  constructor(private readonly store: KeyValueStore) {
    let locks = locksByStore.get(store);
    if (locks === undefined) locksByStore.set(store, (locks = new Map()));
    this.mutationLocks = locks;
  }

  readHome(userId: CacheUserId): Promise<CatalogHome | undefined> {
    return this.withUserMutation(userId, async () => {
      const key = this.homeKey(userId);
      const obj = await this.readMap(key);
      if (obj === undefined) return undefined;
      const home = tryRead(() => CatalogHome.fromJson(obj));
      if (home === undefined) await this.removeQuietly(key);
      return home;
    });
  }

  /** True when stored; a store that refuses the write answers false. */
  saveHome(userId: CacheUserId, home: CatalogHome): Promise<boolean> {
    return this.withUserMutation(userId, () =>
      this.writeQuietly(this.homeKey(userId), JSON.stringify(home.toJson())),
    );
  }

  /** The stored page (as stored: its movie id is not compared); a hit becomes most recent. */
  async readMovie(userId: CacheUserId, movieId: number): Promise<CatalogMoviePage | undefined> {
    return (await this.readStoredMovie(userId, movieId))?.page;
  }

  /**
   * The stored page only when it has taken every section named from an answer: a fallback for a
   * section it never held would show an empty list as if the catalog had none.
   */
  async readMovieHolding(
    userId: CacheUserId,
    movieId: number,
    include: Iterable<CatalogMovieSection>,
  ): Promise<CatalogMoviePage | undefined> {
    const stored = await this.readStoredMovie(userId, movieId);
    if (stored === undefined) return undefined;
    for (const name of include) if (!stored.held.has(name)) return undefined;
    return stored.page;
  }

  private readStoredMovie(
    userId: CacheUserId,
    movieId: number,
  ): Promise<StoredMoviePage | undefined> {
    return this.withUserMutation(userId, async () => {
      const key = this.movieKey(userId, movieId);
      const obj = await this.readMap(key);
      const page = obj === undefined ? undefined : tryRead(() => CatalogMoviePage.fromJson(obj));
      if (obj === undefined || page === undefined) {
        if (obj !== undefined) await this.removeQuietly(key);
        await this.quietly('LRU', () => this.reconcileAndWriteMovieLru(userId));
        return undefined;
      }
      // A page that read stays the answer even if its promotion cannot be written.
      await this.quietly('LRU', () => this.promoteMovie(userId, movieId));
      return { page, held: heldSectionsOf(obj, page) };
    });
  }

  /**
   * Merges a fresh page into the stored one: sections named in `include` from the fresh page, the
   * others from the stored page (or empty); movie, sources and cache state always fresh. Stores
   * the result, makes it most recent and answers it, stored or not.
   */
  mergeMovie(
    userId: CacheUserId,
    fresh: CatalogMoviePage,
    include: Iterable<string>,
  ): Promise<CatalogMoviePage> {
    const sections: ReadonlySet<string> = new Set(include);
    return this.withUserMutation(userId, async () => {
      const movieId = fresh.movie.kinopoiskId;
      const key = this.movieKey(userId, movieId);
      const obj = await this.readMap(key);
      let stored: CatalogMoviePage | undefined;
      if (obj !== undefined) {
        stored = tryRead(() => CatalogMoviePage.fromJson(obj));
        if (stored === undefined) await this.removeQuietly(key);
      }
      const merged = mergeMovieSections(stored, fresh, sections);
      const held = new Set(CATALOG_MOVIE_SECTIONS.filter((name) => sections.has(name)));
      if (obj !== undefined && stored !== undefined) {
        for (const name of heldSectionsOf(obj, stored)) held.add(name);
      }
      // A page without a positive id would sit outside the 40-page limit forever: not stored.
      if (movieId >= 1) {
        await this.quietly(key, () => this.saveMovieUnlocked(userId, movieId, merged, held));
      }
      return merged;
    });
  }

  // ---- chain ----

  private async withUserMutation<T>(userId: CacheUserId, task: () => Promise<T>): Promise<T> {
    const id = userId ?? 0;
    let lock = this.mutationLocks.get(id);
    if (lock === undefined) this.mutationLocks.set(id, (lock = new CatalogCacheMutationLock()));
    try {
      return await lock.run(task);
    } finally {
      if (lock.pending === 0 && this.mutationLocks.get(id) === lock) this.mutationLocks.delete(id);
    }
  }

  /** Tests: whether a user has work queued or running. */
  hasPendingWork(userId: CacheUserId): boolean {
    return this.mutationLocks.has(userId ?? 0);
  }

  // ---- keys and stored objects ----

  private homeKey(userId: CacheUserId): string {
    return `${cacheKeyPrefix(userId)}_catalog_home`;
  }
  private movieKey(userId: CacheUserId, movieId: number): string {
    return `${cacheKeyPrefix(userId)}_catalog_movie_${movieId}`;
  }
  private lruKey(userId: CacheUserId): string {
    return `${cacheKeyPrefix(userId)}_catalog_movie_lru`;
  }

  /** Missing or empty: none, kept. Not JSON, not an object or not a text: removed, none. */
  private async readMap(key: string): Promise<JsonObject | undefined> {
    const present = this.store.containsKey(key);
    const text = storedText(this.store, key);
    if (text === '' || (text === undefined && !present)) return undefined;
    const value = text === undefined ? undefined : tryRead(() => parseJson(text));
    if (isJsonObject(value)) return value;
    await this.removeQuietly(key);
    return undefined;
  }

  private readMovieLru(userId: CacheUserId): number[] {
    const text = storedText(this.store, this.lruKey(userId));
    if (text === undefined || text === '') return [];
    const value = tryRead(() => parseJson(text));
    if (!Array.isArray(value)) return [];
    const ids: number[] = [];
    const seen = new Set<number>();
    for (const entry of value) {
      const n = numberValue(entry);
      if (n === undefined) continue;
      const id = Math.trunc(n);
      if (id < 1 || seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
    return ids;
  }

  private reconciledMovieState(userId: CacheUserId): MovieCacheState {
    const start = `${cacheKeyPrefix(userId)}_catalog_movie_`;
    const cached = new Map<number, string>();
    for (const key of this.store.keys()) {
      if (!key.startsWith(start)) continue;
      const rest = key.slice(start.length);
      if (!DECIMAL.test(rest)) continue;
      const id = Number(rest);
      // Rebuilding the key rejects leading zeros and ids beyond exact integers.
      if (id >= 1 && `${start}${id}` === key) cached.set(id, key);
    }
    const lru = this.readMovieLru(userId).filter((id) => cached.has(id));
    const listed = new Set(lru);
    const rest = [...cached.keys()].filter((id) => !listed.has(id)).sort((a, b) => a - b);
    return { cached, lru: [...lru, ...rest] };
  }

  /** Removes least recently used pages (never the protected one) until at most `limit` remain. */
  private async evictUntil(
    state: MovieCacheState,
    limit: number,
    protectedMovieId?: number,
  ): Promise<void> {
    while (state.cached.size > limit) {
      const index = state.lru.findIndex((id) => id !== protectedMovieId);
      if (index < 0) return;
      const [id] = state.lru.splice(index, 1);
      const key = state.cached.get(id);
      state.cached.delete(id);
      if (key !== undefined) await this.store.remove(key);
    }
  }

  private writeMovieLru(userId: CacheUserId, state: MovieCacheState): Promise<void> {
    return this.store.setString(this.lruKey(userId), JSON.stringify(state.lru));
  }

  private async reconcileAndWriteMovieLru(userId: CacheUserId): Promise<void> {
    const state = this.reconciledMovieState(userId);
    await this.evictUntil(state, CATALOG_MOVIE_CACHE_LIMIT);
    await this.writeMovieLru(userId, state);
  }

  private async promoteMovie(userId: CacheUserId, movieId: number): Promise<void> {
    const state = this.reconciledMovieState(userId);
    state.lru = state.lru.filter((id) => id !== movieId);
    await this.evictUntil(state, CATALOG_MOVIE_CACHE_LIMIT, movieId);
    if (state.cached.has(movieId)) state.lru.push(movieId);
    await this.writeMovieLru(userId, state);
  }

  /** Only inside a task that holds the user's lock. */
  private async saveMovieUnlocked(
    userId: CacheUserId,
    movieId: number,
    page: CatalogMoviePage,
    held: ReadonlySet<CatalogMovieSection>,
  ): Promise<void> {
    const state = this.reconciledMovieState(userId);
    const wasCached = state.cached.has(movieId);
    state.lru = state.lru.filter((id) => id !== movieId);
    if (wasCached) await this.evictUntil(state, CATALOG_MOVIE_CACHE_LIMIT, movieId);
    else await this.evictUntil(state, CATALOG_MOVIE_CACHE_LIMIT - 1);
    const key = this.movieKey(userId, movieId);
    const record = { ...page.toJson(), [HELD_SECTIONS_KEY]: [...held] };
    await this.store.setString(key, JSON.stringify(record));
    state.cached.set(movieId, key);
    state.lru.push(movieId);
    await this.writeMovieLru(userId, state);
  }

  private async writeQuietly(key: string, text: string): Promise<boolean> {
    return this.quietly(key, async () => {
      await this.store.setString(key, text);
      return true;
    }).then((ok) => ok ?? false);
  }

  private async removeQuietly(key: string): Promise<void> {
    await this.quietly(key, () => this.store.remove(key));
  }

  private async quietly<T>(what: string, write: () => Promise<T>): Promise<T | undefined> {
    try {
      return await write();
    } catch (e) {
      warnCacheWriteFailed(what, e);
      return undefined;
    }
  }
}

const EMPTY: readonly never[] = Object.freeze([]);

/** Sections named in `include` from the fresh page, the rest from the stored page or empty. */
export function mergeMovieSections(
  stored: CatalogMoviePage | undefined,
  fresh: CatalogMoviePage,
  include: ReadonlySet<string>,
): CatalogMoviePage {
  const pick = <T>(
    name: CatalogMovieSection,
    freshList: readonly T[],
    storedList?: readonly T[],
  ) => (include.has(name) ? freshList : (storedList ?? EMPTY));
  return new CatalogMoviePage({
    movie: fresh.movie,
    credits: pick('credits', fresh.credits, stored?.credits),
    seasons: pick('seasons', fresh.seasons, stored?.seasons),
    similar: pick('similar', fresh.similar, stored?.similar),
    trailers: pick('trailers', fresh.trailers, stored?.trailers),
    images: pick('images', fresh.images, stored?.images),
    sources: fresh.sources,
    cacheState: fresh.cacheState,
  });
}
