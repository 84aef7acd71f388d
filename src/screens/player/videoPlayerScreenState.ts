// The player screen's state: the fetched video, the one active controller, the playback engine
// objects and the page's timers. The steps live in the files next to this one (open pipeline,
// renewal and recovery, reporting and lifecycle, play and seek); this class holds the fields they
// share and the creation and disposal order.
import type { VideoDetail, VideoItem, VideoPlaybackMode, VideoStream } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { CdnPlaybackSession } from '../../player/cdnPlaybackSession';
import { AutoplayCountdownController } from '../../player/controllers/autoplayCountdown';
import { PlayerControlsAutoHideController } from '../../player/controllers/controlsAutoHide';
import { VideoPreviewController } from '../../player/controllers/videoPreview';
import { PlaybackCompletionDetector, PlaybackStallDetector } from '../../player/detectors';
import { PlaybackExitCoordinator } from '../../player/exitCoordinator';
import {
  HostLifetimeGuard,
  LatestHandoff,
  LatestOperationTracker,
} from '../../player/handoffGuards';
import type { PlaybackMediaLease } from '../../player/mediaCoordinator';
import type {
  NetworkPlaybackSource,
  NetworkPlaybackSourceResolver,
} from '../../player/networkPlaybackSource';
import { createPlaybackSources } from '../../player/playbackApi';
import { PlaybackPolicyLease, PlaybackPolicyOwner } from '../../player/playbackFeaturePolicy';
import { CoalescingSeekCoordinator, PlaybackSessionState } from '../../player/playbackSessionState';
import type { PlaybackTicketSession } from '../../player/playbackTicketSession';
import { type AppLifecycleState, appLifecycle } from '../../platform/appLifecycle';
import { Stopwatch, type TimerHandle, systemClock, systemTimers } from '../../platform/clock';
import { ScreenState } from '../../platform/screenState';
import {
  type VideoPlayerController,
  openNetworkVideo,
  preloadVideoPlayer,
} from '../../platform/videoPlayer';
import { BrowserScreenWakeLock } from '../../platform/wakeLock';
import { ControllerNotifier } from './controllerNotifier';
import * as open from './openPipeline';
import * as controls from './playbackControls';
import {
  type PlaybackAttempt,
  buildPlaybackAttempts,
  formatHintForNetworkSource,
  formatHintForStream,
  isSafeNativeStream,
  pickFastStartStream,
  pickRecommendationStartStream,
  pickSafeStartStream,
  streamFastScore,
  streamLabel,
} from './playbackAttempts';
import type {
  PlayerApi,
  PlayerServices,
  ProgressUpdate,
  VideoPlayerScreenProps,
} from './playerTypes';
import * as recovery from './renewalRecovery';
import * as reporting from './reporting';
import { WatchTogetherLauncher } from './watchTogetherLauncher';

function defaultServices(given: Partial<PlayerServices> = {}): PlayerServices {
  return {
    openVideo: given.openVideo ?? openNetworkVideo,
    preloadFormat: given.preloadFormat ?? preloadVideoPlayer,
    clock: given.clock ?? systemClock,
    timers: given.timers ?? systemTimers,
    lifecycle: given.lifecycle ?? appLifecycle(),
    wakeLock: given.wakeLock ?? new BrowserScreenWakeLock(),
    random: given.random ?? Math.random,
    openWatchRoom: given.openWatchRoom,
  };
}

export class VideoPlayerScreenState extends ScreenState<VideoPlayerScreenProps> {
  readonly services: PlayerServices;
  readonly api: PlayerApi;

  currentVideo: VideoItem;
  isLoading = true;
  error: string | undefined;
  detail: VideoDetail | undefined;
  selectedStream: VideoStream | undefined;
  controller: VideoPlayerController | undefined;
  isSwitchingStream = false;
  activeUsesServerOffset = false;
  isFullscreenOpen = false;
  descriptionExpanded = false;
  controlsVisible = true;
  isSpeedBoosted = false;
  speedBeforeBoost = 1.0;
  screenAwake = false;
  isAppActive = true;
  playbackSpeed = 1.0;
  lastProgressSentSec = -1;
  isSeeking = false;
  isRecovering = false;
  autoplayEnabled = true;
  upNextVisible = false;
  autoQuality = true;
  qualityCeilingHeight: number | undefined;
  readonly policyOwner: PlaybackPolicyOwner;
  playbackSession: PlaybackSessionState;
  stallDetector: PlaybackStallDetector;
  readonly completionDetector: PlaybackCompletionDetector;
  readonly playbackTicketSession: PlaybackTicketSession;
  readonly cdnPlaybackSession: CdnPlaybackSession;
  readonly networkPlayback: NetworkPlaybackSourceResolver;
  readonly watchTogetherLauncher: WatchTogetherLauncher<WatchRoom>;
  readonly seekCoordinator: CoalescingSeekCoordinator;
  previewController: VideoPreviewController;
  readonly controlsAutoHide: PlayerControlsAutoHideController;
  readonly autoplayCountdown: AutoplayCountdownController;
  readonly exitCoordinator = new PlaybackExitCoordinator();
  readonly loadOperations = new LatestOperationTracker();
  readonly playerOperations = new LatestOperationTracker();
  readonly latestHandoff = new LatestHandoff<VideoStream>();
  readonly hostGuard = new HostLifetimeGuard();
  readonly controllerNotifier = new ControllerNotifier();
  readonly clock: Stopwatch;
  playerGeneration = 0;
  tickerTimer: TimerHandle | undefined;
  progressTimer: TimerHandle | undefined;
  seekFlashTimer: TimerHandle | undefined;
  levelOverlayTimer: TimerHandle | undefined;
  cdnRenewalTimer: TimerHandle | undefined;
  activeSource: NetworkPlaybackSource | undefined;
  mediaLease: PlaybackMediaLease | undefined;
  lastResumeSavedAtMs = 0;

  /** Tickets handed out to this screen, kept out of every text it shows. */
  readonly seenTickets = new Set<string>();
  /** Failed recoveries in a row, and when the next may start (stopwatch ms). */
  failedRecoveries = 0;
  nextRecoveryAllowedAtMs = 0;
  /** The end of the video is being handled. */
  handlingCompletion = false;
  /** The exit reports were started (on leaving, or as the page went away). */
  exitStarted = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private unsubscribeExternalPlay: (() => void) | undefined;

  constructor(props: VideoPlayerScreenProps) {
    super(props);
    this.services = defaultServices(props.services);
    this.api = props.api;
    const video = props.video;
    this.clock = new Stopwatch(this.services.clock);

    this.currentVideo = video;
    this.policyOwner = new PlaybackPolicyOwner();
    this.policyOwner.apply(video.playbackMode, video.id);
    this.playbackSession = new PlaybackSessionState(video.durationSec * 1000, {
      initialPlaybackSpeed: this.playbackSpeed,
    });
    const ceiling = props.initialQualityCeilingHeight;
    if (ceiling !== undefined && ceiling > 0) {
      this.autoQuality = false;
      this.qualityCeilingHeight = ceiling;
    }
    if (props.initialPlayIntent !== undefined)
      this.playbackSession.publishPlayIntent(props.initialPlayIntent);

    this.stallDetector = new PlaybackStallDetector();
    const api = this.api;
    const sources = createPlaybackSources(api, {
      currentVideoId: () => this.currentVideo.id,
      onTicket: (token) => {
        if (token.trim() !== '') this.seenTickets.add(token.trim());
      },
      clock: this.services.clock,
    });
    this.playbackTicketSession = sources.ticketSession;
    this.cdnPlaybackSession = sources.cdnSession;
    this.networkPlayback = sources.resolver;

    this.watchTogetherLauncher = new WatchTogetherLauncher<WatchRoom>({
      pause: async () => {
        const c = this.controller;
        if (c?.value.isInitialized) await c.pause();
      },
      resume: async () => {
        const c = this.controller;
        if (c?.value.isInitialized) await c.play();
        this.syncScreenAwake();
        this.armControlsTimer();
      },
      createRoom: (positionSec) => this.createWatchRoom(positionSec),
      openRoom: async (room) => {
        if (this.mounted) await this.services.openWatchRoom?.(room);
      },
    });
    this.seekCoordinator = new CoalescingSeekCoordinator(
      (target) => this.performSeekNow(target),
      (target) => void this.playbackSession.publishUserPositionIntent(target),
    );
    this.previewController = new VideoPreviewController(
      (positionMs) => api.fetchVideoPreviewFrame(this.currentVideo.id, positionMs),
      this.services.timers,
    );
    this.controlsAutoHide = new PlayerControlsAutoHideController(() => {
      if (this.mounted) this.setState(() => (this.controlsVisible = false));
    }, this.services.timers);
    this.completionDetector = new PlaybackCompletionDetector();
    this.autoplayCountdown = new AutoplayCountdownController();
  }

  override initState(): void {
    this.unsubscribeLifecycle = this.services.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycle(state),
    );
    this.isAppActive = this.services.lifecycle.state === 'resumed';
    void this.load();
  }

  override dispose(): void {
    const lease = this.lease;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.unsubscribeExternalPlay?.();
    this.unsubscribeExternalPlay = undefined;

    this.hostGuard.invalidate();
    this.controllerNotifier.dispose();
    this.invalidatePlayerPreparations();

    const timers = this.services.timers;
    timers.clearInterval(this.tickerTimer);
    timers.clearInterval(this.progressTimer);
    this.tickerTimer = this.progressTimer = undefined;
    this.autoplayCountdown.cancel();
    this.controlsAutoHide.dispose();
    this.previewController.dispose();
    timers.clearTimeout(this.seekFlashTimer);
    timers.clearTimeout(this.levelOverlayTimer);
    timers.clearTimeout(this.cdnRenewalTimer);
    this.seekFlashTimer = this.levelOverlayTimer = this.cdnRenewalTimer = undefined;

    this.detachMediaSession();
    this.networkPlayback.clearCdn();

    const controller = this.controller;
    if (this.isSpeedBoosted && controller) {
      const speed = this.speedBeforeBoost > 0 ? this.speedBeforeBoost : 1.0;
      this.playbackSession.publishPlaybackSpeedIntent(speed);
      void controller.setPlaybackSpeed(speed).catch(() => {});
    }
    this.schedulePresenceExit(lease);
    // The browser keeps no brightness of ours to give back.
    this.setScreenAwake(false);
    this.services.wakeLock.dispose?.();
    if (controller) void controller.dispose().catch(() => {});
  }

  // Shared getters.

  /** The current policy lease; one is applied at creation, so it is always there. */
  get lease(): PlaybackPolicyLease {
    return this.policyOwner.lease as PlaybackPolicyLease;
  }

  get logicalPositionMs(): number {
    const c = this.controller;
    if (!c) return 0;
    return Math.trunc(this.playbackSession.logicalPositionMs(c.value.positionMs));
  }

  get reliableDurationMs(): number {
    const c = this.controller;
    if (!c) return 0;
    return Math.max(this.playbackSession.durationMs, Math.trunc(c.value.durationMs));
  }

  get currentSwitchingLabel(): string | undefined {
    return this.latestHandoff.currentRequest?.qualityLabel;
  }

  /** Every open in flight becomes stale. */
  invalidatePlayerPreparations(): void {
    this.playerGeneration += 1;
    this.latestHandoff.invalidate();
  }

  /** Makes a new lease for the shown video and drops what belonged to the old one. */
  applyPlaybackFeaturePolicy(mode: VideoPlaybackMode, videoId: number): PlaybackPolicyLease {
    const lease = this.policyOwner.apply(mode, videoId);
    this.invalidatePlayerPreparations();
    this.autoplayCountdown.cancel();
    this.upNextVisible = false;
    if (!lease.policy.allowsProgressSync) {
      this.services.timers.clearInterval(this.progressTimer);
      this.progressTimer = undefined;
    }
    if (!lease.policy.allowsMediaSession) this.detachMediaSession();
    if (!lease.policy.allowsAutoplay) this.controlsVisible = true;
    return lease;
  }

  // Stream choice.

  buildPlaybackAttempts(detail: VideoDetail, preferred: VideoStream): PlaybackAttempt[] {
    return buildPlaybackAttempts(detail, preferred);
  }
  streamFastScore(stream: VideoStream): number {
    return streamFastScore(stream);
  }
  isSafeNativeStream(stream: VideoStream): boolean {
    return isSafeNativeStream(stream);
  }
  formatHintForStream(stream: VideoStream) {
    return formatHintForStream(stream);
  }
  formatHintForNetworkSource(source: NetworkPlaybackSource, attempt: PlaybackAttempt) {
    return formatHintForNetworkSource(source, attempt);
  }
  pickRecommendationStartStream(streams: readonly VideoStream[]): VideoStream | undefined {
    return pickRecommendationStartStream(streams, this);
  }
  pickFastStartStream(streams: readonly VideoStream[]): VideoStream | undefined {
    return pickFastStartStream(streams);
  }
  pickSafeStartStream(streams: readonly VideoStream[]): VideoStream | undefined {
    return pickSafeStartStream(streams);
  }
  streamLabel(stream: VideoStream): string {
    return streamLabel(stream);
  }

  // Open pipeline.

  load(): Promise<void> {
    return open.load(this);
  }
  initPlayer(startMs: number | undefined, options: open.InitPlayerOptions = {}): Promise<boolean> {
    return open.initPlayer(this, startMs, options);
  }
  changeStream(stream: VideoStream): Promise<VideoPlayerController | undefined> {
    return open.changeStream(this, stream);
  }
  changeStreamAt(
    stream: VideoStream,
    positionMs: number,
  ): Promise<VideoPlayerController | undefined> {
    return open.changeStreamAt(this, stream, positionMs);
  }
  retryWithSafeStream(): Promise<void> {
    return open.retryWithSafeStream(this);
  }

  // Renewal, health and recovery.

  get shouldMaintainBackgroundWork(): boolean {
    return recovery.shouldMaintainBackgroundWork(this);
  }
  scheduleCdnRenewal(source: NetworkPlaybackSource | undefined): void {
    recovery.scheduleCdnRenewal(this, source);
  }
  renewCdnPlayback(uri: string): Promise<void> {
    return recovery.renewCdnPlayback(this, uri);
  }
  observePlaybackHealth(): Promise<void> {
    return recovery.observePlaybackHealth(this);
  }
  recoverPlayback(targetMs: number): Promise<void> {
    return recovery.recoverPlayback(this, targetMs);
  }

  // Reporting, media session and lifecycle.

  startTickerLoops(): void {
    reporting.startTickerLoops(this);
  }
  tick(): void {
    reporting.tick(this);
  }
  syncProgress(options: { force?: boolean; owner?: PlaybackPolicyLease } = {}): Promise<void> {
    return reporting.syncProgress(this, options.force ?? false, options.owner ?? this.lease);
  }
  captureProgressUpdate(force: boolean, lease: PlaybackPolicyLease): ProgressUpdate | undefined {
    return reporting.captureProgressUpdate(this, force, lease);
  }
  sendProgressUpdate(update: ProgressUpdate, keepalive = false): Promise<void> {
    return reporting.sendProgressUpdate(this, update, keepalive);
  }
  updatePresence(
    activity: string,
    lease: PlaybackPolicyLease,
    options: { videoId?: number } = {},
  ): Promise<void> {
    return reporting.updatePresence(this, activity, lease, options.videoId);
  }
  sendPresence(activity: string, options: { videoId?: number; keepalive?: boolean } = {}) {
    return reporting.sendPresence(this, activity, options.videoId, options.keepalive ?? false);
  }
  resumeStartMs(video: VideoItem): number | undefined {
    return reporting.resumeStartMs(this, video);
  }
  saveResumeSnapshot(force: boolean): Promise<void> {
    return reporting.saveResumeSnapshot(this, force);
  }
  attachMediaSession(): void {
    reporting.attachMediaSession(this);
  }
  publishMediaState(): void {
    reporting.publishMediaState(this);
  }
  detachMediaSession(): void {
    reporting.detachMediaSession(this);
  }
  applyIntentToActiveController(
    snapshot: Parameters<typeof reporting.applyIntentToActiveController>[1],
    lease: PlaybackPolicyLease,
  ): Promise<boolean> {
    return reporting.applyIntentToActiveController(this, snapshot, lease);
  }
  applyLatestPlaybackSpeedIntent(
    session: PlaybackSessionState,
    lease: PlaybackPolicyLease,
  ): Promise<void> {
    return reporting.applyLatestPlaybackSpeedIntent(this, session, lease);
  }
  didChangeAppLifecycle(state: AppLifecycleState): void {
    reporting.didChangeAppLifecycle(this, state);
  }
  get shouldKeepScreenAwake(): boolean {
    return reporting.shouldKeepScreenAwake(this);
  }
  syncScreenAwake(): void {
    this.setScreenAwake(this.shouldKeepScreenAwake);
  }
  setScreenAwake(value: boolean): void {
    reporting.setScreenAwake(this, value);
  }
  schedulePresenceExit(lease: PlaybackPolicyLease): void {
    reporting.schedulePresenceExit(this, lease);
  }
  observePlaybackCompletion(): Promise<void> {
    return reporting.observePlaybackCompletion(this);
  }

  // Play, pause and seek.

  setPlayIntent(play: boolean): Promise<boolean> {
    return controls.setPlayIntent(this, play);
  }
  togglePlay(): Promise<boolean> {
    return this.setPlayIntent(!this.playbackSession.playIntent.wantsToPlay);
  }
  /** Plays and pauses of the committed controller that we did not ask for become the intent. */
  followExternalPlayOf(controller: VideoPlayerController): void {
    this.unsubscribeExternalPlay?.();
    this.unsubscribeExternalPlay = controller.addExternalPlayListener((playing) =>
      controls.followExternalPlayState(this, controller, playing),
    );
  }
  seekToMs(ms: number): Promise<VideoPlayerController | undefined> {
    return controls.seekToMs(this, ms);
  }
  performSeekNow(target: number): Promise<void> {
    return controls.performSeekNow(this, target);
  }
  get canAutoHideControls(): boolean {
    return controls.canAutoHideControls(this);
  }
  armControlsTimer(): void {
    this.controlsAutoHide.arm(this.canAutoHideControls);
  }

  // Watch together.

  async createWatchRoom(positionSec: number): Promise<WatchRoom> {
    if (!this.policyOwner.policy.allowsWatchTogether)
      throw new Error('Watch together is disabled for transient playback');
    return this.api.createWatchRoom(this.currentVideo.id, {
      positionSec: Math.max(positionSec, 0),
    });
  }
}
