// What the inline player's chrome does: relative seeks with their flash, scrubbing with previews,
// brightness and volume drags, the long-press speed boost, the controls' visibility and segment
// skips. The screen state owns one of these; its fields are what the chrome draws.
import type { VideoSkipSegment } from '../../models/video';
import { activeSkipSegment, performSkipSegment } from '../../player/controllers/skipSegments';
import type { TimerHandle } from '../../platform/clock';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';
import { PLAYER_TEXT } from './playerText';

export const SEEK_FLASH_MS = 760;
export const LEVEL_OVERLAY_MS = 650;

/** The brightness or volume card shown while a drag changes it. */
export interface LevelOverlay {
  readonly kind: 'brightness' | 'volume';
  readonly label: string;
  readonly value: number;
}

function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

function levelOverlay(rightSide: boolean, value: number): LevelOverlay {
  return Object.freeze({
    kind: rightSide ? 'volume' : 'brightness',
    label: rightSide ? PLAYER_TEXT.volume : PLAYER_TEXT.brightness,
    value: clamp01(value),
  });
}

export class PlayerInlineControls {
  seekFlashLabel: string | undefined;
  seekFlashForward = true;
  scrubPositionMs: number | undefined;
  levelOverlay: LevelOverlay | undefined;
  private shown = true;
  private boosted = false;
  private speedBeforeBoost = 1.0;
  private seekFlashTimer: TimerHandle | undefined;
  private levelOverlayTimer: TimerHandle | undefined;

  private scrubStart: Promise<void> = Promise.resolve();
  private verticalRightSide = true;
  private verticalStartValue: number | undefined;
  private verticalDeltaY = 0;
  /** Bumped by every drag start; a level read for an older drag is dropped. */
  private verticalGeneration = 0;
  /** Bumped by every level step; the device gets the steps one at a time, stale ones skipped. */
  private levelStep = 0;
  private levelWrites: Promise<void> = Promise.resolve();

  constructor(private readonly s: VideoPlayerScreenState) {}

  private get initialized(): boolean {
    return !!this.s.controller?.value.isInitialized;
  }

  // Visibility.

  get controlsVisible(): boolean {
    return this.shown;
  }

  /** Inside a redraw of the screen: shows or hides the controls. */
  setControlsVisible(visible: boolean): void {
    this.shown = visible;
  }

  get isSpeedBoosted(): boolean {
    return this.boosted;
  }

  toggleControls(): void {
    const s = this.s;
    s.setState(() => (this.shown = !this.shown));
    if (this.shown) s.armControlsTimer();
    else s.controlsAutoHide.arm(false);
  }

  /** The screen closes: no flash or level card outlives it. */
  dispose(): void {
    const timers = this.s.services.timers;
    timers.clearTimeout(this.seekFlashTimer);
    timers.clearTimeout(this.levelOverlayTimer);
    this.seekFlashTimer = this.levelOverlayTimer = undefined;
  }

  /** A boost still on when the screen closes gives the controller its speed back. */
  restoreSpeedBeforeBoost(controller: VideoPlayerController): void {
    if (!this.boosted) return;
    const speed = this.speedBeforeBoost > 0 ? this.speedBeforeBoost : 1.0;
    this.s.playbackSession.publishPlaybackSpeedIntent(speed);
    void controller.setPlaybackSpeed(speed).catch(() => {});
  }

  // Relative seeks.

  async seekRelative(seconds: number, right: boolean): Promise<void> {
    const s = this.s;
    if (!this.initialized) return;
    const target = s.seekCoordinator.requestRelative(
      s.logicalPositionMs,
      seconds * 1000,
      s.reliableDurationMs,
    );
    const timers = s.services.timers;
    timers.clearTimeout(this.seekFlashTimer);
    s.setState(() => {
      this.seekFlashForward = right;
      this.seekFlashLabel = PLAYER_TEXT.seekFlash(seconds);
      this.shown = true;
    });
    this.seekFlashTimer = timers.setTimeout(() => {
      this.seekFlashTimer = undefined;
      if (s.mounted) s.setState(() => (this.seekFlashLabel = undefined));
    }, SEEK_FLASH_MS);
    await s.seekCoordinator.completion;
    if (!s.mounted) return;
    s.playbackSession.recordStablePosition(target);
    s.armControlsTimer();
    await s.syncProgress({ force: true });
  }

  // Scrubbing: the chrome's handlers redraw first, then reach the steps below.

  startScrub(positionMs: number): Promise<void> {
    const ms = Math.round(positionMs);
    this.showScrub(ms);
    return this.startScrubAt(ms);
  }

  updateScrub(positionMs: number): void {
    const ms = Math.round(positionMs);
    this.showScrub(ms);
    this.updateScrubAt(ms);
  }

  async endScrub(positionMs: number): Promise<void> {
    const ms = Math.round(positionMs);
    this.s.setState(() => (this.scrubPositionMs = ms));
    try {
      await this.endScrubAt(ms);
    } finally {
      if (this.s.mounted) this.s.setState(() => (this.scrubPositionMs = undefined));
    }
  }

  private showScrub(ms: number): void {
    this.s.setState(() => {
      this.scrubPositionMs = ms;
      this.shown = true;
    });
  }

  startScrubAt(ms: number): Promise<void> {
    this.s.playbackSession.publishUserPositionIntent(ms);
    const start = this.performStartScrub(ms);
    this.scrubStart = start;
    return start;
  }

  private async performStartScrub(ms: number): Promise<void> {
    const s = this.s;
    s.controlsAutoHide.hold();
    s.previewController.request(ms);
    const wasPlaying = s.playbackSession.beginScrub();
    const controller = s.controller;
    if (wasPlaying && controller?.value.isInitialized) {
      try {
        await controller.pause();
      } catch {
        // The seek at the end still lands; a picture that runs on meanwhile is harmless.
      }
    }
  }

  updateScrubAt(ms: number): void {
    this.s.playbackSession.publishUserPositionIntent(ms);
    this.s.previewController.request(ms);
  }

  async endScrubAt(ms: number): Promise<VideoPlayerController | undefined> {
    const s = this.s;
    s.playbackSession.publishUserPositionIntent(ms);
    // A pause from the start of the scrub must never land after the resume below.
    await this.scrubStart.catch(() => {});
    s.previewController.request(ms);
    const wasPlaying = s.playbackSession.endScrub();
    const resume = async () => {
      const controller = s.controller;
      if (wasPlaying && s.playbackSession.playIntent.wantsToPlay && controller?.value.isInitialized)
        await controller.play().catch(() => {});
    };
    try {
      const controller = await s.seekToMs(ms);
      s.playbackSession.recordStablePosition(ms);
      await resume();
      return controller;
    } catch (error) {
      await resume();
      throw error;
    } finally {
      s.previewController.clear();
      s.syncScreenAwake();
      s.controlsAutoHide.release(s.canAutoHideControls);
      void s.syncProgress({ force: true }).catch(() => {});
    }
  }

  // Brightness (left half) and volume (right half).

  async startVerticalGesture(rightSide: boolean): Promise<void> {
    const s = this.s;
    const generation = ++this.verticalGeneration;
    this.verticalRightSide = rightSide;
    this.verticalDeltaY = 0;
    this.verticalStartValue = undefined;
    const device = s.deviceControls;
    const value = rightSide ? await device.getVolume() : await device.getBrightness();
    if (generation !== this.verticalGeneration) return;
    this.verticalStartValue = value;
    if (s.mounted) s.setState(() => (this.levelOverlay = levelOverlay(rightSide, value)));
  }

  /** Each step is numbered and the device gets them in order, so a stale level never lands last. */
  updateVerticalGesture(deltaY: number, height: number): Promise<void> {
    const s = this.s;
    if (!(height > 0)) return Promise.resolve();
    this.verticalDeltaY += deltaY;
    const start = this.verticalStartValue;
    if (start === undefined) return Promise.resolve();
    const value = clamp01(start - this.verticalDeltaY / height);
    const rightSide = this.verticalRightSide;
    const step = ++this.levelStep;
    if (s.mounted) s.setState(() => (this.levelOverlay = levelOverlay(rightSide, value)));
    this.levelWrites = this.levelWrites.then(async () => {
      if (step !== this.levelStep) return;
      const device = s.deviceControls;
      await (rightSide ? device.setVolume(value) : device.setBrightness(value));
    });
    return this.levelWrites;
  }

  endVerticalGesture(): void {
    const s = this.s;
    const timers = s.services.timers;
    timers.clearTimeout(this.levelOverlayTimer);
    this.levelOverlayTimer = timers.setTimeout(() => {
      this.levelOverlayTimer = undefined;
      if (s.mounted) s.setState(() => (this.levelOverlay = undefined));
      else this.levelOverlay = undefined;
    }, LEVEL_OVERLAY_MS);
    s.armControlsTimer();
  }

  // The long-press 2x boost.

  async startSpeedBoost(): Promise<void> {
    const s = this.s;
    if (!this.initialized || this.boosted) return;
    const speed = s.playbackSession.playbackSpeedIntent.speed;
    this.speedBeforeBoost = speed > 0 ? speed : 1;
    this.boosted = true;
    s.playbackSession.publishPlaybackSpeedIntent(2.0);
    s.setState();
    await s.applyLatestPlaybackSpeedIntent(s.playbackSession, s.lease).catch(() => {});
  }

  async endSpeedBoost(): Promise<void> {
    const s = this.s;
    if (!this.initialized || !this.boosted) return;
    const before = this.speedBeforeBoost;
    this.boosted = false;
    this.speedBeforeBoost = 1;
    s.playbackSession.publishPlaybackSpeedIntent(before > 0 ? before : 1);
    s.setState();
    await s.applyLatestPlaybackSpeedIntent(s.playbackSession, s.lease).catch(() => {});
  }

  // The chosen speed.

  async setPlaybackSpeed(speed: number): Promise<void> {
    const s = this.s;
    const session = s.playbackSession;
    const lease = s.lease;
    if (!this.initialized) return;
    session.publishPlaybackSpeedIntent(speed);
    s.setState(() => {
      s.choosePlaybackSpeed(speed);
      if (!this.boosted) this.speedBeforeBoost = speed;
    });
    await s.applyLatestPlaybackSpeedIntent(session, lease);
    if (s.mounted && s.playbackSession === session && s.policyOwner.owns(lease))
      s.armControlsTimer();
  }

  async setTransientPlaybackSpeed(speed: number): Promise<void> {
    const s = this.s;
    if (!this.initialized) return;
    s.playbackSession.publishPlaybackSpeedIntent(speed);
    await s.applyLatestPlaybackSpeedIntent(s.playbackSession, s.lease);
  }

  // Intro, recap and credits.

  get activeSkipSegment(): VideoSkipSegment | undefined {
    const s = this.s;
    const detail = s.detail;
    if (!detail || !this.initialized || !s.policyOwner.policy.allowsMediaSession) return undefined;
    return activeSkipSegment(detail.skipSegments, s.logicalPositionMs);
  }

  async skipSegment(segment: VideoSkipSegment): Promise<void> {
    const s = this.s;
    const detail = s.detail;
    const lease = s.lease;
    const session = s.playbackSession;
    const active = this.activeSkipSegment;
    if (!detail || !lease.policy.allowsMediaSession || !active) return;
    if (
      active.kind !== segment.kind ||
      active.startMs !== segment.startMs ||
      active.endMs !== segment.endMs
    )
      return;
    const videoId = detail.item.id;
    const unchanged = () =>
      s.mounted &&
      s.policyOwner.owns(lease) &&
      s.playbackSession === session &&
      s.currentVideo.id === videoId;
    await performSkipSegment({
      positionMs: s.logicalPositionMs,
      durationMs: s.reliableDurationMs,
      segment,
      session,
      seekTo: async (target) => {
        if (!unchanged()) return undefined;
        const clamped = s.seekCoordinator.requestAbsolute(s.reliableDurationMs, target);
        await s.seekCoordinator.completion;
        return clamped;
      },
      syncProgress: async () => {
        if (unchanged()) await s.syncProgress({ force: true, owner: lease });
      },
      afterSkip: async () => {
        if (!unchanged()) return;
        s.publishMediaState();
        await s.saveResumeSnapshot(true);
      },
    });
  }
}
