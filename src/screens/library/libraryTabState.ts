// The library tab's logic: the saved-movie row and the user's videos, each loading on its own.
import type { ApiClient } from '../../api';
import type { CatalogMovie } from '../../catalog/models';
import type { VideoItem } from '../../models/video';
import { ScreenState } from '../../platform/screenState';
import type { PageSpec } from '../../ui/navigation/navigator';
import { type OpenVideo, type ScreenNavigator, failureMessage } from '../home/shellTypes';

export type LibraryApi = Pick<
  ApiClient,
  'cachedLibrary' | 'fetchLibrary' | 'fetchCatalogWatchlist'
>;

export const LIBRARY_LIMIT = 80;

export interface LibraryTabProps {
  api: LibraryApi;
  onOpenVideo: OpenVideo;
}

export interface LibraryTabServices {
  navigator: ScreenNavigator;
  /** The catalog movie page of a saved movie. */
  moviePage: (movieId: number) => PageSpec<void>;
}

export class LibraryTabState extends ScreenState<LibraryTabProps> {
  watchlistLoading = true;
  videosLoading = true;
  watchlistError: string | undefined;
  videosError: string | undefined;
  watchlistMovies: readonly CatalogMovie[] = [];
  videos: readonly VideoItem[] = [];

  private watchlistGeneration = 0;
  private videosGeneration = 0;

  constructor(
    props: LibraryTabProps,
    private readonly services: LibraryTabServices,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  override dispose(): void {
    this.watchlistGeneration++;
    this.videosGeneration++;
  }

  async load(): Promise<void> {
    await Promise.all([this.loadWatchlist(), this.loadVideos()]);
  }

  async loadVideos(): Promise<void> {
    const generation = ++this.videosGeneration;
    const current = () => this.mounted && generation === this.videosGeneration;
    this.setState(() => {
      this.videosLoading = true;
      this.videosError = undefined;
    });
    const api = this.props.api;
    try {
      let cached: VideoItem[] = [];
      try {
        cached = await api.cachedLibrary({ limit: LIBRARY_LIMIT });
      } catch {
        // An unreadable offline copy must not keep the fresh list from loading.
        cached = [];
      }
      if (current() && cached.length > 0) this.setState(() => (this.videos = cached));
      const fresh = await api.fetchLibrary({ limit: LIBRARY_LIMIT });
      if (!current()) return;
      this.setState(() => (this.videos = fresh));
    } catch (error) {
      if (current()) {
        this.setState(
          () => (this.videosError = failureMessage(error, 'Не удалось загрузить видео')),
        );
      }
    } finally {
      if (current()) this.setState(() => (this.videosLoading = false));
    }
  }

  async loadWatchlist(): Promise<void> {
    const generation = ++this.watchlistGeneration;
    const current = () => this.mounted && generation === this.watchlistGeneration;
    this.setState(() => {
      this.watchlistLoading = true;
      this.watchlistError = undefined;
    });
    try {
      const page = await this.props.api.fetchCatalogWatchlist();
      if (!current()) return;
      this.setState(() => (this.watchlistMovies = page.items));
    } catch (error) {
      if (current()) {
        this.setState(
          () => (this.watchlistError = failureMessage(error, 'Не удалось загрузить список')),
        );
      }
    } finally {
      if (current()) this.setState(() => (this.watchlistLoading = false));
    }
  }

  /** Opens a saved movie's page; not awaited, and nothing reloads when it closes. */
  openMovie(movie: CatalogMovie): void {
    if (movie.kinopoiskId <= 0) return;
    void this.services.navigator.push(this.services.moviePage(movie.kinopoiskId));
  }
}
