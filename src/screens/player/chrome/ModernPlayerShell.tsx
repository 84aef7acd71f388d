// The player's whole chrome, one stack over the picture: the video (or its poster), the gesture
// surface, the loading pulse, the transient badges, the controls (or the locked controls) and the
// skip button. It keeps no playback state: every value and action comes from its host. The inline
// player uses the compact form (16:9); the full-screen page the full form (fills its parent).
import type { ReactNode } from 'react';
import type { VideoSkipSegment } from '../../../models/video';
import type { VideoPreviewController } from '../../../player/controllers/videoPreview';
import type { RawPointer } from '../../../player/gestures/gestureRecognizer';
import { VideoSurface } from '../../../ui/player/VideoSurface';
import type { VideoPlayerController } from '../../../platform/videoPlayer';
import {
  PlayerGestureLayer,
  PlayerScaleCanvas,
  PlayerSwitchingBadge,
  SkipSegmentButton,
  skipSegmentLabel,
} from '../../../ui/player';
import type { LevelOverlay } from '../inlineControls';
import {
  LevelIndicator,
  LockedControls,
  PlayerLoadingPulse,
  ScaleModeStatus,
  SeekFlash,
  SpeedBoostBadge,
} from './chromeParts';
import { PlayerControlsOverlay } from './PlayerControlsOverlay';
import './chrome.css';

/**
 * Stacks the layers of the player in one element and hands the host's values down to them.
 * VideoCanvas chooses between the live picture and the poster, and ModernPlayerShell places the
 * gesture layer, the badges, the controls and the skip button after it. Values travel down as
 * props, and user actions travel back through the optional callbacks. The same locked value goes
 * to the gesture layer and picks the locked or the normal controls, so the two cannot disagree.
 */
export type PlayerShellForm = 'compact' | 'full';

/**
 * An absent callback is passed on as undefined, which the chrome's buttons show as disabled or,
 * for sharing and the scale mode, by leaving the button out. The host thus decides what a form
 * offers by the handlers it gives.
 */
export interface ModernPlayerShellProps {
  form: PlayerShellForm;
  controller: VideoPlayerController | undefined;
  pictureScale: number;
  /**
   * The picture needs this to be true, a controller to exist and hideVideo to be false. Play, the
   * ten-second jumps and scrubbing stay disabled until it is true.
   */
  initialized: boolean;
  loading: boolean;
  /**
   * Undefined, an empty string and a string of spaces all mean that no badge is drawn.
   */
  switchingLabel: string | undefined;
  scaleStatus?: string;
  buffering: boolean;
  playing: boolean;
  positionMs: number;
  /**
   * Brings the poster box back even when the controller is initialized.
   */
  hideVideo: boolean;
  title: string;
  /**
   * Drawn as a pill in the full form's top bar; the compact bar does not use it.
   */
  streamLabel: string;
  controlsVisible: boolean;
  speedBoost: boolean;
  seekFlashText: string | undefined;
  seekFlashForward: boolean;
  levelOverlay: LevelOverlay | undefined;
  /**
   * Being defined is what opens the seek preview, so a scrub to 0 still counts as a scrub.
   */
  scrubPositionMs: number | undefined;
  previewController: VideoPreviewController;
  /**
   * While defined, the skip button is drawn, and a press hands this same object back through
   * onSkipSegment.
   */
  activeSkipSegment: VideoSkipSegment | undefined;
  onSkipSegment?: (segment: VideoSkipSegment) => void;
  /** The backend's length of the video. */
  durationMs: number;
  posterUrl: string | undefined;
  locked: boolean;
  onTap: () => void;
  /**
   * The sign and the flag must agree: a double tap on the right sends 10 and true, one on the left
   * -10 and false. The two round buttons send the same pairs.
   */
  onSeekRelative?: (seconds: number, right: boolean) => void;
  onBoostStart?: () => void;
  onBoostEnd?: () => void;
  onVerticalStart?: (rightSide: boolean, startY: number) => void;
  onVerticalUpdate?: (deltaY: number, height: number) => void;
  onVerticalEnd?: () => void;
  onTogglePlay?: () => void;
  /**
   * The three scrub handlers belong together, because the progress bar disables itself when one of
   * them is missing.
   */
  onScrubStart?: (ms: number) => void;
  onScrubUpdate?: (ms: number) => void;
  onScrubEnd?: (ms: number) => void;
  onOpenFullscreen?: () => void;
  onExitFullscreen?: () => void;
  onQuality?: () => void;
  onSpeed?: () => void;
  onShare?: () => void;
  onSubtitles?: () => void;
  onToggleLock?: () => void;
  onPointerDown?: (event: RawPointer) => void;
  onPointerUp?: (event: RawPointer) => void;
  onPointerCancel?: (event: RawPointer) => void;
  onScaleStart?: (pointerCount: number, focalX: number, focalY: number) => void;
  onScaleUpdate?: (pointerCount: number, focalX: number, focalY: number, scale: number) => void;
  onScaleEnd?: (pointerCount: number) => void;
  /**
   * The button for it needs scaleModeLabel as well and exists in the full form alone.
   */
  onToggleScaleMode?: () => void;
  scaleModeLabel?: string;
  /** Drawn over the picture, under the gestures (the brightness layer). */
  pictureOverlay?: ReactNode;
}

/**
 * Falls back to the poster box when either showVideo or the controller is missing. The aspect
 * ratio is read during render without a subscription, so a changed ratio appears with the next
 * render from the parent.
 */
export function VideoCanvas(props: {
  controller: VideoPlayerController | undefined;
  showVideo: boolean;
  pictureScale: number;
  posterUrl: string | undefined;
}) {
  const { controller } = props;
  if (props.showVideo && controller) {
    return (
      <PlayerScaleCanvas scale={props.pictureScale} videoAspectRatio={controller.value.aspectRatio}>
        <VideoSurface controller={controller} className="mx-pc-surface" />
      </PlayerScaleCanvas>
    );
  }
  // Undefined and blank addresses both become an empty string, which leaves the box without an
  // image. An address that fails to load ends up looking the same, because the error handler hides
  // the image.
  const poster = props.posterUrl?.trim() ?? '';
  return (
    <div className="mx-pc-poster-box">
      {poster !== '' && (
        <img
          className="mx-pc-poster"
          src={poster}
          alt=""
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
        />
      )}
    </div>
  );
}

/**
 * The skip button stands outside the choice between locked and normal controls and does not look
 * at controlsVisible, so a segment can be skipped in both cases. The loading pulse covers loading
 * and buffering alike.
 */
export function ModernPlayerShell(props: ModernPlayerShellProps) {
  const compact = props.form === 'compact';
  // Without a handler the expressions below yield undefined instead of a wrapper, so the
  // ten-second buttons become disabled rather than pressable with no effect.
  const seek = props.onSeekRelative;
  const segment = props.activeSkipSegment;
  return (
    <div
      className={`mx-pc-shell mx-pc-shell--${props.form}`}
      data-testid="player-shell"
      data-controls={props.controlsVisible ? 'shown' : 'hidden'}
    >
      <VideoCanvas
        controller={props.controller}
        showVideo={props.initialized && !props.hideVideo}
        pictureScale={props.pictureScale}
        posterUrl={props.posterUrl}
      />
      {props.pictureOverlay}
      <PlayerGestureLayer
        locked={props.locked}
        onTap={props.onTap}
        onDoubleTapSide={seek && ((right) => seek(right ? 10 : -10, right))}
        onLongPressStart={props.onBoostStart}
        onLongPressEnd={props.onBoostEnd}
        onVerticalDragStart={props.onVerticalStart}
        onVerticalDragUpdate={props.onVerticalUpdate}
        onVerticalDragEnd={props.onVerticalEnd}
        onPointerDown={props.onPointerDown}
        onPointerUp={props.onPointerUp}
        onPointerCancel={props.onPointerCancel}
        onScaleStart={props.onScaleStart}
        onScaleUpdate={props.onScaleUpdate}
        onScaleEnd={props.onScaleEnd}
      />
      {(props.loading || props.buffering) && <PlayerLoadingPulse />}
      {props.switchingLabel !== undefined && props.switchingLabel.trim() !== '' && (
        <div className="mx-pc-switching" style={{ top: compact ? 10 : 18 }}>
          <PlayerSwitchingBadge label={props.switchingLabel} />
        </div>
      )}
      <SeekFlash text={props.seekFlashText} forward={props.seekFlashForward} />
      <LevelIndicator overlay={props.levelOverlay} />
      <ScaleModeStatus text={props.scaleStatus} />
      <SpeedBoostBadge active={props.speedBoost} />
      {props.locked ? (
        <LockedControls visible={props.controlsVisible} onUnlock={props.onToggleLock} />
      ) : (
        <PlayerControlsOverlay
          compact={compact}
          visible={props.controlsVisible}
          controller={props.controller}
          initialized={props.initialized}
          playing={props.playing}
          positionMs={props.positionMs}
          title={props.title}
          streamLabel={props.streamLabel}
          scrubPositionMs={props.scrubPositionMs}
          previewController={props.previewController}
          durationMs={props.durationMs}
          onTogglePlay={props.onTogglePlay}
          onBack10={seek && (() => seek(-10, false))}
          onForward10={seek && (() => seek(10, true))}
          onScrubStart={props.onScrubStart}
          onScrubUpdate={props.onScrubUpdate}
          onScrubEnd={props.onScrubEnd}
          onOpenFullscreen={props.onOpenFullscreen}
          onExitFullscreen={props.onExitFullscreen}
          onQuality={props.onQuality}
          onSpeed={props.onSpeed}
          onShare={props.onShare}
          onSubtitles={props.onSubtitles}
          onToggleLock={props.onToggleLock}
          onToggleScaleMode={props.onToggleScaleMode}
          scaleModeLabel={props.scaleModeLabel}
        />
      )}
      {segment && (
        <div className="mx-pc-skip">
          <SkipSegmentButton
            label={skipSegmentLabel(segment.kind)}
            onPress={props.onSkipSegment && (() => props.onSkipSegment?.(segment))}
          />
        </div>
      )}
    </div>
  );
}
