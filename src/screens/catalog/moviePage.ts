// What a movie page is made of, apart from any screen: the lazy sections, how a fresh or lazy
// answer merges into the page shown, which source or episode the page offers, and which gateway
// the page came from (its lazy sections' triggers are keyed by it).
import {
  CatalogKind,
  type CatalogMovie,
  CatalogMoviePage,
  type CatalogSource,
} from '../../catalog/models';

export const LAZY_SECTIONS = ['similar', 'trailers', 'images'] as const;
export type LazySection = (typeof LAZY_SECTIONS)[number];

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

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that tells gateway objects apart for as long as they live. */
export function gatewayIdentity(gateway: object): number {
  let id = identities.get(gateway);
  if (id === undefined) identities.set(gateway, (id = nextIdentity++));
  return id;
}
