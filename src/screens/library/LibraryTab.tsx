// The library tab: saved catalog movies in a row of posters and the user's own videos.
import { useEffect } from 'react';
import { type ApiClient, lazyOperationsFactory, withOperations } from '../../api';
import { videoOperations } from '../../api/videoApi';
import type { CatalogMovie } from '../../catalog/models';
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
import { type LibraryApi, type LibraryTabProps, LibraryTabState } from './libraryTabState';
import './library.css';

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

const libraryApi = (api: ApiClient): LibraryApi =>
  withOperations(api, videoOperations(api), watchlistOperations(api));

export function LibraryTab({ handle, ...props }: LibraryTabViewProps) {
  const navigator = useNavigator();
  const state = useScreenState<LibraryTabProps, LibraryTabState>(
    (p) =>
      new LibraryTabState(p, {
        navigator,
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
  useEffect(() => {
    if (!handle) return;
    handle.current = state;
    return () => {
      if (handle.current === state) handle.current = undefined;
    };
  }, [handle, state]);

  return (
    <PullToRefresh
      onRefresh={() => state.load()}
      className="library-scroll"
      testId="library-scroll"
    >
      <section className="library-section" data-testid="catalog-watchlist-section">
        <h2 className="library-title">Буду смотреть</h2>
        {state.watchlistError !== undefined && (
          <LibrarySectionFailure
            message={state.watchlistError}
            retryId="catalog-watchlist-retry"
            onRetry={() => void state.loadWatchlist()}
          />
        )}
        <WatchlistContent state={state} />
      </section>
      <section
        className="library-section library-section--videos"
        data-testid="video-library-section"
      >
        <h2 className="library-title">Мои видео</h2>
        {state.videosError !== undefined && (
          <LibrarySectionFailure
            message={state.videosError}
            retryId="video-library-retry"
            onRetry={() => void state.loadVideos()}
          />
        )}
        <VideosContent
          state={state}
          api={props.api}
          prefetchPlayer={props.routes.prefetchVideoPlayer}
        />
      </section>
    </PullToRefresh>
  );
}

function WatchlistContent({ state }: { state: LibraryTabState }) {
  const movies = state.watchlistMovies;
  if (state.watchlistLoading && movies.length === 0) {
    return (
      <div className="library-watchlist-loading" aria-busy="true">
        <span className="mx-progress-circular" />
      </div>
    );
  }
  if (movies.length === 0) {
    if (state.watchlistError !== undefined) return null;
    return (
      <GlassCard padding={16} radius={20} className="library-empty">
        Сохраняйте фильмы, чтобы вернуться к ним позже.
      </GlassCard>
    );
  }
  return (
    <div className="library-watchlist-row">
      {movies.map((movie, index) => (
        <PosterTile
          key={`${movie.kinopoiskId}-${index}`}
          movie={movie}
          onTap={() => state.openMovie(movie)}
        />
      ))}
    </div>
  );
}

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
          semanticLabel={`Постер: ${movie.title}`}
        />
        <div className="library-poster__title" aria-hidden="true">
          {movie.title}
        </div>
      </PressableScale>
    </div>
  );
}

function VideosContent({
  state,
  api,
  prefetchPlayer,
}: {
  state: LibraryTabState;
  api: ApiClient;
  prefetchPlayer: () => Promise<void>;
}) {
  const videos = state.videos;
  if (state.videosLoading && videos.length === 0) return <VideoSkeletonList form="list" />;
  if (videos.length === 0) {
    if (state.videosError !== undefined) return null;
    return (
      <GlassCard padding={16} radius={20} className="library-empty">
        Здесь появятся импортированные видео.
      </GlassCard>
    );
  }
  return (
    <div className="library-videos">
      {videos.map((video, index) => (
        <VideoCard
          key={`${video.id}-${index}`}
          item={video}
          onTap={() => void state.props.onOpenVideo(video)}
          onPress={() => warmUpVideoOpen(videoOperations(api), video, prefetchPlayer)}
        />
      ))}
    </div>
  );
}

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
          Повторить
        </button>
      </div>
    </GlassCard>
  );
}
