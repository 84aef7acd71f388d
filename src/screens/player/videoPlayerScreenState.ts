// The player screen's state: the fetched video, the one active controller and the playback engine
// objects. It coordinates small owners from src/player (ticker, progress and presence reports,
// media session, CDN renewal, health and recovery), each with its own fields and timers; the open
// pipeline and play and seek live in the files next to this one. This class holds the creation and
// disposal order and what the app's lifecycle, the end of a video and leaving the page do.
import type { VideoDetail, VideoItem, VideoPlaybackMode, VideoStream } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { CdnPlaybackSession } from '../../player/cdnPlaybackSession';
import { AutoplayCountdownController } from '../../player/controllers/autoplayCountdown';
import { PlayerControlsAutoHideController } from '../../player/controllers/controlsAutoHide';
import { VideoPreviewController } from '../../player/controllers/videoPreview';
import { PlaybackCompletionDetector, PlaybackStallDetector } from '../../player/detectors';
import { CdnRenewalScheduler } from '../../player/cdnRenewalScheduler';
import {
  type InitPlayerOptions,
  OPEN_FAILED_TEXT,
  PlaybackOpenPipeline,
} from '../../player/openPipeline';
import { PlaybackExitCoordinator } from '../../player/exitCoordinator';
import { HostLifetimeGuard } from '../../player/handoffGuards';
import type { PlaybackMediaLease } from '../../player/mediaCoordinator';
import {
  MediaSessionBinding,
  SHARE_HASH,
  normalisedShareHash,
} from '../../player/mediaSessionBinding';
import type {
  NetworkPlaybackSource,
  NetworkPlaybackSourceResolver,
} from '../../player/networkPlaybackSource';
import { createPlaybackSources } from '../../player/playbackApi';
import { PlaybackPolicyLease, PlaybackPolicyOwner } from '../../player/playbackFeaturePolicy';
import { PlaybackHealthMonitor } from '../../player/playbackHealthMonitor';
import {
  CoalescingSeekCoordinator,
  type PlayIntentSnapshot,
  PlaybackSessionState,
} from '../../player/playbackSessionState';
import type { PlaybackTicketSession } from '../../player/playbackTicketSession';
import { PlayerTicker } from '../../player/playerTicker';
import { PresenceReporter } from '../../player/presenceReporter';
import { type ProgressUpdate, ProgressReporter } from '../../player/progressReporter';
import { PlaybackResumeSnapshot, PlaybackResumeStore } from '../../player/resumeStore';
import { defaultPlaybackServices } from '../../player/playbackServices';
import { ScreenAwakeKeeper } from '../../player/screenAwake';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { Stopwatch } from '../../platform/clock';
import { PlayerDeviceControls, WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import { ScreenState } from '../../ui/state/screenState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { ControllerNotifier } from './controllerNotifier';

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
} from '../../player/playbackAttempts';
import type { PlayerApi, PlayerServices, VideoPlayerScreenProps } from './playerTypes';
import { PlayerInlineControls } from './inlineControls';
import { type PlayerScreenHost, openWatchRoom } from './playerActions';
import {
  type VideoPlayerActions,
  type VideoPlayerView,
  buildPlayerView,
  createPlayerActions,
} from './playerView';
import { resumeStartMs } from './resumeStart';
import { safeErrorText } from '../../player/safeErrorText';
import { WatchTogetherLauncher } from './watchTogetherLauncher';
import { UpNextAutoplay } from './upNext';
import { avatarImageUrl } from '../../ui/components/avatarInitials';

const RESUME_SAVE_INTERVAL_MS = 4999;
/** Shown after "Технически: " when a recovery gave up without an error of the stream's own. */
const NOT_RESUMED_TEXT = 'Playback did not resume';

const quiet = (p: Promise<unknown>): void => void p.catch(() => {});

let appHost: WebPlayerControlsHost | undefined;

/** One host for the app: the volume set in one player carries into the next. */
function appPlayerControlsHost(): WebPlayerControlsHost {
  appHost ??= new WebPlayerControlsHost();
  return appHost;
}

function defaultServices(given: Partial<PlayerServices> = {}): PlayerServices {
  return {
    ...defaultPlaybackServices(given),
    deviceHost: given.deviceHost ?? appPlayerControlsHost(),
    prefetchImage: given.prefetchImage ?? prefetchImage,
  };
}

/** Warms the browser's cache with the next video's picture. */
function prefetchImage(url: string): void {
  const address = avatarImageUrl(url, globalThis.document?.baseURI);
  if (address === undefined || typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = address;
}

export class VideoPlayerScreenState extends ScreenState<VideoPlayerScreenProps> {
  readonly services: PlayerServices;
  readonly api: PlayerApi;

  private shownVideo: VideoItem;
  private fullscreenOpen = false;
  private descriptionOpen = false;
  isAppActive = true;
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
  readonly exitCoordinator = new PlaybackExitCoordinator();
  readonly hostGuard = new HostLifetimeGuard();
  readonly controllerNotifier = new ControllerNotifier();
  readonly clock: Stopwatch;
  lastResumeSavedAtMs = 0;

  // The owners of the page's opening, timers and reports.
  readonly pipeline: PlaybackOpenPipeline;
  readonly ticker: PlayerTicker;
  readonly progress: ProgressReporter;
  readonly presence: PresenceReporter;
  readonly media: MediaSessionBinding;
  readonly renewal: CdnRenewalScheduler;
  readonly health: PlaybackHealthMonitor;
  private fullscreenCloser: (() => Promise<void>) | undefined;

  /** Brightness, volume and picture-in-picture, over the host channel. */
  readonly deviceControls: PlayerDeviceControls;
  private readonly awake: ScreenAwakeKeeper;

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
  /** The exit reports were started (on leaving, or as the page went away). */
  private exitStarted = false;
  private unsubscribeExternalPlay: (() => void) | undefined;

  constructor(props: VideoPlayerScreenProps) {
    super(props);
    // What is taken goes newest first when the screen goes; the element last of all, after
    // everything that reads or follows it.
    this.track(() => void this.controller?.dispose().catch(() => {}));
    this.services = defaultServices(props.services);
    this.api = props.api;
    this.deviceControls = new PlayerDeviceControls(this.services.deviceHost);
    this.track(() => {
      void this.deviceControls.resetBrightness();
      this.services.deviceHost.detach(this.controller?.element);
    });
    // Once the page is gone nothing would release a lock taken now.
    this.awake = new ScreenAwakeKeeper(this.services.wakeLock, () => this.mounted);
    this.track(() => {
      this.awake.set(false);
      this.services.wakeLock.dispose?.();
    });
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
      openRoom: (room) => openWatchRoom(this, room),
      // Closing it ends the room for everyone: the host is its only member yet.
      discardRoom: (room) => this.api.leaveOrCloseWatchRoom(room.id),
    });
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

    const timers = this.services.timers;
    const owns = (lease: PlaybackPolicyLease) => this.policyOwner.owns(lease);
    this.pipeline = new PlaybackOpenPipeline({
      alive: () => this.mounted,
      lease: () => this.lease,
      owns,
      session: () => this.playbackSession,
      resolver: this.networkPlayback,
      openVideo: (uri, options) => this.services.openVideo(uri, options),
      preloadFormat: (hint) => this.services.preloadFormat(hint),
      fetchVideo: (videoId, mode) => api.fetchVideo(videoId, { expectedPlaybackMode: mode }),
      pickStartStream: (streams) => this.pickRecommendationStartStream(streams),
      adoptVideo: (item) => {
        this.shownVideo = item;
        this.descriptionOpen = false;
        return this.applyPlaybackFeaturePolicy(item.playbackMode, item.id);
      },
      reportWatching: (lease, videoId) => this.updatePresence('watching', lease, { videoId }),
      resumeStartMs: (item) => this.resumeStartMs(item),
      loaded: () => {
        this.startTickerLoops();
        void this.upNext.loadRecommendations();
      },
      redraw: (change) => this.setState(change),
      errorText: (error) => safeErrorText(error, this.seenTickets),
      committed: (controller) => {
        this.followExternalPlayOf(controller);
        // A new element takes the volume set last.
        this.services.deviceHost.attach(controller.element);
        this.inline.setControlsVisible(true);
      },
      publish: (controller) => (this.controllerNotifier.value = controller),
      commitEffects: (source, reachedMs) => [
        () => this.stallDetector.reset(this.clock.elapsedMs(), reachedMs),
        () => this.scheduleCdnRenewal(source),
        () => this.attachMediaSession(),
        () => {
          this.syncScreenAwake();
          this.armControlsTimer();
        },
      ],
    });
    this.ticker = this.track(new PlayerTicker(timers, () => this.tick()));
    this.progress = this.track(
      new ProgressReporter({
        api,
        exit: this.exitCoordinator,
        timers,
        owns,
        currentLease: () => this.lease,
        sample: () => {
          const controller = this.controller;
          const detail = this.detail;
          if (!controller?.value.isInitialized || !detail) return undefined;
          const position = this.logicalPositionMs;
          return {
            videoId: detail.item.id,
            positionMs: position,
            durationMs: this.reliableDurationMs,
            fellBehind:
              !this.isSeeking &&
              !this.isSwitchingStream &&
              this.playbackSession.shouldRecoverFrom(position),
          };
        },
      }),
    );
    this.presence = new PresenceReporter({ api, exit: this.exitCoordinator, owns });
    this.media = new MediaSessionBinding({
      coordinator: props.mediaCoordinator,
      store: api.store,
      allowed: () => this.mounted && this.policyOwner.policy.allowsMediaSession,
      current: () => {
        const controller = this.controller;
        const detail = this.detail;
        if (!controller || !detail) return undefined;
        return { video: detail.item, controller, session: this.playbackSession };
      },
      logicalPositionMs: () => this.logicalPositionMs,
      reliableDurationMs: () => this.reliableDurationMs,
      playbackSpeed: () => this.playbackSpeed,
      commands: () => {
        const lease = this.lease;
        return {
          onPlay: () => this.runMediaCommand(lease, () => this.setPlayIntent(true)),
          onPause: () => this.runMediaCommand(lease, () => this.setPlayIntent(false)),
          onSeek: (positionMs) =>
            this.runMediaCommand(lease, () => this.seekToMs(Math.trunc(positionMs))),
          onStop: () => this.runMediaCommand(lease, () => this.stopFromMediaSession()),
        };
      },
    });
    this.track(() => this.media.detach());
    this.renewal = this.track(
      new CdnRenewalScheduler({
        timers,
        alive: () => this.mounted,
        mayRun: () => this.shouldMaintainBackgroundWork,
        busy: () => this.isSwitchingStream || this.isRecovering || this.isSeeking,
        renewalDelay: (source) => this.networkPlayback.renewalDelay(source),
        reopen: () => this.initPlayer(this.logicalPositionMs, { forceCdnRefresh: true }),
      }),
    );
    this.health = new PlaybackHealthMonitor({
      timers,
      nowMs: () => this.clock.elapsedMs(),
      random: this.services.random,
      alive: () => this.mounted,
      controller: () => this.controller,
      session: () => this.playbackSession,
      stallDetector: () => this.stallDetector,
      busy: () => this.isSwitchingStream || this.isSeeking,
      logicalPositionMs: () => this.logicalPositionMs,
      reliableDurationMs: () => this.reliableDurationMs,
      playerGeneration: () => this.playerGeneration,
      beginRecovery: () => {
        this.renewal.cancel();
        // The first try asks for a fresh address and ticket; the later ones use what it got.
        this.networkPlayback.clearCdn();
        this.playbackTicketSession.clear();
      },
      reopen: (targetMs) => this.initPlayer(targetMs, { reuseAddresses: true }),
      recovered: () => {
        this.publishMediaState();
        quiet(this.saveResumeSnapshot(true));
      },
      gaveUp: () => {
        // Given up for now: say so, with the refresh chip, rather than spin on.
        if (this.error === undefined) this.pipeline.showError(this.gaveUpText());
      },
      redraw: () => this.setState(),
    });
    this.track(() => {
      this.autoplayCountdown.cancel();
      this.controlsAutoHide.dispose();
      this.preview.dispose();
      this.inline.dispose();
      this.unsubscribeExternalPlay?.();
    });
    // Opens in flight become stale and pages opened over this one close.
    this.track(() => this.pipeline.invalidate());
    this.track(this.controllerNotifier);
    this.track(() => this.hostGuard.invalidate());
  }

  override initState(): void {
    this.track(this.services.lifecycle.subscribe((state) => this.didChangeAppLifecycle(state)));
    this.isAppActive = this.services.lifecycle.state === 'resumed';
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

  // Shared getters.

  /** The current policy lease; one is applied at creation, so it is always there. */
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
    this.renewal.cancel();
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
    // A load is the user's fresh start: earlier failed recoveries no longer hold the next one back.
    this.health.resetFailures();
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

  /** In front; in the background only while playing with the media session. */
  get shouldMaintainBackgroundWork(): boolean {
    if (this.isAppActive) return true;
    return (
      this.policyOwner.policy.allowsMediaSession && this.playbackSession.playIntent.wantsToPlay
    );
  }
  get activeSource(): NetworkPlaybackSource | undefined {
    return this.renewal.activeSource;
  }
  get isRecovering(): boolean {
    return this.health.isRecovering;
  }
  scheduleCdnRenewal(source: NetworkPlaybackSource | undefined): void {
    this.renewal.schedule(source);
  }
  renewCdnPlayback(uri: string): Promise<void> {
    return this.renewal.renew(uri);
  }
  observePlaybackHealth(): Promise<void> {
    return this.health.observe();
  }
  recoverPlayback(targetMs: number): Promise<void> {
    return this.health.recover(targetMs);
  }

  private gaveUpText(): string {
    const stream = this.selectedStream;
    const technical = this.controller?.value.errorDescription;
    return [
      OPEN_FAILED_TEXT,
      `Последняя попытка: ${stream ? this.streamLabel(stream) : 'неизвестно'}`,
      `Технически: ${technical === undefined ? NOT_RESUMED_TEXT : safeErrorText(technical, this.seenTickets)}`,
    ].join('\n');
  }

  // Ticker and reports.

  startTickerLoops(): void {
    this.ticker.start();
    this.progress.start(this.policyOwner.policy.allowsProgressSync);
  }

  /** One tick of the 350 ms ticker, while the screen is shown. */
  tick(): void {
    if (!this.mounted) return;
    quiet(this.observePlaybackHealth());
    quiet(this.observePlaybackCompletion());
    this.upNext.observeCountdown();
    this.publishMediaState();
    quiet(this.saveResumeSnapshot(false));
    this.syncScreenAwake();
    this.setState();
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
  sendProgressUpdate(update: ProgressUpdate, keepalive = false): Promise<void> {
    return this.progress.send(update, keepalive);
  }
  updatePresence(
    activity: string,
    lease: PlaybackPolicyLease,
    options: { videoId?: number } = {},
  ): Promise<void> {
    return this.presence.update(activity, lease, options.videoId);
  }
  sendPresence(activity: string, options: { videoId?: number; keepalive?: boolean } = {}) {
    return this.presence.send(activity, options.videoId, options.keepalive ?? false);
  }

  // Resume.

  resumeStartMs(video: VideoItem): number | undefined {
    return resumeStartMs(video, this.props, this.policyOwner.policy.allowsProgressSync);
  }

  async saveResumeSnapshot(force: boolean): Promise<void> {
    // Leaving the page removed the snapshot; a step that finishes later must not store it again.
    if (!this.mounted || !this.policyOwner.policy.allowsMediaSession) return;
    const detail = this.detail;
    if (!detail || !this.controller?.value.isInitialized) return;
    const now = this.services.clock.nowMs();
    if (!force && now - this.lastResumeSavedAtMs <= RESUME_SAVE_INTERVAL_MS) return;
    const hash = normalisedShareHash(detail.item.shareHash);
    if (!SHARE_HASH.test(hash)) return;
    this.lastResumeSavedAtMs = now;
    await PlaybackResumeStore.save(
      this.api.store,
      new PlaybackResumeSnapshot(
        detail.item.id,
        hash,
        this.logicalPositionMs,
        this.qualityCeiling,
        this.playbackSession.playIntent.wantsToPlay,
        now,
      ),
      now,
    );
  }

  // Media session.

  get mediaLease(): PlaybackMediaLease | undefined {
    return this.media.lease;
  }
  attachMediaSession(): void {
    if (this.media.attach()) quiet(this.saveResumeSnapshot(true));
  }
  publishMediaState(): void {
    this.media.publish();
  }
  detachMediaSession(): void {
    this.media.detach();
  }
  async runMediaCommand(lease: PlaybackPolicyLease, command: () => Promise<unknown>) {
    if (!this.mounted || !this.policyOwner.owns(lease) || !lease.policy.allowsMediaSession) return;
    await command();
  }
  async stopFromMediaSession(): Promise<void> {
    await this.setPlayIntent(false);
    await this.saveResumeSnapshot(true);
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
    this.isAppActive = state === 'resumed';
    const policy = this.policyOwner.policy;
    const now = this.clock.elapsedMs();
    if (policy.allowsAutoplay && this.isAppActive && this.upNextVisible && this.autoplayEnabled)
      this.autoplayCountdown.resume(now);
    else this.autoplayCountdown.pause(now);
    if (this.shouldMaintainBackgroundWork) this.renewal.reschedule();
    else this.renewal.cancel();
    if (!this.isAppActive) quiet(this.saveResumeSnapshot(true));
    this.syncScreenAwake();
    if (state === 'detached') this.exitAsPageGoes();
  }
  get shouldKeepScreenAwake(): boolean {
    return (
      this.isAppActive &&
      !!this.controller?.value.isInitialized &&
      this.playbackSession.shouldAutoPlay
    );
  }
  syncScreenAwake(): void {
    this.setScreenAwake(this.shouldKeepScreenAwake);
  }
  /** The last wake-lock state asked for. */
  get screenAwake(): boolean {
    return this.awake.isOn;
  }
  setScreenAwake(value: boolean): void {
    this.awake.set(value);
  }

  // Exit.

  schedulePresenceExit(lease: PlaybackPolicyLease): void {
    if (!lease.policy.allowsPresence || this.exitStarted) return;
    this.exitStarted = true;
    const final = lease.policy.allowsProgressSync ? this.progress.capture(true, lease) : undefined;
    void this.exitCoordinator
      .leave(
        () => this.presence.send('idle'),
        async () => {
          if (final) await this.progress.send(final);
        },
      )
      .then(() => this.props.onPresenceSettled());
  }

  /**
   * The tab is closing: nothing awaited here would still run, so the last progress and "idle"
   * leave at once as keepalive requests, and the exit later finds them already sent.
   */
  private exitAsPageGoes(): void {
    const lease = this.lease;
    if (!lease.policy.allowsPresence || this.exitStarted) return;
    this.exitStarted = true;
    const final = lease.policy.allowsProgressSync ? this.progress.capture(true, lease) : undefined;
    const progress = final ? this.progress.send(final, true) : Promise.resolve();
    const idle = this.presence.send('idle', undefined, true);
    quiet(progress);
    quiet(idle);
    void this.exitCoordinator.leave(
      () => idle,
      () => progress,
    );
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

  // Watch together.

  async createWatchRoom(positionSec: number): Promise<WatchRoom> {
    if (!this.policyOwner.policy.allowsWatchTogether)
      throw new Error('Watch together is disabled for transient playback');
    return this.api.createWatchRoom(this.currentVideo.id, {
      positionSec: Math.max(positionSec, 0),
    });
  }
}
