/*
 * Checks the library tab's state class without rendering anything. Each case builds a state over a
 * fake client and navigator, mounts it by hand where loading matters, and flushes pending promises
 * before looking at the getters or the view. Deferred promises hold an answer back, so a test can
 * decide whether it arrives before or after a refresh, a retry or an unmount. The first group
 * covers loading, failures and opening movies; the second covers the snapshot handed to the
 * components.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { CatalogMovie, CatalogWatchlistPage } from '../../catalog/models';
import type { VideoItem } from '../../models/video';
import { deferred, fakeNavigator, flush, videoItem } from '../feed/fixtures.testing';
// Loaded up front, so the tab's own import of the catalog operations is settled at once.
import { type LibraryApi, LibraryTabState } from './libraryTabState';

/**
 * Goes through fromJson, so the tests use real model objects, and the id in the JSON is spelled
 * kinopoisk_id.
 */
const movie = (id: number, title = `Фильм ${id}`) =>
  CatalogMovie.fromJson({ kinopoisk_id: id, title });
const page = (...movies: CatalogMovie[]) => new CatalogWatchlistPage(movies, 40, 0);

/**
 * Builds an unmounted state whose requests all answer with empty lists unless a test overrides
 * them. Nothing loads until the test calls mountState, which leaves room to set up deferred
 * answers first.
 */
function makeLibrary(api: Partial<LibraryApi>) {
  const navigator = fakeNavigator();
  const requested: unknown[] = [];
  const fullApi = {
    cachedLibrary: async () => [],
    fetchLibrary: async () => [],
    fetchCatalogWatchlist: async () => page(),
    ...api,
  } as LibraryApi;
  const state = new LibraryTabState(
    { api: fullApi, onOpenVideo: async () => {} },
    {
      navigator,
      // Records the id it was asked for, so a test can tell that no page was even built for a
      // rejected movie.
      moviePage: (movieId) => {
        requested.push(movieId);
        return { name: `movie ${movieId}`, build: () => null };
      },
    },
  );
  return { state, navigator, requested };
}

/**
 * Shared array instances: the toBe checks below compare identity, which proves the state holds the
 * very list it was given and not a copy.
 */
const cachedVideos = [videoItem({ id: 1, title: 'Из кэша' })];
const freshVideos = [videoItem({ id: 2, title: 'Свежее' })];

describe('LibraryTabState', () => {
  it('asks for 80 videos and the first watchlist page, showing cached videos first', async () => {
    // Held open so the moment between the cached and the fresh answer can be observed.
    const fresh = deferred<VideoItem[]>();
    const limits: unknown[] = [];
    const { state } = makeLibrary({
      cachedLibrary: async (options) => {
        limits.push(options);
        return cachedVideos;
      },
      fetchLibrary: (options) => {
        limits.push(options);
        return fresh.promise;
      },
      fetchCatalogWatchlist: async () => page(movie(10)),
    });
    state.mountState();
    await flush();
    // One entry comes from the cached read and one from the fresh request; both must carry the
    // same limit.
    expect(limits).toEqual([{ limit: 80 }, { limit: 80 }]);
    expect(state.videos).toBe(cachedVideos);
    // Cached videos are on screen, yet the section still counts as loading until the fresh answer
    // arrives.
    expect(state.videosLoading).toBe(true);
    expect(state.watchlistMovies.map((m) => m.kinopoiskId)).toEqual([10]);
    expect(state.watchlistLoading).toBe(false);

    fresh.resolve(freshVideos);
    await flush();
    expect(state.videos).toBe(freshVideos);
    expect(state.videosLoading).toBe(false);
  });

  // The sections fail separately: a network error in the watchlist must not put an error on the
  // videos.
  it('keeps cached videos offline while only the watchlist fails', async () => {
    const { state } = makeLibrary({
      cachedLibrary: async () => cachedVideos,
      // The client answers the stored copy itself when offline.
      fetchLibrary: async () => cachedVideos,
      fetchCatalogWatchlist: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    state.mountState();
    await flush();
    expect(state.videos).toBe(cachedVideos);
    expect(state.videosError).toBeUndefined();
    // The raw "Failed to fetch" text never reaches the user; the section's own wording replaces
    // it.
    expect(state.watchlistError).toBe('Не удалось загрузить список');
    expect(state.watchlistLoading).toBe(false);
  });

  // The same failure is given to both requests. A backend refusal keeps its own message in both
  // sections, while any other error falls back to a different text for each section.
  it.each([
    ['a backend refusal', new ApiException('Нет доступа', 403), 'Нет доступа', 'Нет доступа'],
    [
      'any other failure',
      new Error('boom'),
      'Не удалось загрузить видео',
      'Не удалось загрузить список',
    ],
  ])('words %s per section', async (_name, failure, videosText, watchlistText) => {
    const { state } = makeLibrary({
      fetchLibrary: () => Promise.reject(failure),
      fetchCatalogWatchlist: () => Promise.reject(failure),
    });
    state.mountState();
    await flush();
    expect(state.videosError).toBe(videosText);
    expect(state.watchlistError).toBe(watchlistText);
  });

  it('keeps the items on screen when a retry fails', async () => {
    // Switched on after the first load, so the same fake succeeds once and then fails.
    let fail = false;
    const { state } = makeLibrary({
      fetchLibrary: async () => {
        if (fail) throw new Error('down');
        return freshVideos;
      },
    });
    state.mountState();
    await flush();
    fail = true;
    await state.loadVideos();
    // The failed retry adds an error but doesn't empty the list.
    expect(state.videos).toBe(freshVideos);
    expect(state.videosError).toBe('Не удалось загрузить видео');
  });

  // Newest wins: the mount takes answers[0] and the refresh takes answers[1]. The older answer
  // arrives first and must change neither the videos nor the loading flag.
  it('lets a refresh during a slow first load own the answer and the loading flag', async () => {
    const answers = [deferred<VideoItem[]>(), deferred<VideoItem[]>()];
    let call = 0;
    const { state } = makeLibrary({ fetchLibrary: () => answers[call++].promise });
    state.mountState();
    await flush();
    const refresh = state.load();
    await flush();
    // Settles the superseded request while the newer one is still pending.
    answers[0].resolve(cachedVideos);
    await flush();
    expect(state.videos).toEqual([]);
    // Had the old request cleared the flag, the tab would look finished with an empty list.
    expect(state.videosLoading).toBe(true);
    answers[1].resolve(freshVideos);
    await refresh;
    expect(state.videos).toBe(freshVideos);
    expect(state.videosLoading).toBe(false);
  });

  // The watchlist is held open while the videos load twice, so a retry that touched the other
  // section would show up in its loading flag.
  it('a retry of one section leaves the other section loading', async () => {
    const watchlist = deferred<CatalogWatchlistPage>();
    let videoCalls = 0;
    const { state } = makeLibrary({
      fetchLibrary: async () => {
        videoCalls++;
        return freshVideos;
      },
      fetchCatalogWatchlist: () => watchlist.promise,
    });
    state.mountState();
    await flush();
    await state.loadVideos();
    // One call from mounting and one from the retry.
    expect(videoCalls).toBe(2);
    expect(state.watchlistLoading).toBe(true);
    watchlist.resolve(page(movie(3)));
    await flush();
    expect(state.watchlistMovies).toHaveLength(1);
  });

  // Both kinds of late ending are tried after unmounting, a success for the videos and a failure
  // for the watchlist. Neither may write to the state.
  it('drops every result once disposed', async () => {
    const videos = deferred<VideoItem[]>();
    const watchlist = deferred<CatalogWatchlistPage>();
    const { state } = makeLibrary({
      fetchLibrary: () => videos.promise,
      fetchCatalogWatchlist: () => watchlist.promise,
    });
    state.mountState();
    state.unmountState();
    videos.resolve(freshVideos);
    watchlist.reject(new Error('late'));
    await flush();
    expect(state.videos).toEqual([]);
    expect(state.watchlistError).toBeUndefined();
  });

  // Ids 0 and -3 are turned away before a page is requested, so only 550 reaches both the page
  // builder and the navigator.
  it('opens a saved movie by its catalog id and ignores id 0', () => {
    const { state, navigator, requested } = makeLibrary({});
    state.mountState();
    state.openMovie(movie(0));
    state.openMovie(movie(-3));
    state.openMovie(movie(550));
    expect(requested).toEqual([550]);
    expect(navigator.pushed).toEqual([{ name: 'movie 550' }]);
  });
});

describe('LibraryTabState view', () => {
  it('keeps one frozen snapshot per change, each section drawn from its own load', async () => {
    const watchlist = deferred<CatalogWatchlistPage>();
    const { state } = makeLibrary({
      cachedLibrary: async () => cachedVideos,
      fetchLibrary: () => Promise.reject(new ApiException('Нет доступа', 403)),
      fetchCatalogWatchlist: () => watchlist.promise,
    });
    // Taken before mounting, to be compared after all the changes at the end of the test.
    const actions = state.actions;
    state.mountState();
    await flush();
    const first = state.view;
    expect(Object.isFrozen(first)).toBe(true);
    // With no change in between, reading the view twice must give the same object, so identity can
    // be used to detect a change.
    expect(state.view).toBe(first);
    // The videos failed after their cached copy was shown, so error and items are both set, while
    // the watchlist is still waiting.
    expect(first).toEqual({
      watchlist: { loading: true, error: undefined, items: [] },
      videos: { loading: false, error: 'Нет доступа', items: cachedVideos },
    });

    watchlist.resolve(page(movie(5)));
    await flush();
    expect(state.view).not.toBe(first);
    expect(state.view.watchlist.items.map((m) => m.kinopoiskId)).toEqual([5]);
    // Snapshots are replaced on a change, but the actions object stays the same for the life of
    // the state.
    expect(state.actions).toBe(actions);
  });
});
