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
} from '../catalog/models';
import type { CatalogDiscoveryRequest } from '../catalog/gateways';
import { DEFAULT_CATALOG_SECTIONS } from '../catalog/gateways';
import { readBool } from '../models/json';
import { VideoDetail } from '../models/video';
import { encodeQueryComponent, pathId, pathSegment, queryString } from './addresses';
import { ApiClient } from './apiClient';
import { CatalogCache } from '../catalog/catalogCache';
import { withOfflineFallback, writeForSession } from './offlineFallback';

/**
 * fetchCatalogWatchlist sends this as the limit of each page, so a caller that walks the list
 * steps its offset by the same amount: 0, 40, 80.
 */
export const CATALOG_WATCHLIST_PAGE_SIZE = 40;

/** The include query: section names sorted ascending, joined by commas. */
export function includeQuery(include: Iterable<CatalogMovieSection>): string {
  // The Set drops repeats and the sort fixes the order, so the same choice gives the same address
  // whatever order the caller used: similar, credits, similar becomes "credits,similar". Both work
  // on a copy and leave the caller's collection alone.
  const names = [...new Set(include)].sort();
  return queryString([['include', names.join(',')]], encodeQueryComponent);
}

/**
 * These are types only. The bodies are attached to the prototype when this module is evaluated, so
 * code that calls them without importing the module for its side effect compiles and then finds no
 * method at run time.
 */
declare module './apiClient' {
  interface ApiClient {
    fetchCatalogHome(): Promise<CatalogHome>;
    cachedCatalogHome(): Promise<CatalogHome | undefined>;
    fetchCatalogMovie(
      movieId: number,
      options?: { include?: Iterable<CatalogMovieSection> },
    ): Promise<CatalogMoviePage>;
    cachedCatalogMovie(movieId: number): Promise<CatalogMoviePage | undefined>;
    fetchCatalogPerson(personId: number): Promise<CatalogPersonPage>;
    searchCatalog(query: string): Promise<CatalogSearchResult>;
    discoverCatalogMovie(request: CatalogDiscoveryRequest): Promise<CatalogDiscovery>;
    fetchCatalogDiscovery(jobId: string): Promise<CatalogDiscovery>;
    openCatalogTrailer(movieId: number, trailerId: number): Promise<VideoDetail>;
    openCatalogSource(movieId: number, sourceId: string): Promise<VideoDetail>;
    isCatalogMovieWatchlisted(movieId: number): Promise<boolean>;
    setCatalogMovieWatchlisted(movieId: number, wanted: boolean): Promise<boolean>;
    fetchCatalogWatchlist(options?: { offset?: number }): Promise<CatalogWatchlistPage>;
  }
}

const proto = ApiClient.prototype;

/**
 * Keyed weakly by client, so an entry does not by itself keep a discarded client alive, and two
 * clients never share a CatalogCache object.
 */
const catalogCaches = new WeakMap<ApiClient, CatalogCache>();

/** The catalog cache of one client, made on first use over the client's store. */
function catalogCacheOf(api: ApiClient): CatalogCache {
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

proto.fetchCatalogHome = function (this: ApiClient): Promise<CatalogHome> {
  return withOfflineFallback(
    async () => {
      // Taken before the request goes out. If the user changes during the wait, the write below
      // still refers to the session that asked, not to the one that is current when the answer
      // lands.
      const mark = this.sessionMark();
      const answer = await this.requestJson('GET', '/catalog/home', true);
      const home = CatalogHome.fromJson(this.asMap(answer));
      // This runs only after the answer has been read as a home page, so a malformed answer throws
      // first and leaves the stored copy as it was.
      await writeForSession(this, mark, (userId) => catalogCacheOf(this).saveHome(userId, home));
      return home;
    },
    () => this.cachedCatalogHome(),
    { passCachedReadFailure: true },
  );
};

proto.cachedCatalogHome = function (this: ApiClient) {
  return catalogCacheOf(this).readHome(this.cacheUserId);
};

// The result is the merged page, not the bare answer: asking only for "similar" after a default
// fetch also returns the credits stored earlier.
proto.fetchCatalogMovie = async function (
  this: ApiClient,
  movieId: number,
  options: { include?: Iterable<CatalogMovieSection> } = {},
): Promise<CatalogMoviePage> {
  // Copied into an array because it is walked more than once: for the query, then for the merge or
  // the fallback read. A generator would be empty the second time. An explicitly empty choice
  // stays empty, since only a missing one gets the defaults.
  const include = [...(options.include ?? DEFAULT_CATALOG_SECTIONS)];
  const path = `${movieBase(movieId)}?${includeQuery(include)}`;
  const mark = this.sessionMark();
  let fresh: CatalogMoviePage;
  try {
    const answer = await this.requestJson('GET', path, true);
    // Reading the answer stays inside the try, so a 200 that is not a movie page falls back just
    // as a lost connection does.
    fresh = CatalogMoviePage.fromJson(this.asMap(answer));
  } catch (error) {
    // Only the request and its reading fall back; the merge below is outside the guard.
    // The stored page stands in only for sections it holds: a lazy section it never took fails.
    return withOfflineFallback(
      () => Promise.reject(error),
      () => catalogCacheOf(this).readMovieHolding(this.cacheUserId, movieId, include),
      { passCachedReadFailure: true },
    );
  }
  // An answer of an ended session neither joins nor replaces the next user's stored page.
  if (!this.isCurrentSession(mark)) return fresh;
  // The merge needs the requested sections to tell a list that was asked for and came back empty
  // from one that was not asked for and must stay.
  return catalogCacheOf(this).mergeMovie(mark.userId, fresh, include);
};

proto.cachedCatalogMovie = function (this: ApiClient, movieId: number) {
  return catalogCacheOf(this).readMovie(this.cacheUserId, movieId);
};

// Nothing is stored for people, so a failed request reaches the caller directly.
proto.fetchCatalogPerson = async function (this: ApiClient, personId: number) {
  const answer = await this.requestJson('GET', `/catalog/people/${pathId(personId)}`, true);
  return CatalogPersonPage.fromJson(this.asMap(answer));
};

// The page is fixed at 1, so only the first page of results can be reached. A blank query is not
// stopped here.
proto.searchCatalog = async function (this: ApiClient, query: string) {
  const search = queryString(
    [
      ['q', query.trim()],
      ['page', 1],
    ],
    encodeQueryComponent,
  );
  const answer = await this.requestJson('GET', `/catalog/search?${search}`, true);
  return CatalogSearchResult.fromJson(this.asMap(answer));
};

proto.discoverCatalogMovie = async function (this: ApiClient, request: CatalogDiscoveryRequest) {
  const body: Record<string, unknown> = {};
  // Compared with undefined rather than tested for truth, so a season or episode numbered 0 is
  // still sent.
  if (request.seasonNumber !== undefined) body['season_number'] = request.seasonNumber;
  if (request.episodeNumber !== undefined) body['episode_number'] = request.episodeNumber;
  const answer = await this.requestJson('POST', `${movieBase(request.movieId)}/discover`, true, {
    body,
  });
  return CatalogDiscovery.fromJson(this.asMap(answer));
};

proto.fetchCatalogDiscovery = async function (this: ApiClient, jobId: string) {
  const path = `/catalog/discovery/${pathSegment(jobId.trim())}`;
  return CatalogDiscovery.fromJson(this.asMap(await this.requestJson('GET', path, true)));
};

proto.openCatalogTrailer = async function (this: ApiClient, movieId: number, trailerId: number) {
  const path = `${movieBase(movieId)}/trailers/${pathId(trailerId)}/open`;
  return VideoDetail.fromJson(this.asMap(await this.requestJson('POST', path, true)));
};

proto.openCatalogSource = async function (this: ApiClient, movieId: number, sourceId: string) {
  const path = `${movieBase(movieId)}/sources/${pathSegment(sourceId.trim())}/open`;
  return VideoDetail.fromJson(this.asMap(await this.requestJson('POST', path, true)));
};

proto.isCatalogMovieWatchlisted = async function (this: ApiClient, movieId: number) {
  const answer = await this.requestJson('GET', `${movieBase(movieId)}/watchlist`, true);
  return readBool(this.asMap(answer), 'watchlisted');
};

proto.setCatalogMovieWatchlisted = async function (
  this: ApiClient,
  movieId: number,
  wanted: boolean,
) {
  // Both methods use the same address, and both answers must be JSON. The caller gets the state
  // the server reports, which need not equal the one it wanted.
  const method = wanted ? 'PUT' : 'DELETE';
  const answer = await this.requestJson(method, `${movieBase(movieId)}/watchlist`, true);
  return readBool(this.asMap(answer), 'watchlisted');
};

proto.fetchCatalogWatchlist = async function (this: ApiClient, options: { offset?: number } = {}) {
  // A missing offset means the first page. With offset 40 the request asks for 40 entries after
  // skipping 40.
  const query = queryString([
    ['limit', CATALOG_WATCHLIST_PAGE_SIZE],
    ['offset', pathId(options.offset ?? 0)],
  ]);
  const answer = await this.requestJson('GET', `/catalog/watchlist?${query}`, true);
  return CatalogWatchlistPage.fromJson(this.asMap(answer));
};
