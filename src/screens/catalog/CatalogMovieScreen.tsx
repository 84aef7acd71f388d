// The movie page: loading and failure, the header with backdrop and poster, the play area, and
// the sections' layout (the sections themselves are in movieSections.tsx).
import { useEffect, useRef, useState } from 'react';
import type { CatalogMovie, CatalogMoviePage } from '../../catalog/models';
import { useScreenState } from '../../ui/state/useScreenState';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import type { SymbolName } from '../../ui/components/symbols';
import { useNavigator, useRoute } from '../../ui/navigation';
import { showMovarnixShareSheet } from '../../ui/share/ShareSheet';
import { useTextScale } from '../../ui/navbar/useTextScale';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { catalogPageRoutes } from './catalogPageRoutes';
import { afterNextFrame } from './catalogPages';
import { showCatalogSourceSheet } from './CatalogSourceSheet';
import type { CatalogSourceGateway } from './catalogSourceSheetState';
import {
  type CatalogMovieActionHost,
  type CatalogMovieActions,
  type CatalogMovieScreenProps,
  CatalogMovieScreenState,
  type CatalogMovieView,
} from './catalogMovieScreenState';
import { type LazySection, isSeries, preferredSource } from './moviePage';
import { CATALOG_TEXT as T, clampedTextScale } from './catalogText';
import { CatalogBackButton, CatalogLoadFailure } from './catalogWidgets';
import { CatalogScrollContext, ViewportIncludeTrigger } from './ViewportIncludeTrigger';
import {
  CastSection,
  Description,
  ImageRow,
  LazySectionFrame,
  MovieFacts,
  MovieIdentity,
  SeasonsSection,
  SimilarRow,
  TrailerRow,
  trailerFallbackThumbnail,
} from './movieSections';
import './catalog.css';

/**
 * Passes the props type on from the state module, so users of the screen can import both from
 * here.
 */
export type { CatalogMovieScreenProps };

/**
 * Creates the page's state with its navigation, routes and action host, then draws from the
 * state's snapshot. User actions go back through state.actions, and the components below hold no
 * movie data of their own.
 */
export function CatalogMovieScreen(props: CatalogMovieScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    (p: CatalogMovieScreenProps) =>
      new CatalogMovieScreenState(
        p,
        { navigator, routes: catalogPageRoutes, afterFrame: afterNextFrame },
        movieActionHost(navigator, () => route),
      ),
    props,
  );
  return <CatalogMovieContent view={state.view} on={state.actions} />;
}

/**
 * The pair handed down the page: the snapshot to draw and the actions to call.
 */
interface MovieParts {
  view: CatalogMovieView;
  on: CatalogMovieActions;
}

/** The page as its snapshot says: the page, the skeleton or the failure view. */
export function CatalogMovieContent({ view, on }: MovieParts) {
  // A page in hand wins over the loading flag, so a reload does not replace shown content with the
  // skeleton. The failure view appears when there is neither a page nor a load under way.
  const page = view.page;
  return (
    <div className="catalog-page" data-testid="catalog-movie-screen">
      {page !== undefined ? (
        <MovieDetail view={view} on={on} page={page} />
      ) : view.loading ? (
        <MovieDetailSkeleton />
      ) : (
        <MovieLoadFailure onRetry={() => void on.load()} />
      )}
    </div>
  );
}

/**
 * A check at run time, since the request's gateway is typed too broadly for the source sheet. It
 * looks for a client with a fetchCatalogDiscovery function and nothing more; the rest of the
 * gateway's shape is taken on the type's word.
 */
function isSourceGateway(gateway: object): gateway is CatalogSourceGateway {
  const client = (gateway as { client?: { fetchCatalogDiscovery?: unknown } }).client;
  return typeof client?.fetchCatalogDiscovery === 'function';
}

/**
 * Gives the state class its sheets and messages as plain functions, so that it needs no React
 * hooks. The route comes as a function and is asked at the moment of the check.
 */
function movieActionHost(
  navigator: ReturnType<typeof useNavigator>,
  route: () => ReturnType<typeof useRoute>,
): CatalogMovieActionHost {
  return {
    isTopRoute: () => {
      const r = route();
      // Without a route there is nothing that could cover the page, so it counts as being on top.
      return r === null || r.isCurrent;
    },
    showSources: async (request) => {
      // Discovery polls through the backend client; a gateway without one cannot discover.
      if (!isSourceGateway(request.gateway)) return;
      // Awaited, so the returned promise settles together with the sheet's, and a failure there
      // reaches the caller. For an unsuitable gateway it resolves at once without opening
      // anything.
      await showCatalogSourceSheet(
        navigator,
        request.gateway,
        request.movieId,
        request.seasonNumber,
        request.episodeNumber,
        request.onOpenVideo,
      );
    },
    // Hands the sheet's own result back to the caller, unlike showSnackBar, whose result is
    // dropped.
    showShare: (api, isCurrent, payload) =>
      showMovarnixShareSheet(api, navigator, isCurrent, payload),
    showSnackBar: (text) => void navigator.showSnackBar(text),
  };
}

/** A plain app bar for the states without a page. */
function PlainBar(props: { title: string }) {
  // Used by the skeleton and the failure view, which have no hero header and would otherwise lack
  // a way back.
  return (
    <header className="mx-app-bar catalog-bar">
      <CatalogBackButton />
      <h1 className="mx-app-bar__title">{props.title}</h1>
    </header>
  );
}

/**
 * Two grey shapes under the bar; aria-busy and the label tell screen readers what the shapes show
 * by sight.
 */
function MovieDetailSkeleton() {
  return (
    <>
      <PlainBar title={T.movieBar} />
      <main className="catalog-skeleton" aria-busy="true" aria-label={T.loading}>
        <div className="catalog-skeleton__block" />
        <div className="catalog-skeleton__bar" />
      </main>
    </>
  );
}

/**
 * Offers the retry, which runs the same on.load action that fetches the page.
 */
function MovieLoadFailure(props: { onRetry: () => void }) {
  return (
    <>
      <PlainBar title={T.movieBar} />
      <CatalogLoadFailure
        icon="movie"
        iconSize={56}
        text={T.movieFailed}
        retryTestId="catalog-movie-retry"
        onRetry={props.onRetry}
      />
    </>
  );
}

/**
 * Height of the open header in pixels, used both for its style and for the scroll threshold.
 */
const HERO_EXPANDED = 330;
/**
 * Height left once the header has scrolled away; it is used in the threshold alone, so a change of
 * the bar's height in the styles has to be repeated here.
 */
const HERO_COLLAPSED = 56;

/**
 * Lays out a loaded page. Similar movies, trailers and images are wrapped in triggers that ask the
 * state to schedule their part when they come into view; the state then supplies a new snapshot
 * and the section frames show it. The scrolling element is shared through context and with the
 * hero.
 */
function MovieDetail({ view, on, page }: MovieParts & { page: CatalogMoviePage }) {
  // One ref for two users: the triggers reach it through the context, and the hero listens to its
  // scrolling.
  const scroller = useRef<HTMLDivElement>(null);
  // The limited text scale is handed to the cast, similar and trailer rows, so the three size
  // themselves from the same value.
  const t = clampedTextScale(useTextScale());
  const movie = page.movie;
  // Joins the page's key to the section, so the three triggers have different keys. When
  // triggerKey changes, they are mounted afresh and can report being visible again. The scrolling
  // element carries the same key, so it is rebuilt too and starts at the top.
  const trigger = (section: LazySection) => `${view.triggerKey}-${section}`;
  return (
    <CatalogScrollContext.Provider value={scroller}>
      <div
        ref={scroller}
        className="catalog-movie-scroll"
        data-testid="catalog-movie-scroll"
        key={view.triggerKey}
      >
        <MovieHero view={view} on={on} movie={movie} scroller={scroller} />
        <main className="catalog-movie-body">
          <MovieIdentity movie={movie} />
          <Description text={movie.description?.trim() ?? ''} />
          <MovieFacts movie={movie} />
          {page.credits.length > 0 && (
            <CastSection credits={page.credits} t={t} onOpen={(p) => on.openPerson(p)} />
          )}
          {isSeries(movie) && (
            <SeasonsSection
              seasons={page.seasons}
              selectedSeason={view.selectedSeasonNumber}
              selectedEpisode={view.selectedEpisodeNumber}
              onSelect={(e) => on.selectEpisode(e)}
            />
          )}
          <MovieActions view={view} on={on} page={page} />
          <ViewportIncludeTrigger
            key={trigger('similar')}
            onVisible={() => on.scheduleInclude('similar')}
            testId="catalog-lazy-similar"
          >
            <LazySectionFrame
              view={view}
              on={on}
              section="similar"
              title={T.similar}
              empty={page.similar.length === 0}
              emptyText={T.similarEmpty}
            >
              <SimilarRow movies={page.similar} t={t} onOpen={(m) => on.openMovie(m)} />
            </LazySectionFrame>
          </ViewportIncludeTrigger>
          <ViewportIncludeTrigger
            key={trigger('trailers')}
            onVisible={() => on.scheduleInclude('trailers')}
            testId="catalog-lazy-trailers"
          >
            <LazySectionFrame
              view={view}
              on={on}
              section="trailers"
              title={T.trailers(page.trailers.length)}
              empty={page.trailers.length === 0}
              emptyText={T.trailersEmpty}
            >
              {view.inlineTrailerVideo !== undefined && view.inlineTrailerBuilder !== undefined && (
                <div className="catalog-inline-trailer">
                  {view.inlineTrailerBuilder(view.inlineTrailerVideo, on.closeInlineTrailer)}
                </div>
              )}
              <TrailerRow
                view={view}
                on={on}
                trailers={page.trailers}
                fallbackThumbnail={trailerFallbackThumbnail(page)}
                t={t}
              />
            </LazySectionFrame>
          </ViewportIncludeTrigger>
          <ViewportIncludeTrigger
            key={trigger('images')}
            onVisible={() => on.scheduleInclude('images')}
            testId="catalog-lazy-images"
          >
            <LazySectionFrame
              view={view}
              on={on}
              section="images"
              title={T.images}
              empty={page.images.length === 0}
              emptyText={T.imagesEmpty}
            >
              <ImageRow
                images={page.images}
                onOpen={(index) => on.openFrameGallery(page.images, index)}
              />
            </LazySectionFrame>
          </ViewportIncludeTrigger>
          <div style={{ height: 32 }} />
        </main>
      </div>
    </CatalogScrollContext.Provider>
  );
}

// ---- header ----

function MovieHero(props: {
  view: CatalogMovieView;
  on: CatalogMovieActions;
  movie: CatalogMovie;
  /**
   * The movie page's scrolling element, owned by MovieDetail. The hero sits inside it and reads
   * its position.
   */
  scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const { movie, view, on } = props;
  const watchlisted = view.watchlisted;
  // While this is false the bookmark gets no handler and is therefore disabled, though it still
  // shows whether the movie is on the list.
  const watchlistEnabled = view.watchlistEnabled;
  // Whether the large header has scrolled out of sight; the bar's styles read it from
  // data-collapsed.
  const [collapsed, setCollapsed] = useState(false);
  // Subscribes after mounting, when the ref of the surrounding element is already set. Since the
  // hero is inside the keyed scroller, a new scroller mounts a new hero, and the listener lands on
  // the new element.
  useEffect(() => {
    // This local view is the scrolling DOM element and hides the page snapshot of the same name
    // inside the effect.
    const view = props.scroller.current;
    if (!view) return;
    // The limit is 330 - 56 - 1 = 273: at a scroll of 273 the bar is still open, at 274 it is
    // collapsed. Storing a boolean keeps scrolling cheap, because React skips the render while the
    // value stays the same.
    const onScroll = () => setCollapsed(view.scrollTop > HERO_EXPANDED - HERO_COLLAPSED - 1);
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => view.removeEventListener('scroll', onScroll);
  }, [props.scroller]);
  // A missing or blank backdrop address falls back to the poster. Trimming serves the test alone;
  // the address is passed on as it came.
  const backdrop = movie.backdropUrl?.trim() ? movie.backdropUrl : movie.posterUrl;
  return (
    <>
      <header className="catalog-hero-bar" data-collapsed={collapsed}>
        <CatalogBackButton className="catalog-round-button" />
        <h1 className="catalog-hero-bar__title">{T.movieBar}</h1>
        <MovieHeroAction
          label={T.share}
          icon="share"
          testId="catalog-movie-share"
          onPress={view.canShare ? () => void on.shareMovie() : undefined}
        />
        <MovieHeroAction
          label={watchlisted ? T.removeFromWatchlist : T.addToWatchlist}
          icon="bookmark"
          filled={watchlisted}
          pressed={watchlisted}
          testId="catalog-movie-bookmark"
          onPress={watchlistEnabled ? () => void on.toggleWatchlist() : undefined}
        />
      </header>
      <div className="catalog-hero" style={{ height: HERO_EXPANDED }}>
        <div className="catalog-hero__backdrop">
          <CatalogArtwork
            url={backdrop}
            height={250}
            shape="backdrop"
            fit="cover"
            semanticLabel={T.backdrop(movie.title)}
            testId="catalog-movie-backdrop"
            eager
          />
          <div className="catalog-hero__shade" />
        </div>
        <div className="catalog-hero__poster">
          <CatalogArtwork
            url={movie.posterUrl}
            width={128}
            radius={16}
            shape="poster"
            fit="cover"
            semanticLabel={T.poster(movie.title)}
            testId="catalog-movie-poster"
            eager
          />
        </div>
      </div>
    </>
  );
}

/**
 * A round header button. Leaving out onPress is how a caller disables it, so there is no separate
 * flag that could disagree with the handler.
 */
function MovieHeroAction(props: {
  label: string;
  icon: SymbolName;
  filled?: boolean;
  /**
   * Marks the button as a toggle for screen readers. When undefined the attribute is left out, so
   * the share button is announced as a plain button.
   */
  pressed?: boolean;
  testId: string;
  onPress?: () => void;
}) {
  return (
    <button
      type="button"
      className="mx-icon-button catalog-round-button"
      aria-label={props.label}
      aria-pressed={props.pressed}
      data-testid={props.testId}
      disabled={props.onPress === undefined}
      onClick={props.onPress}
    >
      <SymbolIcon name={props.icon} filled={props.filled} />
    </button>
  );
}

// ---- play area ----

function MovieActions({ view, on, page }: MovieParts & { page: CatalogMoviePage }) {
  // The choice of layout hangs on this: with a preferred source there is a watch button and one
  // for other sources, without it a single button that looks for sources.
  const source = preferredSource(page);
  // Built once and placed in both layouts. It is false when there is no message, which React draws
  // as nothing.
  const error = view.directError !== undefined && (
    <p className="catalog-actions__error" role="alert" data-testid="catalog-movie-direct-error">
      {view.directError}
    </p>
  );
  // Nothing to play directly. The search waits for episodeReady, and until then the disabled
  // button's own label asks for an episode to be chosen.
  if (source === undefined) {
    return (
      <div className="catalog-actions">
        <button
          type="button"
          className="mx-button mx-button--filled catalog-actions__main"
          data-testid="catalog-movie-discover"
          disabled={!view.episodeReady}
          onClick={() => void on.showSources()}
        >
          <SymbolIcon name="search" size={20} />
          {view.episodeReady ? T.findSource : T.chooseEpisode}
        </button>
        {error}
      </div>
    );
  }
  // Blocks both buttons while the source is being opened, so a second opening or the source sheet
  // cannot start in between. After the hand-off, directHandedOff keeps just the watch button
  // disabled, and other sources can still be picked.
  const opening = view.openingDirectSource;
  return (
    <div className="catalog-actions">
      <button
        type="button"
        className="mx-button mx-button--filled catalog-actions__main"
        data-testid="catalog-movie-watch"
        disabled={opening || view.directHandedOff}
        aria-busy={opening}
        onClick={() => void on.openDirectSource()}
      >
        {opening ? (
          <span className="mx-progress-circular catalog-actions__ring" aria-hidden="true" />
        ) : (
          <SymbolIcon name="play_arrow" size={22} />
        )}
        {T.watch}
      </button>
      <button
        type="button"
        className="mx-button mx-button--outlined catalog-actions__main"
        data-testid="catalog-movie-other-sources"
        disabled={opening}
        onClick={() => void on.showSources()}
      >
        <SymbolIcon name="video_library" size={20} />
        {T.otherSources}
      </button>
      {error}
    </div>
  );
}
