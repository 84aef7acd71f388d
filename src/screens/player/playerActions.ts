// The player screen's actions beyond play and seek: the speed and quality sheets, sharing, watching
// together, picture-in-picture and the full-screen page. What needs the page (sheets, snack bars,
// routes) goes through the host the view gives the state.
import { ApiException } from '../../api/apiException';
import type { VideoSkipSegment, VideoStream } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { HostLifetimeGuard, HostLifetimeLease } from '../../player/handoffGuards';
import type { VideoPreviewController } from '../../player/controllers/videoPreview';
import type { Timers } from '../../platform/clock';
import type { PlayerDeviceControls } from '../../platform/playerDeviceControls';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import type { BrightnessSource } from '../../ui/player/PlayerDimmingLayer';
import { SharePayload, type ShareResult, shareOutcomeText } from '../../ui/share/shareSheetState';
import type { ControllerNotifier } from './controllerNotifier';
import type { QualityChoice } from './sheetChoices';
import { WatchTogetherLauncher } from './watchTogetherLauncher';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';
import { PLAYER_TEXT } from './playerText';

/** What the full-screen page is given; read when the page is built. */
export interface FullscreenPageInputs {
  controller: VideoPlayerController;
  hostGuard: HostLifetimeGuard;
  hostLease: HostLifetimeLease;
  committedController: ControllerNotifier;
  readController: () => VideoPlayerController | undefined;
  title: string;
  streams: readonly VideoStream[];
  currentStream: VideoStream | undefined;
  readCurrentStream: () => VideoStream | undefined;
  readSwitchingLabel: () => string | undefined;
  durationSec: number;
  playing: boolean;
  previewController: VideoPreviewController;
  streamLabel: (stream: VideoStream) => string;
  readPosition: () => number;
  /** The play intent, so the page follows a play or pause made elsewhere (media keys, headset). */
  readPlaying: () => boolean;
  readActiveSkipSegment: () => VideoSkipSegment | undefined;
  togglePlay: () => Promise<boolean>;
  skipSegment: (segment: VideoSkipSegment) => Promise<void>;
  selectStream: (
    stream: VideoStream,
    positionMs: number,
  ) => Promise<VideoPlayerController | undefined>;
  selectAuto: (positionMs: number) => Promise<VideoPlayerController | undefined>;
  seekRelative: (seconds: number, right: boolean) => Promise<VideoPlayerController | undefined>;
  startScrubAt: (ms: number) => Promise<void>;
  updateScrubAt: (ms: number) => void;
  endScrubAt: (ms: number) => Promise<VideoPlayerController | undefined>;
  setPlaybackSpeed: (speed: number) => Promise<void>;
  setTransientPlaybackSpeed: (speed: number) => Promise<void>;
  syncProgress: () => Promise<void>;
}

/** What the page takes from the player screen besides the playback itself. */
export interface FullscreenPresentation {
  deviceControls: PlayerDeviceControls;
  /** Drawn as the page's dimming layer. */
  brightness: BrightnessSource;
  timers: Timers;
  /** Hands the screen a way to close the page while it is open; undefined once it closed. */
  closable(close: (() => Promise<void>) | undefined): void;
}

/** The page around the state: its sheets, snack bar and routes. */
export interface PlayerScreenHost {
  showSnack(text: string): void;
  showSpeedSheet(current: number): Promise<number | undefined>;
  showQualitySheet(args: {
    current: VideoStream | undefined;
    label: (stream: VideoStream) => string;
    streams: readonly VideoStream[];
  }): Promise<QualityChoice | undefined>;
  showShareSheet(payload: SharePayload, isCurrent: () => boolean): Promise<ShareResult | undefined>;
  /** The player's page is the top route. */
  isTopRoute(): boolean;
  /** Puts the room's page in place of the player's; true only when a page really opened. */
  openWatchRoom(room: WatchRoom): boolean;
  /** Shows the full-screen page and settles when it has closed; absent until that page exists. */
  presentFullscreen?: (
    inputs: FullscreenPageInputs,
    presentation: FullscreenPresentation,
  ) => Promise<void>;
}

function initialized(s: VideoPlayerScreenState): boolean {
  return !!s.controller?.value.isInitialized;
}

export function showSnack(s: VideoPlayerScreenState, text: string): void {
  if (s.mounted) s.host?.showSnack(text);
}

// Speed and quality.

export async function openSpeedSettings(s: VideoPlayerScreenState): Promise<void> {
  const controller = s.controller;
  const host = s.host;
  if (!controller?.value.isInitialized || !host) return;
  const speed = await host.showSpeedSheet(controller.value.playbackSpeed);
  if (speed !== undefined && s.mounted) await s.inline.setPlaybackSpeed(speed);
}

export async function openQualitySettings(s: VideoPlayerScreenState): Promise<void> {
  const detail = s.detail;
  const host = s.host;
  if (!detail || detail.streams.length === 0 || !host) return;
  const choice = await host.showQualitySheet({
    current: s.selectedStream,
    label: (stream) => s.streamLabel(stream),
    streams: detail.streams,
  });
  if (!choice || !s.mounted) return;
  if (choice.auto) {
    s.chooseQuality(true, undefined);
    const safe = s.pickSafeStartStream(detail.streams);
    if (safe) await s.changeStream(safe);
  } else {
    s.chooseQuality(false, choice.stream.height);
    await s.changeStream(choice.stream);
  }
}

// Share.

export function shareHashOf(s: VideoPlayerScreenState): string {
  return (s.detail?.item.shareHash ?? '').trim().toLowerCase();
}

/** The share control is there at all (the policy), and usable (a hash to link to). */
export function shareState(s: VideoPlayerScreenState): { shown: boolean; available: boolean } {
  const shown = s.policyOwner.policy.allowsShare;
  return { shown, available: shown && !!s.detail && shareHashOf(s) !== '' };
}

export async function shareVideo(s: VideoPlayerScreenState): Promise<void> {
  const detail = s.detail;
  const lease = s.lease;
  const host = s.host;
  if (!lease.policy.allowsShare || !detail || !host) return;
  const isCurrent = () =>
    s.mounted &&
    s.policyOwner.owns(lease) &&
    lease.policy.allowsShare &&
    s.currentVideo.id === detail.item.id;
  if (!isCurrent()) return;
  const hash = shareHashOf(s);
  if (hash === '') {
    showSnack(s, PLAYER_TEXT.shareUnavailable);
    return;
  }
  const link = s.api.buildWebWatchUri(hash).toString();
  const payload = new SharePayload(detail.item.title, link, detail.item.id);
  const result = await host.showShareSheet(payload, isCurrent);
  if (!isCurrent() || !result) return;
  const text = shareOutcomeText(result, PLAYER_TEXT.shareAllFailed);
  if (text !== undefined) showSnack(s, text);
}

// Watch together.

export function canStartWatchTogether(s: VideoPlayerScreenState): boolean {
  return initialized(s) && !s.isLoading;
}

export async function startWatchTogether(s: VideoPlayerScreenState): Promise<void> {
  const launcher = s.watchTogetherLauncher;
  if (!s.policyOwner.policy.allowsWatchTogether || launcher.busy || !s.detail) return;
  const lease = s.lease;
  const positionMs = s.logicalPositionMs;
  const wasPlaying = s.playbackSession.playIntent.wantsToPlay;
  const isCurrent = () =>
    s.mounted &&
    s.policyOwner.owns(lease) &&
    lease.policy.allowsWatchTogether &&
    (s.host?.isTopRoute() ?? false);
  const launch = launcher.launch({ isCurrent, positionMs, resumeOnFailure: wasPlaying });
  if (s.mounted) s.setState();
  try {
    await launch;
  } catch (error) {
    if (isCurrent())
      showSnack(s, error instanceof ApiException ? error.message : PLAYER_TEXT.roomFailed);
  } finally {
    if (isCurrent()) s.setState();
  }
}

/** Pauses for the room's creation and plays on if it fails; the room opens in the player's place. */
export function watchTogetherLauncherFor(
  s: VideoPlayerScreenState,
): WatchTogetherLauncher<WatchRoom> {
  return new WatchTogetherLauncher<WatchRoom>({
    pause: async () => {
      const c = s.controller;
      if (c?.value.isInitialized) await c.pause();
    },
    resume: async () => {
      const c = s.controller;
      if (c?.value.isInitialized) await c.play();
      s.syncScreenAwake();
      s.armControlsTimer();
    },
    createRoom: async (positionSec) => {
      if (!s.policyOwner.policy.allowsWatchTogether)
        throw new Error('Watch together is disabled for transient playback');
      return s.api.createWatchRoom(s.currentVideo.id, { positionSec: Math.max(positionSec, 0) });
    },
    openRoom: (room) => openWatchRoom(s, room),
    // Closing it ends the room for everyone: the host is its only member yet.
    discardRoom: (room) => s.api.leaveOrCloseWatchRoom(room.id),
  });
}

/** The launcher's open-room step: a room that could not be shown is a failed launch. */
async function openWatchRoom(s: VideoPlayerScreenState, room: WatchRoom): Promise<void> {
  if (!s.mounted) return;
  const opened = s.host?.openWatchRoom(room) ?? false;
  if (!opened) throw new Error('The watch room page did not open');
}

// Picture-in-picture: the request goes out before the first await, inside the tap's handler.

export async function enterPictureInPicture(s: VideoPlayerScreenState): Promise<void> {
  if (!initialized(s)) return;
  const entered = await s.deviceControls.enterPip();
  if (!entered) showSnack(s, PLAYER_TEXT.pipUnavailable);
}

// Full screen.

export function canOpenFullscreen(s: VideoPlayerScreenState): boolean {
  return initialized(s) && s.host?.presentFullscreen !== undefined;
}

export async function openFullscreen(s: VideoPlayerScreenState): Promise<void> {
  const controller = s.controller;
  const present = s.host?.presentFullscreen;
  // Single flight: a second tap in the same frame finds the page already opening.
  if (!controller?.value.isInitialized || !present || s.isFullscreenOpen) return;
  const guard = s.hostGuard;
  const hostLease = guard.lease;
  if (!guard.isCurrent(hostLease)) return;
  s.controllerNotifier.value = controller;
  s.setState(() => s.setFullscreenOpen(true));
  try {
    await present(fullscreenInputs(s, controller, hostLease), {
      deviceControls: s.deviceControls,
      brightness: s.services.deviceHost,
      timers: s.services.timers,
      closable: (close) => s.setFullscreenCloser(close),
    });
  } finally {
    const ran = await guard
      .runVoid(hostLease, () => s.syncProgress({ force: true }))
      .catch(() => guard.isCurrent(hostLease));
    if (ran && s.mounted) s.setState(() => s.setFullscreenOpen(false));
  }
}

function fullscreenInputs(
  s: VideoPlayerScreenState,
  controller: VideoPlayerController,
  hostLease: HostLifetimeLease,
): FullscreenPageInputs {
  const detail = s.detail;
  const setCeiling = (auto: boolean, stream?: VideoStream) => {
    s.chooseQuality(auto, stream?.height);
  };
  return {
    controller,
    hostGuard: s.hostGuard,
    hostLease,
    committedController: s.controllerNotifier,
    readController: () => s.controller,
    title: detail?.item.title ?? s.currentVideo.title,
    streams: detail?.streams ?? [],
    currentStream: s.selectedStream,
    readCurrentStream: () => s.selectedStream,
    readSwitchingLabel: () => s.currentSwitchingLabel,
    durationSec: detail?.item.durationSec ?? 0,
    playing: s.playbackSession.playIntent.wantsToPlay,
    previewController: s.previewController,
    streamLabel: (stream) => s.streamLabel(stream),
    readPosition: () => s.logicalPositionMs,
    readPlaying: () => s.playbackSession.playIntent.wantsToPlay,
    readActiveSkipSegment: () => s.inline.activeSkipSegment,
    togglePlay: () => s.togglePlay(),
    skipSegment: (segment) => s.inline.skipSegment(segment),
    selectStream: (stream, positionMs) => {
      setCeiling(false, stream);
      return s.changeStreamAt(stream, positionMs);
    },
    selectAuto: async (positionMs) => {
      setCeiling(true);
      const safe = s.pickSafeStartStream(s.detail?.streams ?? []);
      return safe ? s.changeStreamAt(safe, positionMs) : s.controller;
    },
    seekRelative: async (seconds, right) => {
      await s.inline.seekRelative(seconds, right);
      return s.controller;
    },
    startScrubAt: (ms) => s.inline.startScrubAt(ms),
    updateScrubAt: (ms) => s.inline.updateScrubAt(ms),
    endScrubAt: (ms) => s.inline.endScrubAt(ms),
    setPlaybackSpeed: (speed) => s.inline.setPlaybackSpeed(speed),
    setTransientPlaybackSpeed: (speed) => s.inline.setTransientPlaybackSpeed(speed),
    syncProgress: () => s.syncProgress({ force: true }),
  };
}
