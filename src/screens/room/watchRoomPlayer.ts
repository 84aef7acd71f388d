// The player of one watch-room member: opens the room's video through the playback engine in the
// room's order of attempts, lets the member pick their own quality, renews expiring CDN addresses,
// recovers from player errors and keeps the screen awake while the room plays. The room's sync
// drives it through the RoomSyncPlayer port; every reopen (sync, quality, renewal, recovery) takes a
// generation from the sync, and a reopen that lost to a newer one closes its controller at once.
import type { VideoStream } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import { disposeQuietly } from '../../player/attemptOpener';
import { CdnRenewalScheduler } from '../../player/cdnRenewalScheduler';
import { PlayerControlsAutoHideController } from '../../player/controllers/controlsAutoHide';
import { StateError } from '../../player/errors';
import type { NetworkPlaybackSourceResolver } from '../../player/networkPlaybackSource';
import { type PlaybackApi, createPlaybackSources } from '../../player/playbackApi';
import type { PlaybackAttempt } from '../../player/playbackAttempts';
import { type PlaybackServices, defaultPlaybackServices } from '../../player/playbackServices';
import { PlaybackSessionState } from '../../player/playbackSessionState';
import type { PlaybackTicketSession } from '../../player/playbackTicketSession';
import { runRecoveryTries } from '../../player/recoveryTries';
import { safeErrorText } from '../../player/safeErrorText';
import { ScreenAwakeKeeper } from '../../player/screenAwake';
import {
  type CommittedStream,
  type StreamOpenOutcome,
  StreamOpenPath,
} from '../../player/streamOpenPath';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import { type VideoPlayerController, isPlayRefused } from '../../platform/videoPlayer';
import { DisposerSlot, TrackedOwner } from '../../ui/state/disposers';
import type { RoomSync, RoomSyncPlayer } from './roomSync';
import {
  buildRoomAttempts,
  streamAttempts,
  watchQualityMenuStreams,
  watchStreamLabel,
} from './watchQuality';
import { ROOM_TEXT } from './watchRoomText';

/** A renewal that failed while its address is still the current one is tried again this late. */
export const RENEWAL_FAILURE_RETRY_MS = 15_000;

/** What a quality action leaves current; the full-screen page adopts it. */
export interface WatchControllerChange {
  readonly controller: VideoPlayerController;
  readonly stream: VideoStream;
  readonly usesServerOffset: boolean;
}

/** What the room screen draws of the player; a new frozen object after every change. */
export interface WatchRoomPlayerView {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly controller: VideoPlayerController | undefined;
  readonly selectedStream: VideoStream | undefined;
  readonly usesServerOffset: boolean;
  /** A stream is being reopened: the switching overlay. */
  readonly switching: boolean;
  readonly controlsVisible: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The timeline's play intent, for the play/pause icon; off once the video has ended. */
  readonly playing: boolean;
  readonly qualityLabel: string;
}

/** Shows the member's quality choice; answers the chosen stream, or none when dismissed. */
export type ShowQualitySheet = (
  selected: VideoStream | undefined,
  streams: readonly VideoStream[],
) => Promise<VideoStream | undefined>;

export type WatchRoomPlayerApi = PlaybackApi;

export interface WatchRoomPlayerDeps {
  api: WatchRoomPlayerApi;
  /** The room as the screen holds it now. */
  room: () => WatchRoom;
  /** The room's sync; read lazily, since the link that holds it is built with this player. */
  sync: () => RoomSync;
  redraw: () => void;
  snack: (text: string) => void;
  services?: Partial<PlaybackServices>;
}

interface ReopenOptions {
  forceCdnRefresh?: boolean;
  generation: number;
}

class LostReopenError extends StateError {
  constructor() {
    super('Watch-room reopen was overtaken');
  }
}

export class WatchRoomPlayer extends TrackedOwner implements RoomSyncPlayer {
  readonly timeline: PlaybackSessionState;
  private readonly services: PlaybackServices;
  private readonly ticketSession: PlaybackTicketSession;
  private readonly resolver: NetworkPlaybackSourceResolver;
  private readonly renewal: CdnRenewalScheduler;
  private readonly path: StreamOpenPath;
  private readonly awake: ScreenAwakeKeeper;
  private readonly controls: PlayerControlsAutoHideController;
  /** Tickets handed out to this player, kept out of every text it shows. */
  private readonly seenTickets = new Set<string>();

  private current: VideoPlayerController | undefined;
  private selected: VideoStream | undefined;
  private serverOffset = false;
  private loadingValue = true;
  private errorValue: string | undefined;
  /** Reopens showing the switching overlay (the sync's, a quality change, a recovery). */
  private switchingCount = 0;
  private recovering = false;
  /** A recovery gave up on this controller: its error starts no other. */
  private gaveUpOn: VideoPlayerController | undefined;
  private controlsVisibleValue = true;
  /** play() was refused for want of a tap: the next tap plays. */
  private waitingForTap = false;
  private appResumed = true;
  private started = false;
  /** The listener on the current controller. */
  private readonly tick = new DisposerSlot();
  private viewValue: WatchRoomPlayerView | undefined;

  constructor(private readonly deps: WatchRoomPlayerDeps) {
    super();
    this.services = defaultPlaybackServices(deps.services);
    const room = deps.room();
    this.timeline = new PlaybackSessionState(room.video.durationSec * 1000);
    this.timeline.publishPlayIntent(room.playback.isPlaying);
    const sources = createPlaybackSources(deps.api, {
      currentVideoId: () => deps.room().video.id,
      onTicket: (token) => {
        if (token.trim() !== '') this.seenTickets.add(token.trim());
      },
      clock: this.services.clock,
    });
    // Released newest first, so the controller the player ends on is closed last, once nothing
    // listens to it and the wake lock is let go.
    this.track(() => {
      const c = this.current;
      if (c) void disposeQuietly(c);
    });
    this.awake = new ScreenAwakeKeeper(this.services.wakeLock, () => !this.disposed);
    this.track(() => {
      this.awake.set(false);
      this.services.wakeLock.dispose?.();
    });
    this.track(this.tick);
    this.ticketSession = sources.ticketSession;
    this.resolver = sources.resolver;
    this.track(() => this.resolver.clearCdn());
    this.controls = this.track(
      new PlayerControlsAutoHideController(() => {
        if (this.disposed) return;
        this.controlsVisibleValue = false;
        this.changed();
      }, this.services.timers),
    );
    this.path = new StreamOpenPath(this.resolver, this.services.openVideo);
    this.renewal = this.track(
      new CdnRenewalScheduler({
        timers: this.services.timers,
        alive: () => !this.disposed,
        mayRun: () => this.appResumed,
        busy: () => this.switchingCount > 0 || this.recovering || this.sync.applyingRemote,
        renewalDelay: (source) => this.resolver.renewalDelay(source),
        reopen: () => this.renew(),
        retryAfterFailureMs: RENEWAL_FAILURE_RETRY_MS,
      }),
    );
  }

  private get sync(): RoomSync {
    return this.deps.sync();
  }

  // ---- what the screen uses ----

  get view(): WatchRoomPlayerView {
    this.viewValue ??= Object.freeze({
      loading: this.loadingValue,
      error: this.errorValue,
      controller: this.current,
      selectedStream: this.selected,
      usesServerOffset: this.serverOffset,
      switching: this.switchingCount > 0,
      controlsVisible: this.controlsVisibleValue,
      positionMs: this.clampedPositionMs,
      durationMs: this.durationMs,
      // An ended video shows play: a tap plays it again.
      playing: this.timeline.playIntent.wantsToPlay && !this.ended,
      qualityLabel: watchStreamLabel(this.selected, this.serverOffset),
    });
    return this.viewValue;
  }

  get controller(): VideoPlayerController | undefined {
    return this.current;
  }

  /** The first open; call once, after the room's link has started. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const lifecycle = this.services.lifecycle;
    this.appResumed = lifecycle.state === 'resumed';
    this.track(lifecycle.subscribe((state) => this.didChangeAppLifecycle(state)));
    await this.initPlayer();
  }

  toggleControls(): void {
    if (this.waitingForTap) this.resumeAfterTap();
    this.controlsVisibleValue = !this.controlsVisibleValue;
    this.changed();
    if (this.controlsVisibleValue) this.armControlsTimer();
  }

  /** The first tap after a refused play(): the member now joins the room's playback. */
  private resumeAfterTap(): void {
    this.waitingForTap = false;
    if (!this.sync.roomPlaying) return;
    if (this.deps.room().isHost) void this.play().then(() => this.afterChange(false));
    else void this.sync.syncGuestToHost().catch(() => {});
  }

  showControls(): void {
    this.controlsVisibleValue = true;
    this.changed();
    this.armControlsTimer();
  }

  armControlsTimer(): void {
    const c = this.current;
    if (!c) {
      this.controls.cancel();
      return;
    }
    this.controls.arm(c.value.isInitialized && c.value.isPlaying);
  }

  /** The member's quality choice through the screen's sheet. */
  async openQualitySheet(show: ShowQualitySheet): Promise<WatchControllerChange | undefined> {
    const streams = this.deps.room().streams;
    if (streams.length === 0 || this.switchingCount > 0) return this.currentChange();
    const chosen = await show(this.selected, watchQualityMenuStreams(streams));
    if (this.disposed) return undefined;
    if (!chosen) return this.currentChange();
    return this.changeQuality(chosen);
  }

  /** Switches this member alone to another stream; the room's sync is not touched. */
  async changeQuality(stream: VideoStream): Promise<WatchControllerChange | undefined> {
    const old = this.current;
    if (!old?.value.isInitialized || this.switchingCount > 0) return this.currentChange();
    if (stream.id === this.selected?.id) return this.currentChange();
    const play = this.sync.roomPlaying;
    const position = this.positionMs;
    this.switchingCount++;
    this.controlsVisibleValue = true;
    this.changed();
    const release = this.sync.holdPushes();
    const generation = this.sync.beginReopen();
    try {
      const result = await this.reopen(stream, position, play, { generation });
      return this.disposed ? undefined : result;
    } catch (error) {
      if (this.disposed) return undefined;
      // A reopen that lost to a newer one is no failure of the member's choice.
      if (!(error instanceof LostReopenError)) this.deps.snack(ROOM_TEXT.qualityFailed);
      return this.currentChange();
    } finally {
      release();
      if (!this.disposed) {
        this.switchingCount--;
        this.changed();
        this.armControlsTimer();
      }
    }
  }

  // ---- RoomSyncPlayer ----

  get ready(): boolean {
    return !!this.current?.value.isInitialized;
  }

  /** The logical position in whole ms; 0 without a controller. */
  get positionMs(): number {
    const c = this.current;
    if (!c) return 0;
    return Math.trunc(this.timeline.logicalPositionMs(c.value.positionMs));
  }

  get durationMs(): number {
    const controllerMs = this.current ? Math.trunc(this.current.value.durationMs) : 0;
    return Math.max(this.timeline.durationMs, controllerMs);
  }

  get playing(): boolean {
    return !!this.current?.value.isPlaying;
  }

  get ended(): boolean {
    return !!this.current?.value.isCompleted;
  }

  get usesServerOffset(): boolean {
    return this.serverOffset;
  }

  acceptPosition(ms: number): void {
    this.timeline.acceptExplicitPosition(ms);
  }

  publishPlayIntent(playing: boolean): void {
    this.timeline.publishPlayIntent(playing);
    this.changed();
  }

  async seek(ms: number): Promise<void> {
    const c = this.current;
    if (!c) return;
    await c.seekTo(this.timeline.controllerPositionMs(ms));
  }

  async reopenAt(ms: number, play: boolean, generation: number): Promise<void> {
    await this.replaceSelectedStreamAt(ms, play, { generation });
  }

  async play(): Promise<void> {
    const c = this.current;
    if (!c) return;
    try {
      await c.play();
    } catch (error) {
      if (!isPlayRefused(error)) throw error;
      // The browser wants a tap first: the video stays paused until the member's next tap.
      this.waitingForTap = true;
      this.timeline.publishPlayIntent(false);
      this.changed();
    }
  }

  async pause(): Promise<void> {
    await this.current?.pause();
  }

  setSwitching(on: boolean): void {
    this.switchingCount = Math.max(0, this.switchingCount + (on ? 1 : -1));
    this.changed();
  }

  afterChange(showControls: boolean): void {
    if (this.disposed) return;
    this.syncScreenAwake();
    if (showControls) this.controlsVisibleValue = true;
    this.changed();
    this.armControlsTimer();
  }

  // ---- opening ----

  private async initPlayer(): Promise<void> {
    this.loadingValue = true;
    this.errorValue = undefined;
    this.changed();
    const room = this.deps.room();
    const attempts = buildRoomAttempts(room.streams);
    if (attempts.length === 0) {
      this.loadingValue = false;
      this.errorValue = ROOM_TEXT.noStream;
      this.changed();
      return;
    }
    const startMs = Math.round(room.playback.positionSec * 1000);
    const outcome = await this.openAndCommit(attempts, startMs, room.playback.isPlaying, {
      isCurrent: () => !this.disposed,
      commit: () => (this.loadingValue = false),
    });
    if (this.disposed) return;
    if (outcome.kind === 'failed') {
      this.loadingValue = false;
      this.errorValue = ROOM_TEXT.openFailedPrefix + this.errorText(outcome.error);
      this.changed();
      return;
    }
    if (outcome.kind !== 'committed') return;
    // A failed first sync leaves this controller as it is; the next poll or event catches up.
    await this.sync.firstSync().catch(() => {});
    if (this.disposed) return;
    this.armControlsTimer();
  }

  /**
   * Opens a stream choice at a logical position through the shared open path; the committed
   * controller becomes current (the one it replaces is closed), renewal and wake lock follow.
   */
  private async openAndCommit(
    attempts: readonly PlaybackAttempt[],
    positionMs: number,
    play: boolean,
    options: { isCurrent: () => boolean; forceCdnRefresh?: boolean; commit?: () => void },
  ): Promise<StreamOpenOutcome> {
    if (this.timeline.playIntent.wantsToPlay !== play) this.timeline.publishPlayIntent(play);
    const outcome = await this.path.open({
      videoId: this.deps.room().video.id,
      attempts,
      startMs: positionMs,
      session: this.timeline,
      isCurrent: options.isCurrent,
      forceCdnRefresh: options.forceCdnRefresh ?? false,
      previous: this.current,
      commit: (committed) => {
        this.makeCurrent(committed);
        options.commit?.();
        // Refused for want of a tap: the member's next tap plays it.
        this.waitingForTap = play && !this.timeline.playIntent.wantsToPlay;
        this.changed();
      },
    });
    if (outcome.kind === 'committed' && !this.disposed) {
      this.renewal.schedule(outcome.stream.source);
      this.syncScreenAwake();
    }
    return outcome;
  }

  /** Reopens the selected stream at a logical position; the new controller becomes current. */
  async replaceSelectedStreamAt(
    positionMs: number,
    play: boolean,
    options: ReopenOptions,
  ): Promise<WatchControllerChange> {
    const stream = this.selected;
    if (!stream || !this.current) throw new StateError('No active watch-room stream');
    return this.reopen(stream, positionMs, play, options);
  }

  /**
   * One chosen stream, natively first, then as an MP4 remux. A reopen that lost to a newer one,
   * or outlived the player, closes its controller at once and the caller hears why.
   */
  private async reopen(
    stream: VideoStream,
    positionMs: number,
    play: boolean,
    options: ReopenOptions,
  ): Promise<WatchControllerChange> {
    const outcome = await this.openAndCommit(streamAttempts(stream), positionMs, play, {
      isCurrent: () => !this.disposed && this.sync.isCurrentReopen(options.generation),
      forceCdnRefresh: options.forceCdnRefresh,
    });
    if (outcome.kind === 'committed') {
      const { controller, attempt, usesServerOffset } = outcome.stream;
      return { controller, stream: attempt.stream, usesServerOffset };
    }
    if (outcome.kind === 'failed') throw outcome.error;
    throw this.disposed ? new StateError('Watch room was closed') : new LostReopenError();
  }

  private makeCurrent(committed: CommittedStream): void {
    this.tick.clear();
    const controller = committed.controller;
    this.current = controller;
    this.selected = committed.attempt.stream;
    this.serverOffset = committed.usesServerOffset;
    this.errorValue = undefined;
    this.tick.set(controller.addListener(() => this.onControllerTick(controller)));
  }

  private currentChange(): WatchControllerChange | undefined {
    const c = this.current;
    const stream = this.selected;
    if (!c || !stream) return undefined;
    return { controller: c, stream, usesServerOffset: this.serverOffset };
  }

  // ---- ticks, renewal, recovery ----

  private onControllerTick(controller: VideoPlayerController): void {
    if (this.disposed || controller !== this.current) return;
    this.syncScreenAwake();
    if (controller.value.isInitialized) {
      if (controller.value.errorDescription !== undefined) {
        if (controller !== this.gaveUpOn) void this.recoverGroupPlayback();
      } else {
        this.timeline.recordStablePosition(this.positionMs);
      }
      if (this.deps.room().isHost) this.sync.hostTick();
    }
    this.changed();
  }

  /** The renewal's reopen: the selected stream with a fresh address; a guest then resyncs. */
  private async renew(): Promise<void> {
    await this.replaceSelectedStreamAt(this.positionMs, this.sync.roomPlaying, {
      forceCdnRefresh: true,
      generation: this.sync.beginReopen(),
    });
    if (this.disposed || this.deps.room().isHost) return;
    await this.sync.syncGuestToHost().catch(() => {});
  }

  private async recoverGroupPlayback(): Promise<void> {
    if (this.recovering || this.disposed || !this.selected) return;
    this.recovering = true;
    const failing = this.current;
    const release = this.sync.holdPushes();
    this.renewal.cancel();
    // The first try asks for a fresh address and ticket.
    this.resolver.clearCdn();
    this.ticketSession.clear();
    const stable = this.timeline.stablePositionMs;
    const position = stable >= 1 ? stable : this.positionMs;
    this.switchingCount++;
    this.changed();
    let lastError: unknown;
    try {
      const outcome = await runRecoveryTries(
        this.services.timers,
        () => !this.disposed,
        async () => {
          try {
            await this.replaceSelectedStreamAt(position, this.sync.roomPlaying, {
              generation: this.sync.beginReopen(),
            });
            this.errorValue = undefined;
            this.changed();
            return 'recovered';
          } catch (error) {
            // A newer reopen decides what plays now; reopening again would undo it.
            if (error instanceof LostReopenError) return 'superseded';
            lastError = error;
            return 'retry';
          }
        },
      );
      if (outcome === 'failed') {
        this.gaveUpOn = failing;
        this.errorValue = ROOM_TEXT.interruptedPrefix + this.errorText(lastError);
      }
    } finally {
      this.recovering = false;
      release();
      if (!this.disposed) {
        this.switchingCount--;
        this.changed();
        this.armControlsTimer();
      }
    }
  }

  // ---- wake lock and the app's state ----

  private get shouldKeepScreenAwake(): boolean {
    return this.appResumed && !!this.current?.value.isInitialized && this.sync.roomPlaying;
  }

  private syncScreenAwake(): void {
    this.awake.set(this.shouldKeepScreenAwake);
  }

  private didChangeAppLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.appResumed = state === 'resumed';
    // Renewal runs only in front; coming back plans it anew for the current source.
    if (this.appResumed) this.renewal.reschedule();
    else this.renewal.cancel();
    this.syncScreenAwake();
  }

  // ---- helpers ----

  private get clampedPositionMs(): number {
    const duration = this.durationMs;
    const position = this.positionMs;
    return duration > 0 && position > duration ? duration : position;
  }

  private errorText(error: unknown): string {
    return error === undefined ? '' : safeErrorText(error, this.seenTickets);
  }

  private changed(): void {
    this.viewValue = undefined;
    if (!this.disposed) this.deps.redraw();
  }
}
