// Loading placeholders in the shapes of the feed and list cards.
import type { CSSProperties } from 'react';
import { GlassCard } from '../components';
import { FEED_CARD_PICTURE_HEIGHT, FEED_CARD_WIDTH } from './videoCardText';
import './videoCard.css';

function SkeletonBlock(props: {
  width?: number | string;
  height: number;
  radius: number;
  /**
   * Keeps the bottom corners square, so a picture block meets the part of the card below it in a
   * straight edge.
   */
  topOnly?: boolean;
  testId?: string;
}) {
  const r = props.radius;
  // Radius 18 with `topOnly` gives "18px 18px 0 0"; without it the plain number 18 goes through
  // and React adds the px. A missing width fills the parent.
  const style: CSSProperties = {
    width: props.width ?? '100%',
    height: props.height,
    borderRadius: props.topOnly ? `${r}px ${r}px 0 0` : r,
  };
  return <div className="mx-skeleton-block" data-testid={props.testId} style={style} />;
}

/**
 * `index` only makes the card's own test id unique; the thumbnail and footer ids repeat in every
 * card, so look them up inside one card.
 */
function FeedCardSkeleton(props: { footerHeight: number; index: number }) {
  return (
    <div
      className="feed-card-skeleton"
      data-testid={`feed-video-card-skeleton-${props.index}`}
      style={{ width: FEED_CARD_WIDTH, height: FEED_CARD_PICTURE_HEIGHT + props.footerHeight }}
    >
      <SkeletonBlock
        width={FEED_CARD_WIDTH}
        height={FEED_CARD_PICTURE_HEIGHT}
        radius={18}
        topOnly
        testId="feed-video-skeleton-thumbnail"
      />
      <div
        className="feed-card-skeleton__footer"
        data-testid="feed-video-skeleton-footer"
        style={{ height: props.footerHeight }}
      >
        <SkeletonBlock width={190} height={13} radius={12} />
        <div style={{ height: 7 }} />
        <SkeletonBlock width={116} height={10} radius={12} />
      </div>
    </div>
  );
}

/**
 * Unlike the feed card it sets no height: the 206 px picture and the padded text bars add up to
 * it. Zero card padding lets the picture reach the edges, where its radius of 26 has to match the
 * card's.
 */
function ListCardSkeleton() {
  return (
    <GlassCard
      padding={0}
      radius={26}
      color="rgba(24, 24, 27, 0.73)"
      className="list-card-skeleton"
    >
      <SkeletonBlock height={206} radius={26} topOnly />
      <div style={{ padding: 14 }}>
        <SkeletonBlock height={14} radius={12} />
        <div style={{ height: 8 }} />
        <SkeletonBlock width={160} height={12} radius={12} />
      </div>
    </GlassCard>
  );
}

export function VideoSkeletonList(props: { form: 'feed' | 'list'; footerHeight?: number }) {
  // Only the feed form uses this. The row and its cards each add it to the picture height, 172 +
  // 56 = 228 by default, so both sums must change together.
  const footerHeight = props.footerHeight ?? 56;
  // The feed form puts its carousel section above these 3 cards; the list form has no section and
  // shows 5.
  const lists = props.form === 'feed' ? 3 : 5;
  return (
    <div className="video-skeleton-list" aria-busy="true">
      {props.form === 'feed' && (
        <GlassCard padding={16} radius={20} className="feed-skeleton-section">
          <SkeletonBlock width={170} height={18} radius={9} />
          <div
            className="feed-carousel__row feed-carousel__row--static"
            style={{ height: FEED_CARD_PICTURE_HEIGHT + footerHeight, marginTop: 12 }}
          >
            {[0, 1, 2].map((i) => (
              <FeedCardSkeleton key={i} index={i} footerHeight={footerHeight} />
            ))}
          </div>
        </GlassCard>
      )}
      {Array.from({ length: lists }, (_, i) => (
        <ListCardSkeleton key={i} />
      ))}
    </div>
  );
}
