// Keeps the members of a watch room in step: the host pushes its play intent and position, every
// guest follows them (socket events, a 3 s poll, a forced sync once its player is open).
import { ApiException } from '../../api/apiException';
import { systemTimers, type Timers } from '../../platform/clock';
import type { WatchRoom } from '../../models/watchRoom';
import { DisposerSlot, TrackedOwner } from '../../ui/state/disposers';
import type { RoomOperations } from '../../api/roomApi';

export const HOST_PUSH_INTERVAL_MS = 4_000;
export const GUEST_POLL_INTERVAL_MS = 3_000;
/** A guest further than this from the host's position is moved; closer, it is left alone. */
export const MAX_DRIFT_MS = 1_500;
/** A host tick pushes when its position moved more than this since the last tick push. */
export const HOST_TICK_PUSH_DRIFT_SEC = 1.2;

/** How close to its end a plain stream counts as played out for a remote play. */
export const END_GUARD_MS = 250;

/**
 * A plain stream's play() at its end starts the video over: a guest told "playing" at the end
 * (the host's room has finished, or this guest got there a little sooner) would replay alone.
 * A server-offset stream opens at the position itself, so it has no start to fall back to.
 */
function playRestartsAlone(player: RoomSyncPlayer, targetMs: number, stayed: boolean): boolean {
  if (player.usesServerOffset) return false;
  const duration = player.durationMs;
  return (duration >= 1 && targetMs >= duration - END_GUARD_MS) || (stayed && player.ended);
}

/** What the sync reads of and does to the local player; the room's player implements it. */
export interface RoomSyncPlayer {
  /** A controller exists and has initialised. */
  readonly ready: boolean;
  /** Logical position and duration of the playback, in ms. */
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  /** The video has played to its end. */
  readonly ended: boolean;
  /** The selected stream starts at a server-side offset: moving means reopening it. */
  readonly usesServerOffset: boolean;
  /** The timeline takes an explicit position before the player gets there. */
  acceptPosition(ms: number): void;
  publishPlayIntent(playing: boolean): void;
  /** Seeks the current controller to a logical position. */
  seek(ms: number): void | Promise<void>;
  /**
   * Reopens the selected stream at a logical position. A reopen whose generation is no longer
   * current (`RoomSync.isCurrentReopen`) when it opens disposes its controller at once.
   */
  reopenAt(ms: number, play: boolean, generation: number): Promise<void>;
  play(): void | Promise<void>;
  pause(): void | Promise<void>;
  /** The switching overlay while a stream is reopened. */
  setSwitching(on: boolean): void;
  /** After an apply or a host control: wake lock as the room plays, controls' hide re-armed. */
  afterChange(showControls: boolean): void;
}

export type RoomSyncApi = Pick<RoomOperations, 'fetchWatchRoom' | 'updateWatchPlayback'>;

export interface RoomSyncDeps {
  /** The room as the screen holds it now; the role is read from it. */
  room: () => WatchRoom;
  api: RoomSyncApi;
  player: RoomSyncPlayer;
  /** A poll or sync found the room gone (404 or 410): treat it as closed. */
  onRoomGone: () => void;
  timers?: Timers;
}

export type ResyncAction = 'none' | 'seek' | 'reopen';

/** How a guest at `driftMs` from the target moves; a forced sync never reopens for a small drift. */
export function resyncAction(
  driftMs: number,
  force: boolean,
  usesServerOffset: boolean,
): ResyncAction {
  if (!(Math.abs(driftMs) > MAX_DRIFT_MS || (force && !usesServerOffset))) return 'none';
  return usesServerOffset ? 'reopen' : 'seek';
}

/** A release that counts only its first call. */
function once(release: () => void): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
}

function isRoomGone(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 410);
}

export class RoomSync extends TrackedOwner {
  private readonly timers: Timers;
  private roomPlayingValue: boolean;
  private lastPlaybackUpdatedAt: string;
  private lastPushedPlaying = false;
  private lastPushedPositionSec = -10;
  /** Applies and reopens running; while any runs, ticks push nothing. */
  private holds = 0;
  /** While the host's close is out nothing is pushed at all: the room may be gone when it lands. */
  private suspended = 0;
  /** Bumped by every playback a guest applies, so an answer fetched before one is known stale. */
  private appliedSeq = 0;
  private reopenGeneration = 0;
  private polling = false;
  private gone = false;
  private readonly hostTimer = this.track(new DisposerSlot());
  private readonly pollTimer = this.track(new DisposerSlot());

  constructor(private readonly deps: RoomSyncDeps) {
    super();
    this.timers = deps.timers ?? systemTimers;
    const { playback } = deps.room();
    this.roomPlayingValue = playback.isPlaying;
    this.lastPlaybackUpdatedAt = playback.updatedAt;
  }

  /** The room's play intent as this client knows it. */
  get roomPlaying(): boolean {
    return this.roomPlayingValue;
  }

  get applyingRemote(): boolean {
    return this.holds > 0;
  }

  private get isHost(): boolean {
    return this.deps.room().isHost;
  }

  private get roomId(): number {
    return this.deps.room().id;
  }

  /** Keeps ticks from pushing (a quality switch, a recovery); call the answer to let go. */
  holdPushes(): () => void {
    this.holds++;
    return once(() => this.holds--);
  }

  /** Stops every push (ticks, the timer, the host's actions); call the answer to let go. */
  suspendPushes(): () => void {
    this.suspended++;
    return once(() => this.suspended--);
  }

  /** A new reopen; every earlier one is lost from now on. */
  beginReopen(): number {
    return ++this.reopenGeneration;
  }

  isCurrentReopen(generation: number): boolean {
    return !this.disposed && generation === this.reopenGeneration;
  }

  /** From the screen's start: a guest polls from the first moment, before its player is ready. */
  start(): void {
    if (!this.isHost) this.startGuestPolling();
  }

  /** Once the player has opened: the host takes the room's state and starts pushing. */
  async firstSync(): Promise<void> {
    if (this.isHost) {
      const { playback } = this.deps.room();
      await this.applyRemotePlayback(playback.isPlaying, playback.positionSec);
      this.startHostSync();
    } else {
      await this.syncGuestToHost();
    }
  }

  // ---- guest ----

  /** A "watch.playback" event; the host ignores it. */
  onPlaybackEvent(isPlaying: boolean, positionSec: number, updatedAt: string): void {
    if (this.disposed || this.isHost) return;
    if (updatedAt !== '') this.lastPlaybackUpdatedAt = updatedAt;
    this.appliedSeq++;
    this.applyRemotePlayback(isPlaying, positionSec).catch(() => {});
  }

  startGuestPolling(): void {
    this.pollTimer.set(this.every(GUEST_POLL_INTERVAL_MS, () => void this.pollOnce()));
  }

  /** An interval, as the release that stops it. */
  private every(ms: number, tick: () => void): () => void {
    const handle = this.timers.setInterval(tick, ms);
    return () => this.timers.clearInterval(handle);
  }

  private async pollOnce(): Promise<void> {
    // One poll at a time: a slow answer must not race the next one.
    if (this.disposed || this.polling) return;
    this.polling = true;
    const seqAtStart = this.appliedSeq;
    try {
      const room = await this.fetchRoom();
      if (!room || this.disposed) return;
      // A playback applied while this was on its way is newer than what may have come back.
      if (this.appliedSeq !== seqAtStart) return;
      const { playback } = room;
      if (playback.updatedAt === this.lastPlaybackUpdatedAt) return;
      this.lastPlaybackUpdatedAt = playback.updatedAt;
      this.appliedSeq++;
      await this.applyRemotePlayback(playback.isPlaying, playback.positionSec).catch(() => {});
    } finally {
      this.polling = false;
    }
  }

  /** The guest's full resync, after its player opens and after each CDN renewal. */
  async syncGuestToHost(): Promise<void> {
    const seqAtStart = this.appliedSeq;
    let room: WatchRoom | null = null;
    try {
      room = await this.deps.api.fetchWatchRoom(this.roomId);
    } catch (error) {
      if (isRoomGone(error)) {
        this.roomGone();
        return;
      }
    }
    if (this.disposed) return;
    if (room) {
      if (this.appliedSeq !== seqAtStart) return;
      this.lastPlaybackUpdatedAt = room.playback.updatedAt;
      this.appliedSeq++;
      try {
        await this.applyRemotePlayback(room.playback.isPlaying, room.playback.positionSec, true);
        return;
      } catch {
        // Falls back to the room as held.
      }
    }
    const { playback } = this.deps.room();
    await this.applyRemotePlayback(playback.isPlaying, playback.positionSec, true);
  }

  private async fetchRoom(): Promise<WatchRoom | null> {
    try {
      return await this.deps.api.fetchWatchRoom(this.roomId);
    } catch (error) {
      if (isRoomGone(error)) this.roomGone();
      return null;
    }
  }

  private roomGone(): void {
    if (this.gone || this.disposed) return;
    this.gone = true;
    this.pollTimer.clear();
    this.deps.onRoomGone();
  }

  /** Makes the local player follow a playback state; failures reach the caller. */
  async applyRemotePlayback(isPlaying: boolean, positionSec: number, force = false): Promise<void> {
    const player = this.deps.player;
    // Before the player is ready nothing is taken, neither the intent nor the position.
    if (!player.ready) return;
    const release = this.holdPushes();
    let switching = false;
    try {
      let target = Math.round(positionSec * 1000);
      const duration = player.durationMs;
      if (duration >= 1) target = Math.min(Math.max(target, 0), duration);
      player.acceptPosition(target);
      this.roomPlayingValue = isPlaying;
      player.publishPlayIntent(isPlaying);
      const action = resyncAction(player.positionMs - target, force, player.usesServerOffset);
      if (action === 'reopen') {
        switching = true;
        player.setSwitching(true);
        const generation = this.beginReopen();
        await player.reopenAt(target, isPlaying, generation);
        // A newer reopen took over; its own apply sets play or pause.
        if (!this.isCurrentReopen(generation)) return;
      } else if (action === 'seek') {
        await player.seek(target);
      }
      if (isPlaying && !player.playing) {
        if (!playRestartsAlone(player, target, action === 'none')) await player.play();
      } else if (!isPlaying && player.playing) await player.pause();
    } finally {
      release();
      if (!this.disposed) {
        if (switching) player.setSwitching(false);
        player.afterChange(false);
      }
    }
  }

  // ---- host ----

  startHostSync(): void {
    this.hostTimer.set(
      this.every(HOST_PUSH_INTERVAL_MS, () => {
        // Paused or not, the host says where it is.
        if (!this.disposed && this.deps.player.ready) {
          this.push(this.roomPlayingValue, this.deps.player.positionMs / 1000);
        }
      }),
    );
  }

  /** From the controller's tick listener: pushes on an intent change or more than 1.2 s moved. */
  hostTick(): void {
    const player = this.deps.player;
    if (this.disposed || !this.isHost || this.holds > 0 || !player.ready) return;
    const positionSec = player.positionMs / 1000;
    if (
      this.roomPlayingValue !== this.lastPushedPlaying ||
      Math.abs(positionSec - this.lastPushedPositionSec) > HOST_TICK_PUSH_DRIFT_SEC
    ) {
      this.lastPushedPlaying = this.roomPlayingValue;
      this.lastPushedPositionSec = positionSec;
      this.push(this.roomPlayingValue, positionSec);
    }
  }

  async togglePlay(): Promise<void> {
    const player = this.deps.player;
    if (this.disposed || !this.isHost || !player.ready) return;
    if (player.ended) {
      // Play after the end means the video again, from its start, for the whole room.
      this.roomPlayingValue = true;
      player.publishPlayIntent(true);
      await this.seekToMs(0);
      if (!this.disposed && !player.playing) await player.play();
      return;
    }
    this.roomPlayingValue = !player.playing;
    player.publishPlayIntent(this.roomPlayingValue);
    if (this.roomPlayingValue) await player.play();
    else await player.pause();
    if (this.disposed) return;
    player.afterChange(true);
    this.push(this.roomPlayingValue, player.positionMs / 1000);
  }

  async seekToMs(ms: number): Promise<void> {
    const player = this.deps.player;
    if (this.disposed || !this.isHost || !player.ready) return;
    const duration = player.durationMs;
    const target = duration > 0 ? Math.min(Math.max(ms, 0), duration) : ms;
    player.acceptPosition(target);
    if (player.usesServerOffset) {
      const release = this.holdPushes();
      player.setSwitching(true);
      try {
        // A failed reopen pushes nothing: the room keeps the old position.
        await player.reopenAt(target, this.roomPlayingValue, this.beginReopen());
      } finally {
        release();
        if (!this.disposed) player.setSwitching(false);
      }
    } else {
      await player.seek(target);
    }
    if (this.disposed) return;
    player.afterChange(true);
    this.push(this.roomPlayingValue, target / 1000);
  }

  seekRelative(seconds: number): Promise<void> {
    if (!this.deps.player.ready) return Promise.resolve();
    return this.seekToMs(this.deps.player.positionMs + seconds * 1000);
  }

  private push(isPlaying: boolean, positionSec: number): void {
    if (this.suspended > 0) return;
    // Not retried: the next tick or timer pushes again.
    this.deps.api.updateWatchPlayback(this.roomId, isPlaying, positionSec).catch(() => {});
  }
}
