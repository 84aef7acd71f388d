// The library tab: saved catalog movies in a row of posters and the user's own videos.
import { useEffect } from 'react';
import { type ApiClient, lazyOperationsFactory, withOperations } from '../../api';
import { videoOperations } from '../../api/videoApi';
import type { CatalogMovie } from '../../catalog/models';
import type { VideoItem } from '../../models/video';
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard, PressableScale } from '../../ui/components';
import { useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { warmUpVideoOpen } from '../../ui/video/pressWarmUp';
import { VideoCard } from '../../ui/video/VideoCard';
import { VideoSkeletonList } from '../../ui/video/VideoSkeletonList';
import type { HomeRoutes, TabHandle } from '../../ui/navigation/homeRoutes';
import type { OpenVideo } from '../../ui/navigation/shellTypes';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import {
  type LibraryApi,
  type LibrarySectionView,
  type LibraryTabActions,
  type LibraryTabProps,
  LibraryTabState,
  type LibraryTabView,
} from './libraryTabState';
import { LIBRARY_TEXT } from './libraryText';
import './library.css';

/**
 * What the shell hands the tab. The handle is optional and lets the owner reach the tab's state
 * from outside, for instance to call its load.
 */
export interface LibraryTabViewProps {
  api: ApiClient;
  routes: HomeRoutes;
  onOpenVideo: OpenVideo;
  handle?: TabHandle<LibraryTabState>;
}

/** The catalog operations load with the catalog; the saved-movie row is not the first screen. */
const watchlistOperations = lazyOperationsFactory(
  () => import('../../catalog/catalogApi'),
  ['fetchCatalogWatchlist'],
);

/**
 * Joins the client with the video and watchlist operations, so the state sees one object with just
 * the calls it needs.
 */
const libraryApi = (api: ApiClient): LibraryApi =>
  withOperations(api, videoOperations(api), watchlistOperations(api));

/**
 * Connects the state class to React: it builds the state, publishes it through the handle and
 * passes the snapshot and actions down. The handle is split off first, so it doesn't travel with
 * the props given to the state.
 */
export function LibraryTab({ handle, ...props }: LibraryTabViewProps) {
  const navigator = useNavigator();
  const state = useScreenState<LibraryTabProps, LibraryTabState>(
    (p) =>
      new LibraryTabState(p, {
        navigator,
        // Passed as a function, so a page is described only when a movie is opened and the state
        // class needs no knowledge of the routes or the full client.
        moviePage: (movieId) =>
          props.routes.catalogMovie({
            api: props.api,
            movieId,
            onOpenVideo: p.onOpenVideo,
            inlineTrailerBuilder: undefined,
          }),
      }),
    { ...props, api: libraryApi(props.api) },
  );
  // Publishes the state after the commit and withdraws it on unmount, or when the handle or the
  // state changes.
  useEffect(() => {
    if (!handle) return;
    handle.current = state;
    return () => {
      // Clears the handle only if it still points at this state. If another instance has already
      // put itself there, this late cleanup must not wipe it out.
      if (handle.current === state) handle.current = undefined;
    };
  }, [handle, state]);

  // The content gets the snapshot and actions rather than the state object, so drawing depends
  // only on what the view contains.
  return (
    <LibraryContent
      view={state.view}
      on={state.actions}
      api={props.api}
      prefetchPlayer={props.routes.prefetchVideoPlayer}
    />
  );
}

/** The tab as its snapshot says. */
function LibraryContent({
  view,
  on,
  api,
  prefetchPlayer,
}: {
  /**
   * Immutable picture of both sections; what is drawn comes from here and not from the state's
   * live getters.
   */
  view: LibraryTabView;
  on: LibraryTabActions;
  api: ApiClient;
  prefetchPlayer: () => Promise<void>;
}) {
  // The sections are drawn independently. A failure card sits above its section's content, so a
  // failed refresh shows the message and still leaves the earlier items below it. Each retry
  // button reloads its own section, while pulling down reloads both.
  const { watchlist, videos } = view;
  return (
    <PullToRefresh onRefresh={() => on.load()} className="library-scroll" testId="library-scroll">
      <section className="library-section" data-testid="catalog-watchlist-section">
        <h2 className="library-title">{LIBRARY_TEXT.watchlistTitle}</h2>
        {watchlist.error !== undefined && (
          <LibrarySectionFailure
            message={watchlist.error}
            retryId="catalog-watchlist-retry"
            onRetry={() => void on.loadWatchlist()}
          />
        )}
        <WatchlistContent section={watchlist} onOpen={on.openMovie} />
      </section>
      <section
        className="library-section library-section--videos"
        data-testid="video-library-section"
      >
        <h2 className="library-title">{LIBRARY_TEXT.videosTitle}</h2>
        {videos.error !== undefined && (
          <LibrarySectionFailure
            message={videos.error}
            retryId="video-library-retry"
            onRetry={() => void on.loadVideos()}
          />
        )}
        <VideosContent
          section={videos}
          onOpen={on.openVideo}
          api={api}
          prefetchPlayer={prefetchPlayer}
        />
      </section>
    </PullToRefresh>
  );
}

/**
 * Picks one of four outcomes in order: spinner, nothing, empty note, row of posters. The order
 * matters, because an empty list means something different while loading or after a failure.
 */
function WatchlistContent({
  section,
  onOpen,
}: {
  section: LibrarySectionView<CatalogMovie>;
  onOpen: (movie: CatalogMovie) => void;
}) {
  const movies = section.items;
  // The spinner is for a load with nothing to show yet. During a refresh with movies present the
  // row stays where it is.
  if (section.loading && movies.length === 0) {
    return (
      <div className="library-watchlist-loading" aria-busy="true">
        <span className="mx-progress-circular" />
      </div>
    );
  }
  if (movies.length === 0) {
    // The failure card above already explains the gap; the empty note would wrongly tell the user
    // that nothing has been saved.
    if (section.error !== undefined) return null;
    return (
      <GlassCard padding={16} radius={20} className="library-empty">
        {LIBRARY_TEXT.watchlistEmpty}
      </GlassCard>
    );
  }
  // The index is part of the key, so a movie listed twice still gets distinct keys: id 550 at
  // positions 0 and 2 gives "550-0" and "550-2".
  return (
    <div className="library-watchlist-row">
      {movies.map((movie, index) => (
        <PosterTile
          key={`${movie.kinopoiskId}-${index}`}
          movie={movie}
          onTap={() => onOpen(movie)}
        />
      ))}
    </div>
  );
}

/**
 * The title is given to the pressable as its label, so the visible text below the poster is hidden
 * from screen readers to avoid hearing it twice. Only the width is set; the artwork is asked for
 * in the poster shape.
 */
function PosterTile(props: { movie: CatalogMovie; onTap: () => void }) {
  const { movie } = props;
  return (
    <div className="library-poster" data-testid={`catalog-watchlist-movie-${movie.kinopoiskId}`}>
      <PressableScale semanticLabel={movie.title} onTap={props.onTap}>
        <CatalogArtwork
          url={movie.posterUrl}
          width={132}
          fit="cover"
          radius={18}
          shape="poster"
          semanticLabel={LIBRARY_TEXT.poster(movie.title)}
        />
        <div className="library-poster__title" aria-hidden="true">
          {movie.title}
        </div>
      </PressableScale>
    </div>
  );
}

/**
 * Follows the same order of cases as the watchlist, with skeleton cards in place of the spinner.
 * It also takes the client and the player prefetch, which are needed only to warm up a video.
 */
function VideosContent({
  section,
  onOpen,
  api,
  prefetchPlayer,
}: {
  section: LibrarySectionView<VideoItem>;
  onOpen: (video: VideoItem) => Promise<void>;
  api: ApiClient;
  prefetchPlayer: () => Promise<void>;
}) {
  const videos = section.items;
  // Cached videos make the list non-empty, so the skeleton gives way to them even while the fresh
  // request is still running.
  if (section.loading && videos.length === 0) return <VideoSkeletonList form="list" />;
  if (videos.length === 0) {
    // No empty note after a failure, for the same reason as in the watchlist: the list is unknown,
    // not empty.
    if (section.error !== undefined) return null;
    return (
      <GlassCard padding={16} radius={20} className="library-empty">
        {LIBRARY_TEXT.videosEmpty}
      </GlassCard>
    );
  }
  // Pressing a card starts the warm-up and the tap opens the video, so preparation can begin
  // before the tap is complete. Opening doesn't depend on the warm-up's outcome here.
  return (
    <div className="library-videos">
      {videos.map((video, index) => (
        <VideoCard
          key={`${video.id}-${index}`}
          item={video}
          onTap={() => void onOpen(video)}
          onPress={() => warmUpVideoOpen(videoOperations(api), video, prefetchPlayer)}
        />
      ))}
    </div>
  );
}

/**
 * Shared by both sections; the caller supplies the text, the reload and a test id that tells the
 * two retry buttons apart.
 */
function LibrarySectionFailure(props: { message: string; retryId: string; onRetry: () => void }) {
  return (
    <GlassCard padding={16} radius={20} className="library-failure">
      <div className="library-failure__row">
        <SymbolIcon name="cloud_off" size={22} className="library-failure__icon" />
        <div className="library-failure__text">{props.message}</div>
        <button
          type="button"
          className="mx-button mx-button--text"
          data-testid={props.retryId}
          onClick={props.onRetry}
        >
          {LIBRARY_TEXT.retry}
        </button>
      </div>
    </GlassCard>
  );
}
