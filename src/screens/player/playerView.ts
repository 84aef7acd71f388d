// What the player page draws (a frozen snapshot of the screen state) and what its taps do, so the
// page and its chrome are written against this interface, not the state's fields.
import type { VideoSkipSegment } from '../../models/video';
import type { VideoPreviewController } from '../../player/controllers/videoPreview';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import type { BrightnessSource } from '../../ui/player/PlayerDimmingLayer';
import type { UpNextActions, UpNextView } from './upNext';
import type { LevelOverlay } from './inlineControls';
import * as actions from './playerActions';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';
import { PLAYER_TEXT } from './playerText';

export interface VideoPlayerView {
  readonly videoId: number;
  /** The title, or "Видео" when it is blank. */
  readonly title: string;
  /** The uploader, else the source; may be empty. */
  readonly uploader: string;
  readonly source: string;
  readonly durationSec: number;
  readonly description: string;
  readonly descriptionExpanded: boolean;
  readonly thumbnailUrl: string | undefined;
  readonly status: 'loading' | 'ready' | 'idle';
  /** The page is loading the video (no details block, chips off). */
  readonly loading: boolean;
  readonly hasDetail: boolean;
  /** The committed controller, for the picture. */
  readonly controller: VideoPlayerController | undefined;
  /** The controller is initialised: the controls work. */
  readonly canPlay: boolean;
  readonly wantsToPlay: boolean;
  readonly positionMs: number;
  /** The backend's length, in ms (0 without details). */
  readonly durationMs: number;
  readonly controlsVisible: boolean;
  /** Opening, seeking or recovering: the loading pulse shows. */
  readonly busy: boolean;
  readonly buffering: boolean;
  readonly switchingLabel: string | undefined;
  /** The chosen stream's label, "Auto" when none is chosen. */
  readonly streamLabel: string;
  /** The chosen stream's label, none when none is chosen. */
  readonly selectedStreamLabel: string | undefined;
  readonly hasStreams: boolean;
  readonly speedBoosted: boolean;
  readonly seekFlashLabel: string | undefined;
  readonly seekFlashForward: boolean;
  readonly levelOverlay: LevelOverlay | undefined;
  readonly scrubPositionMs: number | undefined;
  readonly activeSkipSegment: VideoSkipSegment | undefined;
  readonly previewController: VideoPreviewController;
  readonly fullscreenOpen: boolean;
  readonly canOpenFullscreen: boolean;
  readonly shareShown: boolean;
  readonly shareAvailable: boolean;
  readonly autoplayShown: boolean;
  readonly autoplayEnabled: boolean;
  readonly watchTogetherShown: boolean;
  readonly watchTogetherBusy: boolean;
  readonly canStartWatchTogether: boolean;
  readonly error: string | undefined;
  /** The refresh chip is enabled (no load in flight). */
  readonly canRefresh: boolean;
  readonly upNext: UpNextView;
  /** The device controls' brightness, drawn as a dimming layer; none in a literal. */
  readonly brightness?: BrightnessSource;
}

export interface VideoPlayerActions {
  togglePlay(): void;
  refresh(): void;
  retryWithSafeStream(): void;
  toggleControls(): void;
  seekRelative(seconds: number, right: boolean): void;
  startSpeedBoost(): void;
  endSpeedBoost(): void;
  startVerticalGesture(rightSide: boolean): void;
  updateVerticalGesture(deltaY: number, height: number): void;
  endVerticalGesture(): void;
  startScrub(ms: number): void;
  updateScrub(ms: number): void;
  endScrub(ms: number): void;
  skipSegment(segment: VideoSkipSegment): void;
  openSpeedSettings(): void;
  openQualitySettings(): void;
  share(): void;
  startWatchTogether(): void;
  enterPictureInPicture(): void;
  openFullscreen(): void;
  toggleDescription(): void;
  upNext: UpNextActions;
}

/** Every action answers at once; what fails later has been shown or does not matter. */
export function createPlayerActions(s: VideoPlayerScreenState): VideoPlayerActions {
  const run = (p: Promise<unknown>) => void p.catch(() => {});
  return {
    togglePlay: () => run(s.togglePlay()),
    refresh: () => run(s.load()),
    retryWithSafeStream: () => run(s.retryWithSafeStream()),
    toggleControls: () => s.inline.toggleControls(),
    seekRelative: (seconds, right) => run(s.inline.seekRelative(seconds, right)),
    startSpeedBoost: () => run(s.inline.startSpeedBoost()),
    endSpeedBoost: () => run(s.inline.endSpeedBoost()),
    startVerticalGesture: (rightSide) => run(s.inline.startVerticalGesture(rightSide)),
    updateVerticalGesture: (deltaY, height) => run(s.inline.updateVerticalGesture(deltaY, height)),
    endVerticalGesture: () => s.inline.endVerticalGesture(),
    startScrub: (ms) => run(s.inline.startScrub(ms)),
    updateScrub: (ms) => s.inline.updateScrub(ms),
    endScrub: (ms) => run(s.inline.endScrub(ms)),
    skipSegment: (segment) => run(s.inline.skipSegment(segment)),
    openSpeedSettings: () => run(actions.openSpeedSettings(s)),
    openQualitySettings: () => run(actions.openQualitySettings(s)),
    share: () => run(actions.shareVideo(s)),
    startWatchTogether: () => run(actions.startWatchTogether(s)),
    // Called inside the tap's handler: the request goes out before anything is awaited.
    enterPictureInPicture: () => run(actions.enterPictureInPicture(s)),
    openFullscreen: () => run(actions.openFullscreen(s)),
    toggleDescription: () => s.setState(() => s.toggleDescription()),
    upNext: s.upNext.actions,
  };
}

export function buildPlayerView(s: VideoPlayerScreenState): VideoPlayerView {
  const video = s.currentVideo;
  const detail = s.detail;
  const controller = s.controller;
  const value = controller?.value;
  const initialized = !!value?.isInitialized;
  const wantsToPlay = s.playbackSession.playIntent.wantsToPlay;
  // Once a recovery has given up the error card says so; a spinner beside it would promise more.
  const gaveUp = s.error !== undefined && !s.isRecovering;
  const busy =
    s.isLoading || s.isSeeking || s.isRecovering || (!initialized && s.isSwitchingStream);
  const stream = s.selectedStream;
  const share = actions.shareState(s);
  const policy = s.policyOwner.policy;
  const item = detail?.item ?? video;
  return Object.freeze({
    videoId: video.id,
    title: item.title.trim() !== '' ? item.title : PLAYER_TEXT.untitled,
    uploader: item.uploader?.trim() || item.source,
    source: item.source,
    durationSec: item.durationSec,
    description: item.description?.trim() ?? '',
    descriptionExpanded: s.descriptionExpanded,
    thumbnailUrl: item.thumbnailUrl,
    status: s.isLoading ? 'loading' : controller ? 'ready' : 'idle',
    loading: s.isLoading,
    hasDetail: !!detail,
    controller,
    canPlay: initialized,
    wantsToPlay,
    positionMs: s.logicalPositionMs,
    durationMs: detail ? detail.item.durationSec * 1000 : 0,
    controlsVisible: s.controlsVisible,
    busy: busy && !gaveUp,
    buffering: initialized && !!value?.isBuffering && wantsToPlay && !gaveUp,
    switchingLabel: s.currentSwitchingLabel,
    streamLabel: stream ? s.streamLabel(stream) : PLAYER_TEXT.auto,
    selectedStreamLabel: stream ? s.streamLabel(stream) : undefined,
    hasStreams: !!detail && detail.streams.length > 0,
    speedBoosted: s.isSpeedBoosted,
    seekFlashLabel: s.inline.seekFlashLabel,
    seekFlashForward: s.inline.seekFlashForward,
    levelOverlay: s.inline.levelOverlay,
    scrubPositionMs: s.inline.scrubPositionMs,
    activeSkipSegment: s.isFullscreenOpen ? undefined : s.inline.activeSkipSegment,
    previewController: s.previewController,
    fullscreenOpen: s.isFullscreenOpen,
    canOpenFullscreen: actions.canOpenFullscreen(s),
    shareShown: share.shown,
    shareAvailable: share.available,
    autoplayShown: policy.allowsAutoplay,
    autoplayEnabled: s.autoplayEnabled,
    watchTogetherShown: policy.allowsWatchTogether,
    watchTogetherBusy: s.watchTogetherLauncher.busy,
    canStartWatchTogether: actions.canStartWatchTogether(s),
    error: s.error,
    canRefresh: !s.isLoading,
    upNext: s.upNext.view,
    brightness: s.services.deviceHost,
  });
}
