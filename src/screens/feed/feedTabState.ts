// The feed tab's logic: cached-then-fresh feed, recommendation plays and feedback, add-video.
import type { ApiClient } from '../../api';
import type { UserProfile } from '../../models/user';
import { type VideoDetail, VideoFeed, type VideoItem } from '../../models/video';
import { ScreenState } from '../../platform/screenState';
import type { PageSpec } from '../../ui/navigation/navigator';
import { type OpenVideo, type ScreenNavigator, failureMessage } from '../home/shellTypes';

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
  loading = true;
  error: string | undefined;
  feed: VideoFeed | undefined;

  // Every load takes a new number; only the newest may change what is shown.
  private generation = 0;

  constructor(
    props: FeedTabProps,
    private readonly services: FeedTabServices,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  override dispose(): void {
    this.generation++;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    this.setState(() => {
      this.loading = true;
      this.error = undefined;
    });
    const api = this.props.api;
    try {
      let cached: VideoFeed | undefined;
      try {
        cached = await api.cachedFeed();
      } catch {
        // The offline copy only speeds things up; an unreadable one must not stop the fetch.
        cached = undefined;
      }
      if (current() && cached !== undefined) {
        this.setState(() => {
          this.feed = cached;
          this.loading = false;
        });
      }
      const fresh = await api.fetchFeed();
      if (!current()) return;
      this.setState(() => (this.feed = fresh));
    } catch (error) {
      if (current()) this.setState(() => (this.error = failureMessage(error)));
    } finally {
      if (current()) this.setState(() => (this.loading = false));
    }
  }

  async openAddVideo(): Promise<void> {
    const detail = await this.services.navigator.push(this.services.importPage());
    if (detail === undefined || !this.mounted) return;
    this.showSnack(`Видео добавлено: ${detail.item.title}`);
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
      this.showSnack(failureMessage(error, 'Не удалось открыть рекомендацию'));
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
      if (!this.mounted || this.feed === undefined) return;
      const feed = this.feed;
      this.setState(() => {
        this.feed = new VideoFeed({
          continueWatching: feed.continueWatching,
          recent: feed.recent,
          recommended: feed.recommended.filter((v) => v.id !== item.id),
        });
      });
    } catch (error) {
      this.showSnack(failureMessage(error, 'Не удалось обновить рекомендации'));
    }
  }

  private showSnack(text: string): void {
    if (this.mounted) this.services.navigator.showSnackBar(text);
  }
}
