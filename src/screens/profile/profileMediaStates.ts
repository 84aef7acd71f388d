// Logic of the favourites page (the catalog watchlist, page by page) and the history page (videos
// started, taken from the home feed).
import '../../api/catalogApi';
import type { ApiClient } from '../../api';
import type { CatalogMovie, CatalogWatchlistPage } from '../../catalog/models';
import type { VideoItem } from '../../models/video';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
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

interface WatchlistPaging {
  movies: readonly CatalogMovie[];
  nextOffset: number;
  hasMore: boolean;
}

/** Another page may follow a full page; a page that brought nothing new ends the paging. */
function pagingAfter(
  page: CatalogWatchlistPage,
  movies: readonly CatalogMovie[],
  added: number,
): WatchlistPaging {
  return {
    movies: Object.freeze(movies),
    nextOffset: page.offset + page.items.length,
    hasMore: page.limit >= 1 && page.items.length >= page.limit && added > 0,
  };
}

/** What the favourites page draws. */
export interface ProfileFavoritesView {
  readonly section: MediaSection;
  readonly error: string | undefined;
  readonly movies: readonly CatalogMovie[];
  readonly hasMore: boolean;
  readonly moreLoading: boolean;
}

export interface ProfileFavoritesActions {
  load(): Promise<void>;
  loadMore(): Promise<void>;
}

export class ProfileFavoritesState extends ScreenState<ProfileFavoritesProps> {
  private readonly list = this.track(
    new LoadableState<WatchlistPaging>(this, { movies: [], nextOffset: 0, hasMore: false }),
  );
  moreLoading = false;
  private readonly snack: ScreenSnack;
  private readonly snapshot = new ViewSnapshot<ProfileFavoritesView>(this, () => ({
    section: this.section,
    error: this.error,
    movies: this.movies,
    hasMore: this.hasMore,
    moreLoading: this.moreLoading,
  }));
  /** First pages that came back; a next page asked for before the latest one belongs to no list. */
  private firstPages = 0;

  constructor(props: ProfileFavoritesProps, navigator: Pick<ScreenNavigator, 'showSnackBar'>) {
    super(props);
    this.snack = new ScreenSnack(this, navigator);
  }

  get view(): ProfileFavoritesView {
    return this.snapshot.current;
  }

  readonly actions: ProfileFavoritesActions = {
    load: () => this.load(),
    loadMore: () => this.loadMore(),
  };

  override initState(): void {
    void this.load();
  }

  get movies(): readonly CatalogMovie[] {
    return this.list.value.movies;
  }

  get hasMore(): boolean {
    return this.list.value.hasMore;
  }

  get error(): string | undefined {
    return this.list.error;
  }

  get section(): MediaSection {
    return sectionOf(this.list.loading, this.list.error, this.movies.length);
  }

  load(): Promise<void> {
    // A next page still in flight is stale from here on.
    this.setState(() => (this.moreLoading = false));
    return this.list.run({
      fresh: async () => {
        const page = await this.props.api.fetchCatalogWatchlist({ offset: 0 });
        this.firstPages++;
        return pagingAfter(page, page.items, page.items.length);
      },
      failure: (error) => failureMessage(error, MEDIA_TEXT.favouritesFailed),
    });
  }

  async loadMore(): Promise<void> {
    if (this.moreLoading || !this.hasMore) return;
    const generation = this.list.generation;
    const firstPages = this.firstPages;
    const current = () => this.mounted && generation === this.list.generation;
    this.setState(() => (this.moreLoading = true));
    try {
      const page = await this.props.api.fetchCatalogWatchlist({
        offset: this.list.value.nextOffset,
      });
      // A refresh that landed meanwhile replaced the list this page would continue.
      if (!current() || this.firstPages !== firstPages) return;
      const shown = this.list.value;
      const added = keepUnseen(page.items, movieId, new Set(shown.movies.map(movieId)));
      this.list.set(pagingAfter(page, [...shown.movies, ...added], added.length));
    } catch (error) {
      if (current()) this.snack.show(failureMessage(error, MEDIA_TEXT.moreFailed));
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

/** What the history page draws. */
export interface ProfileHistoryView {
  readonly section: MediaSection;
  readonly error: string | undefined;
  readonly videos: readonly VideoItem[];
}

export class ProfileHistoryState extends ScreenState<ProfileHistoryProps> {
  private readonly list = this.track(new LoadableState<readonly VideoItem[]>(this, []));
  private readonly snapshot = new ViewSnapshot<ProfileHistoryView>(this, () => ({
    section: this.section,
    error: this.error,
    videos: this.videos,
  }));

  get view(): ProfileHistoryView {
    return this.snapshot.current;
  }

  readonly actions = { load: (): Promise<void> => this.load() };

  override initState(): void {
    void this.load();
  }

  get videos(): readonly VideoItem[] {
    return this.list.value;
  }

  get error(): string | undefined {
    return this.list.error;
  }

  get section(): MediaSection {
    return sectionOf(this.list.loading, this.list.error, this.videos.length);
  }

  load(): Promise<void> {
    return this.list.run({
      fresh: async () => {
        const feed = await this.props.api.fetchFeed();
        // Continue watching first, then the recent videos watched; each video once, where it
        // first appears.
        const watched = [...feed.continueWatching, ...feed.recent.filter(hasWatchSignal)];
        return Object.freeze(keepUnseen(watched, (video) => video.id, new Set()));
      },
      failure: (error) => failureMessage(error, MEDIA_TEXT.historyFailed),
    });
  }
}
