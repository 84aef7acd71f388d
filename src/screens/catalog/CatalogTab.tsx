// The catalog tab: the premiere hero, the pinned search bar and one poster row per section,
// cached first and fresh after, with pull to refresh.
import { useState } from 'react';
import type { CatalogMovie } from '../../catalog/models';
import { ApiCatalogGateway } from '../../catalog/apiCatalogGateway';
import { useScreenState } from '../../platform/useScreenState';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import { compactCatalogPosterUrl } from '../../ui/catalog/catalogArtwork';
import { useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../feed/PullToRefresh';
import { SymbolIcon } from '../feed/SymbolIcon';
import type { CatalogTabProps as ShellCatalogTabProps } from '../home/homeRoutes';
import { catalogPageRoutes } from './catalogPageRoutes';
import { afterNextFrame } from './catalogPages';
import {
  type CatalogTabActions,
  type CatalogTabProps,
  CatalogTabState,
  type CatalogTabView,
} from './catalogTabState';
import { CATALOG_TEXT as T } from './catalogText';
import { CatalogLoadFailure, CatalogPosterCard } from './catalogWidgets';
import './catalog.css';

/** The shell's tab: one gateway over the shell's client, in both roles, for the tab's life. */
export function CatalogShellTab(props: ShellCatalogTabProps) {
  // The initialiser function runs for the first render and its result is kept, so later renders
  // pass on the same gateway object. Building it directly in the body would hand CatalogTab a new
  // gateway on each render.
  const [gateway] = useState(() => new ApiCatalogGateway(props.api));
  return (
    <CatalogTab
      gateway={gateway}
      personalGateway={gateway}
      onOpenVideo={props.onOpenVideo}
      inlineTrailerBuilder={props.inlineTrailerBuilder}
    />
  );
}

/** Warms the browser's cache with a poster card's picture, by the card's own address. */
function prefetchPoster(url: string): void {
  // The image is never added to the page; assigning src is enough to make the browser fetch it.
  // The address has to go through the same shortening function as the card's picture, because a
  // different address would be a separate cache entry and the card would load again.
  const image = new Image();
  image.decoding = 'async';
  image.src = compactCatalogPosterUrl(url);
}

/**
 * Besides navigation, the state object receives the frame callback and the poster prefetch as
 * functions, so the browser-facing work is supplied from here. The rendered output depends only on
 * the snapshot and actions passed to CatalogTabContent.
 */
export function CatalogTab(props: CatalogTabProps) {
  const navigator = useNavigator();
  const state = useScreenState(
    (p: CatalogTabProps) =>
      new CatalogTabState(p, {
        navigator,
        routes: catalogPageRoutes,
        afterFrame: afterNextFrame,
        prefetchPoster,
      }),
    props,
  );
  return <CatalogTabContent view={state.view} on={state.actions} />;
}

/** The tab as its snapshot says: skeleton, failure, empty view or the sections. */
export function CatalogTabContent({ view, on }: { view: CatalogTabView; on: CatalogTabActions }) {
  // Content is tested first, so loading and failure matter only while there is nothing to show. A
  // refresh that is running or has failed leaves the existing sections in place, and this
  // component then adds no failure message.
  if (!view.hasContent) {
    // Loading comes before failure, so pressing retry brings the skeleton back once the snapshot
    // reports loading, even if the failure flag is still set.
    if (view.loading) return <CatalogHomeSkeleton />;
    if (view.failed) {
      return (
        <div className="catalog-tab catalog-tab--message">
          <TabTitle />
          <CatalogLoadFailure
            landmark={false}
            icon="movie"
            iconSize={48}
            text={T.homeFailed}
            hint={T.homeFailedHint}
            retryTestId="catalog-retry"
            onRetry={() => void on.load()}
          />
        </div>
      );
    }
    // Neither loading nor failed, yet no content: the load ended with nothing to list. The button
    // runs the same load as the failure view, so the reader can ask again.
    return (
      <div className="catalog-tab catalog-tab--message">
        <TabTitle />
        <div className="catalog-failure">
          <SymbolIcon name="movie" size={48} className="catalog-failure__icon" />
          <p className="catalog-failure__text">{T.homeEmpty}</p>
          <button
            type="button"
            className="mx-button mx-button--outlined"
            data-testid="catalog-retry"
            onClick={() => void on.load()}
          >
            <SymbolIcon name="refresh" size={20} />
            {T.refresh}
          </button>
        </div>
      </div>
    );
  }
  // The hero is optional even when there is content, so the sections can appear without it. Pull
  // to refresh returns the result of load to PullToRefresh, while the buttons above discard it.
  // Section and movie keys both include the index, so a repeated slug or movie id does not clash.
  const hero = view.hero;
  return (
    <PullToRefresh
      onRefresh={() => on.load()}
      className="catalog-tab catalog-home-scroll"
      testId="catalog-home-scroll"
    >
      <TabTitle />
      <div className="catalog-home">
        {hero !== undefined && <PremiereHero movie={hero} onOpen={() => on.openMovie(hero)} />}
        <div className="catalog-search-bar">
          <button
            type="button"
            className="catalog-search-bar__button"
            data-testid="catalog-open-search"
            onClick={() => on.openSearch()}
          >
            <SymbolIcon name="search" size={22} />
            <span>{T.searchBar}</span>
          </button>
        </div>
        {view.sections.map((section, i) => (
          <section key={`${section.slug}-${i}`} className="catalog-section">
            <h2 className="catalog-section-title">{section.title}</h2>
            <div className="catalog-row" style={{ height: 278 }}>
              {section.items.map((movie, j) => (
                <CatalogPosterCard
                  key={`${movie.kinopoiskId}-${j}`}
                  movie={movie}
                  width={144}
                  showYear
                  testId={`catalog-${section.slug}-movie-${movie.kinopoiskId}`}
                  onOpen={(m) => on.openMovie(m)}
                />
              ))}
            </div>
          </section>
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * Shared by the skeleton, failure, empty and loaded views, so the heading is the same whichever of
 * them is on screen.
 */
function TabTitle() {
  return (
    <header className="catalog-tab__header">
      <h1 className="catalog-tab__title">{T.tabTitle}</h1>
    </header>
  );
}

/**
 * Year and rating are tested against undefined, not for truthiness, so a value of 0 would still be
 * drawn. With both missing, the span stays empty.
 */
function MovieMeta({ movie }: { movie: CatalogMovie }) {
  const rating = movie.ratingKp.value;
  return (
    <span className="catalog-meta">
      {movie.year !== undefined && <span>{movie.year}</span>}
      {rating !== undefined && <span className="catalog-meta__rating">{T.ratingKp(rating)}</span>}
    </span>
  );
}

/**
 * The button's aria-label takes the place of its inner text as the accessible name, so the title
 * drawn over the picture is not read out a second time as part of that name.
 */
function PremiereHero(props: { movie: CatalogMovie; onOpen: () => void }) {
  const { movie } = props;
  // A missing or blank backdrop falls back to the poster: a backdrop of two spaces trims to an
  // empty string and so picks posterUrl. Trimming serves only the test; the chosen address is
  // passed on as it came.
  const picture = movie.backdropUrl?.trim() ? movie.backdropUrl : movie.posterUrl;
  // Only the picture and the title are the button; the badge and meta line lie over it.
  return (
    <div className="catalog-hero-card">
      <button
        type="button"
        className="catalog-hero-card__button"
        aria-label={T.openPremiere(movie.title)}
        data-testid="catalog-premiere-hero"
        onClick={props.onOpen}
      >
        <CatalogArtwork
          url={picture}
          shape="backdrop"
          fit="cover"
          radius={24}
          semanticLabel={T.premiere(movie.title)}
          eager
        />
        <span className="catalog-hero-card__shade" />
        <span className="catalog-hero-card__title">{movie.title}</span>
      </button>
      <span className="catalog-hero-card__badge">{T.premiereBadge}</span>
      <span className="catalog-hero-card__meta">
        <MovieMeta movie={movie} />
      </span>
    </div>
  );
}

/**
 * Uses the same outer classes and title as the loaded tab, so the placeholders occupy the same
 * frame. It is a plain div and not a PullToRefresh, so no second load can be pulled while the
 * first one runs. The index is a sufficient key because the four blocks never change order.
 */
function CatalogHomeSkeleton() {
  return (
    <div className="catalog-tab catalog-home-scroll" data-testid="catalog-home-skeleton">
      <TabTitle />
      <div className="catalog-home" aria-busy="true" aria-label={T.loading}>
        <div className="catalog-skeleton__block catalog-skeleton__hero" />
        <div className="catalog-row">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className="catalog-skeleton__block catalog-skeleton__poster" />
          ))}
        </div>
      </div>
    </div>
  );
}
