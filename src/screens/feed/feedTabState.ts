// The feed tab's logic: cached-then-fresh feed, recommendation plays and feedback, add-video.
import type { UserProfile } from '../../models/user';
import { type VideoDetail, VideoFeed, type VideoItem } from '../../models/video';
import { ScreenState } from '../../ui/state/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ScreenSnack } from '../../ui/state/screenActions';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import type { PageSpec } from '../../ui/navigation/navigator';
import type { RecommendationFeedbackEvent } from '../../ui/video/VideoCard';
import { type OpenVideo, type ScreenNavigator } from '../../ui/navigation/shellTypes';
import { failureMessage, failureText } from '../../ui/failureMessage';
import type { VideoOperations } from '../../api/videoApi';
import { FEED_TEXT } from './feedText';

export type FeedApi = Pick<
  VideoOperations,
  'cachedFeed' | 'fetchFeed' | 'playRecommendation' | 'recordRecommendationEvent'
>;

export type { RecommendationFeedbackEvent };

export interface FeedTabProps {
  api: FeedApi;
  user: UserProfile;
  unreadCount: number;
  onStartWatchParty: () => void;
  onOpenNotifications: () => void;
  onOpenSearch: () => void;
  onOpenVideo: OpenVideo;
}

export interface FeedTabServices {
  navigator: ScreenNavigator;
  /** The import page; it closes with the imported video, or with nothing. */
  importPage: () => PageSpec<VideoDetail>;
}

/** What the feed below the hero shows: skeletons, the failure, or the three rows. */
export type FeedContentView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'none' }
  | {
      kind: 'rows';
      continueWatching: readonly VideoItem[];
      recent: readonly VideoItem[];
      recommended: readonly VideoItem[];
    };

export interface FeedTabView {
  content: FeedContentView;
}

export interface FeedTabActions {
  load(): Promise<void>;
  openAddVideo(): Promise<void>;
  openVideo(item: VideoItem): Promise<void>;
  openRecommendation(item: VideoItem): Promise<void>;
  recordFeedback(item: VideoItem, event: RecommendationFeedbackEvent): Promise<void>;
}

export class FeedTabState extends ScreenState<FeedTabProps> {
  // Cached, then fresh: every load takes a new number, and only the newest may change the feed.
  private readonly feedLoad = this.track(new LoadableState<VideoFeed | undefined>(this, undefined));

  private readonly snack: ScreenSnack;
  private readonly snapshot = new ViewSnapshot<FeedTabView>(this, () => ({
    content: this.content(),
  }));

  constructor(
    props: FeedTabProps,
    private readonly services: FeedTabServices,
  ) {
    super(props);
    this.snack = new ScreenSnack(this, services.navigator);
  }

  get loading(): boolean {
    return this.feedLoad.loading;
  }
  get error(): string | undefined {
    return this.feedLoad.error;
  }
  get feed(): VideoFeed | undefined {
    return this.feedLoad.value;
  }

  get view(): FeedTabView {
    return this.snapshot.current;
  }

  readonly actions: FeedTabActions = {
    load: () => this.load(),
    openAddVideo: () => this.openAddVideo(),
    openVideo: async (item) => {
      await this.props.onOpenVideo(item);
    },
    openRecommendation: (item) => this.openRecommendation(item),
    recordFeedback: (item, event) => this.recordFeedRecommendationFeedback(item, event),
  };

  private content(): FeedContentView {
    if (this.loading) return { kind: 'loading' };
    if (this.error !== undefined) return { kind: 'error', message: this.error };
    const feed = this.feed;
    if (feed === undefined) return { kind: 'none' };
    return {
      kind: 'rows',
      continueWatching: feed.continueWatching,
      recent: feed.recent,
      recommended: feed.recommended,
    };
  }

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    const api = this.props.api;
    return this.feedLoad.run({
      cached: () => api.cachedFeed(),
      cachedEndsLoading: true,
      fresh: () => api.fetchFeed(),
      failure: (error) => failureText(error, FEED_TEXT.loadFailed),
    });
  }

  async openAddVideo(): Promise<void> {
    const detail = await this.services.navigator.push(this.services.importPage());
    if (detail === undefined || !this.mounted) return;
    this.snack.show(FEED_TEXT.videoAdded(detail.item.title));
    await this.load();
    if (!this.mounted) return;
    await this.props.onOpenVideo(detail.item);
  }

  async openRecommendation(item: VideoItem): Promise<void> {
    const requestId = item.recommendationRequestId?.trim() ?? '';
    if (requestId === '') {
      await this.props.onOpenVideo(item);
      return;
    }
    try {
      const detail = await this.props.api.playRecommendation('feed', requestId, item.id);
      if (!this.mounted) return;
      await this.props.onOpenVideo(detail.item);
    } catch (error) {
      this.snack.show(failureMessage(error, FEED_TEXT.recommendationOpenFailed));
    }
  }

  async recordFeedRecommendationFeedback(
    item: VideoItem,
    event: RecommendationFeedbackEvent,
  ): Promise<void> {
    const requestId = item.recommendationRequestId?.trim() ?? '';
    if (requestId === '') return;
    try {
      await this.props.api.recordRecommendationEvent('feed', event, requestId, item.id);
      const feed = this.feed;
      if (!this.mounted || feed === undefined) return;
      this.feedLoad.set(
        new VideoFeed({
          continueWatching: feed.continueWatching,
          recent: feed.recent,
          recommended: feed.recommended.filter((v) => v.id !== item.id),
        }),
      );
    } catch (error) {
      this.snack.show(failureMessage(error, FEED_TEXT.feedbackFailed));
    }
  }
}
