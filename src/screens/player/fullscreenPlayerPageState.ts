// The landscape full-screen page over the player screen. It owns nothing of the playback: the
// player screen (its host) keeps the controller, the timeline, the reports and every request. The
// page turns taps into calls on the host, keeps a few view states of its own (interface shown,
// lock, seek flash, 2x boost; the drags and the pinch with their cards in fullscreenGestures) and
// polls the host every 350 ms. Every read and call goes through the host's lifetime guard, so
// once the player screen is gone nothing reaches it and the page closes itself.
import type { VideoSkipSegment, VideoStream } from '../../models/video';
import type { PlayerControlsAutoHideController } from '../../player/controllers/controlsAutoHide';
import { FullscreenHostFollower, type LandscapeHold } from '../../player/fullscreenHostFollower';
import type { RawPointer } from '../../player/gestures/gestureRecognizer';
import { type TimerHandle, type Timers, systemTimers } from '../../platform/clock';
import type { PlayerDeviceControls } from '../../platform/playerDeviceControls';
import { ScreenState } from '../../ui/state/screenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import type { LevelOverlay } from './inlineControls';
import type { FullscreenPageInputs } from './playerActions';
import type { QualityChoice } from './sheetChoices';
import { FullscreenGestures } from './fullscreenGestures';
import { PLAYER_TEXT, type ScaleModeLabel } from './playerText';
import { quiet } from '../../platform/quiet';

export { HOST_POLL_MS } from '../../player/fullscreenHostFollower';
export const SEEK_FLASH_MS = 760;
const SUBTITLES_NOTICE_MS = 4000;
const DOUBLE_TAP_SECONDS = 10;
const BOOST_SPEED = 2.0;
const DEFAULT_ASPECT = 16 / 9;

/** The page's own place among the routes: it closes itself by identity, never "the top page". */
export interface FullscreenPageRoute {
  /** The page's route is still open. */
  readonly isShown: boolean;
  /** Nothing (a sheet) is open over the page. */
  readonly isTop: boolean;
  /** Closes the routes opened over the page (a sheet), then the page itself. */
  close(): void;
}

export interface FullscreenPageUi {
  openSpeedSheet?(currentSpeed: number): Promise<number | undefined>;
  openQualitySheet?(
    current: VideoStream | undefined,
    label: (stream: VideoStream) => string,
    streams: readonly VideoStream[],
  ): Promise<QualityChoice | undefined>;
  showSnack(text: string, durationMs: number): void;
  /** After the current frame. */
  afterFrame(fn: () => void): void;
}

/** What the player screen hands the page, and the page's own place and services. */
export interface FullscreenPlayerPageProps extends FullscreenPageInputs {
  deviceControls: PlayerDeviceControls;
  route: FullscreenPageRoute;
  ui: FullscreenPageUi;
  /** Entered by the tap that opened the page; given back when the page goes. */
  landscape?: LandscapeHold;
  timers?: Timers;
}

/** What the page draws. */
export interface FullscreenPlayerView {
  readonly hostCurrent: boolean;
  readonly controller: VideoPlayerController;
  readonly initialized: boolean;
  readonly buffering: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly title: string;
  readonly streamLabel: string;
  readonly switchingLabel: string | undefined;
  readonly interfaceShown: boolean;
  readonly locked: boolean;
  readonly boostActive: boolean;
  readonly seekFlash: { readonly text: string; readonly forward: boolean } | undefined;
  readonly levelOverlay: LevelOverlay | undefined;
  readonly scaleStatus: string | undefined;
  readonly scaleModeLabel: ScaleModeLabel;
  readonly pictureScale: number;
  readonly videoAspect: number;
  readonly scrubPositionMs: number | undefined;
  readonly skipSegment: VideoSkipSegment | undefined;
  readonly canChooseQuality: boolean;
  readonly canChooseSpeed: boolean;
  readonly playbackSpeed: number;
}

/** What the page's taps, gestures and layout do; each answers at once. */
export interface FullscreenPlayerActions {
  /** The page's size in CSS pixels, on every change. */
  layout(width: number, height: number): void;
  /** The view found the host gone: close the page. */
  hostLost(): void;
  toggleUi(): void;
  seekRelative(seconds: number, rightSide: boolean): void;
  startSpeedBoost(): void;
  endSpeedBoost(): void;
  togglePlay(): void;
  startScrub(ms: number): void;
  updateScrub(ms: number): void;
  endScrub(ms: number): void;
  skipSegment(segment: VideoSkipSegment): void;
  openQualitySettings(): void;
  openSpeedSettings(): void;
  showSubtitlesNotice(): void;
  toggleLock(): void;
  toggleScaleMode(): void;
  pointerDown(event: RawPointer): void;
  pointerUp(event: RawPointer): void;
  pointerCancel(event: RawPointer): void;
  scaleStart(pointerCount: number, focalX: number, focalY: number): void;
  scaleUpdate(pointerCount: number, focalX: number, focalY: number, scale: number): void;
}

export class FullscreenPlayerPageState extends ScreenState<FullscreenPlayerPageProps> {
  controller: VideoPlayerController;
  currentStream: VideoStream | undefined;
  switchingLabel: string | undefined;
  positionMs = 0;
  playing: boolean;
  interfaceShown = true;
  locked = false;
  boostActive = false;
  speedBeforeBoost = 1.0;
  seekFlashText: string | undefined;
  seekFlashForward = true;
  scrubPositionMs: number | undefined;
  closing = false;
  readonly autoHide: PlayerControlsAutoHideController;
  private readonly timers: Timers;
  private readonly follower: FullscreenHostFollower;
  private seekFlashTimer: TimerHandle | undefined;
  /** Brightness and volume drags, the pinch between fit and fill. */
  readonly gestures: FullscreenGestures;

  readonly actions: FullscreenPlayerActions = {
    layout: (width, height) => this.setLayout(width, height),
    hostLost: () => this.closeForInvalidHost(),
    toggleUi: () => this.toggleUi(),
    seekRelative: (seconds, rightSide) => quiet(this.seekRelative(seconds, rightSide)),
    startSpeedBoost: () => quiet(this.startSpeedBoost()),
    endSpeedBoost: () => quiet(this.endSpeedBoost()),
    togglePlay: () => quiet(this.togglePlay()),
    startScrub: (ms) => quiet(this.startScrub(ms)),
    updateScrub: (ms) => this.updateScrub(ms),
    endScrub: (ms) => quiet(this.endScrub(ms)),
    skipSegment: (segment) => quiet(this.skipSegment(segment)),
    openQualitySettings: () => quiet(this.openQualitySettings()),
    openSpeedSettings: () => quiet(this.openSpeedSettings()),
    showSubtitlesNotice: () => this.showSubtitlesNotice(),
    toggleLock: () => this.toggleLock(),
    toggleScaleMode: () => this.gestures.toggleScaleMode(),
    pointerDown: (event) => this.gestures.pointerDown(event),
    pointerUp: (event) => this.gestures.pointerUp(event),
    pointerCancel: (event) => this.gestures.pointerUp(event),
    scaleStart: (n, x, y) => this.gestures.scaleStart(n, x, y),
    scaleUpdate: (n, x, y, scale) => this.gestures.scaleUpdate(n, x, y, scale),
  };

  constructor(props: FullscreenPlayerPageProps) {
    super(props);
    this.timers = props.timers ?? systemTimers;
    this.controller = props.controller;
    this.currentStream = props.currentStream;
    this.switchingLabel = this.read(() => props.readSwitchingLabel());
    this.positionMs = this.read(() => props.readPosition()) ?? 0;
    this.playing = props.playing;
    this.follower = new FullscreenHostFollower({
      timers: this.timers,
      follow: () => this.pollHostState(),
      committed: props.committedController,
      onCommitted: () => this.onControllerCommitted(),
      hideControls: () => {
        if (this.mounted) this.setState(() => (this.interfaceShown = false));
      },
      landscape: props.landscape,
    });
    this.track(this.follower);
    this.autoHide = this.follower.autoHide;
    this.track(() => this.timers.clearTimeout(this.seekFlashTimer));
    this.gestures = new FullscreenGestures({
      timers: this.timers,
      deviceControls: props.deviceControls,
      autoHide: this.autoHide,
      ensureHost: () => this.ensureHost(),
      hostCurrent: () => this.hostCurrent,
      live: () => this.live,
      locked: () => this.locked,
      canAutoHide: () => this.canAutoHide,
      videoAspect: () => this.videoAspect,
      redraw: (change, showInterface = false) =>
        this.setState(() => {
          change();
          if (showInterface) this.interfaceShown = true;
        }),
    });
    // The page may have dimmed the picture.
    this.track(() => void props.deviceControls.resetBrightness());
  }

  // Host access.

  get hostCurrent(): boolean {
    return this.props.hostGuard.isCurrent(this.props.hostLease);
  }

  get canAutoHide(): boolean {
    return this.hostCurrent && this.controller.value.isInitialized && this.playing;
  }

  get videoAspect(): number {
    const aspect = this.controller.value.aspectRatio;
    return Number.isFinite(aspect) && aspect > 0 ? aspect : DEFAULT_ASPECT;
  }

  private read<T>(fn: () => T): T | undefined {
    return this.props.hostGuard.read(this.props.hostLease, fn);
  }

  private run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    return this.props.hostGuard.run(this.props.hostLease, fn);
  }

  private runVoid(fn: () => Promise<void>): Promise<boolean> {
    return this.props.hostGuard.runVoid(this.props.hostLease, fn);
  }

  /** True while the host is current; otherwise the page starts closing. */
  private ensureHost(): boolean {
    if (this.hostCurrent) return true;
    this.closeForInvalidHost();
    return false;
  }

  private get live(): boolean {
    return this.mounted && this.hostCurrent;
  }

  private armAutoHide(): void {
    this.autoHide.arm(this.canAutoHide);
  }

  // Lifecycle.

  override initState(): void {
    const props = this.props;
    this.track(this.gestures.start());
    const invalidation = props.hostGuard.addInvalidationListener(() => this.closeForInvalidHost());
    this.track(() => invalidation.cancel());
    this.armAutoHide();
    this.follower.start();
  }

  /**
   * What leaving does, not a resource to release: the boost's speed goes back before the last
   * progress report, both through the host guard; what was taken is released after.
   */
  override dispose(): void {
    const props = this.props;
    if (this.boostActive && this.hostCurrent) {
      const speed = this.speedBeforeBoost > 0 ? this.speedBeforeBoost : 1.0;
      void this.runVoid(() => props.setTransientPlaybackSpeed(speed)).catch(() => {});
    }
    void this.runVoid(() => props.syncProgress()).catch(() => {});
  }

  /** The player screen is gone (or the lease stale): stop, and close the page after this frame. */
  closeForInvalidHost(): void {
    this.follower.stopFollowing();
    if (!this.mounted || this.closing) return;
    this.closing = true;
    this.props.ui.afterFrame(() => {
      if (this.mounted && this.props.route.isShown) this.props.route.close();
    });
  }

  /** Layout of the page in CSS pixels, from the view on every size change. */
  setLayout(width: number, height: number): void {
    if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) return;
    const gestures = this.gestures;
    if (width === gestures.width && height === gestures.height) return;
    this.setState(() => gestures.layout(width, height));
  }

  // The poll and the committed controller.

  pollHostState(): void {
    if (!this.mounted) return;
    if (!this.ensureHost()) return;
    const host = this.props;
    const read = this.read(() => ({
      controller: host.readController(),
      stream: host.readCurrentStream(),
      label: host.readSwitchingLabel(),
      position: host.readPosition(),
      playing: host.readPlaying(),
    }));
    if (read === undefined || !this.hostCurrent) return;
    this.setState(() => {
      if (read.controller && read.controller !== this.controller) this.controller = read.controller;
      this.currentStream = read.stream;
      this.switchingLabel = read.label;
      if (read.position !== undefined) this.positionMs = read.position;
      // A play or pause made elsewhere (media keys, a headset) shows here too.
      if (read.playing !== this.playing) {
        this.playing = read.playing;
        this.armAutoHide();
      }
    });
  }

  private onControllerCommitted(): void {
    const next = this.props.committedController.value;
    if (!this.live || !next || next === this.controller) return;
    this.setState(() => (this.controller = next));
  }

  // Taps.

  toggleUi(): void {
    if (!this.ensureHost()) return;
    this.setState(() => (this.interfaceShown = !this.interfaceShown));
    this.autoHide.arm(this.interfaceShown ? this.canAutoHide : false);
  }

  /** A double tap: +10 s on the right half, -10 s on the left. */
  doubleTap(rightSide: boolean): Promise<void> {
    if (this.locked) return Promise.resolve();
    return this.seekRelative(rightSide ? DOUBLE_TAP_SECONDS : -DOUBLE_TAP_SECONDS, rightSide);
  }

  async seekRelative(seconds: number, rightSide: boolean): Promise<void> {
    if (!this.ensureHost() || !this.controller.value.isInitialized) return;
    this.timers.clearTimeout(this.seekFlashTimer);
    this.setState(() => {
      this.seekFlashText = PLAYER_TEXT.seekFlash(seconds);
      this.seekFlashForward = rightSide;
      this.interfaceShown = true;
    });
    this.seekFlashTimer = this.timers.setTimeout(() => {
      if (this.live) this.setState(() => (this.seekFlashText = undefined));
    }, SEEK_FLASH_MS);
    let next: VideoPlayerController | undefined;
    try {
      next = await this.run(() => this.props.seekRelative(seconds, rightSide));
    } catch {
      return;
    }
    if (!this.live || !next) return;
    if (next !== this.controller) this.setState(() => (this.controller = next));
    this.armAutoHide();
    void this.runVoid(() => this.props.syncProgress()).catch(() => {});
  }

  async startSpeedBoost(): Promise<void> {
    if (this.locked || !this.ensureHost()) return;
    if (!this.controller.value.isInitialized || this.boostActive) return;
    const speed = this.controller.value.playbackSpeed;
    this.setState(() => {
      this.speedBeforeBoost = speed > 0 ? speed : 1.0;
      this.boostActive = true;
    });
    try {
      await this.runVoid(() => this.props.setTransientPlaybackSpeed(BOOST_SPEED));
    } catch {
      // The badge goes with the release; the speed stays what it is.
    }
  }

  async endSpeedBoost(): Promise<void> {
    if (!this.ensureHost() || !this.boostActive) return;
    const speed = this.speedBeforeBoost > 0 ? this.speedBeforeBoost : 1.0;
    this.setState(() => {
      this.boostActive = false;
      this.speedBeforeBoost = 1.0;
    });
    try {
      await this.runVoid(() => this.props.setTransientPlaybackSpeed(speed));
    } catch {
      // Nothing to show for it.
    }
  }

  // Lock.

  toggleLock(): void {
    if (!this.ensureHost()) return;
    const locked = !this.locked;
    this.setState(() => {
      this.locked = locked;
      this.interfaceShown = true;
    });
    this.gestures.setLocked(locked);
    this.armAutoHide();
  }

  // Controls.

  async togglePlay(): Promise<void> {
    if (!this.ensureHost()) return;
    let playing: boolean | undefined;
    try {
      playing = await this.run(() => this.props.togglePlay());
    } catch {
      return;
    }
    if (!this.live || playing === undefined) return;
    this.setState(() => (this.playing = playing));
    this.armAutoHide();
  }

  async startScrub(positionMs: number): Promise<void> {
    if (!this.ensureHost()) return;
    const at = Math.round(positionMs);
    this.autoHide.hold();
    this.setState(() => {
      this.scrubPositionMs = at;
      this.interfaceShown = true;
    });
    const ran = await this.runVoid(() => this.props.startScrubAt(at));
    if (!ran && !this.hostCurrent) this.autoHide.release(false);
  }

  updateScrub(positionMs: number): void {
    if (!this.ensureHost()) return;
    const at = Math.round(positionMs);
    this.setState(() => {
      this.scrubPositionMs = at;
      this.interfaceShown = true;
    });
    this.props.hostGuard.call(this.props.hostLease, () => this.props.updateScrubAt(at));
  }

  async endScrub(positionMs: number): Promise<void> {
    if (!this.hostCurrent) {
      this.autoHide.release(false);
      return;
    }
    const at = Math.round(positionMs);
    this.setState(() => (this.scrubPositionMs = at));
    try {
      const next = await this.run(() => this.props.endScrubAt(at));
      if (this.live && next && next !== this.controller)
        this.setState(() => (this.controller = next));
    } finally {
      if (this.live) {
        this.setState(() => (this.scrubPositionMs = undefined));
        this.autoHide.release(this.canAutoHide);
      } else {
        this.autoHide.release(false);
      }
    }
  }

  async skipSegment(segment: VideoSkipSegment): Promise<void> {
    if (!this.ensureHost()) return;
    try {
      await this.runVoid(() => this.props.skipSegment(segment));
    } finally {
      this.pollHostState();
    }
  }

  async openSpeedSettings(): Promise<void> {
    const open = this.props.ui.openSpeedSheet;
    if (!open || !this.ensureHost() || !this.controller.value.isInitialized) return;
    const speed = await open(this.controller.value.playbackSpeed);
    if (speed === undefined || !this.hostCurrent) return;
    try {
      await this.runVoid(() => this.props.setPlaybackSpeed(speed));
    } catch (error) {
      if (this.hostCurrent) throw error;
      return;
    }
    if (!this.live) return;
    this.setState();
    this.armAutoHide();
  }

  async openQualitySettings(): Promise<void> {
    const props = this.props;
    const open = props.ui.openQualitySheet;
    if (!open || !this.ensureHost() || props.streams.length === 0) return;
    const choice = await open(this.currentStream, props.streamLabel, props.streams);
    if (choice === undefined || !this.hostCurrent) return;
    const position = this.read(() => props.readPosition());
    if (position === undefined || !this.hostCurrent) return;
    this.setState(() => (this.interfaceShown = true));
    let returned: VideoPlayerController | undefined;
    try {
      if (choice.auto) returned = await this.run(() => props.selectAuto(position));
      else {
        const stream = choice.stream;
        returned = await this.run(() => props.selectStream(stream, position));
      }
    } catch {
      if (!this.hostCurrent) return;
    }
    if (!this.live) return;
    const read = this.read(() => ({
      controller: props.readController() ?? returned,
      stream: props.readCurrentStream(),
      label: props.readSwitchingLabel(),
      position: props.readPosition(),
    }));
    if (read === undefined || !this.hostCurrent) return;
    this.setState(() => {
      if (read.controller) this.controller = read.controller;
      this.currentStream = read.stream;
      this.switchingLabel = read.label;
      if (read.position !== undefined) this.positionMs = read.position;
    });
    this.armAutoHide();
  }

  showSubtitlesNotice(): void {
    if (this.ensureHost())
      this.props.ui.showSnack(PLAYER_TEXT.subtitlesNotice, SUBTITLES_NOTICE_MS);
  }

  // What the page draws.

  get view(): FullscreenPlayerView {
    const props = this.props;
    const value = this.controller.value;
    const stream = this.currentStream;
    const gestures = this.gestures;
    return Object.freeze({
      hostCurrent: this.hostCurrent,
      controller: this.controller,
      initialized: value.isInitialized,
      buffering: value.isBuffering,
      playing: this.playing,
      positionMs: this.positionMs,
      durationMs: props.durationSec * 1000,
      title: props.title,
      streamLabel: stream ? props.streamLabel(stream) : PLAYER_TEXT.auto,
      switchingLabel: this.switchingLabel,
      interfaceShown: this.interfaceShown,
      locked: this.locked,
      boostActive: this.boostActive,
      seekFlash:
        this.seekFlashText === undefined
          ? undefined
          : Object.freeze({ text: this.seekFlashText, forward: this.seekFlashForward }),
      levelOverlay: gestures.levelOverlay,
      scaleStatus: gestures.scaleStatus,
      scaleModeLabel: gestures.scaleModeLabel,
      pictureScale: gestures.scale.scale,
      videoAspect: this.videoAspect,
      scrubPositionMs: this.scrubPositionMs,
      skipSegment: this.read(() => props.readActiveSkipSegment()),
      canChooseQuality: props.streams.length > 0 && props.ui.openQualitySheet !== undefined,
      canChooseSpeed: props.ui.openSpeedSheet !== undefined,
      playbackSpeed: value.playbackSpeed,
    });
  }
}
