// How catalog screens read the catalog and the user's watchlist state.
import type { VideoDetail } from '../models/video';
import type {
  CatalogDiscovery,
  CatalogHome,
  CatalogMoviePage,
  CatalogMovieSection,
  CatalogPersonPage,
  CatalogSearchResult,
} from './models';

/** What a movie request asks for when the caller names nothing. */
export const DEFAULT_CATALOG_SECTIONS: readonly CatalogMovieSection[] = ['credits', 'seasons'];

/** One discovery request; named so that season and episode can never be swapped. */
export interface CatalogDiscoveryRequest {
  readonly movieId: number;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
}

export interface CatalogGateway {
  /** Fresh home, else the cached one. */
  fetchHome(): Promise<CatalogHome>;
  cachedHome(): Promise<CatalogHome | undefined>;
  /** Fresh page merged into the cached one, else the cached page. */
  fetchMovie(
    movieId: number,
    options?: { include?: Iterable<CatalogMovieSection> },
  ): Promise<CatalogMoviePage>;
  cachedMovie(movieId: number): Promise<CatalogMoviePage | undefined>;
  fetchPerson(personId: number): Promise<CatalogPersonPage>;
  search(query: string): Promise<CatalogSearchResult>;
  /** Starts a server-side source discovery job and answers its first state. */
  discover(request: CatalogDiscoveryRequest): Promise<CatalogDiscovery>;
  openTrailer(movieId: number, trailerId: number): Promise<VideoDetail>;
  /** sourceId is the source's text id. */
  openSource(movieId: number, sourceId: string): Promise<VideoDetail>;
}

export interface CatalogPersonalGateway {
  isWatchlisted(movieId: number): Promise<boolean>;
  /** Adds or removes the movie; answers the state the backend reports afterwards. */
  setWatchlisted(movieId: number, wanted: boolean): Promise<boolean>;
}
