// The feed tab's logic: cached-then-fresh feed, recommendation plays and feedback, add-video.
import type { ApiClient } from '../../api';
import type { UserProfile } from '../../models/user';
import { type VideoDetail, VideoFeed, type VideoItem } from '../../models/video';
import { ScreenState } from '../../platform/screenState';
import { LoadableState } from '../../ui/state/loadable';
import { ScreenSnack } from '../../ui/state/screenActions';
import type { PageSpec } from '../../ui/navigation/navigator';
import {
  type OpenVideo,
  type ScreenNavigator,
  failureMessage,
  failureText,
} from '../home/shellTypes';
import { FEED_LOAD_FAILED } from './feedText';

export type FeedApi = Pick<
  ApiClient,
  'cachedFeed' | 'fetchFeed' | 'playRecommendation' | 'recordRecommendationEvent'
>;

export type RecommendationFeedbackEvent = 'not_interested' | 'block_uploader';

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

export class FeedTabState extends ScreenState<FeedTabProps> {
  // Cached, then fresh: every load takes a new number, and only the newest may change the feed.
  private readonly feedLoad = this.track(new LoadableState<VideoFeed | undefined>(this, undefined));

  private readonly snack: ScreenSnack;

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

  override initState(): void {
    void this.load();
  }

  load(): Promise<void> {
    const api = this.props.api;
    return this.feedLoad.run({
      cached: () => api.cachedFeed(),
      cachedEndsLoading: true,
      fresh: () => api.fetchFeed(),
      failure: (error) => failureText(error, FEED_LOAD_FAILED),
    });
  }

  async openAddVideo(): Promise<void> {
    const detail = await this.services.navigator.push(this.services.importPage());
    if (detail === undefined || !this.mounted) return;
    this.snack.show(`Видео добавлено: ${detail.item.title}`);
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
      this.snack.show(failureMessage(error, 'Не удалось открыть рекомендацию'));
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
      this.snack.show(failureMessage(error, 'Не удалось обновить рекомендации'));
    }
  }
}
