// The library tab's logic: the saved-movie row and the user's videos, each loading on its own.
import type { CatalogMovie } from '../../catalog/models';
import type { VideoItem } from '../../models/video';
import { ScreenState } from '../../ui/state/screenState';
import { LoadableState } from '../../ui/state/loadable';
import type { PageSpec } from '../../ui/navigation/navigator';
import { type OpenVideo, type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureMessage } from '../../ui/failureMessage';
import type { VideoOperations } from '../../api/videoApi';
import type { CatalogOperations } from '../../catalog/catalogApi';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import { LIBRARY_TEXT } from './libraryText';

/**
 * Only the three calls the tab makes, so a test can stand in for the client with a small object.
 */
export type LibraryApi = Pick<VideoOperations, 'cachedLibrary' | 'fetchLibrary'> &
  Pick<CatalogOperations, 'fetchCatalogWatchlist'>;

/**
 * Sent with both the cached read and the fresh request, so the two ask for the same length of
 * list.
 */
export const LIBRARY_LIMIT = 80;

export interface LibraryTabProps {
  api: LibraryApi;
  onOpenVideo: OpenVideo;
}

/**
 * What the state needs besides its props: somewhere to push pages and a way to describe a movie
 * page.
 */
export interface LibraryTabServices {
  navigator: ScreenNavigator;
  /** The catalog movie page of a saved movie. */
  moviePage: (movieId: number) => PageSpec<void>;
}

/** One section of the tab: what it holds, whether it loads, and its failure. */
export interface LibrarySectionView<T> {
  /**
   * Independent of the other two fields: a section can be loading with items on screen, and can
   * hold an error next to the items of an earlier load.
   */
  loading: boolean;
  error: string | undefined;
  items: readonly T[];
}

export interface LibraryTabView {
  watchlist: LibrarySectionView<CatalogMovie>;
  videos: LibrarySectionView<VideoItem>;
}

export interface LibraryTabActions {
  load(): Promise<void>;
  loadWatchlist(): Promise<void>;
  loadVideos(): Promise<void>;
  openMovie(movie: CatalogMovie): void;
  openVideo(video: VideoItem): Promise<void>;
}

/**
 * Holds one loadable per section and derives everything else from them. The getters read the
 * loadables, the snapshot reads the getters, and the components see only the snapshot and the
 * actions.
 */
export class LibraryTabState extends ScreenState<LibraryTabProps> {
  // The two sections load on their own, each newest-wins.
  private readonly watchlistLoad = this.track(new LoadableState<readonly CatalogMovie[]>(this, []));
  private readonly videosLoad = this.track(new LoadableState<readonly VideoItem[]>(this, []));
  /**
   * The function reads the getters each time a snapshot is built, so it must stay free of side
   * effects.
   */
  private readonly snapshot = new ViewSnapshot<LibraryTabView>(this, () => ({
    watchlist: {
      loading: this.watchlistLoading,
      error: this.watchlistError,
      items: this.watchlistMovies,
    },
    videos: { loading: this.videosLoading, error: this.videosError, items: this.videos },
  }));

  constructor(
    props: LibraryTabProps,
    private readonly services: LibraryTabServices,
  ) {
    super(props);
  }

  get watchlistLoading(): boolean {
    return this.watchlistLoad.loading;
  }
  get videosLoading(): boolean {
    return this.videosLoad.loading;
  }
  get watchlistError(): string | undefined {
    return this.watchlistLoad.error;
  }
  get videosError(): string | undefined {
    return this.videosLoad.error;
  }
  get watchlistMovies(): readonly CatalogMovie[] {
    return this.watchlistLoad.value;
  }
  get videos(): readonly VideoItem[] {
    return this.videosLoad.value;
  }

  /**
   * Returns the same frozen object until something changes, which lets callers compare views by
   * identity.
   */
  get view(): LibraryTabView {
    return this.snapshot.current;
  }

  /**
   * Created once per state, so components get stable callbacks. Each one looks up the method or
   * props when it is called; openVideo therefore uses the current onOpenVideo and discards its
   * result.
   */
  readonly actions: LibraryTabActions = {
    load: () => this.load(),
    loadWatchlist: () => this.loadWatchlist(),
    loadVideos: () => this.loadVideos(),
    openMovie: (movie) => this.openMovie(movie),
    openVideo: async (video) => {
      await this.props.onOpenVideo(video);
    },
  };

  /**
   * Mounting starts the first load without waiting for it; progress shows through the loading
   * flags.
   */
  override initState(): void {
    void this.load();
  }

  /**
   * Starts both sections at once and finishes when the slower one does. Failures end up as each
   * section's error text.
   */
  async load(): Promise<void> {
    await Promise.all([this.loadWatchlist(), this.loadVideos()]);
  }

  loadVideos(): Promise<void> {
    // Read once, so the cached and the fresh step of one run use the same client even if the props
    // change in between.
    const api = this.props.api;
    return this.videosLoad.run({
      cached: () => api.cachedLibrary({ limit: LIBRARY_LIMIT }),
      // An empty offline list says nothing: the fresh one decides.
      usable: (cached) => cached.length > 0,
      fresh: () => api.fetchLibrary({ limit: LIBRARY_LIMIT }),
      failure: (error) => failureMessage(error, LIBRARY_TEXT.videosFailed),
    });
  }

  /**
   * Has no cached step, so the row stays empty until the first answer. Only the movies of the page
   * are kept, and only the first page is asked for.
   */
  loadWatchlist(): Promise<void> {
    const api = this.props.api;
    return this.watchlistLoad.run({
      fresh: async () => (await api.fetchCatalogWatchlist()).items,
      failure: (error) => failureMessage(error, LIBRARY_TEXT.watchlistFailed),
    });
  }

  /** Opens a saved movie's page; not awaited, and nothing reloads when it closes. */
  openMovie(movie: CatalogMovie): void {
    // Only positive ids have a page: 0 and -3 do nothing, 550 is pushed.
    if (movie.kinopoiskId <= 0) return;
    void this.services.navigator.push(this.services.moviePage(movie.kinopoiskId));
  }
}
