// Fakes for the catalog screens' tests: pages from short JSON, a gateway whose every call waits
// for the test to answer it, and recording page routes.
import { vi } from 'vitest';
import type { CatalogGateway, CatalogPersonalGateway } from '../../catalog/gateways';
import {
  CatalogMoviePage,
  type CatalogMovieSection,
  CatalogPersonPage,
} from '../../catalog/models';
import type { VideoDetail } from '../../models/video';
import { type Deferred, deferred } from '../../platform/testing/async';
import type { CatalogPageServices } from './catalogPages';

/**
 * The movie argument overrides single movie fields, while parts is spread last at the page's top
 * level. A movie key inside parts would therefore replace the whole default movie, id included.
 */
export function moviePage(
  id: number,
  parts: Record<string, unknown> = {},
  movie: Record<string, unknown> = {},
): CatalogMoviePage {
  return CatalogMoviePage.fromJson({
    movie: { kinopoisk_id: id, title: `Фильм ${id}`, ...movie },
    cache_state: 'fresh',
    ...parts,
  });
}

/**
 * Extra keys land beside person, not inside it; passing a person key replaces the default one
 * entirely.
 */
export function personPage(id: number, extra: Record<string, unknown> = {}): CatalogPersonPage {
  return CatalogPersonPage.fromJson({
    person: { kinopoisk_id: id, name: `Персона ${id}` },
    ...extra,
  });
}

export interface MovieCall {
  movieId: number;
  /**
   * Undefined marks a base call, and callsFor() relies on that to tell it from a section call.
   */
  include: readonly CatalogMovieSection[] | undefined;
  answer: Deferred<CatalogMoviePage>;
}

/** Every call waits on its own deferred; `cached` answers at once. */
export function fakeCatalogGateway(cached?: CatalogMoviePage) {
  // Each list keeps its calls in the order they were made, so a test picks a call by position and
  // settles its answer when it wants.
  const movieCalls: MovieCall[] = [];
  const personCalls: { personId: number; answer: Deferred<CatalogPersonPage> }[] = [];
  const watchlistCalls: { movieId: number; answer: Deferred<boolean> }[] = [];
  const setWatchlistCalls: { movieId: number; wanted: boolean; answer: Deferred<boolean> }[] = [];
  const sourceCalls: { movieId: number; sourceId: string; answer: Deferred<VideoDetail> }[] = [];
  const trailerCalls: { movieId: number; trailerId: number; answer: Deferred<VideoDetail> }[] = [];
  // A spy, so tests can check how it was called; it gives the same page for every id.
  const cachedMovie = vi.fn(async (_id: number) => cached);
  const gateway = {
    cachedMovie,
    fetchMovie: (movieId: number, options?: { include?: Iterable<CatalogMovieSection> }) => {
      // The include iterable is copied into an array at call time, because a one-shot iterator
      // could not be read again and callsFor() needs the array's includes().
      const call: MovieCall = {
        movieId,
        include: options?.include ? [...options.include] : undefined,
        answer: deferred<CatalogMoviePage>(),
      };
      movieCalls.push(call);
      return call.answer.promise;
    },
    fetchPerson: (personId: number) => {
      const call = { personId, answer: deferred<CatalogPersonPage>() };
      personCalls.push(call);
      return call.answer.promise;
    },
    isWatchlisted: (movieId: number) => {
      const call = { movieId, answer: deferred<boolean>() };
      watchlistCalls.push(call);
      return call.answer.promise;
    },
    // The wanted value is only recorded. The promise resolves to whatever the test answers, which
    // may differ from it.
    setWatchlisted: (movieId: number, wanted: boolean) => {
      const call = { movieId, wanted, answer: deferred<boolean>() };
      setWatchlistCalls.push(call);
      return call.answer.promise;
    },
    openSource: (movieId: number, sourceId: string) => {
      const call = { movieId, sourceId, answer: deferred<VideoDetail>() };
      sourceCalls.push(call);
      return call.answer.promise;
    },
    openTrailer: (movieId: number, trailerId: number) => {
      const call = { movieId, trailerId, answer: deferred<VideoDetail>() };
      trailerCalls.push(call);
      return call.answer.promise;
    },
  } as unknown as CatalogGateway & CatalogPersonalGateway;
  /** The calls for one section; the base calls have no include. */
  const callsFor = (section?: CatalogMovieSection) =>
    movieCalls.filter((c) =>
      section === undefined ? c.include === undefined : c.include?.includes(section),
    );
  // These are the live arrays, not copies, so a test that destructures them early still sees later
  // calls.
  return {
    gateway,
    cachedMovie,
    movieCalls,
    personCalls,
    watchlistCalls,
    setWatchlistCalls,
    sourceCalls,
    trailerCalls,
    callsFor,
  };
}

/** Page routes that record what was pushed; frames are ~16 ms timers, for fake timers. */
export function fakePageServices() {
  const pushed: string[] = [];
  const services: CatalogPageServices = {
    navigator: {
      push: (page) => {
        // Only the page's name is kept, so tests compare strings such as "movie 12"; a page
        // without a name is recorded as an empty string.
        pushed.push(page.name ?? '');
        return Promise.resolve(undefined);
      },
    },
    routes: {
      movie: (_c, id) => ({ name: `movie ${id}`, build: () => null }),
      person: (_c, id) => ({ name: `person ${id}`, build: () => null }),
      // The name carries the start index as given and the number of images, so index 2 of five
      // images reads "gallery 2/5".
      frameGallery: (images, index) => ({
        name: `gallery ${index}/${images.length}`,
        build: () => null,
      }),
      search: () => ({ name: 'search', build: () => null }),
    },
    // The callback never runs synchronously: the test has to advance its timers by at least 16 ms.
    // void drops the timer handle, so the frame cannot be cancelled.
    afterFrame: (fn) => void setTimeout(fn, 16),
  };
  return { services, pushed };
}
