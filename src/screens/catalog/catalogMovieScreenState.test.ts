/*
 * Drives the movie page's state object and its two page merges through fakes, without drawing
 * anything. `open` mounts a state over a fake gateway whose requests stay pending until a test
 * resolves or rejects them, so the test decides the order in which answers land. The usual course
 * is to open, flush, act on the state, answer a recorded call, flush again and read the state.
 * `callsFor` tells base page requests from requests for one section, and a section's request
 * appears there only after `nextFrame` has moved the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { CatalogEpisode } from '../../catalog/models';
import { flush } from '../feed/fixtures.testing';
import { CatalogMovieScreenState } from './catalogMovieScreenState';
import { mergeBasePage, mergeIncludedPage } from './moviePage';
import { fakeCatalogGateway, fakePageServices, moviePage } from './fixtures.testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Raw entries with snake_case keys: `similar(11)` gives one entry with `kinopoisk_id` 11, which
 * the page model exposes as `kinopoiskId`.
 */
const similar = (...ids: number[]) => ids.map((id) => ({ kinopoisk_id: id, title: `П ${id}` }));
/**
 * The group is numbered 2 whatever the episodes say, so the pair `[1, 3]` puts an episode of
 * season 1 inside group 2. That lets a test check the episode's own season number.
 */
const seasons = (episodes: [number, number][]) => [
  {
    number: 2,
    episodes: episodes.map(([s, e]) => ({ season_number: s, episode_number: e })),
  },
];

/**
 * One fake serves as both the page gateway and the personal one. The id falls back with `??`, so
 * an explicit 0 reaches the state instead of turning into 7.
 */
function open(options: { cached?: ReturnType<typeof moviePage>; movieId?: number } = {}) {
  const fake = fakeCatalogGateway(options.cached);
  const { services, pushed } = fakePageServices();
  const state = new CatalogMovieScreenState(
    {
      gateway: fake.gateway,
      personalGateway: fake.gateway,
      movieId: options.movieId ?? 7,
      onOpenVideo: async () => {},
    },
    services,
  );
  // Mounting sends the first page and watchlist requests, so tests flush before they index into
  // the recorded calls.
  state.mountState();
  return { state, pushed, ...fake };
}

/** Lets a frame pass so scheduled section loads start. */
async function nextFrame() {
  await vi.advanceTimersByTimeAsync(20);
}

describe('page merges', () => {
  // Base and fresh differ in credits, similar and sources, so the identity checks below show which
  // page a merged list came from.
  const base = moviePage(1, {
    credits: [{ person: { kinopoisk_id: 5, name: 'A' } }],
    similar: similar(10),
    sources: [{ id: 's1' }],
  });
  const fresh = moviePage(1, { credits: [], similar: similar(99), sources: [{ id: 's2' }] });

  it('the base merge takes movie, credits, seasons and sources fresh and keeps the lazy lists', () => {
    const merged = mergeBasePage(base, fresh);
    expect(merged.credits).toBe(fresh.credits);
    expect(merged.sources).toBe(fresh.sources);
    expect(merged.similar).toBe(base.similar);
    // With nothing shown yet there is nothing to keep, and the fresh page itself comes back, not a
    // copy.
    expect(mergeBasePage(undefined, fresh)).toBe(fresh);
  });

  it('a section merge takes only its section and keeps the base fields', () => {
    // The fetched page also carries a similar list, 42, which must not leak in when the merged
    // section is `images`.
    const fetched = moviePage(1, { images: [{ url: 'f' }], similar: similar(42) });
    const merged = mergeIncludedPage(base, fetched, 'images');
    expect(merged.images).toBe(fetched.images);
    expect(merged.similar).toBe(base.similar);
    expect(merged.credits).toBe(base.credits);
    expect(merged.sources).toBe(base.sources);
  });
});

describe('CatalogMovieScreenState loading', () => {
  it('shows the cached page at once and keeps it silently when the fresh fetch fails', async () => {
    const cached = moviePage(7, {}, { title: 'Из кэша' });
    const { state, callsFor } = open({ cached });
    await flush();
    expect(state.page).toBe(cached);
    expect(state.loading).toBe(false);
    // Even a 401 leaves the cached page in place, and no error shows.
    callsFor()[0].answer.reject(new ApiException('Требуется авторизация', 401));
    await flush();
    expect(state.page).toBe(cached);
    expect(state.loading).toBe(false);
  });

  it('without a copy a failure ends loading; the retry shows the skeleton and loads again', async () => {
    const { state, callsFor } = open();
    await flush();
    expect(state.loading).toBe(true);
    callsFor()[0].answer.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(state.page).toBeUndefined();
    expect(state.loading).toBe(false);

    // The promise is left unawaited because it can't settle until the second call is answered
    // below; the loading flag must already be up by the next line.
    void state.load();
    expect(state.loading).toBe(true);
    await flush();
    callsFor()[1].answer.resolve(moviePage(7));
    await flush();
    expect(state.page?.movie.kinopoiskId).toBe(7);
  });

  it('an id of 0 or less is never asked for', async () => {
    const { state, movieCalls, cachedMovie, watchlistCalls } = open({ movieId: 0 });
    await flush();
    expect(movieCalls).toEqual([]);
    expect(cachedMovie).not.toHaveBeenCalled();
    expect(state.loading).toBe(false);
    expect(state.page).toBeUndefined();
    // The id check belongs to the page load alone, so the watchlist is still asked, with id 0.
    expect(watchlistCalls.map((c) => c.movieId)).toEqual([0]);
  });

  it('a lazy list survives a fresh page that arrives after it, and the other way round', async () => {
    const { state, callsFor } = open({ cached: moviePage(7) });
    await flush();
    state.scheduleInclude('similar');
    await nextFrame();
    callsFor('similar')[0].answer.resolve(moviePage(7, { similar: similar(11) }));
    await flush();
    // This fresh page has no similar list of its own, so finding 11 afterwards proves the earlier
    // section was kept.
    callsFor()[0].answer.resolve(moviePage(7, { credits: [{ person: { name: 'Свежий' } }] }));
    await flush();
    expect(state.page?.similar.map((m) => m.kinopoiskId)).toEqual([11]);
    expect(state.page?.credits.map((c) => c.person.name)).toEqual(['Свежий']);

    state.scheduleInclude('images');
    await nextFrame();
    // The section answer brings empty credits and another title on purpose: just its images may
    // land, while the credits and title stay as the fresh page set them.
    callsFor('images')[0].answer.resolve(
      moviePage(7, { images: [{ url: 'a' }], credits: [] }, { title: 'Старое' }),
    );
    await flush();
    expect(state.page?.images.map((i) => i.url)).toEqual(['a']);
    expect(state.page?.credits.map((c) => c.person.name)).toEqual(['Свежий']);
    expect(state.page?.movie.title).toBe('Фильм 7');
  });

  it('keeps the chosen episode while the fresh page lists it, else clears both numbers', async () => {
    const cached = moviePage(7, { seasons: seasons([[2, 3]]) }, { kind: 'tv_series' });
    // The choice is season 2, episode 3. A page listing 2/3 keeps it, while 2/4 fails on the
    // episode and 1/3 on the season, and a mismatch in either number clears both.
    for (const [listed, kept] of [
      [[[2, 3]], true],
      [[[2, 4]], false],
      [[[1, 3]], false],
    ] as const) {
      const { state, callsFor } = open({ cached });
      await flush();
      state.selectEpisode(new CatalogEpisode({ seasonNumber: 2, episodeNumber: 3 } as never));
      expect(state.selectedEpisodeNumber).toBe(3);
      callsFor()[0].answer.resolve(moviePage(7, { seasons: seasons(listed as never) }));
      await flush();
      expect([state.selectedSeasonNumber, state.selectedEpisodeNumber]).toEqual(
        kept ? [2, 3] : [undefined, undefined],
      );
    }
  });
});

describe('CatalogMovieScreenState lazy sections', () => {
  it('asks once per section, one frame later, with that section alone', async () => {
    const { state, callsFor, movieCalls } = open({ cached: moviePage(7) });
    await flush();
    state.scheduleInclude('trailers');
    state.scheduleInclude('trailers');
    // Nothing is sent in the same tick, since the fetch waits for the frame callback.
    expect(callsFor('trailers')).toHaveLength(0);
    await nextFrame();
    expect(state.loadingIncludes.has('trailers')).toBe(true);
    callsFor('trailers')[0].answer.resolve(moviePage(7, { trailers: [{ trailer_id: 3 }] }));
    await flush();
    // Asking again after a success must add no call, because a loaded section still counts as
    // started.
    state.scheduleInclude('trailers');
    await nextFrame();
    expect(callsFor('trailers').map((c) => c.include)).toEqual([['trailers']]);
    // The two calls are the base page and the one trailers request.
    expect(movieCalls).toHaveLength(2);
    expect(state.page?.trailers).toHaveLength(1);
    expect(state.loadingIncludes.size).toBe(0);
  });

  it('a failed section is marked failed; its retry loads at once and clears the mark', async () => {
    const { state, callsFor } = open({ cached: moviePage(7) });
    await flush();
    state.scheduleInclude('similar');
    await nextFrame();
    callsFor('similar')[0].answer.reject(new ApiException('Требуется авторизация', 401));
    await flush();
    expect(state.failedIncludes.has('similar')).toBe(true);
    expect(state.loadingIncludes.has('similar')).toBe(false);

    // The viewport does not ask again on its own...
    state.scheduleInclude('similar');
    await nextFrame();
    expect(callsFor('similar')).toHaveLength(1);
    // ...the retry does.
    state.retryInclude('similar');
    expect(state.failedIncludes.has('similar')).toBe(false);
    await nextFrame();
    expect(callsFor('similar')).toHaveLength(2);
    callsFor('similar')[1].answer.resolve(moviePage(7, { similar: similar(5) }));
    await flush();
    expect(state.page?.similar).toHaveLength(1);
    expect(state.failedIncludes.size).toBe(0);
  });

  it('another movie id resets the page and drops the old answers', async () => {
    const { state, callsFor, gateway, cachedMovie } = open({ cached: moviePage(7) });
    await flush();
    state.scheduleInclude('images');
    state.scheduleInclude('similar');
    await nextFrame();
    const oldTrigger = state.triggerKey;
    // The second movie has no cached copy, so the page stays empty and loading stays on until its
    // own fetch is answered.
    cachedMovie.mockImplementation(async () => undefined);
    state.updateProps({ ...state.props, movieId: 8, gateway });
    expect(state.page).toBeUndefined();
    expect(state.loading).toBe(true);
    // The sum is zero only if both sets are empty, which lets the new movie ask for its sections
    // again.
    expect(state.requestedIncludes.size + state.startedIncludes.size).toBe(0);
    expect(state.triggerKey).not.toBe(oldTrigger);

    // All three late answers belong to movie 7: a section success, a section failure and a base
    // page. None may change what movie 8 shows, not even by marking a section failed.
    callsFor('images')[0].answer.resolve(moviePage(7, { images: [{ url: 'old' }] }));
    callsFor('similar')[0].answer.reject(new Error('late'));
    callsFor()[0].answer.resolve(moviePage(7));
    await flush();
    expect(state.page).toBeUndefined();
    expect(state.failedIncludes.size + state.loadingIncludes.size).toBe(0);
    // Base calls are recorded in order, so index 0 was movie 7 and index 1 is movie 8.
    callsFor()[1].answer.resolve(moviePage(8));
    await flush();
    expect(state.page?.movie.kinopoiskId).toBe(8);
    expect(state.page?.images).toEqual([]);
  });

  it('a section scheduled before dispose never starts', async () => {
    const { state, callsFor } = open({ cached: moviePage(7) });
    await flush();
    state.scheduleInclude('images');
    // The frame callback is already queued here, so it has to notice the unmount when it runs.
    state.unmountState();
    await nextFrame();
    expect(callsFor('images')).toHaveLength(0);
  });
});

describe('CatalogMovieScreenState watchlist and openings', () => {
  it('reads the watchlist once; a failure reads as false; no personal gateway reads nothing', async () => {
    const { state, watchlistCalls } = open();
    await flush();
    expect(state.watchlistLoading).toBe(true);
    watchlistCalls[0].answer.reject(new Error('offline'));
    await flush();
    expect(state.watchlisted).toBe(false);
    expect(state.watchlistLoading).toBe(false);

    const other = fakeCatalogGateway();
    state.updateProps({ ...state.props, personalGateway: other.gateway });
    // A new personal gateway drops the old answer at once, before its own read has finished.
    expect(state.watchlisted).toBeUndefined();
    await flush();
    other.watchlistCalls[0].answer.resolve(true);
    await flush();
    expect(state.watchlisted).toBe(true);

    state.updateProps({ ...state.props, personalGateway: undefined });
    await flush();
    expect(state.watchlisted).toBeUndefined();
    // Removing the gateway sends no further read, so the count stays at the one made earlier.
    expect(other.watchlistCalls).toHaveLength(1);
  });

  it('a stale watchlist answer is dropped', async () => {
    const { state, watchlistCalls } = open();
    await flush();
    // A second read starts while the first is pending. The first answer, true, arrives earlier but
    // is stale, so the value stays unset until the second says false.
    void state.loadWatchlistState();
    watchlistCalls[0].answer.resolve(true);
    await flush();
    expect(state.watchlisted).toBeUndefined();
    watchlistCalls[1].answer.resolve(false);
    await flush();
    expect(state.watchlisted).toBe(false);
  });

  it('opens people, movies and frames only for ids and indexes that exist', async () => {
    const page = moviePage(7, { images: [{ url: 'a' }, { url: 'b' }] });
    const { state, pushed } = open({ cached: page });
    await flush();
    // The same bare object stands for a person and a movie, since the id is the one field these
    // openings need here.
    const person = (id: number) => ({ kinopoiskId: id }) as never;
    state.openPerson(person(0));
    state.openPerson(person(3));
    state.openMovie(person(-1));
    state.openMovie(person(9));
    // Index 2 is one past the end of two images and pushes nothing. Index 1 is the last valid one
    // and gives `gallery 1/2`, where the index counts from zero.
    state.openFrameGallery(page.images, 2);
    state.openFrameGallery([], 0);
    state.openFrameGallery(page.images, 1);
    expect(pushed).toEqual(['person 3', 'movie 9', 'gallery 1/2']);
  });
});
