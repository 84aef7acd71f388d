// The feed tab: greeting, add-video invitation and the three rows of the personal feed.
import { useEffect } from 'react';
import type { ApiClient } from '../../api';
import { videoOperations } from '../../api/videoApi';
import type { VideoItem } from '../../models/video';
import { useScreenState } from '../../ui/state/useScreenState';
import { GlassCard } from '../../ui/components';
import { useNavigator } from '../../ui/navigation';
import { useTextScale } from '../../ui/navbar/useTextScale';
import type { HomeRoutes, TabHandle } from '../../ui/navigation/homeRoutes';
import { FeedHeader } from './FeedHeader';
import {
  type FeedContentView,
  type FeedTabActions,
  type FeedTabProps,
  FeedTabState,
  type RecommendationFeedbackEvent,
} from './feedTabState';
import { FEED_TEXT, feedFooterHeight } from './feedText';
import { FEED_CARD_PICTURE_HEIGHT } from '../../ui/video/videoCardText';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { warmUpVideoOpen } from '../../ui/video/pressWarmUp';
import { VideoCard } from '../../ui/video/VideoCard';
import { VideoSkeletonList } from '../../ui/video/VideoSkeletonList';
import './feed.css';

/**
 * The view takes the whole API client where the state's own props want the feed operations;
 * FeedTab makes the one from the other. The routes supply the import page and the loader for the
 * player.
 */
export interface FeedTabViewProps extends Omit<FeedTabProps, 'api'> {
  api: ApiClient;
  routes: HomeRoutes;
  /** Filled with the tab's state while the tab is alive. */
  handle?: TabHandle<FeedTabState>;
}

/**
 * The handle is split off here so that it does not travel on into the state's props.
 */
export function FeedTab({ handle, ...props }: FeedTabViewProps) {
  const navigator = useNavigator();
  // The state gets the current props with the client narrowed to its video operations. What it
  // needs beyond props, the navigator and the import page, is handed over in the factory.
  const state = useScreenState<FeedTabProps, FeedTabState>(
    (p) =>
      new FeedTabState(p, {
        navigator,
        // A function rather than a finished route, so the page is made when the add-video flow
        // asks for it.
        importPage: () => props.routes.videoImport({ api: props.api }),
      }),
    { ...props, api: videoOperations(props.api) },
  );
  // Publishes the state to the handle's owner after the render is committed, and withdraws it on
  // unmount or when the handle or state changes.
  useEffect(() => {
    if (!handle) return;
    handle.current = state;
    return () => {
      // Clears the handle only while it still holds this state, so a cleanup cannot wipe an entry
      // that another state has put there since.
      if (handle.current === state) handle.current = undefined;
    };
  }, [handle, state]);

  // One height, derived from the text scale, goes to the skeletons and to the rows, so larger text
  // makes both grow alike.
  const footerHeight = feedFooterHeight(useTextScale());
  const on = state.actions;

  // The header and the add-video card stand outside FeedContent, so they stay on screen while the
  // feed loads, fails or has nothing to draw. Pulling down runs the same load as the retry button.
  return (
    <PullToRefresh onRefresh={() => on.load()} className="feed-scroll" testId="feed-scroll">
      <div className="feed-column">
        <FeedHeader
          user={props.user}
          unreadCount={props.unreadCount}
          onStartWatchParty={props.onStartWatchParty}
          onOpenNotifications={props.onOpenNotifications}
          onOpenSearch={props.onOpenSearch}
        />
        <GlassCard padding={16} radius={20} className="feed-hero-card">
          <AddVideoHero onOpen={() => void on.openAddVideo()} />
        </GlassCard>
        <FeedContent
          content={state.view.content}
          on={on}
          api={props.api}
          prefetchPlayer={props.routes.prefetchVideoPlayer}
          footerHeight={footerHeight}
        />
      </div>
    </PullToRefresh>
  );
}

/**
 * Both the panel and its button call onOpen. The panel has no role or focus of its own, so
 * keyboard users reach the button.
 */
function AddVideoHero(props: { onOpen: () => void }) {
  return (
    // The whole panel is tappable; its button is the one control assistive tools see.
    <div className="feed-hero" data-testid="feed-add-video" onClick={props.onOpen}>
      <div className="feed-hero__tile" aria-hidden="true">
        <SymbolIcon name="videocam" size={28} filled />
      </div>
      <div className="feed-hero__text">
        <div className="feed-hero__title">{FEED_TEXT.heroTitle}</div>
        <div className="feed-hero__body">{FEED_TEXT.heroBody}</div>
      </div>
      <button
        type="button"
        className="mx-button mx-button--filled feed-hero__button"
        onClick={(e) => {
          // Without this the click would bubble up to the panel and call onOpen a second time.
          e.stopPropagation();
          props.onOpen();
        }}
      >
        <SymbolIcon name="add" size={18} />
        {FEED_TEXT.heroOpen}
      </button>
    </div>
  );
}

/**
 * Each kind of content that has no rows returns early; past those checks TypeScript knows that the
 * three row lists are there.
 */
function FeedContent(props: {
  content: FeedContentView;
  on: FeedTabActions;
  api: ApiClient;
  prefetchPlayer: () => Promise<void>;
  footerHeight: number;
}) {
  const { content, on, footerHeight } = props;
  // The skeleton takes the footer height of the real cards.
  if (content.kind === 'loading') {
    return <VideoSkeletonList form="feed" footerHeight={footerHeight} />;
  }
  if (content.kind === 'error') {
    return (
      <GlassCard padding={16} radius={20} className="feed-error" data-testid="feed-error">
        <div className="feed-error__title">{FEED_TEXT.loadFailed}</div>
        <div className="feed-error__text">{content.message}</div>
        <button
          type="button"
          className="mx-button mx-button--filled"
          onClick={() => void on.load()}
        >
          {FEED_TEXT.retry}
        </button>
      </GlassCard>
    );
  }
  // Draws nothing at all, not even the empty texts of the rows.
  if (content.kind === 'none') return null;
  // The first two rows open the tapped item itself, which is why warmUp below can prepare that
  // very item along with the player.
  const open = (item: VideoItem) => void on.openVideo(item);
  const warmUp = (item: VideoItem) =>
    warmUpVideoOpen(videoOperations(props.api), item, props.prefetchPlayer);
  // A recommendation opens through its own request first: only the player's chunk is warmed.
  const warmUpPlayer = () => void props.prefetchPlayer();
  // The recommended row differs from the other two: a tap goes through openRecommendation, which
  // may open another video than the one listed, and it alone gets a feedback menu.
  return (
    <div className="feed-sections">
      <VideoCarouselSection
        title={FEED_TEXT.continueTitle}
        emptyText={FEED_TEXT.continueEmpty}
        items={content.continueWatching}
        footerHeight={footerHeight}
        onTap={open}
        onPress={warmUp}
        testId="feed-section-continue"
      />
      <VideoCarouselSection
        title={FEED_TEXT.recentTitle}
        emptyText={FEED_TEXT.recentEmpty}
        items={content.recent}
        footerHeight={footerHeight}
        onTap={open}
        onPress={warmUp}
        testId="feed-section-recent"
      />
      <VideoCarouselSection
        title={FEED_TEXT.recommendedTitle}
        emptyText={FEED_TEXT.recommendedEmpty}
        items={content.recommended}
        footerHeight={footerHeight}
        onTap={(item) => void on.openRecommendation(item)}
        onPress={warmUpPlayer}
        onMenu={(item, event) => void on.recordFeedback(item, event)}
        testId="feed-section-recommended"
      />
    </div>
  );
}

/**
 * One titled row of cards. An empty list keeps the title and shows the empty text in place of the
 * row.
 */
function VideoCarouselSection(props: {
  title: string;
  emptyText: string;
  items: readonly VideoItem[];
  footerHeight: number;
  onTap: (item: VideoItem) => void;
  onPress: (item: VideoItem) => void;
  onMenu?: (item: VideoItem, event: RecommendationFeedbackEvent) => void;
  testId: string;
}) {
  // Taken into a constant because TypeScript then keeps the check for undefined inside the
  // per-card callback; it would not do so for props.onMenu.
  const { onMenu } = props;
  // The row's height is the picture height plus the footer, the same for all its cards. The key
  // joins id and index because a video can stand in a row twice: id 5 at places 0 and 2 gives
  // "5-0" and "5-2", where the id alone would clash.
  return (
    <GlassCard padding={16} radius={20} className="feed-carousel" data-testid={props.testId}>
      <h2 className="feed-carousel__title">{props.title}</h2>
      {props.items.length === 0 ? (
        <div className="feed-carousel__empty">{props.emptyText}</div>
      ) : (
        <div
          className="feed-carousel__row"
          style={{ height: FEED_CARD_PICTURE_HEIGHT + props.footerHeight }}
        >
          {props.items.map((item, index) => (
            <div className="feed-carousel__slot" key={`${item.id}-${index}`}>
              <VideoCard
                item={item}
                onTap={() => props.onTap(item)}
                onPress={() => props.onPress(item)}
                feed={{
                  footerHeight: props.footerHeight,
                  onMenu: onMenu ? (event) => onMenu(item, event) : undefined,
                }}
              />
            </div>
          ))}
        </div>
      )}
    </GlassCard>
  );
}
