// Catalog operations: home, movie pages (merged into the catalog cache), people, search, source
// discovery, trailer and source opens, and the watchlist.
import {
  CatalogDiscovery,
  CatalogHome,
  CatalogMoviePage,
  type CatalogMovieSection,
  CatalogPersonPage,
  CatalogSearchResult,
  CatalogWatchlistPage,
} from './models';
import type { CatalogDiscoveryRequest } from './gateways';
import { DEFAULT_CATALOG_SECTIONS } from './gateways';
import { readBool } from '../models/json';
import { VideoDetail } from '../models/video';
import { encodeQueryComponent, pathId, pathSegment, queryString } from '../api/addresses';
import type { ApiClient } from '../api/apiClient';
import { operationsFactory } from '../api/operations';
import { CatalogCache } from './catalogCache';
import { withOfflineFallback, writeForSession } from '../api/offlineFallback';

/**
 * Also the step between pages: the first is read at offset 0, the second at offset 40.
 */
export const CATALOG_WATCHLIST_PAGE_SIZE = 40;

/** The include query: section names sorted ascending, joined by commas. */
export function includeQuery(include: Iterable<CatalogMovieSection>): string {
  // Duplicates are dropped and the order fixed, so the same choice of sections gives the same
  // address: b, a, b becomes "a,b".
  const names = [...new Set(include)].sort();
  return queryString([['include', names.join(',')]], encodeQueryComponent);
}

/**
 * Held weakly, so an entry here does not keep its client alive.
 */
const catalogCaches = new WeakMap<ApiClient, CatalogCache>();

/** The catalog cache of one client, made on first use over the client's store. */
function catalogCacheOf(api: ApiClient): CatalogCache {
  // Reads and writes for one client must meet in the same cache object, so it is looked up before
  // one is made.
  let cache = catalogCaches.get(api);
  if (cache === undefined) {
    cache = new CatalogCache(api.store);
    catalogCaches.set(api, cache);
  }
  return cache;
}

function movieBase(movieId: number): string {
  return `/catalog/movies/${pathId(movieId)}`;
}

export function fetchCatalogHome(client: ApiClient): Promise<CatalogHome> {
  return withOfflineFallback(
    async () => {
      // Taken before the request: the mark records whose session asked, so an answer arriving
      // after a sign-out is not stored for the next user.
      const mark = client.sessionMark();
      const answer = await client.requestJson('GET', '/catalog/home', true);
      const home = CatalogHome.fromJson(client.asMap(answer));
      await writeForSession(client, mark, (userId) =>
        catalogCacheOf(client).saveHome(userId, home),
      );
      return home;
    },
    () => cachedCatalogHome(client),
    { passCachedReadFailure: true },
  );
}

/**
 * Reads only the store, for whoever is signed in at the time of the call.
 */
export function cachedCatalogHome(client: ApiClient) {
  return catalogCacheOf(client).readHome(client.cacheUserId);
}

/**
 * Requests the page, then merges it into the stored one. A failed request or an unreadable answer
 * turns to the stored page instead, while a failure in the merge itself goes to the caller.
 */
export async function fetchCatalogMovie(
  client: ApiClient,
  movieId: number,
  options: { include?: Iterable<CatalogMovieSection> } = {},
): Promise<CatalogMoviePage> {
  // Copied to an array because the sections are walked more than once, for the address and again
  // for the stored read or the merge; a one-shot iterable would be empty the second time.
  const include = [...(options.include ?? DEFAULT_CATALOG_SECTIONS)];
  const path = `${movieBase(movieId)}?${includeQuery(include)}`;
  const mark = client.sessionMark();
  let fresh: CatalogMoviePage;
  try {
    const answer = await client.requestJson('GET', path, true);
    fresh = CatalogMoviePage.fromJson(client.asMap(answer));
  } catch (error) {
    // Only the request and its reading fall back; the merge below is outside the guard.
    // The stored page stands in only for sections it holds: a lazy section it never took fails.
    return withOfflineFallback(
      () => Promise.reject(error),
      () => catalogCacheOf(client).readMovieHolding(client.cacheUserId, movieId, include),
      { passCachedReadFailure: true },
    );
  }
  // An answer of an ended session neither joins nor replaces the next user's stored page.
  if (!client.isCurrentSession(mark)) return fresh;
  // The caller gets the merged page, not the bare answer. The section list tells the cache what
  // this answer was asked for, and the user id comes from the mark checked just above.
  return catalogCacheOf(client).mergeMovie(mark.userId, fresh, include);
}

/**
 * Takes no section list, unlike the fallback read in fetchCatalogMovie, so a caller must not
 * assume that a given section is present.
 */
export function cachedCatalogMovie(client: ApiClient, movieId: number) {
  return catalogCacheOf(client).readMovie(client.cacheUserId, movieId);
}

/**
 * People are not cached: with no connection this fails instead of answering an older page.
 */
export async function fetchCatalogPerson(client: ApiClient, personId: number) {
  const answer = await client.requestJson('GET', `/catalog/people/${pathId(personId)}`, true);
  return CatalogPersonPage.fromJson(client.asMap(answer));
}

/**
 * Asks for the first page only. A query of nothing but spaces is still sent, as an empty one.
 */
export async function searchCatalog(client: ApiClient, query: string) {
  const search = queryString(
    [
      ['q', query.trim()],
      ['page', 1],
    ],
    encodeQueryComponent,
  );
  const answer = await client.requestJson('GET', `/catalog/search?${search}`, true);
  return CatalogSearchResult.fromJson(client.asMap(answer));
}

export async function discoverCatalogMovie(client: ApiClient, request: CatalogDiscoveryRequest) {
  const body: Record<string, unknown> = {};
  // Compared with undefined, not tested for truth, so season 0 or episode 0 is still sent. With
  // neither given, the body is an empty object.
  if (request.seasonNumber !== undefined) body['season_number'] = request.seasonNumber;
  if (request.episodeNumber !== undefined) body['episode_number'] = request.episodeNumber;
  const answer = await client.requestJson('POST', `${movieBase(request.movieId)}/discover`, true, {
    body,
  });
  return CatalogDiscovery.fromJson(client.asMap(answer));
}

/**
 * Makes one request for the job's present state; repeating it until the job ends is left to the
 * caller.
 */
export async function fetchCatalogDiscovery(client: ApiClient, jobId: string) {
  const path = `/catalog/discovery/${pathSegment(jobId.trim())}`;
  return CatalogDiscovery.fromJson(client.asMap(await client.requestJson('GET', path, true)));
}

export async function openCatalogTrailer(client: ApiClient, movieId: number, trailerId: number) {
  const path = `${movieBase(movieId)}/trailers/${pathId(trailerId)}/open`;
  return VideoDetail.fromJson(client.asMap(await client.requestJson('POST', path, true)));
}

/**
 * Source ids are text, so they are trimmed and go through pathSegment, where the numeric trailer
 * ids go through pathId.
 */
export async function openCatalogSource(client: ApiClient, movieId: number, sourceId: string) {
  const path = `${movieBase(movieId)}/sources/${pathSegment(sourceId.trim())}/open`;
  return VideoDetail.fromJson(client.asMap(await client.requestJson('POST', path, true)));
}

export async function isCatalogMovieWatchlisted(client: ApiClient, movieId: number) {
  const answer = await client.requestJson('GET', `${movieBase(movieId)}/watchlist`, true);
  return readBool(client.asMap(answer), 'watchlisted');
}

export async function setCatalogMovieWatchlisted(
  client: ApiClient,
  movieId: number,
  wanted: boolean,
) {
  // Adding and removing share one address and differ only in the method. The result is read from
  // the answer, so it can differ from what was wanted.
  const method = wanted ? 'PUT' : 'DELETE';
  const answer = await client.requestJson(method, `${movieBase(movieId)}/watchlist`, true);
  return readBool(client.asMap(answer), 'watchlisted');
}

/**
 * An absent offset means the start of the list.
 */
export async function fetchCatalogWatchlist(client: ApiClient, options: { offset?: number } = {}) {
  const query = queryString([
    ['limit', CATALOG_WATCHLIST_PAGE_SIZE],
    ['offset', pathId(options.offset ?? 0)],
  ]);
  const answer = await client.requestJson('GET', `/catalog/watchlist?${query}`, true);
  return CatalogWatchlistPage.fromJson(client.asMap(answer));
}

/** The operations above, bound to one client: what the states' ports pick from. */
export const catalogOperations = /* @__PURE__ */ operationsFactory({
  fetchCatalogHome,
  cachedCatalogHome,
  fetchCatalogMovie,
  cachedCatalogMovie,
  fetchCatalogPerson,
  searchCatalog,
  discoverCatalogMovie,
  fetchCatalogDiscovery,
  openCatalogTrailer,
  openCatalogSource,
  isCatalogMovieWatchlisted,
  setCatalogMovieWatchlisted,
  fetchCatalogWatchlist,
});
/**
 * Derived from the table above, so an operation added there reaches this type, and the gateway's
 * client type, with no second edit.
 */
export type CatalogOperations = ReturnType<typeof catalogOperations>;
