// The video card in its two forms: the compact feed card of the carousels and the large list card
// of the library.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { VideoItem } from '../../models/video';
import { useReducedMotion } from '../../platform/reducedMotion';
import { GlassCard, PressableScale } from '../components';
import { formatDurationCompact } from '../format';
import {
  FEED_CARD_PICTURE_HEIGHT,
  FEED_CARD_WIDTH,
  VIDEO_CARD_TEXT,
  cardAccessibleName,
  feedCardWatchedText,
  feedSourceVisual,
  feedVideoMetadata,
  watchedFraction,
} from './videoCardText';
import { NetworkThumbnail } from '../components/NetworkThumbnail';
import { PopupMenu } from './PopupMenu';
import { usePressWarmUp } from './pressWarmUp';
import { ServiceLogo } from './serviceLogos';
import type { SymbolName } from '../components/symbols';
import { SymbolIcon } from '../components/SymbolIcon';
import './videoCard.css';

/** What the feed card's menu reports about a recommended video. */
export type RecommendationFeedbackEvent = 'not_interested' | 'block_uploader';

/**
 * The presence of feed alone picks the form; the other props mean the same in both.
 */
export interface VideoCardProps {
  item: VideoItem;
  onTap: () => void;
  /** A press held still: the tap is likely, the open can start warming up. */
  onPress?: () => void;
  /** The feed form; without it the list form. */
  feed?: { footerHeight: number; onMenu?: (event: RecommendationFeedbackEvent) => void };
}

/**
 * Holds no hooks of its own, so the early return is allowed. The two forms are different
 * components: adding or removing feed on a live card remounts it and drops its local state.
 */
export function VideoCard(props: VideoCardProps) {
  if (props.feed) {
    return (
      <FeedVideoCard
        item={props.item}
        onTap={props.onTap}
        onPress={props.onPress}
        footerHeight={props.feed.footerHeight}
        onMenu={props.feed.onMenu}
      />
    );
  }
  return <ListVideoCard item={props.item} onTap={props.onTap} onPress={props.onPress} />;
}

// Feed form.

/** The source badge's text: the service's name when it is one we draw, else the source itself. */
function feedSourceText(item: VideoItem): string | undefined {
  // Trimmed before the lookup, so stray spaces neither hide a known service nor show up in the
  // badge. A source of spaces only counts as missing and yields undefined, which leaves it out of
  // the badge and the spoken label alike.
  const source = item.source.trim();
  if (source === '') return undefined;
  return feedSourceVisual(source)?.label ?? source;
}

/**
 * Draws nothing for a blank source. A source that feedSourceVisual knows gets its logo, any other
 * the general symbol, and the text beside it comes from feedSourceText so that badge and spoken
 * label agree.
 */
function FeedSourceBadge(props: { item: VideoItem }) {
  const source = props.item.source.trim();
  if (source === '') return null;
  const visual = feedSourceVisual(source);
  return (
    <div className="feed-source-badge" data-testid={`feed-video-source-${props.item.id}`}>
      {visual ? (
        <ServiceLogo
          service={visual.key}
          testId={`feed-video-source-logo-${visual.key}-${props.item.id}`}
        />
      ) : (
        <SymbolIcon name="public" size={11} />
      )}
      <span className="feed-source-badge__text">{feedSourceText(props.item)}</span>
    </div>
  );
}

/**
 * One element with the button role carries the tap, the keys and the whole accessible name, while
 * the footer, picture and border inside it are hidden from assistive technology. The menu button
 * is a sibling of that element, not a child, so a click on it does not bubble into onTap. Pointer
 * events feed two things side by side: the pressed look kept here and the warm-up from
 * usePressWarmUp.
 */
function FeedVideoCard(props: {
  item: VideoItem;
  onTap: () => void;
  onPress?: () => void;
  footerHeight: number;
  onMenu?: (event: RecommendationFeedbackEvent) => void;
}) {
  const { item, footerHeight } = props;
  const reduceMotion = useReducedMotion();
  // Wrapped in a function so that a card without onPress simply does nothing when the press is
  // held.
  const warmUp = usePressWarmUp(() => props.onPress?.());
  const [pressed, setPressed] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because StrictMode runs the cleanup once and then the effect
    // again on the same ref; without it the card would stay marked as gone and never look pressed.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Several handlers can end one press, such as pointer up followed by pointer leave. The
  // comparison lets a repeated false pass without another state change, and the ref ignores calls
  // after unmount.
  const press = (value: boolean) => {
    if (alive.current && value !== pressed) setPressed(value);
  };
  const fraction = watchedFraction(item);
  const metadata = feedVideoMetadata(item);
  // A missing reason and one made only of spaces both count as none. This only sets the
  // data-reason attribute for styling; the line's text comes from feedVideoMetadata.
  const hasReason = (item.recommendationReason?.trim() ?? '') !== '';
  // Zero or negative seconds mean no duration to show: the label gets undefined, and the badge
  // below is skipped by the same test.
  const duration = item.durationSec > 0 ? formatDurationCompact(item.durationSec) : undefined;
  // Because the visible parts are hidden from assistive technology, anything newly shown on the
  // card must also be added here to be announced.
  const label = cardAccessibleName(
    [item.title, metadata, feedSourceText(item), duration],
    feedCardWatchedText(item),
  );
  // The host has a fixed height, and the footer gets the same footerHeight inside it, so the
  // caller's footer size changes the card's height and not the picture's share.
  const height = FEED_CARD_PICTURE_HEIGHT + footerHeight;
  // With reduced motion the pressed scale of 0.97 still applies, but at once instead of over
  // 160ms.
  const motion = reduceMotion ? '0ms' : '160ms';

  return (
    <div
      className="feed-card-host"
      data-testid={`feed-video-card-host-${item.id}`}
      style={{ width: FEED_CARD_WIDTH, height }}
    >
      <div
        className="feed-card-scale"
        data-testid={`feed-video-press-scale-${item.id}`}
        style={{ transform: `scale(${pressed ? 0.97 : 1})`, transitionDuration: motion }}
      >
        <div
          className="feed-card-shadow"
          data-testid={`feed-video-press-shadow-${item.id}`}
          data-pressed={pressed}
          style={{ transitionDuration: motion }}
        />
        <div
          className="feed-card"
          data-testid={`feed-video-card-${item.id}`}
          role="button"
          tabIndex={0}
          aria-label={label}
          onPointerDown={(e) => {
            press(true);
            warmUp.onPointerDown(e);
          }}
          onPointerMove={warmUp.onPointerMove}
          onPointerUp={() => {
            press(false);
            warmUp.onPointerUp();
          }}
          onPointerCancel={() => {
            // The browser sends cancel when it takes the gesture over, for example to scroll. No
            // pointer up follows, so the pressed look and the warm-up both have to end here.
            press(false);
            warmUp.onPointerCancel();
          }}
          onPointerLeave={() => {
            // A pointer that slides off the card may be released elsewhere, so the press ends as
            // soon as it leaves.
            press(false);
            warmUp.onPointerLeave();
          }}
          onClick={props.onTap}
          onKeyDown={(e) => {
            // A div with a button role gets no key handling from the browser, so Enter and Space
            // are mapped to the tap by hand.
            if (e.key === 'Enter' || e.key === ' ') {
              // Keeps Space from scrolling the page.
              e.preventDefault();
              props.onTap();
            }
          }}
        >
          {/* Text first, so the name reads title first; the picture is drawn above (feed.css). */}
          <div
            className="feed-card__footer"
            data-testid={`feed-video-footer-${item.id}`}
            aria-hidden="true"
            style={{ height: footerHeight }}
          >
            <div className="feed-card__title">{item.title}</div>{' '}
            {metadata !== undefined && (
              <div
                className="feed-card__meta"
                data-testid={`feed-video-metadata-${item.id}`}
                data-reason={hasReason}
              >
                {metadata}
              </div>
            )}
          </div>{' '}
          <div className="feed-card__picture" aria-hidden="true">
            <NetworkThumbnail url={item.thumbnailUrl} testId={`feed-video-thumbnail-${item.id}`} />
            <div className="feed-card__shade" />
            <div className="feed-card__source">
              <FeedSourceBadge item={item} />
            </div>{' '}
            {item.durationSec > 0 && (
              <div className="feed-duration-badge" data-testid={`feed-video-duration-${item.id}`}>
                {duration}
              </div>
            )}
            {fraction > 0 && (
              <div className="feed-card__progress" data-testid={`feed-video-progress-${item.id}`}>
                <div style={{ width: `${fraction * 100}%` }} />
              </div>
            )}
          </div>
          <div className="feed-card__border" aria-hidden="true" />
        </div>
        {props.onMenu && <RecommendationMenu item={item} onMenu={props.onMenu} />}
      </div>
    </div>
  );
}

/**
 * The anchor rectangle doubles as the open flag: a click measures the button and opens the menu
 * there, and undefined means closed. Measuring on each click keeps the position right after the
 * carousel or page has scrolled.
 */
function RecommendationMenu(props: {
  item: VideoItem;
  onMenu: (event: RecommendationFeedbackEvent) => void;
}) {
  const [anchor, setAnchor] = useState<DOMRect | undefined>();
  return (
    <>
      <button
        type="button"
        className="feed-card__menu"
        data-testid={`recommendation-menu-${props.item.id}`}
        aria-label={VIDEO_CARD_TEXT.recommendationMenu(props.item.title)}
        title={VIDEO_CARD_TEXT.recommendationMenu(props.item.title)}
        aria-haspopup="menu"
        aria-expanded={anchor !== undefined}
        onClick={(e) => setAnchor(e.currentTarget.getBoundingClientRect())}
      >
        <SymbolIcon name="more_vert" size={20} />
      </button>
      {anchor && (
        <PopupMenu
          anchor={anchor}
          onClose={() => setAnchor(undefined)}
          items={[
            {
              label: VIDEO_CARD_TEXT.notInterested,
              // PopupMenu calls onClose before this, so the anchor is already being cleared when
              // the event is reported, and a parent that removes the card in response does not
              // depend on the menu closing itself.
              onSelect: () => props.onMenu('not_interested'),
            },
            {
              label: VIDEO_CARD_TEXT.blockUploader,
              onSelect: () => props.onMenu('block_uploader'),
            },
          ]}
        />
      )}
    </>
  );
}

// List form.

export function VideoMetaPill(props: { text: string; icon: SymbolName }) {
  // Blank text still draws the pill with its icon, so a caller that wants no pill must leave the
  // component out.
  return (
    <span className="video-meta-pill">
      <SymbolIcon name={props.icon} size={12} />
      <span className="video-meta-pill__text">{props.text}</span>
    </span>
  );
}

/**
 * Unlike the feed form, the tap and the accessible name go through PressableScale, and this
 * component adds only the warm-up and the contents. A missing uploader is replaced by a fixed text
 * instead of being left out, both on screen and in the label.
 */
function ListVideoCard(props: { item: VideoItem; onTap: () => void; onPress?: () => void }) {
  const { item } = props;
  const warmUp = usePressWarmUp(() => props.onPress?.());
  const fraction = watchedFraction(item);
  // The trimmed copy decides whether the reason is shown and goes into the label; the element
  // itself draws the item's own text.
  const reason = item.recommendationReason?.trim() ?? '';
  const uploader = item.uploader?.trim() ?? '';
  const cardStyle: CSSProperties = { display: 'flex', flexDirection: 'column' };
  // The order follows importance, with the title first, and the progress choice repeats the one in
  // the markup: nothing at fraction 0, the watched text for a finished video, otherwise the
  // position reached. An unfinished video with progressSec 90 is read with 90 seconds in the
  // compact format. Keep the two in step, since the visible text is hidden from assistive
  // technology.
  const label = cardAccessibleName([
    item.title,
    reason,
    uploader !== '' ? uploader : VIDEO_CARD_TEXT.noUploader,
    fraction > 0
      ? item.isFinished
        ? VIDEO_CARD_TEXT.watched
        : formatDurationCompact(item.progressSec)
      : undefined,
    item.source,
    formatDurationCompact(item.durationSec),
  ]);
  // The warm-up handlers sit on a wrapper and receive the card's pointer events as they bubble up,
  // which leaves PressableScale to handle its own press.
  return (
    <div className="list-card-warm" {...warmUp}>
      <PressableScale semanticLabel={label} onTap={props.onTap} className="list-card-press">
        <GlassCard
          padding={0}
          radius={26}
          color="rgba(24, 24, 27, 0.85)"
          shadow
          style={cardStyle}
          data-testid={`library-video-card-${item.id}`}
        >
          {/* Text first, so the name reads title first; the picture is drawn above (feed.css). */}
          <div className="list-card__body" aria-hidden="true">
            <div className="list-card__title">{item.title}</div>{' '}
            {reason !== '' && (
              <>
                <div className="list-card__reason">{item.recommendationReason}</div>{' '}
              </>
            )}
            <div className="list-card__meta">
              <span className="list-card__uploader">
                {uploader !== '' ? item.uploader : VIDEO_CARD_TEXT.noUploader}
              </span>{' '}
              {fraction > 0 && (
                <span className="list-card__watched">
                  {item.isFinished
                    ? VIDEO_CARD_TEXT.watched
                    : formatDurationCompact(item.progressSec)}
                </span>
              )}
            </div>
          </div>{' '}
          <div className="list-card__picture" aria-hidden="true">
            <NetworkThumbnail
              url={item.thumbnailUrl}
              testId={`library-video-thumbnail-${item.id}`}
            />
            <div className="list-card__shade" />
            <div className="list-card__source">
              <VideoMetaPill icon="public" text={item.source} />
            </div>{' '}
            <div className="list-card__duration">
              <VideoMetaPill icon="schedule" text={formatDurationCompact(item.durationSec)} />
            </div>
            {fraction > 0 && (
              <div className="list-card__progress">
                <div style={{ width: `${fraction * 100}%` }} />
              </div>
            )}
          </div>
        </GlassCard>
      </PressableScale>
    </div>
  );
}
