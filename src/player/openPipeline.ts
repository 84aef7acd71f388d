// Loading a video and opening a stream through ordered attempts, as an owner that the player
// screen (and later the watch room and the inline trailer) drives through a port. Every await is
// followed by a check that the step is still current (owner shown, latest token and generation,
// lease owned, latest quality switch); a step that lost a race disposes what it opened and shows
// nothing. Only a committed controller is ever this owner's controller.
import type { VideoDetail, VideoItem, VideoPlaybackMode, VideoStream } from '../models/video';
import { type VideoPlayerController, isPlayRefused } from '../platform/videoPlayer';
import type { VideoFormatHint } from '../platform/videoPlayer';
import { type OpenedPlayerController, attemptOpener, disposeQuietly } from './attemptOpener';
import { StateError } from './errors';
import type { OpenVideo } from './playbackServices';
import {
  ControllerHandoffGuard,
  type HandoffRequest,
  LatestHandoff,
  LatestOperationTracker,
  commitControllerAndPublish,
  prepareServerOffsetCatchUp,
} from './handoffGuards';
import {
  NetworkPlaybackOpenException,
  type NetworkPlaybackOpenResult,
  type NetworkPlaybackSource,
  type NetworkPlaybackSourceResolver,
} from './networkPlaybackSource';
import {
  type PlaybackAttempt,
  buildPlaybackAttempts,
  formatHintForStream,
  pickSafeStartStream,
} from './playbackAttempts';
import type { PlaybackPolicyLease } from './playbackFeaturePolicy';
import {
  type PlaybackAcceptanceSnapshot,
  type PlaybackSessionState,
  stabilizePlaybackAcceptanceAndCommit,
} from './playbackSessionState';

export const OPEN_FAILED_TEXT =
  'Плеер не смог открыть поток. Попробуйте другое качество или обновить видео.';
export const SWITCH_FAILED_TEXT = 'Не удалось переключить качество';
const SPEED_EPSILON = 0.001;

export interface InitPlayerOptions {
  forceCdnRefresh?: boolean;
  /**
   * A retry of a recovery: the CDN address and ticket the previous try got are used again (never
   * force-refreshed), and the run stops at the first attempt that could get no address at all,
   * since every later attempt would ask the same failing backend.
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

type AttemptOutcome =
  { kind: 'committed' } | { kind: 'stale' } | { kind: 'failed'; error: unknown };

interface RunContext {
  detail: VideoDetail;
  start: number;
  forceCdnRefresh: boolean;
  reuseAddresses: boolean;
  handoff: HandoffRequest<VideoStream> | undefined;
  isCurrent: () => boolean;
  /** isCurrent, and the active controller, stream and session are those the run started with. */
  stillCurrent: () => boolean;
  r0: number;
  c0: VideoPlayerController | undefined;
  latestActiveLogicalMs: () => number;
}

/** The candidate of one attempt; a server-offset reopen replaces all four together. */
interface Candidate {
  opened: OpenedPlayerController;
  guard: ControllerHandoffGuard<VideoPlayerController>;
  source: NetworkPlaybackSource;
  openPosition: number;
}

export class PlaybackOpenPipeline {
  private loadingValue = true;
  private errorValue: string | undefined;
  private detailValue: VideoDetail | undefined;
  private selected: VideoStream | undefined;
  private active: VideoPlayerController | undefined;
  private switching = false;
  private serverOffset = false;
  private generation = 0;
  readonly loadOperations = new LatestOperationTracker();
  readonly playerOperations = new LatestOperationTracker();
  readonly latestHandoff = new LatestHandoff<VideoStream>();

  constructor(private readonly port: OpenPipelinePort) {}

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
    stream: VideoStream,
    controller: VideoPlayerController,
    usesServerOffset: boolean,
  ): void {
    this.detailValue = detail;
    this.selected = stream;
    this.active = controller;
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
    const run: RunContext = {
      detail,
      start,
      forceCdnRefresh: (options.forceCdnRefresh ?? false) && !reuseAddresses,
      reuseAddresses,
      handoff,
      isCurrent,
      r0: session.userPositionIntent.revision,
      c0,
      stillCurrent: () =>
        isCurrent() &&
        this.port.session() === session &&
        this.active === c0 &&
        this.selected === s0 &&
        this.serverOffset === o0,
      latestActiveLogicalMs: () =>
        c0 && c0.value.isInitialized
          ? session.logicalPositionMs(c0.value.positionMs)
          : Math.max(start, p0),
    };

    this.port.redraw(() => {
      this.switching = true;
      this.errorValue = undefined;
    });

    let attempts = buildPlaybackAttempts(detail, preferred);
    if (options.strictPreferred) {
      const wanted = options.preferred;
      attempts = wanted ? attempts.filter((a) => a.stream.id === wanted.id) : [];
    }

    let lastError: unknown;
    let lastLabel: string | undefined;
    for (const attempt of attempts) {
      const outcome = await this.runAttempt(run, attempt);
      if (outcome.kind === 'committed') return true;
      if (outcome.kind === 'stale') return false;
      lastError = outcome.error;
      lastLabel = attempt.label;
      if (reuseAddresses && !(outcome.error instanceof NetworkPlaybackOpenException)) break;
    }

    if (isCurrent()) {
      if (!handoff) {
        const technical = lastError === undefined ? 'неизвестно' : this.port.errorText(lastError);
        this.port.redraw(
          () =>
            (this.errorValue = [
              OPEN_FAILED_TEXT,
              `Последняя попытка: ${lastLabel ?? 'неизвестно'}`,
              `Технически: ${technical}`,
            ].join('\n')),
        );
      } else if (this.latestHandoff.complete(handoff)) {
        this.port.redraw(() => {
          this.switching = false;
          this.errorValue = SWITCH_FAILED_TEXT;
        });
      }
    }
    return false;
  }

  private openAt(
    run: RunContext,
    attempt: PlaybackAttempt,
    position: number,
    refresh: boolean,
  ): Promise<NetworkPlaybackOpenResult<OpenedPlayerController>> {
    return this.port.resolver.open({
      videoId: run.detail.item.id,
      streamId: attempt.stream.id,
      startMs: position,
      forceMp4: attempt.forceMp4,
      opener: attemptOpener({
        openVideo: this.port.openVideo,
        attempt,
        positionMs: position,
        durationMs: () => this.port.session().durationMs,
        isCurrent: run.isCurrent,
      }),
      forceCdnRefresh: refresh && !run.reuseAddresses,
      reuseCdn: run.reuseAddresses,
    });
  }

  private async runAttempt(run: RunContext, attempt: PlaybackAttempt): Promise<AttemptOutcome> {
    const { isCurrent, stillCurrent } = run;
    const port = this.port;
    const session = port.session();
    let candidate: Candidate | undefined;
    const cleanPreviousController = async () => {
      const c0 = run.c0;
      if (!c0 || c0 === candidate?.opened.controller) return;
      await c0.pause().catch(() => {});
      await disposeQuietly(c0);
    };
    try {
      let result: NetworkPlaybackOpenResult<OpenedPlayerController>;
      let openPosition: number;
      if (attempt.forceMp4) {
        const prepared = await prepareServerOffsetCatchUp({
          startMs: run.start,
          forceRefresh: run.forceCdnRefresh,
          isCurrent: stillCurrent,
          latestLogicalMs: () => session.handoffPositionMs(run.latestActiveLogicalMs()),
          opener: (position, { forceRefresh }) => this.openAt(run, attempt, position, forceRefresh),
          dispose: (opened) => disposeQuietly(opened.value.controller),
        });
        // The catch-up lost its race: no later attempt could be current either.
        if (!prepared) return { kind: 'stale' };
        result = prepared.value;
        openPosition = prepared.serverOffsetMs;
      } else {
        result = await this.openAt(run, attempt, run.start, run.forceCdnRefresh);
        openPosition = run.start;
      }
      candidate = {
        opened: result.value,
        guard: new ControllerHandoffGuard(result.value.controller),
        source: result.source,
        openPosition,
      };
      if (!stillCurrent()) {
        await candidate.guard.disposeCandidateIfOwned(disposeQuietly);
        return { kind: 'stale' };
      }

      let reached = 0;
      let committed = false;
      let revisionSeen = run.r0;
      let rememberedSpeed = session.playbackSpeedIntent.speed;
      let rememberedPlay = session.playIntent.wantsToPlay;

      const matchSpeed = async (controller: VideoPlayerController, speed: number) => {
        if (Math.abs(controller.value.playbackSpeed - speed) > SPEED_EPSILON)
          await controller.setPlaybackSpeed(speed);
      };
      const matchPlay = async (controller: VideoPlayerController, play: boolean) => {
        const playing = controller.value.isPlaying;
        if (play && !playing) {
          try {
            await controller.play();
          } catch (error) {
            if (!isPlayRefused(error)) throw error;
            // The browser wants a tap first: the stream is fine, it opens paused and the next
            // tap on play plays it. Publishing the pause makes the stabilising loop go round again.
            rememberedPlay = false;
            session.publishPlayIntent(false);
          }
        } else if (!play && playing) await controller.pause();
      };

      const applyUserPosition = async (target: number): Promise<number> => {
        const c = candidate as Candidate;
        if (c.opened.usesServerOffset) {
          const revision = session.userPositionIntent.revision;
          if (revision !== revisionSeen) {
            // The user sought meanwhile: the server must start the stream at the new place.
            revisionSeen = revision;
            const position = Math.max(target, 0);
            const next = await this.openAt(run, attempt, position, true);
            const guard = new ControllerHandoffGuard(next.value.controller);
            let ok = stillCurrent();
            try {
              if (ok) {
                await matchSpeed(next.value.controller, rememberedSpeed);
                await matchPlay(next.value.controller, rememberedPlay);
                ok = stillCurrent();
              }
            } catch (error) {
              // Not yet the candidate: nothing else would close it.
              await guard.disposeCandidateIfOwned(disposeQuietly);
              throw error;
            }
            if (!ok) {
              await guard.disposeCandidateIfOwned(disposeQuietly);
              throw new StateError('Stale player initialization');
            }
            await c.guard.disposeCandidateIfOwned(disposeQuietly);
            candidate = { opened: next.value, guard, source: next.source, openPosition: position };
          }
          const now = candidate as Candidate;
          const position = now.opened.controller.value.positionMs;
          reached = now.opened.usesServerOffset ? now.openPosition + position : position;
          return reached;
        }
        const controller = c.opened.controller;
        const limit = Math.max(session.durationMs, controller.value.durationMs);
        let position =
          session.userPositionIntent.revision === run.r0
            ? Math.max(target, controller.value.positionMs)
            : target;
        position = limit < 1 ? Math.max(position, 0) : Math.min(Math.max(position, 0), limit);
        // A seek to where the candidate already is would only hold back its first frame.
        if (controller.value.positionMs !== position) await controller.seekTo(position);
        reached = position;
        return reached;
      };

      const commit = (acceptance: PlaybackAcceptanceSnapshot) => {
        const c = candidate as Candidate;
        if (run.handoff && !this.latestHandoff.complete(run.handoff)) return;
        if (!session.acceptUserPositionIntent(acceptance.intent, acceptance.reachedMs)) return;
        reached = acceptance.reachedMs;
        const offset = c.opened.usesServerOffset;
        session.beginController(offset, offset ? c.openPosition : 0);
        port.redraw(() =>
          commitControllerAndPublish({
            controller: c.opened.controller,
            commit: (controller) => {
              this.active = controller;
              c.guard.transferOwnership();
              committed = true;
              this.selected = attempt.stream;
              this.serverOffset = offset;
              this.switching = false;
              this.errorValue = undefined;
              port.committed(controller);
            },
            publish: (controller) => port.publish(controller),
          }),
        );
      };

      const accepted = await stabilizePlaybackAcceptanceAndCommit({
        session,
        applyPlaybackSpeed: async (speed) => {
          rememberedSpeed = speed;
          await matchSpeed((candidate as Candidate).opened.controller, speed);
        },
        applyPlayIntent: async (play) => {
          rememberedPlay = play;
          await matchPlay((candidate as Candidate).opened.controller, play);
        },
        applyUserPosition,
        commit,
        isCurrent: stillCurrent,
        latestActiveLogicalMs: run.latestActiveLogicalMs,
      });

      const c = candidate;
      if (accepted && committed) {
        const source = c.source;
        await c.guard.finishCommitted(cleanPreviousController, port.commitEffects(source, reached));
        return { kind: 'committed' };
      }
      await c.guard.disposeCandidateIfOwned(disposeQuietly);
      return { kind: 'stale' };
    } catch (error) {
      if (candidate) {
        await candidate.guard.disposeCandidateIfOwned(disposeQuietly);
        if (candidate.guard.ownershipTransferred) {
          await candidate.guard.finishCommitted(cleanPreviousController);
          return { kind: 'committed' };
        }
      }
      if (!isCurrent()) return { kind: 'stale' };
      return { kind: 'failed', error };
    }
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
