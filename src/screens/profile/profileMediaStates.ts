// Logic of the favourites page (the catalog watchlist, page by page) and the history page (videos
// started, taken from the home feed).
import type { ApiClient } from '../../api';
import type { CatalogMovie } from '../../catalog/models';
import type { VideoItem } from '../../models/video';
import { ScreenState } from '../../platform/screenState';
import { type ScreenNavigator, failureMessage } from '../home/shellTypes';
import { MEDIA_TEXT } from './profileText';

/** What both pages draw, first match wins. */
export type MediaSection = 'loading' | 'error' | 'items' | 'empty';

function sectionOf(loading: boolean, error: string | undefined, count: number): MediaSection {
  if (count > 0) return 'items';
  if (loading) return 'loading';
  if (error !== undefined) return 'error';
  return 'empty';
}

/** The items whose id `seen` does not hold yet, in order; their ids join it. */
function keepUnseen<T>(items: readonly T[], id: (item: T) => number, seen: Set<number>): T[] {
  const kept: T[] = [];
  for (const item of items) {
    if (seen.has(id(item))) continue;
    seen.add(id(item));
    kept.push(item);
  }
  return kept;
}

const movieId = (movie: CatalogMovie) => movie.kinopoiskId;

export interface ProfileFavoritesProps {
  api: Pick<ApiClient, 'fetchCatalogWatchlist'>;
}

export class ProfileFavoritesState extends ScreenState<ProfileFavoritesProps> {
  movies: readonly CatalogMovie[] = Object.freeze([]);
  error: string | undefined;
  loading = true;
  moreLoading = false;
  hasMore = false;
  private nextOffset = 0;
  private generation = 0;

  constructor(
    props: ProfileFavoritesProps,
    private readonly navigator: Pick<ScreenNavigator, 'showSnackBar'>,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  override dispose(): void {
    this.generation++;
  }

  get section(): MediaSection {
    return sectionOf(this.loading, this.error, this.movies.length);
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.setState(() => {
      this.loading = true;
      this.moreLoading = false;
      this.error = undefined;
    });
    try {
      const page = await this.props.api.fetchCatalogWatchlist({ offset: 0 });
      if (!current()) return;
      this.setState(() => {
        this.movies = Object.freeze([...page.items]);
        this.nextOffset = page.offset + page.items.length;
        this.hasMore = page.limit >= 1 && page.items.length >= page.limit;
      });
    } catch (error) {
      if (current()) {
        this.setState(() => (this.error = failureMessage(error, MEDIA_TEXT.favouritesFailed)));
      }
    } finally {
      if (current()) this.setState(() => (this.loading = false));
    }
  }

  async loadMore(): Promise<void> {
    if (this.moreLoading || !this.hasMore) return;
    // A first-page load started meanwhile makes this page stale.
    const generation = this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.setState(() => (this.moreLoading = true));
    try {
      const page = await this.props.api.fetchCatalogWatchlist({ offset: this.nextOffset });
      if (!current()) return;
      const fresh = keepUnseen(page.items, movieId, new Set(this.movies.map(movieId)));
      this.setState(() => {
        this.movies = Object.freeze([...this.movies, ...fresh]);
        this.nextOffset = page.offset + page.items.length;
        this.hasMore = page.limit >= 1 && page.items.length >= page.limit && fresh.length > 0;
      });
    } catch (error) {
      if (current()) {
        this.navigator.showSnackBar(failureMessage(error, MEDIA_TEXT.moreFailed));
      }
    } finally {
      if (current()) this.setState(() => (this.moreLoading = false));
    }
  }
}

/** A video counts as watched once it has progress, is finished, or has a last-watched time. */
export function hasWatchSignal(
  video: Pick<VideoItem, 'progressSec' | 'isFinished' | 'lastWatchedAt'>,
): boolean {
  return video.progressSec > 0 || video.isFinished || (video.lastWatchedAt?.trim() ?? '') !== '';
}

/** The watched share of a video, 0 when its duration is under a second. */
export function watchedFraction(video: Pick<VideoItem, 'progressSec' | 'durationSec'>): number {
  if (video.durationSec < 1) return 0;
  return Math.min(1, Math.max(0, video.progressSec / video.durationSec));
}

export interface ProfileHistoryProps {
  api: Pick<ApiClient, 'fetchFeed'>;
}

export class ProfileHistoryState extends ScreenState<ProfileHistoryProps> {
  videos: readonly VideoItem[] = Object.freeze([]);
  error: string | undefined;
  loading = true;
  private generation = 0;

  override initState(): void {
    void this.load();
  }

  get section(): MediaSection {
    return sectionOf(this.loading, this.error, this.videos.length);
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const feed = await this.props.api.fetchFeed();
      // Continue watching first, then the recent videos watched; each video once, where it
      // first appears.
      const videos = keepUnseen(
        [...feed.continueWatching, ...feed.recent.filter(hasWatchSignal)],
        (video) => video.id,
        new Set(),
      );
      if (current()) this.setState(() => (this.videos = Object.freeze(videos)));
    } catch (error) {
      if (current()) {
        this.setState(() => (this.error = failureMessage(error, MEDIA_TEXT.historyFailed)));
      }
    } finally {
      if (current()) this.setState(() => (this.loading = false));
    }
  }
}
