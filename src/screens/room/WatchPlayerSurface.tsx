// The room's video with its overlays, inline in the room's page and in its full-screen page: the
// title and role, the host's controls or the guest's notice, time, quality, full screen, the seek
// bar, the chat toasts and the switching overlay. It holds no playback logic.
import { useEffect, useRef, useState } from 'react';
import { progressRange, shownTimes } from '../../ui/player/chromeModel';
import { useControllerValue } from '../../ui/player/useControllerValue';
import { formatDurationCompact } from '../../models/video';
import { VideoSurface } from '../../ui/player/VideoSurface';
import { Avatar } from '../../ui/components';
import { PlayerGestureLayer } from '../../ui/player';
import { Spinner } from '../../ui/player/icons';
import { RoomIcon, type RoomIconName } from './roomIcons';
import type { PlayerChatToast, WatchPlayerActions, WatchPlayerView } from './watchRoomView';
import { ROOM_TEXT } from './watchRoomText';
import './watchPlayerSurface.css';
import './watchChatToasts.css';

/**
 * Draws the view and sends every gesture and button to the actions; the only state kept in this
 * module is the seek bar's drag value. The layers follow DOM order: video, shade, tap area,
 * toasts, controls, then the switching overlay. Hidden controls stay mounted but inert, so they
 * take neither focus nor clicks while fading or hidden.
 */
export function WatchPlayerSurface({
  view,
  on,
  fullscreen,
}: {
  view: WatchPlayerView;
  on: WatchPlayerActions;
  fullscreen: boolean;
}) {
  // Called on every render, whether or not there is a controller, as hooks must be. Its result is
  // not used: the ratio below is read from the controller itself.
  useControllerValue(view.controller);
  // A tap toggles the controls; for the host a double tap seeks 10 s back or forth by its side.
  const seekBySide = view.isHost ? (right: boolean) => on.seekBy(right ? 10 : -10) : undefined;

  // Without a controller this is 0, which the next line treats as not known yet.
  const aspect = view.controller?.value.aspectRatio ?? 0;
  // Zero, negative, NaN and exactly 1 all fall back to 16:9; any other positive ratio is kept. So
  // 0 gives about 1.78, while 4/3 stays about 1.33. A consequence is that a truly square video is
  // also laid out in a 16:9 box.
  const ratio = aspect > 0 && aspect !== 1 ? aspect : 16 / 9;
  const form = fullscreen ? 'watch-surface--full' : 'watch-surface--inline';
  return (
    <div
      className={`watch-surface ${form}`}
      data-testid="watch-surface"
      data-controls={view.controlsVisible ? 'shown' : 'hidden'}
    >
      <div className="watch-surface__video" style={{ aspectRatio: `${ratio}` }}>
        <VideoSurface controller={view.controller} />
      </div>
      <div className="watch-surface__shade" />
      <div className="watch-surface__tap" data-testid="watch-tap">
        <PlayerGestureLayer locked={false} onTap={on.toggleControls} onDoubleTapSide={seekBySide} />
      </div>
      <ChatToastStack toasts={view.toasts} fullscreen={fullscreen} />
      <div
        className={`watch-controls${view.controlsVisible ? '' : ' watch-controls--hidden'}`}
        aria-hidden={view.controlsVisible ? undefined : true}
        inert={!view.controlsVisible}
      >
        <div className="watch-top">
          {fullscreen && (
            <IconButton
              icon="expandMore"
              iconSize={28}
              label={ROOM_TEXT.exitFullscreen}
              className="watch-top__exit"
              testId="watch-fullscreen-top-exit"
              onClick={on.fullscreen}
            />
          )}
          <span className="watch-top__title">{view.title}</span>
          <span className="watch-chip watch-chip--lit">
            <RoomIcon name="group" size={16} />
            {view.roleText}
          </span>
        </div>
        <div className="watch-center">
          {view.isHost ? (
            <div className="watch-cluster">
              <RoundButton icon="back10" label={ROOM_TEXT.back10} onClick={() => on.seekBy(-10)} />
              <RoundButton
                icon={view.playing ? 'pause' : 'play'}
                label={view.playing ? ROOM_TEXT.pause : ROOM_TEXT.play}
                primary
                testId="watch-play"
                onClick={on.togglePlay}
              />
              <RoundButton
                icon="forward10"
                label={ROOM_TEXT.forward10}
                testId="watch-forward"
                onClick={() => on.seekBy(10)}
              />
            </div>
          ) : (
            <div className="watch-notice" data-testid="watch-guest-notice">
              <RoomIcon name="lockClock" size={18} />
              {`${ROOM_TEXT.guestNoticePrefix}${view.hostName}`}
            </div>
          )}
        </div>
        <BottomControls view={view} on={on} fullscreen={fullscreen} />
      </div>
      {view.switching && (
        <div className="watch-switching" role="status">
          <span className="watch-switching__badge">
            <Spinner size={16} />
            {ROOM_TEXT.switching}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The button shows only an icon, so label is its sole accessible name. For play and pause the
 * caller swaps icon and label together, and both must change as a pair.
 */
function RoundButton(props: {
  icon: RoomIconName;
  label: string;
  primary?: boolean;
  testId?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`watch-round${props.primary ? ' watch-round--primary' : ''}`}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <RoomIcon name={props.icon} />
    </button>
  );
}

/** A round icon button named by its tooltip. */
function IconButton(props: {
  icon: RoomIconName;
  iconSize?: number;
  label: string;
  className?: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`watch-icon-button${props.className ? ` ${props.className}` : ''}`}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <RoomIcon name={props.icon} size={props.iconSize} />
    </button>
  );
}

/**
 * The row under the video, shared by host and guest. Quality and full screen are open to both; a
 * guest also gets the view-only chip, and the seek bar below is disabled for them.
 */
function BottomControls({
  view,
  on,
  fullscreen,
}: {
  view: WatchPlayerView;
  on: WatchPlayerActions;
  fullscreen: boolean;
}) {
  // No scrub position is passed, so the text follows the view's position even while the host
  // drags. The dragged value lives inside ProgressBar and is not known here.
  const time = shownTimes({
    initialized: true,
    positionMs: view.positionMs,
    controllerDurationMs: view.durationMs,
    backendDurationMs: 0,
    scrubPositionMs: undefined,
  }).text;
  // The same action enters and leaves full screen; only the label and icon depend on which page
  // this surface is in.
  const fullLabel = fullscreen ? ROOM_TEXT.exitFullscreen : ROOM_TEXT.fullscreen;
  return (
    <div className="watch-bottom">
      <div className="watch-bottom__row">
        <span className="watch-bottom__time" data-testid="watch-time">
          {time}
        </span>
        <span className="watch-bottom__gap" />
        {!view.isHost && (
          <span className="watch-chip">
            <RoomIcon name="eye" size={16} />
            {ROOM_TEXT.viewOnly}
          </span>
        )}
        <button
          type="button"
          className="watch-pill"
          aria-label={`${ROOM_TEXT.quality}: ${view.qualityLabel}`}
          onClick={on.quality}
        >
          <RoomIcon name="quality" size={18} />
          {view.qualityLabel}
        </button>
        <IconButton
          icon={fullscreen ? 'fullscreenExit' : 'fullscreen'}
          label={fullLabel}
          testId="watch-fullscreen"
          onClick={on.fullscreen}
        />
      </div>
      <ProgressBar view={view} seekTo={on.seekTo} fullscreen={fullscreen} />
    </div>
  );
}

/** The seek bar: the host drags it and seeks on release; guests only see the position. */
function ProgressBar({
  view,
  seekTo,
  fullscreen,
}: {
  view: WatchPlayerView;
  seekTo: (ms: number) => Promise<void>;
  fullscreen: boolean;
}) {
  // The value under the host's finger in milliseconds, or undefined when nobody is dragging and
  // the bar follows playback.
  const [dragged, setDragged] = useState<number | undefined>();
  const ref = useRef<HTMLInputElement>(null);
  // A drag takes precedence over the position, so playback ticks do not pull the thumb away from
  // the finger. max is also the divisor for the filled part: value 30000 with max 120000 fills
  // 25%.
  const { max, value } = progressRange(dragged ?? view.positionMs, view.durationMs);
  // The native change event comes once, at release (or a key step), unlike React's onChange.
  const seekRef = useRef(seekTo);
  // Refreshed on each render so that the listener, attached once per role, calls the newest seekTo
  // rather than the one from the render that attached it.
  seekRef.current = seekTo;
  // Attached by hand because React's onChange for a range input fires continuously during a drag,
  // and seeking there would send a seek for each small movement. It depends on isHost, so a member
  // who becomes host gains the listener and one who stops being host loses it.
  useEffect(() => {
    const input = ref.current;
    if (!input || !view.isHost) return;
    const release = () => {
      // The input holds its value as a string, so "90500" becomes the number 90500. It is read
      // from the element rather than from dragged, which this closure would see only as it was
      // when the effect ran.
      const target = Math.round(Number(input.value));
      // The drag value is dropped only once the seek has settled, whether it succeeded or failed.
      // Dragging from 10000 to 60000 keeps the thumb at 60000 meanwhile; clearing it at release
      // would let it jump back to the old position until the view catches up.
      void seekRef.current(target).finally(() => setDragged(undefined));
    };
    input.addEventListener('change', release);
    return () => input.removeEventListener('change', release);
  }, [view.isHost]);
  return (
    <input
      ref={ref}
      type="range"
      className={`watch-progress${fullscreen ? ' watch-progress--full' : ''}`}
      data-testid="watch-progress"
      aria-label={ROOM_TEXT.seek}
      aria-valuetext={formatDurationCompact(Math.floor(value / 1000))}
      min={0}
      max={max}
      step={1}
      value={value}
      disabled={!view.isHost}
      style={{ ['--watch-progress' as string]: `${(value / max) * 100}%` }}
      onChange={(e) => setDragged(Number(e.target.value))}
    />
  );
}

/**
 * Places up to three toasts over the video, taking the first entries of the list, so the order of
 * the list decides which ones show. Each is keyed by id, so a toast that moves up keeps its
 * element and only its offset changes.
 */
function ChatToastStack({
  toasts,
  fullscreen,
}: {
  toasts: readonly PlayerChatToast[];
  fullscreen: boolean;
}) {
  if (toasts.length === 0) return null;
  // Pixels between the tops of neighbouring toasts: 0, 46 and 92 in full screen, 0, 36 and 72
  // inline. The offsets are fixed, so a toast taller than its step would run into the next one;
  // keep this in line with the toast styles.
  const step = fullscreen ? 46 : 36;
  return (
    <div className="watch-toasts" aria-live="polite" data-testid="watch-toasts">
      {toasts.slice(0, 3).map((toast, i) => (
        <div
          key={toast.id}
          className={`watch-toast${fullscreen ? '' : ' watch-toast--compact'}`}
          data-testid="watch-toast"
          style={{ top: i * step }}
        >
          <Avatar
            imageUrl={toast.sender.avatarUrl}
            name={toast.sender.displayName}
            radius={fullscreen ? 16 : 13}
          />
          <span className="watch-toast__text">
            <span className="watch-toast__name">{`${toast.sender.displayName}: `}</span>
            {toast.text}
          </span>
        </div>
      ))}
    </div>
  );
}
