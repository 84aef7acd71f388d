// The controls over the picture: the top bar, the three centre buttons, and along the bottom the
// seek preview (while scrubbing), the time, the speed pill, the full-screen control and the bar.
import { useSyncExternalStore } from 'react';
import type { VideoPreviewController } from '../../../player/controllers/videoPreview';
import type { VideoPlayerController } from '../../../platform/videoPlayer';
import { PlayerSeekPreview } from '../../../ui/player';
import { ClosedCaptionIcon, FullscreenExitIcon } from '../../../ui/player/icons';
import { shownTimes, speedLabel } from '../../../ui/player/chromeModel';
import { InlinePlayerButton, PlayerRoundButton, PlayerSmallIcon } from './chromeParts';
import { PlayerProgressBar } from './PlayerProgressBar';
import { PlayerTopBar } from './PlayerTopBar';
import './chrome.css';
import { FULLSCREEN_TEXT } from '../../../ui/player/fullscreenText';
import { CHROME_TEXT } from './chromeText';

/**
 * Turns the player's state into the visible controls, or into nothing while they are hidden. One
 * call to shownTimes yields the text, position, fraction and length, and the time label, the
 * preview card and the progress bar share that result, so they agree during a scrub. Preview
 * frames come another way: ScrubPreview subscribes to the preview controller itself, so a new
 * frame redraws the card without the host's help. Actions that need an open video are withheld
 * until it is initialized.
 */
export interface PlayerControlsOverlayProps {
  compact: boolean;
  visible: boolean;
  /**
   * May be undefined before a video is opened; the length then counts as 0 and the speed as 1.
   */
  controller: VideoPlayerController | undefined;
  initialized: boolean;
  playing: boolean;
  positionMs: number;
  title: string;
  streamLabel: string;
  /**
   * Defined while a scrub runs. It is passed to shownTimes beside the playback position and also
   * decides whether the preview card is mounted.
   */
  scrubPositionMs: number | undefined;
  previewController: VideoPreviewController;
  /** The backend's length of the video. */
  durationMs: number;
  onTogglePlay?: () => void;
  onBack10?: () => void;
  onForward10?: () => void;
  onScrubStart?: (ms: number) => void;
  onScrubUpdate?: (ms: number) => void;
  onScrubEnd?: (ms: number) => void;
  /**
   * Used by the compact form's button, while the full form shows the exit button in the same
   * place.
   */
  onOpenFullscreen?: () => void;
  onExitFullscreen?: () => void;
  onQuality?: () => void;
  onSpeed?: () => void;
  onShare?: () => void;
  onSubtitles?: () => void;
  onToggleLock?: () => void;
  onToggleScaleMode?: () => void;
  scaleModeLabel?: string;
}

/**
 * React compares snapshots by identity, so preview.state has to return the same object until
 * something changes. A getter that built a new object on each read would make React render again
 * and again.
 */
function usePreviewState(preview: VideoPreviewController) {
  return useSyncExternalStore(
    (listener) => preview.subscribe(listener),
    () => preview.state,
  );
}

/**
 * It is a component of its own so that the subscription lives just as long as the card: it starts
 * when a scrub begins and ends when the card is unmounted.
 */
function ScrubPreview(props: {
  preview: VideoPreviewController;
  positionMs: number;
  fraction: number;
  compact: boolean;
}) {
  // Undefined means that the preview controller has no state yet; the card then shows no frame and
  // counts as loading.
  const state = usePreviewState(props.preview);
  return (
    <PlayerSeekPreview
      frame={state?.frame}
      positionMs={props.positionMs}
      fraction={props.fraction}
      loading={state === undefined || state.loading}
      compact={props.compact}
    />
  );
}

export function PlayerControlsOverlay(props: PlayerControlsOverlayProps) {
  // Hiding unmounts the whole tree, and the progress bar's own drag value goes with it. This
  // component calls no hook itself, which is why it may return here; a hook added later has to
  // stand above this line.
  if (!props.visible) return null;
  const { compact, initialized } = props;
  // Both lengths are passed, the controller's and the backend's, and the choice between them is
  // left to shownTimes. Everything below must read times rather than props.positionMs, or the
  // label and the thumb would drift apart during a scrub.
  const times = shownTimes({
    initialized,
    positionMs: props.positionMs,
    controllerDurationMs: props.controller?.value.durationMs ?? 0,
    backendDurationMs: props.durationMs,
    scrubPositionMs: props.scrubPositionMs,
  });
  // The side buttons use this size and the play button 1.42 times as much: 44 gives 62.48, rounded
  // to 62, and 60 gives 85.2, rounded to 85.
  const diameter = compact ? 44 : 60;
  const speed = props.controller?.value.playbackSpeed ?? 1;
  // Gives back the handler once the video is initialized and undefined before, which disables the
  // control. Speed, subtitles and full screen are not wrapped and so work earlier. The comma in
  // the type parameter keeps TSX from reading it as a tag.
  const only = <T,>(handler: T | undefined) => (initialized ? handler : undefined);
  return (
    <div
      className={`mx-pc-overlay${compact ? '' : ' mx-pc-overlay--full'}`}
      data-testid="player-controls"
    >
      <div className="mx-pc-overlay__top">
        <PlayerTopBar
          compact={compact}
          title={props.title}
          streamLabel={props.streamLabel}
          onQuality={props.onQuality}
          onSpeed={props.onSpeed}
          onShare={props.onShare}
          onSubtitles={props.onSubtitles}
          onToggleLock={props.onToggleLock}
          onExitFullscreen={props.onExitFullscreen}
          onToggleScaleMode={props.onToggleScaleMode}
          scaleModeLabel={props.scaleModeLabel}
        />
      </div>
      <div className="mx-pc-overlay__centre" style={{ gap: compact ? 26 : 44 }}>
        <PlayerRoundButton
          icon="replay_10"
          label={CHROME_TEXT.back10}
          diameter={diameter}
          onPress={only(props.onBack10)}
          testId="player-back-10"
        />
        <PlayerRoundButton
          icon={props.playing ? 'pause' : 'play_arrow'}
          label={props.playing ? CHROME_TEXT.pause : CHROME_TEXT.play}
          diameter={Math.round(diameter * 1.42)}
          primary
          onPress={only(props.onTogglePlay)}
          testId="player-play-toggle"
        />
        <PlayerRoundButton
          icon="forward_10"
          label={CHROME_TEXT.forward10}
          diameter={diameter}
          onPress={only(props.onForward10)}
          testId="player-forward-10"
        />
      </div>
      <div className="mx-pc-overlay__bottom">
        {props.scrubPositionMs !== undefined && (
          // Above the row, out of the flow: the bar stays under the finger while the card shows.
          <div className="mx-pc-overlay__preview">
            <ScrubPreview
              preview={props.previewController}
              positionMs={times.positionMs}
              fraction={times.fraction}
              compact={compact}
            />
          </div>
        )}
        <div className="mx-pc-overlay__row">
          <span
            className={`mx-pc-time${compact ? '' : ' mx-pc-time--full'}`}
            data-testid="player-time"
          >
            {times.text}
          </span>
          <span className="mx-pc-overlay__gap" />
          <InlinePlayerButton
            icon="speed"
            label={speedLabel(speed)}
            accessibleLabel={CHROME_TEXT.speedOf(speedLabel(speed))}
            onPress={props.onSpeed}
            testId="player-speed"
          />
          {!compact && (
            <PlayerSmallIcon
              icon={<ClosedCaptionIcon size={22} />}
              label={CHROME_TEXT.subtitles}
              onPress={props.onSubtitles}
            />
          )}
          {compact ? (
            <PlayerSmallIcon
              icon="fullscreen"
              label={FULLSCREEN_TEXT.enter}
              onPress={props.onOpenFullscreen}
              testId="player-chrome-fullscreen"
            />
          ) : (
            <PlayerSmallIcon
              icon={<FullscreenExitIcon size={22} />}
              label={FULLSCREEN_TEXT.exit}
              onPress={props.onExitFullscreen}
            />
          )}
        </div>
        <PlayerProgressBar
          compact={compact}
          positionMs={times.positionMs}
          durationMs={times.durationMs}
          onStart={only(props.onScrubStart)}
          onUpdate={only(props.onScrubUpdate)}
          onEnd={only(props.onScrubEnd)}
        />
      </div>
    </div>
  );
}
