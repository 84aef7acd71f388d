// Both catalog gateway roles over the one backend client; cheap to build, no state of its own.
import { type ApiClient, withOperations } from '../api';
import type { VideoDetail } from '../models/video';
import type { CatalogDiscoveryRequest, CatalogGateway, CatalogPersonalGateway } from './gateways';
import type {
  CatalogDiscovery,
  CatalogHome,
  CatalogMoviePage,
  CatalogMovieSection,
  CatalogPersonPage,
  CatalogSearchResult,
} from './models';
import { type CatalogOperations, catalogOperations } from './catalogApi';

/**
 * Each method passes its arguments and the client's promise straight through, so failures reach
 * the caller as the client raised them. Offline fallback, caching and trimming belong to the
 * operations in catalogApi; changing them there changes what callers of this class see.
 */
export class ApiCatalogGateway implements CatalogGateway, CatalogPersonalGateway {
  /** Both roles over a client with the catalog's operations. */
  static over(client: ApiClient): ApiCatalogGateway {
    // The plain client lacks the catalog's operations, so they are bound to it and joined on
    // before the constructor takes it.
    return new ApiCatalogGateway(withOperations(client, catalogOperations(client)));
  }

  /** Readable: the discovery controller polls through it and the movie page builds links with it. */
  constructor(readonly client: ApiClient & CatalogOperations) {}

  /**
   * May answer the stored home when the request fails, whereas cachedHome makes no request at all.
   */
  fetchHome(): Promise<CatalogHome> {
    return this.client.fetchCatalogHome();
  }

  cachedHome(): Promise<CatalogHome | undefined> {
    return this.client.cachedCatalogHome();
  }

  fetchMovie(
    movieId: number,
    options?: { include?: Iterable<CatalogMovieSection> },
  ): Promise<CatalogMoviePage> {
    // Absent options go on as undefined, which lets the operation's own default choose the
    // sections.
    return this.client.fetchCatalogMovie(movieId, options);
  }

  cachedMovie(movieId: number): Promise<CatalogMoviePage | undefined> {
    return this.client.cachedCatalogMovie(movieId);
  }

  fetchPerson(personId: number): Promise<CatalogPersonPage> {
    return this.client.fetchCatalogPerson(personId);
  }

  search(query: string): Promise<CatalogSearchResult> {
    return this.client.searchCatalog(query);
  }

  discover(request: CatalogDiscoveryRequest): Promise<CatalogDiscovery> {
    return this.client.discoverCatalogMovie(request);
  }

  openTrailer(movieId: number, trailerId: number): Promise<VideoDetail> {
    return this.client.openCatalogTrailer(movieId, trailerId);
  }

  openSource(movieId: number, sourceId: string): Promise<VideoDetail> {
    return this.client.openCatalogSource(movieId, sourceId);
  }

  isWatchlisted(movieId: number): Promise<boolean> {
    return this.client.isCatalogMovieWatchlisted(movieId);
  }

  /**
   * The answer is the state the backend reports after the change, not an echo of the wanted value.
   */
  setWatchlisted(movieId: number, wanted: boolean): Promise<boolean> {
    return this.client.setCatalogMovieWatchlisted(movieId, wanted);
  }
}
