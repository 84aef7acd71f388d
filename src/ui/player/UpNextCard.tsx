// Shown when a video has ended: the next video, the autoplay countdown and what to do about it.
import { useEffect, useRef, useState } from 'react';
import type { VideoItem } from '../../models/video';
import { avatarImageUrl } from '../components/avatarInitials';
import { BrokenImageIcon, MoreIcon, PlayCircleIcon, PlayIcon, Spinner } from './icons';
import {
  upNextHeading,
  upNextReason,
  upNextRingFill,
  upNextRingLabel,
  upNextSecondsShown,
} from './upNextText';
import { VIDEO_CARD_TEXT } from '../video/videoCardText';
import { OVERLAY_TEXT } from './overlayText';
import './playerOverlays.css';

export type UpNextMenuChoice = 'not_interested' | 'block_uploader';

export interface UpNextCardProps {
  video: VideoItem;
  /**
   * The card runs no timer: the parent counts down and passes each new value.
   */
  secondsLeft: number;
  /**
   * The switch only reports the opposite of this value through onAutoplayChanged; it moves when
   * the parent passes the new one back.
   */
  autoplayEnabled: boolean;
  /** A countdown runs (or is paused by the menu): only then the ring and its seconds show. */
  countingDown: boolean;
  /**
   * Disables Cancel and Watch now, and puts a spinner in place of the play icon. The menu and the
   * autoplay switch stay usable.
   */
  starting: boolean;
  onWatchNow: () => void;
  onCancel: () => void;
  onNotInterested: () => void;
  onBlockUploader: () => void;
  onAutoplayChanged: (enabled: boolean) => void;
  /** True while the recommendation menu is open (the countdown pauses meanwhile). */
  onInteraction: (active: boolean) => void;
}

const RING_RADIUS = 21;
/**
 * The circumference, about 131.95 for radius 21. It turns a fill fraction into a dash length: a
 * fill of 0.5 draws a dash of about 65.97, and the gap of a full circumference after it keeps a
 * second dash from appearing on the circle.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/**
 * Draws a faint full circle with the accent arc over it. The digits are hidden from screen readers
 * because the status label already carries the countdown in words.
 */
function CountdownRing({ seconds, autoplay }: { seconds: number; autoplay: boolean }) {
  const fill = upNextRingFill(seconds, autoplay);
  return (
    <div
      className="mx-po-ring"
      role="status"
      aria-live="polite"
      aria-label={upNextRingLabel(seconds, autoplay)}
    >
      <svg width="48" height="48" viewBox="0 0 48 48" aria-hidden="true">
        <circle
          cx="24"
          cy="24"
          r={RING_RADIUS}
          fill="none"
          stroke="rgba(255,255,255,0.16)"
          strokeWidth="4"
        />
        <circle
          cx="24"
          cy="24"
          r={RING_RADIUS}
          fill="none"
          stroke="var(--mx-accent, #f6b73c)"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray={`${RING_LENGTH * fill} ${RING_LENGTH}`}
          data-fill={fill}
        />
      </svg>
      <span className="mx-po-ring__value" aria-hidden="true">
        {upNextSecondsShown(seconds)}
      </span>
    </div>
  );
}

/**
 * Owns whether the menu is open and reports each opening and closing it handles through
 * onInteraction, which lets the parent hold the countdown. There are three ways to close: the
 * button itself, a choice, or a press outside or Escape, which the document listeners catch.
 */
function RecommendationMenu({
  onInteraction,
  onChoose,
}: {
  onInteraction: (active: boolean) => void;
  onChoose: (choice: UpNextMenuChoice) => void;
}) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);
  // The effect below runs again only when open changes, so its close function would otherwise keep
  // the onInteraction from the render that opened the menu. The ref lets it call the newest one,
  // without adding and removing the document listeners on every countdown render.
  const latest = useRef(onInteraction);
  latest.current = onInteraction;

  useEffect(() => {
    if (!open) return;
    const close = () => {
      setOpen(false);
      latest.current(false);
    };
    const onPointer = (event: PointerEvent) => {
      // Presses inside the anchor are left alone, and that includes the menu button. If they
      // closed the menu here, the click that follows would find it closed and open it again, and a
      // menu item could vanish before its own click arrived.
      if (!anchor.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Listening in the capture phase means the press is seen before it reaches its target, so a
    // handler further down that stops propagation cannot keep the menu open. Removal must pass the
    // same capture flag, or the listener would stay.
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Both calls use the open value of this render, so the parent is told the same state that is
  // being set.
  const toggle = () => {
    setOpen(!open);
    onInteraction(!open);
  };
  // The parent hears that the menu has closed before it hears the choice, so whatever the choice
  // triggers starts with the interaction already ended.
  const choose = (choice: UpNextMenuChoice) => {
    setOpen(false);
    onInteraction(false);
    onChoose(choice);
  };

  return (
    <div className="mx-po-menu-anchor" ref={anchor}>
      <button
        type="button"
        className="mx-po-icon-button"
        title={OVERLAY_TEXT.recommendationMenu}
        aria-label={OVERLAY_TEXT.recommendationMenu}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <MoreIcon />
      </button>
      {open && (
        <ul className="mx-po-menu" role="menu">
          <li role="none">
            <button
              type="button"
              role="menuitem"
              className="mx-po-menu__item"
              value="not_interested"
              onClick={() => choose('not_interested')}
            >
              {VIDEO_CARD_TEXT.notInterested}
            </button>
          </li>
          <li role="none">
            <button
              type="button"
              role="menuitem"
              className="mx-po-menu__item"
              value="block_uploader"
              onClick={() => choose('block_uploader')}
            >
              {VIDEO_CARD_TEXT.blockUploader}
            </button>
          </li>
        </ul>
      )}
    </div>
  );
}

/**
 * Has three outcomes: a missing or blank address shows the play icon, an address that gives no
 * usable URL or whose image failed shows the broken image, and anything else shows the picture.
 */
function Thumbnail({ address }: { address: string | undefined }) {
  // Remembers which URL failed rather than a plain flag. When the next video brings another URL
  // the comparison no longer matches, so its image is tried without any reset.
  const [failedFor, setFailedFor] = useState<string | undefined>(undefined);
  // The optional chaining lets this run where there is no document, for example when rendering on
  // a server; the base is then undefined.
  const url = avatarImageUrl(address, globalThis.document?.baseURI);
  if ((address ?? '').trim() === '') {
    return (
      <div className="mx-po-thumb">
        <PlayCircleIcon size={30} />
      </div>
    );
  }
  return (
    <div className="mx-po-thumb">
      {url === undefined || failedFor === url ? (
        <BrokenImageIcon size={26} />
      ) : (
        <img src={url} alt="" draggable={false} onError={() => setFailedFor(url)} />
      )}
    </div>
  );
}

/**
 * Keeps no state itself: countdown, autoplay and starting come from the parent, and each action
 * goes back through a callback. The heading gets the same counting flag that decides whether the
 * ring is mounted, so the two agree. With autoplay on but no countdown running, the ring is absent
 * and the heading is asked for its non-counting form.
 */
export function UpNextCard(props: UpNextCardProps) {
  const { video, secondsLeft, starting } = props;
  // Without a running countdown there are no seconds to show: the card reads as autoplay off.
  const counting = props.autoplayEnabled && props.countingDown;
  return (
    <div className="mx-po-upnext" data-testid="up-next-card">
      <div className="mx-po-upnext__card">
        <div className="mx-po-upnext__head">
          {counting && <CountdownRing seconds={secondsLeft} autoplay />}
          <h2 className="mx-po-upnext__heading">{upNextHeading(secondsLeft, counting)}</h2>
          <RecommendationMenu
            onInteraction={props.onInteraction}
            onChoose={(choice) =>
              choice === 'not_interested' ? props.onNotInterested() : props.onBlockUploader()
            }
          />
        </div>
        <div className="mx-po-upnext__video">
          <Thumbnail address={video.thumbnailUrl} />
          <div className="mx-po-upnext__texts">
            <p className="mx-po-upnext__title">{video.title}</p>
            <p className="mx-po-upnext__reason">{upNextReason(video.recommendationReason)}</p>
          </div>
        </div>
        <div className="mx-po-upnext__autoplay">
          <span>{OVERLAY_TEXT.autoplay}</span>
          <button
            type="button"
            role="switch"
            className="mx-po-switch"
            aria-checked={props.autoplayEnabled}
            aria-label={OVERLAY_TEXT.autoplaySwitch}
            onClick={() => props.onAutoplayChanged(!props.autoplayEnabled)}
          />
        </div>
        <div className="mx-po-upnext__buttons">
          <button
            type="button"
            className="mx-po-button mx-po-button--outlined"
            disabled={starting}
            onClick={props.onCancel}
          >
            {OVERLAY_TEXT.cancel}
          </button>
          <button
            type="button"
            className="mx-po-button mx-po-button--filled mx-po-upnext__watch"
            disabled={starting}
            onClick={props.onWatchNow}
          >
            {starting ? <Spinner size={18} /> : <PlayIcon size={20} />}
            <span>{OVERLAY_TEXT.watchNow}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
