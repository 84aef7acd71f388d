// The movie page's logic: the cached page at once, then the fresh one merged so that the lazy
// sections survive; the three heavy sections fetched one by one when they near the viewport;
// the chosen episode; and the watchlist state, each guarded by its own generation.
import type { CatalogGateway, CatalogPersonalGateway } from '../../catalog/gateways';
import {
  CatalogKind,
  type CatalogEpisode,
  type CatalogImage,
  type CatalogMovie,
  CatalogMoviePage,
  type CatalogPerson,
  type CatalogSource,
} from '../../catalog/models';
import { ScreenState } from '../../platform/screenState';
import type { InlineTrailerBuilder } from '../home/homeRoutes';
import type { OpenVideo } from '../home/shellTypes';
import type { CatalogPageContext, CatalogPageServices } from './catalogPages';

export const LAZY_SECTIONS = ['similar', 'trailers', 'images'] as const;
export type LazySection = (typeof LAZY_SECTIONS)[number];

export interface CatalogMovieScreenProps {
  gateway: CatalogGateway;
  personalGateway?: CatalogPersonalGateway;
  movieId: number;
  onOpenVideo: OpenVideo;
  inlineTrailerBuilder?: InlineTrailerBuilder;
}

/** The base load keeps what the cached copy or a lazy load put into the three lazy sections. */
export function mergeBasePage(
  current: CatalogMoviePage | undefined,
  fresh: CatalogMoviePage,
): CatalogMoviePage {
  if (current === undefined) return fresh;
  return new CatalogMoviePage({
    movie: fresh.movie,
    credits: fresh.credits,
    seasons: fresh.seasons,
    similar: current.similar,
    trailers: current.trailers,
    images: current.images,
    sources: fresh.sources,
    cacheState: fresh.cacheState,
  });
}

/** A lazy answer brings its one section and keeps every other part of the page on screen. */
export function mergeIncludedPage(
  current: CatalogMoviePage,
  fetched: CatalogMoviePage,
  section: LazySection,
): CatalogMoviePage {
  return new CatalogMoviePage({
    movie: current.movie,
    credits: current.credits,
    seasons: current.seasons,
    similar: section === 'similar' ? fetched.similar : current.similar,
    trailers: section === 'trailers' ? fetched.trailers : current.trailers,
    images: section === 'images' ? fetched.images : current.images,
    sources: current.sources,
    cacheState: fetched.cacheState,
  });
}

/** Whether the page still lists the chosen episode (both numbers at least 1). */
export function pageListsEpisode(page: CatalogMoviePage, season: number, episode: number): boolean {
  if (season < 1 || episode < 1) return false;
  return page.seasons.some(
    (s) =>
      s.number === season &&
      s.episodes.some((e) => e.seasonNumber === season && e.episodeNumber === episode),
  );
}

export function isSeries(movie: CatalogMovie): boolean {
  return (
    movie.kind === CatalogKind.tvSeries ||
    movie.kind === CatalogKind.miniSeries ||
    movie.kind === CatalogKind.tvShow
  );
}

/** The source "Смотреть" plays: a film's recommended, then best-scored source with an id. */
export function preferredSource(page: CatalogMoviePage): CatalogSource | undefined {
  if (isSeries(page.movie)) return undefined;
  const candidates = page.sources.filter((s) => s.id !== '');
  candidates.sort((a, b) => Number(b.isRecommended) - Number(a.isRecommended) || b.score - a.score);
  return candidates[0];
}

export class CatalogMovieScreenState extends ScreenState<CatalogMovieScreenProps> {
  page: CatalogMoviePage | undefined;
  loading = true;
  selectedSeasonNumber: number | undefined;
  selectedEpisodeNumber: number | undefined;
  readonly requestedIncludes = new Set<LazySection>();
  readonly startedIncludes = new Set<LazySection>();
  readonly loadingIncludes = new Set<LazySection>();
  readonly failedIncludes = new Set<LazySection>();
  /** Unset reads as "not on the watchlist". */
  watchlisted: boolean | undefined;
  watchlistLoading = false;
  watchlistSaving = false;

  private generation = 0;
  private watchlistGeneration = 0;

  constructor(
    props: CatalogMovieScreenProps,
    private readonly services: CatalogPageServices,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
    void this.loadWatchlistState();
  }

  override didUpdateProps(old: CatalogMovieScreenProps): void {
    const p = this.props;
    if (p.movieId !== old.movieId || p.gateway !== old.gateway) {
      this.resetMovieState();
      void this.load();
      void this.loadWatchlistState();
    } else if (p.personalGateway !== old.personalGateway) {
      this.resetWatchlistState();
      void this.loadWatchlistState();
    }
  }

  override dispose(): void {
    this.generation++;
    this.watchlistGeneration++;
  }

  /** Identifies this movie and gateway, so lazy triggers start afresh for another one. */
  get triggerKey(): string {
    return `catalog-movie-${this.props.movieId}-${gatewayIdentity(this.props.gateway)}`;
  }

  get pageContext(): CatalogPageContext {
    const p = this.props;
    return {
      gateway: p.gateway,
      personalGateway: p.personalGateway,
      onOpenVideo: p.onOpenVideo,
      inlineTrailerBuilder: p.inlineTrailerBuilder,
    };
  }

  // ---- the page ----

  async load(): Promise<void> {
    const g = ++this.generation;
    const { gateway, movieId } = this.props;
    const current = () => this.mounted && this.generation === g;
    if (this.mounted) this.setState(() => (this.loading = this.page === undefined));
    // An id that names no movie is never asked for: the failure view offers a retry.
    if (movieId <= 0) {
      if (current()) this.setState(() => (this.loading = false));
      return;
    }
    let cached: CatalogMoviePage | undefined;
    try {
      cached = await gateway.cachedMovie(movieId);
    } catch {
      // An unreadable copy must not keep the fresh page from loading.
      cached = undefined;
    }
    if (!current()) return;
    if (cached !== undefined) {
      const copy = cached;
      this.setState(() => {
        this.page = copy;
        this.loading = false;
        this.clearInvalidSelection(copy);
      });
    }
    try {
      const fresh = await gateway.fetchMovie(movieId);
      if (!current()) return;
      this.setState(() => {
        const page = mergeBasePage(this.page, fresh);
        this.page = page;
        this.loading = false;
        this.clearInvalidSelection(page);
      });
    } catch {
      // The gateway has fallen back to its copy already; a page on screen simply stays.
      if (current()) this.setState(() => (this.loading = false));
    }
  }

  private clearInvalidSelection(page: CatalogMoviePage): void {
    const season = this.selectedSeasonNumber;
    const episode = this.selectedEpisodeNumber;
    if (season === undefined || episode === undefined) return;
    if (pageListsEpisode(page, season, episode)) return;
    this.selectedSeasonNumber = undefined;
    this.selectedEpisodeNumber = undefined;
  }

  // ---- lazy sections ----

  scheduleInclude(section: LazySection): void {
    if (this.requestedIncludes.has(section) || this.startedIncludes.has(section)) return;
    this.requestedIncludes.add(section);
    const g = this.generation;
    const m = this.props.movieId;
    this.services.afterFrame(() => {
      if (!this.mounted || this.generation !== g || this.props.movieId !== m) return;
      if (this.startedIncludes.has(section)) return;
      this.startedIncludes.add(section);
      this.setState(() => {
        this.loadingIncludes.add(section);
        this.failedIncludes.delete(section);
      });
      void this.loadInclude(section, g, m);
    });
  }

  private async loadInclude(section: LazySection, g: number, m: number): Promise<void> {
    const current = () => this.mounted && this.generation === g && this.props.movieId === m;
    try {
      const fetched = await this.props.gateway.fetchMovie(m, { include: [section] });
      if (!current()) return;
      const page = this.page;
      if (page === undefined) return;
      this.setState(() => {
        this.page = mergeIncludedPage(page, fetched, section);
        this.loadingIncludes.delete(section);
        this.failedIncludes.delete(section);
      });
    } catch {
      if (!current()) return;
      this.setState(() => {
        this.loadingIncludes.delete(section);
        this.failedIncludes.add(section);
      });
    }
  }

  /** The section's "Повторить": loads it again at once, wherever it is on the page. */
  retryInclude(section: LazySection): void {
    this.setState(() => {
      this.requestedIncludes.delete(section);
      this.startedIncludes.delete(section);
      this.failedIncludes.delete(section);
    });
    this.scheduleInclude(section);
  }

  // ---- watchlist ----

  async loadWatchlistState(): Promise<void> {
    const { personalGateway, movieId } = this.props;
    const w = ++this.watchlistGeneration;
    if (personalGateway === undefined) return;
    const current = () =>
      this.mounted &&
      this.watchlistGeneration === w &&
      this.props.movieId === movieId &&
      this.props.personalGateway === personalGateway;
    if (this.mounted) this.setState(() => (this.watchlistLoading = true));
    try {
      const answer = await personalGateway.isWatchlisted(movieId);
      if (!current()) return;
      this.setState(() => {
        this.watchlisted = answer;
        this.watchlistLoading = false;
      });
    } catch {
      if (!current()) return;
      this.setState(() => {
        this.watchlisted ??= false;
        this.watchlistLoading = false;
      });
    }
  }

  private resetWatchlistState(): void {
    this.watchlistGeneration++;
    this.watchlisted = undefined;
    this.watchlistLoading = false;
    this.watchlistSaving = false;
  }

  private resetMovieState(): void {
    this.generation++;
    this.page = undefined;
    this.loading = true;
    this.selectedSeasonNumber = undefined;
    this.selectedEpisodeNumber = undefined;
    this.requestedIncludes.clear();
    this.startedIncludes.clear();
    this.loadingIncludes.clear();
    this.failedIncludes.clear();
    this.resetWatchlistState();
  }

  // ---- choices and openings ----

  /** A film, or a series with a chosen episode. */
  get episodeReady(): boolean {
    const page = this.page;
    if (page === undefined) return false;
    return (
      !isSeries(page.movie) ||
      (this.selectedSeasonNumber !== undefined && this.selectedEpisodeNumber !== undefined)
    );
  }

  selectEpisode(episode: CatalogEpisode): void {
    if (episode.seasonNumber <= 0 || episode.episodeNumber <= 0) return;
    this.setState(() => {
      this.selectedSeasonNumber = episode.seasonNumber;
      this.selectedEpisodeNumber = episode.episodeNumber;
    });
  }

  openPerson(person: CatalogPerson): void {
    if (person.kinopoiskId <= 0) return;
    const { navigator, routes } = this.services;
    void navigator.push(routes.person(this.pageContext, person.kinopoiskId));
  }

  openMovie(movie: CatalogMovie): void {
    if (movie.kinopoiskId <= 0) return;
    const { navigator, routes } = this.services;
    void navigator.push(routes.movie(this.pageContext, movie.kinopoiskId));
  }

  openFrameGallery(images: readonly CatalogImage[], index: number): void {
    if (images.length === 0 || !Number.isInteger(index) || index < 0 || index >= images.length) {
      return;
    }
    const { navigator, routes } = this.services;
    void navigator.push(routes.frameGallery(images, index));
  }
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that tells gateway objects apart for as long as they live. */
export function gatewayIdentity(gateway: object): number {
  let id = identities.get(gateway);
  if (id === undefined) identities.set(gateway, (id = nextIdentity++));
  return id;
}
