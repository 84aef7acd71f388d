// Loading a video and opening a stream through ordered attempts, as an owner that the player
// screen drives through a port; the attempts themselves run on the shared open path. Every await is
// followed by a check that the step is still current (owner shown, latest token and generation,
// lease owned, latest quality switch); a step that lost a race disposes what it opened and shows
// nothing. Only a committed controller is ever this owner's controller.
import type { VideoDetail, VideoItem, VideoPlaybackMode, VideoStream } from '../models/video';
import type { VideoFormatHint, VideoPlayerController } from '../platform/videoPlayer';
import type { OpenVideo } from './playbackServices';
import { type HandoffRequest, LatestHandoff, LatestOperationTracker } from './handoffGuards';
import type { NetworkPlaybackSource, NetworkPlaybackSourceResolver } from './networkPlaybackSource';
import {
  type PlaybackAttempt,
  buildPlaybackAttempts,
  formatHintForStream,
  pickSafeStartStream,
} from './playbackAttempts';
import type { PlaybackPolicyLease } from './playbackFeaturePolicy';
import type { PlaybackSessionState } from './playbackSessionState';
import { StreamOpenPath } from './streamOpenPath';

export const OPEN_FAILED_TEXT =
  'Плеер не смог открыть поток. Попробуйте другое качество или обновить видео.';
export const SWITCH_FAILED_TEXT = 'Не удалось переключить качество';

export interface InitPlayerOptions {
  forceCdnRefresh?: boolean;
  /**
   * A try of a recovery: the CDN address and ticket the recovery got are used again (never
   * force-refreshed), the attempt that was playing goes first, and the run ends with the first
   * attempt that fails. That stream played a moment ago, so its failure now is the outage, and
   * every other attempt would ask the same failing backend; the recovery's own tries repeat it.
   */
  reuseAddresses?: boolean;
  handoff?: HandoffRequest<VideoStream>;
  owner?: PlaybackPolicyLease;
  preferred?: VideoStream;
  strictPreferred?: boolean;
}

/** What the pipeline needs of its owner. */
export interface OpenPipelinePort {
  /** The owner is still shown. */
  alive(): boolean;
  /** The current policy lease, and whether a lease is still the owner's. */
  lease(): PlaybackPolicyLease;
  owns(lease: PlaybackPolicyLease): boolean;
  /** The playback timeline the controller is committed into. */
  session(): PlaybackSessionState;
  resolver: NetworkPlaybackSourceResolver;
  openVideo: OpenVideo;
  preloadFormat(hint: VideoFormatHint | undefined): Promise<void>;
  fetchVideo(videoId: number, mode: VideoPlaybackMode): Promise<VideoDetail>;
  pickStartStream(streams: readonly VideoStream[]): VideoStream | undefined;
  /** The fetched video is the one shown now: its policy is applied; answers the new lease. */
  adoptVideo(item: VideoItem): PlaybackPolicyLease;
  /** The "watching" presence of a load; a failure ends the load. */
  reportWatching(lease: PlaybackPolicyLease, videoId: number): Promise<void>;
  resumeStartMs(item: VideoItem): number | undefined;
  /** A load got as far as its open (whether or not it committed). */
  loaded(): void;
  /** Runs the change and redraws the owner. */
  redraw(change?: () => void): void;
  /** The error's text as the user may see it (without secrets). */
  errorText(error: unknown): string;
  /** Inside the commit's redraw: what the owner shows of a new controller. */
  committed(controller: VideoPlayerController): void;
  /** The committed controller for observers outside the owner. */
  publish(controller: VideoPlayerController): void;
  /** Effects after a commit, in order: stall reset, renewal, media session, wake lock and controls. */
  commitEffects(source: NetworkPlaybackSource, reachedMs: number): Array<() => void>;
}

export class PlaybackOpenPipeline {
  private loadingValue = true;
  private errorValue: string | undefined;
  private detailValue: VideoDetail | undefined;
  private selected: VideoStream | undefined;
  private active: VideoPlayerController | undefined;
  /** The attempt the active controller was opened by. */
  private activeAttempt: PlaybackAttempt | undefined;
  private switching = false;
  private serverOffset = false;
  private generation = 0;
  readonly loadOperations = new LatestOperationTracker();
  readonly playerOperations = new LatestOperationTracker();
  readonly latestHandoff = new LatestHandoff<VideoStream>();

  private readonly path: StreamOpenPath;

  constructor(private readonly port: OpenPipelinePort) {
    this.path = new StreamOpenPath(port.resolver, port.openVideo);
  }

  /** A load is in flight. */
  get isLoading(): boolean {
    return this.loadingValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }
  get detail(): VideoDetail | undefined {
    return this.detailValue;
  }
  /** The stream of the active controller; before the first commit, the one picked to start. */
  get selectedStream(): VideoStream | undefined {
    return this.selected;
  }
  get controller(): VideoPlayerController | undefined {
    return this.active;
  }
  /** An open or a stream switch is in progress. */
  get isSwitchingStream(): boolean {
    return this.switching;
  }
  get activeUsesServerOffset(): boolean {
    return this.serverOffset;
  }
  get playerGeneration(): number {
    return this.generation;
  }
  get currentSwitchingLabel(): string | undefined {
    return this.latestHandoff.currentRequest?.qualityLabel;
  }

  /** The active controller's logical position in whole ms; 0 without one. */
  get logicalPositionMs(): number {
    const c = this.active;
    if (!c) return 0;
    return Math.trunc(this.port.session().logicalPositionMs(c.value.positionMs));
  }

  /** Shows text in the error card (a recovery that gave up); clears it with none. */
  showError(text: string | undefined): void {
    this.port.redraw(() => (this.errorValue = text));
  }

  /** Every open in flight becomes stale. */
  invalidate(): void {
    this.generation += 1;
    this.latestHandoff.invalidate();
  }

  /** Up-next: a player opened and playing outside the pipeline becomes the active one. */
  adoptPrepared(
    detail: VideoDetail,
    attempt: PlaybackAttempt,
    controller: VideoPlayerController,
    usesServerOffset: boolean,
  ): void {
    this.detailValue = detail;
    this.selected = attempt.stream;
    this.active = controller;
    this.activeAttempt = attempt;
    this.serverOffset = usesServerOffset;
    this.switching = false;
    this.errorValue = undefined;
  }

  async load(): Promise<void> {
    const port = this.port;
    this.invalidate();
    const token = this.loadOperations.begin();
    let lease = port.lease();
    port.redraw(() => {
      this.loadingValue = true;
      this.errorValue = undefined;
    });
    const current = () => port.alive() && this.loadOperations.isCurrent(token) && port.owns(lease);
    try {
      const detail = await port.fetchVideo(lease.videoId, lease.mode);
      if (!current()) return;
      const startStream = port.pickStartStream(detail.streams);
      lease = port.adoptVideo(detail.item);
      port.redraw(() => {
        this.detailValue = detail;
        this.selected = startStream;
      });
      // The stream library loads while presence and the address are asked for.
      if (startStream) void port.preloadFormat(formatHintForStream(startStream)).catch(() => {});
      await port.reportWatching(lease, detail.item.id);
      if (!current()) return;
      const start = port.resumeStartMs(detail.item);
      if (start !== undefined) port.session().publishUserPositionIntent(start);
      await this.initPlayer(start, { owner: lease });
      if (current()) port.loaded();
    } catch (error) {
      if (current()) port.redraw(() => (this.errorValue = port.errorText(error)));
    } finally {
      if (this.loadOperations.finish(token) && port.alive())
        port.redraw(() => (this.loadingValue = false));
    }
  }

  async initPlayer(startMs: number | undefined, options: InitPlayerOptions = {}): Promise<boolean> {
    const port = this.port;
    const handoff = options.handoff;
    if (!handoff) this.latestHandoff.invalidate();
    const token = this.playerOperations.begin();
    const generation = this.generation + 1;
    this.generation = generation;
    const lease = options.owner ?? port.lease();
    const isCurrent = () =>
      port.alive() &&
      this.generation === generation &&
      this.playerOperations.isCurrent(token) &&
      port.owns(lease) &&
      (handoff === undefined || this.latestHandoff.currentRequest === handoff);
    try {
      return await this.initializePlayer(startMs, options, isCurrent);
    } finally {
      if (this.playerOperations.finish(token) && port.alive())
        port.redraw(() => (this.switching = false));
    }
  }

  async initializePlayer(
    startMs: number | undefined,
    options: InitPlayerOptions,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    if (!isCurrent()) return false;
    const handoff = options.handoff;
    const preferred = handoff?.preferredStream ?? options.preferred ?? this.selected;
    const detail = this.detailValue;
    if (!detail || !preferred) return false;
    const start = Math.max(startMs ?? 0, 0);

    const session = this.port.session();
    const c0 = this.active;
    const s0 = this.selected;
    const o0 = this.serverOffset;
    const p0 = this.logicalPositionMs;
    const reuseAddresses = options.reuseAddresses ?? false;

    this.port.redraw(() => {
      this.switching = true;
      this.errorValue = undefined;
    });

    let attempts = buildPlaybackAttempts(detail, preferred);
    if (options.strictPreferred) {
      const wanted = options.preferred;
      attempts = wanted ? attempts.filter((a) => a.stream.id === wanted.id) : [];
    }
    const playing = this.activeAttempt;
    if (reuseAddresses && playing) {
      const same = (a: PlaybackAttempt) =>
        a.stream.id === playing.stream.id && a.forceMp4 === playing.forceMp4;
      attempts = [...attempts.filter(same), ...attempts.filter((a) => !same(a))];
    }

    const port = this.port;
    const outcome = await this.path.open({
      videoId: detail.item.id,
      attempts,
      startMs: start,
      session,
      isCurrent,
      stillCurrent: () =>
        isCurrent() &&
        port.session() === session &&
        this.active === c0 &&
        this.selected === s0 &&
        this.serverOffset === o0,
      latestActiveLogicalMs: () =>
        c0 && c0.value.isInitialized
          ? session.logicalPositionMs(c0.value.positionMs)
          : Math.max(start, p0),
      forceCdnRefresh: options.forceCdnRefresh ?? false,
      reuseAddresses,
      giveUpAfter: () => reuseAddresses,
      previous: c0,
      mayCommit: () => !handoff || this.latestHandoff.complete(handoff),
      redraw: (change) => port.redraw(change),
      commit: ({ controller, attempt, usesServerOffset }) => {
        this.active = controller;
        this.activeAttempt = attempt;
        this.selected = attempt.stream;
        this.serverOffset = usesServerOffset;
        this.switching = false;
        this.errorValue = undefined;
        port.committed(controller);
      },
      publish: (controller) => port.publish(controller),
      effects: (source, reachedMs) => port.commitEffects(source, reachedMs),
    });
    if (outcome.kind === 'committed') return true;
    if (outcome.kind === 'stale') return false;

    if (isCurrent()) {
      if (!handoff) {
        const lastError = outcome.error;
        const technical = lastError === undefined ? 'неизвестно' : port.errorText(lastError);
        port.redraw(
          () =>
            (this.errorValue = [
              OPEN_FAILED_TEXT,
              `Последняя попытка: ${outcome.label ?? 'неизвестно'}`,
              `Технически: ${technical}`,
            ].join('\n')),
        );
      } else if (this.latestHandoff.complete(handoff)) {
        port.redraw(() => {
          this.switching = false;
          this.errorValue = SWITCH_FAILED_TEXT;
        });
      }
    }
    return false;
  }

  // Quality switches.

  async changeStream(stream: VideoStream): Promise<VideoPlayerController | undefined> {
    const selected = this.selected;
    if (selected && selected.id === stream.id && !this.latestHandoff.currentRequest)
      return this.active;
    return this.switchTo(stream, this.logicalPositionMs);
  }

  changeStreamAt(
    stream: VideoStream,
    positionMs: number,
  ): Promise<VideoPlayerController | undefined> {
    return this.switchTo(stream, positionMs);
  }

  private async switchTo(
    stream: VideoStream,
    positionMs: number,
  ): Promise<VideoPlayerController | undefined> {
    const request = this.latestHandoff.begin(stream, stream.qualityLabel);
    this.port.redraw(() => {
      this.switching = true;
      this.errorValue = undefined;
    });
    await this.initPlayer(positionMs >= 1 ? positionMs : undefined, {
      preferred: stream,
      strictPreferred: true,
      handoff: request,
    });
    return this.active;
  }

  /** The "fast stream" action: switch to the safest quick-starting stream. */
  async retryWithSafeStream(): Promise<void> {
    const streams = this.detailValue?.streams ?? [];
    if (streams.length === 0) return;
    const stream = pickSafeStartStream(streams);
    if (!stream) return;
    this.port.redraw(() => (this.errorValue = undefined));
    await this.changeStream(stream);
  }
}
