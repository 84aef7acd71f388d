// The player screen's state: the shown video, the one active controller and the playback engine
// objects. It coordinates small owners, each with its own fields and timers: the open pipeline
// (wired in playerOpening), the reports (playerReporting), renewal, recovery, wake lock and the
// app's lifecycle (playerUpkeep), the inline controls and up next; play and seek live in
// playbackControls. This class holds what is made in which order and what leaving does.
import type { VideoDetail, VideoItem, VideoPlaybackMode, VideoStream } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { CdnPlaybackSession } from '../../player/cdnPlaybackSession';
import { AutoplayCountdownController } from '../../player/controllers/autoplayCountdown';
import { PlayerControlsAutoHideController } from '../../player/controllers/controlsAutoHide';
import { VideoPreviewController } from '../../player/controllers/videoPreview';
import { PlaybackCompletionDetector, PlaybackStallDetector } from '../../player/detectors';
import { CdnRenewalScheduler } from '../../player/cdnRenewalScheduler';
import { type InitPlayerOptions, PlaybackOpenPipeline } from '../../player/openPipeline';
import { HostLifetimeGuard } from '../../player/handoffGuards';
import type { PlaybackMediaLease } from '../../player/mediaCoordinator';
import type {
  NetworkPlaybackSource,
  NetworkPlaybackSourceResolver,
} from '../../player/networkPlaybackSource';
import { createPlaybackSources } from '../../player/playbackApi';
import { PlaybackPolicyLease, PlaybackPolicyOwner } from '../../player/playbackFeaturePolicy';
import {
  CoalescingSeekCoordinator,
  type PlayIntentSnapshot,
  PlaybackSessionState,
} from '../../player/playbackSessionState';
import type { PlaybackTicketSession } from '../../player/playbackTicketSession';
import { PlayerTicker } from '../../player/playerTicker';
import { type ProgressUpdate, ProgressReporter } from '../../player/progressReporter';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { Stopwatch } from '../../platform/clock';
import { PlayerDeviceControls } from '../../platform/playerDeviceControls';
import { ScreenState } from '../../ui/state/screenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { ControllerNotifier } from './controllerNotifier';

import * as controls from './playbackControls';
import {
  type PlaybackAttempt,
  pickRecommendationStartStream,
  pickSafeStartStream,
  streamLabel,
} from '../../player/playbackAttempts';
import type { PlayerApi, PlayerServices, VideoPlayerScreenProps } from './playerTypes';
import { PlayerInlineControls } from './inlineControls';
import { type PlayerScreenHost, watchTogetherLauncherFor } from './playerActions';
import {
  type VideoPlayerActions,
  type VideoPlayerView,
  buildPlayerView,
  createPlayerActions,
} from './playerView';
import { resumeStartMs } from './resumeStart';
import type { WatchTogetherLauncher } from './watchTogetherLauncher';
import { UpNextAutoplay } from './upNext';
import { defaultPlayerServices } from './playerServices';
import { PlayerReporting } from './playerReporting';
import { PlayerUpkeep } from './playerUpkeep';
import { openPipelineFor } from './playerOpening';
import { quiet } from '../../platform/quiet';

export class VideoPlayerScreenState extends ScreenState<VideoPlayerScreenProps> {
  readonly services: PlayerServices;
  readonly api: PlayerApi;

  private shownVideo: VideoItem;
  private fullscreenOpen = false;
  private descriptionOpen = false;
  private chosenSpeed = 1.0;
  isSeeking = false;
  private automaticQuality = true;
  private qualityCeiling: number | undefined;
  readonly policyOwner: PlaybackPolicyOwner;
  private session: PlaybackSessionState;
  private stalls: PlaybackStallDetector;
  readonly completionDetector: PlaybackCompletionDetector;
  readonly playbackTicketSession: PlaybackTicketSession;
  readonly cdnPlaybackSession: CdnPlaybackSession;
  readonly networkPlayback: NetworkPlaybackSourceResolver;
  readonly watchTogetherLauncher: WatchTogetherLauncher<WatchRoom>;
  readonly seekCoordinator: CoalescingSeekCoordinator;
  private preview: VideoPreviewController;
  readonly controlsAutoHide: PlayerControlsAutoHideController;
  readonly autoplayCountdown: AutoplayCountdownController;
  readonly hostGuard = new HostLifetimeGuard();
  readonly controllerNotifier = new ControllerNotifier();
  readonly clock: Stopwatch;

  // The owners of the page's opening, timers and reports.
  readonly pipeline: PlaybackOpenPipeline;
  readonly ticker: PlayerTicker;
  /** Progress, presence, the media session, the resume snapshot and the exit reports. */
  readonly reporting: PlayerReporting;
  /** CDN renewal, health and recovery, the wake lock and the app's lifecycle. */
  readonly upkeep: PlayerUpkeep;
  private fullscreenCloser: (() => Promise<void>) | undefined;

  /** Brightness, volume and picture-in-picture, over the host channel. */
  readonly deviceControls: PlayerDeviceControls;

  /** Recommendations, the end-of-video card and the switch to the next video. */
  readonly upNext: UpNextAutoplay = new UpNextAutoplay(this);

  /** What the page's taps do; one object for the page's life. */
  readonly actions: VideoPlayerActions = createPlayerActions(this);
  /** The chrome's seeks, scrubs, drags, boost and skips, with what they show. */
  readonly inline = new PlayerInlineControls(this);
  /** The page around the state (sheets, snack bars, routes); the view hands it in with the props. */
  get host(): PlayerScreenHost | undefined {
    return this.props.host;
  }

  /** Tickets handed out to this screen, kept out of every text it shows. */
  readonly seenTickets = new Set<string>();
  private unsubscribeExternalPlay: (() => void) | undefined;

  constructor(props: VideoPlayerScreenProps) {
    super(props);
    // What is taken goes newest first when the screen goes; the element last of all, after
    // everything that reads or follows it.
    this.track(() => void this.controller?.dispose().catch(() => {}));
    this.services = defaultPlayerServices(props.services);
    this.api = props.api;
    this.deviceControls = new PlayerDeviceControls(this.services.deviceHost);
    this.track(() => {
      void this.deviceControls.resetBrightness();
      this.services.deviceHost.detach(this.controller?.element);
    });
    this.track(() => this.upkeep.release());
    const video = props.video;
    this.clock = new Stopwatch(this.services.clock);

    this.shownVideo = video;
    this.policyOwner = new PlaybackPolicyOwner();
    this.policyOwner.apply(video.playbackMode, video.id);
    this.session = new PlaybackSessionState(video.durationSec * 1000, {
      initialPlaybackSpeed: this.playbackSpeed,
    });
    const ceiling = props.initialQualityCeilingHeight;
    if (ceiling !== undefined && ceiling > 0) {
      this.automaticQuality = false;
      this.qualityCeiling = ceiling;
    }
    if (props.initialPlayIntent !== undefined)
      this.playbackSession.publishPlayIntent(props.initialPlayIntent);

    this.stalls = new PlaybackStallDetector();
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
    this.track(() => this.networkPlayback.clearCdn());

    this.watchTogetherLauncher = watchTogetherLauncherFor(this);
    this.seekCoordinator = new CoalescingSeekCoordinator(
      (target) => this.performSeekNow(target),
      (target) => void this.playbackSession.publishUserPositionIntent(target),
    );
    this.preview = this.newPreviewController();
    this.controlsAutoHide = new PlayerControlsAutoHideController(() => {
      // Paused since the timer was armed (a refused play, a pause from outside): they stay.
      if (this.mounted && this.canAutoHideControls)
        this.setState(() => this.inline.setControlsVisible(false));
    }, this.services.timers);
    this.completionDetector = new PlaybackCompletionDetector();
    this.autoplayCountdown = new AutoplayCountdownController();

    this.pipeline = openPipelineFor(this);
    this.ticker = this.track(new PlayerTicker(this.services.timers, () => this.tick()));
    this.reporting = new PlayerReporting(this);
    this.track(this.reporting.progress);
    this.track(() => this.reporting.media.detach());
    this.upkeep = new PlayerUpkeep(this);
    this.track(this.upkeep.renewal);
    this.track(() => {
      this.autoplayCountdown.cancel();
      this.controlsAutoHide.dispose();
      this.preview.dispose();
      this.inline.dispose();
    });
    // The listener on the committed element, replaced with each commit.
    this.track(() => this.unsubscribeExternalPlay?.());
    // Opens in flight become stale and pages opened over this one close.
    this.track(() => this.pipeline.invalidate());
    this.track(this.controllerNotifier);
    this.track(() => this.hostGuard.invalidate());
  }

  override initState(): void {
    this.track(this.upkeep.start());
    void this.upNext.loadAutoplayPreference();
    void this.load();
  }

  /**
   * The exit reads the element's last position and speed: it runs before what was taken is
   * released (the element last of all).
   */
  override dispose(): void {
    const controller = this.controller;
    if (controller) this.inline.restoreSpeedBeforeBoost(controller);
    this.schedulePresenceExit(this.lease);
  }

  /** What the page draws now. */
  get view(): VideoPlayerView {
    return buildPlayerView(this);
  }

  // What owners and views read; each is changed only by the state or through the owner named.

  /** The video shown: the fetched detail's, then each video up next hands over. */
  get currentVideo(): VideoItem {
    return this.shownVideo;
  }
  /** The timeline of the shown video's playback; up next brings its own. */
  get playbackSession(): PlaybackSessionState {
    return this.session;
  }
  get stallDetector(): PlaybackStallDetector {
    return this.stalls;
  }
  get previewController(): VideoPreviewController {
    return this.preview;
  }
  get isFullscreenOpen(): boolean {
    return this.fullscreenOpen;
  }
  get descriptionExpanded(): boolean {
    return this.descriptionOpen;
  }
  get playbackSpeed(): number {
    return this.chosenSpeed;
  }
  get autoQuality(): boolean {
    return this.automaticQuality;
  }
  get qualityCeilingHeight(): number | undefined {
    return this.qualityCeiling;
  }
  /** Kept by the inline controls. */
  get controlsVisible(): boolean {
    return this.inline.controlsVisible;
  }
  get isSpeedBoosted(): boolean {
    return this.inline.isSpeedBoosted;
  }
  /** Kept by up next. */
  get upNextVisible(): boolean {
    return this.upNext.visible;
  }
  get autoplayEnabled(): boolean {
    return this.upNext.autoplayEnabled;
  }

  // Changes asked for by the actions and owners (inside their redraw).

  setFullscreenOpen(open: boolean): void {
    this.fullscreenOpen = open;
  }
  /** Closes the full-screen page while it is open. */
  get closeFullscreenPage(): (() => Promise<void>) | undefined {
    return this.fullscreenCloser;
  }
  /** Given by the full-screen page as it opens, taken back (undefined) once it closed. */
  setFullscreenCloser(close: (() => Promise<void>) | undefined): void {
    this.fullscreenCloser = close;
  }
  /** The pipeline fetched the video: it is the one shown, under a lease of its own. */
  showFetchedVideo(item: VideoItem): PlaybackPolicyLease {
    this.shownVideo = item;
    this.descriptionOpen = false;
    return this.applyPlaybackFeaturePolicy(item.playbackMode, item.id);
  }
  toggleDescription(): void {
    this.descriptionOpen = !this.descriptionOpen;
  }
  /** The chosen speed, which a new playback starts with. */
  choosePlaybackSpeed(speed: number): void {
    this.chosenSpeed = speed;
  }
  /** Automatic quality, or a ceiling in lines. */
  chooseQuality(auto: boolean, ceilingHeight: number | undefined): void {
    this.automaticQuality = auto;
    this.qualityCeiling = auto ? undefined : ceilingHeight;
  }

  /**
   * Up next hands its prepared video over: what belonged to the old video is dropped and the
   * shown video, its timeline and its own detectors take its place; answers the new lease.
   */
  adoptNextVideo(item: VideoItem, session: PlaybackSessionState): PlaybackPolicyLease {
    this.preview.dispose();
    this.upkeep.renewal.cancel();
    this.networkPlayback.clearCdn();
    this.playbackTicketSession.clear();
    this.completionDetector.reset();
    this.autoplayCountdown.cancel();
    this.shownVideo = item;
    const lease = this.applyPlaybackFeaturePolicy(item.playbackMode, item.id);
    this.session = session;
    this.stalls = new PlaybackStallDetector();
    this.preview = this.newPreviewController();
    this.progress.lastSentSec = -1;
    this.stalls.reset(this.clock.elapsedMs(), 0);
    return lease;
  }

  /** Inside the up-next commit's redraw: the prepared controller becomes the screen's. */
  adoptNextController(
    detail: VideoDetail,
    attempt: PlaybackAttempt,
    controller: VideoPlayerController,
    usesServerOffset: boolean,
  ): void {
    this.pipeline.adoptPrepared(detail, attempt, controller, usesServerOffset);
    this.descriptionOpen = false;
    this.inline.setControlsVisible(true);
    this.followExternalPlayOf(controller);
    this.services.deviceHost.attach(controller.element);
  }

  private newPreviewController(): VideoPreviewController {
    return new VideoPreviewController(
      (positionMs) => this.api.fetchVideoPreviewFrame(this.currentVideo.id, positionMs),
      this.services.timers,
    );
  }

  /** The current policy lease; one is applied at creation, so it is always there. */
  get lease(): PlaybackPolicyLease {
    return this.policyOwner.lease as PlaybackPolicyLease;
  }

  get isLoading(): boolean {
    return this.pipeline.isLoading;
  }
  get error(): string | undefined {
    return this.pipeline.error;
  }
  get detail(): VideoDetail | undefined {
    return this.pipeline.detail;
  }
  get selectedStream(): VideoStream | undefined {
    return this.pipeline.selectedStream;
  }
  /** The active controller; only a committed one is ever here. */
  get controller(): VideoPlayerController | undefined {
    return this.pipeline.controller;
  }
  get isSwitchingStream(): boolean {
    return this.pipeline.isSwitchingStream;
  }
  get activeUsesServerOffset(): boolean {
    return this.pipeline.activeUsesServerOffset;
  }
  get playerGeneration(): number {
    return this.pipeline.playerGeneration;
  }

  get logicalPositionMs(): number {
    return this.pipeline.logicalPositionMs;
  }

  get reliableDurationMs(): number {
    const c = this.controller;
    if (!c) return 0;
    return Math.max(this.playbackSession.durationMs, Math.trunc(c.value.durationMs));
  }

  get currentSwitchingLabel(): string | undefined {
    return this.pipeline.currentSwitchingLabel;
  }

  /** Every open in flight becomes stale. */
  invalidatePlayerPreparations(): void {
    this.pipeline.invalidate();
  }

  /** Makes a new lease for the shown video and drops what belonged to the old one. */
  applyPlaybackFeaturePolicy(mode: VideoPlaybackMode, videoId: number): PlaybackPolicyLease {
    const previousAllowedAutoplay = this.policyOwner.policy.allowsAutoplay;
    const lease = this.policyOwner.apply(mode, videoId);
    this.invalidatePlayerPreparations();
    this.upNext.reset(previousAllowedAutoplay);
    if (!lease.policy.allowsProgressSync) this.progress.stop();
    if (!lease.policy.allowsMediaSession) this.detachMediaSession();
    if (!lease.policy.allowsAutoplay) this.inline.setControlsVisible(true);
    return lease;
  }

  // Stream choice.

  pickRecommendationStartStream(streams: readonly VideoStream[]): VideoStream | undefined {
    return pickRecommendationStartStream(streams, this);
  }
  pickSafeStartStream(streams: readonly VideoStream[]): VideoStream | undefined {
    return pickSafeStartStream(streams);
  }
  streamLabel(stream: VideoStream): string {
    return streamLabel(stream);
  }

  // Open pipeline.

  load(): Promise<void> {
    // A load is the user's fresh start: earlier failed recoveries no longer hold the next one back.
    this.upkeep.health.resetFailures();
    return this.pipeline.load();
  }
  initPlayer(startMs: number | undefined, options: InitPlayerOptions = {}): Promise<boolean> {
    return this.pipeline.initPlayer(startMs, options);
  }
  changeStream(stream: VideoStream): Promise<VideoPlayerController | undefined> {
    return this.pipeline.changeStream(stream);
  }
  changeStreamAt(
    stream: VideoStream,
    positionMs: number,
  ): Promise<VideoPlayerController | undefined> {
    return this.pipeline.changeStreamAt(stream, positionMs);
  }
  retryWithSafeStream(): Promise<void> {
    return this.pipeline.retryWithSafeStream();
  }

  // Renewal, health and recovery.

  get isAppActive(): boolean {
    return this.upkeep.isAppActive;
  }
  get renewal(): CdnRenewalScheduler {
    return this.upkeep.renewal;
  }
  get activeSource(): NetworkPlaybackSource | undefined {
    return this.upkeep.renewal.activeSource;
  }
  get isRecovering(): boolean {
    return this.upkeep.health.isRecovering;
  }
  scheduleCdnRenewal(source: NetworkPlaybackSource | undefined): void {
    this.upkeep.renewal.schedule(source);
  }

  // Ticker and reports.

  startTickerLoops(): void {
    this.ticker.start();
    this.progress.start(this.policyOwner.policy.allowsProgressSync);
  }

  /** One tick of the 350 ms ticker, while the screen is shown. */
  tick(): void {
    if (!this.mounted) return;
    quiet(this.upkeep.health.observe());
    quiet(this.observePlaybackCompletion());
    this.upNext.observeCountdown();
    this.publishMediaState();
    quiet(this.saveResumeSnapshot(false));
    this.syncScreenAwake();
    this.setState();
  }

  get progress(): ProgressReporter {
    return this.reporting.progress;
  }
  get lastProgressSentSec(): number {
    return this.progress.lastSentSec;
  }
  syncProgress(options: { force?: boolean; owner?: PlaybackPolicyLease } = {}): Promise<void> {
    return this.progress.sync(options.force ?? false, options.owner ?? this.lease);
  }
  captureProgressUpdate(force: boolean, lease: PlaybackPolicyLease): ProgressUpdate | undefined {
    return this.progress.capture(force, lease);
  }
  updatePresence(
    activity: string,
    lease: PlaybackPolicyLease,
    options: { videoId?: number } = {},
  ): Promise<void> {
    return this.reporting.presence.update(activity, lease, options.videoId);
  }
  // Resume.

  resumeStartMs(video: VideoItem): number | undefined {
    return resumeStartMs(video, this.props, this.policyOwner.policy.allowsProgressSync);
  }

  saveResumeSnapshot(force: boolean): Promise<void> {
    return this.reporting.saveResumeSnapshot(force);
  }

  // Media session.

  get mediaLease(): PlaybackMediaLease | undefined {
    return this.reporting.media.lease;
  }
  attachMediaSession(): void {
    this.reporting.attachMediaSession();
  }
  publishMediaState(): void {
    this.reporting.media.publish();
  }
  detachMediaSession(): void {
    this.reporting.media.detach();
  }

  // Intents on the committed controller.

  applyIntentToActiveController(
    snapshot: PlayIntentSnapshot,
    lease: PlaybackPolicyLease,
  ): Promise<boolean> {
    return controls.applyIntentToActiveController(this, snapshot, lease);
  }
  applyLatestPlaybackSpeedIntent(
    session: PlaybackSessionState,
    lease: PlaybackPolicyLease,
  ): Promise<void> {
    return controls.applyLatestPlaybackSpeedIntent(this, session, lease);
  }

  // Lifecycle and wake lock.

  didChangeAppLifecycle(state: AppLifecycleState): void {
    this.upkeep.didChangeAppLifecycle(state);
  }
  syncScreenAwake(): void {
    this.upkeep.syncScreenAwake();
  }
  /** The last wake-lock state asked for. */
  get screenAwake(): boolean {
    return this.upkeep.screenAwake;
  }

  // Exit.

  schedulePresenceExit(lease: PlaybackPolicyLease): void {
    this.reporting.schedulePresenceExit(lease);
  }

  // End of the video.

  observePlaybackCompletion(): Promise<void> {
    return this.upNext.observeCompletion();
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
  setSeeking(value: boolean): void {
    this.setState(() => (this.isSeeking = value));
  }
  setUpNextVisible(value: boolean): void {
    this.setState(() => this.upNext.setVisible(value));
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
}
