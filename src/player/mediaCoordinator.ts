// The one app-wide handler of the system media session: shows the attached player screen's video on
// the lock screen / notification and turns system commands into that screen's callbacks.
import { type TimerHandle, type Timers, systemTimers } from '../platform/clock';
import {
  BrowserMediaSession,
  type MediaItem,
  type MediaPlaybackState,
  type MediaProcessingState,
  type MediaSessionCommands,
  type MediaSessionConfig,
  type MediaSessionPlatform,
} from '../platform/mediaSession';
import { ArgumentError } from './errors';

export type PlaybackMediaProcessing = MediaProcessingState;

/**
 * Shares its name with the type, so callers can use one import for both. The satisfies clause
 * makes the compiler reject a missing state or a value that differs from its key.
 */
export const PlaybackMediaProcessing = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
  error: 'error',
} as const satisfies Record<PlaybackMediaProcessing, PlaybackMediaProcessing>;

/**
 * What a screen hands over to attach. A duration of 0 stands for an unknown length, and the
 * command methods await the callbacks, so a rejection reaches whoever sent the command.
 */
export interface PlaybackMediaAttachment {
  readonly videoId: number;
  readonly shareHash: string;
  readonly title: string;
  readonly artist: string;
  readonly artUri?: string;
  readonly durationMs: number;
  readonly onPlay: () => Promise<void>;
  readonly onPause: () => Promise<void>;
  readonly onSeek: (positionMs: number) => Promise<void>;
  readonly onStop: () => Promise<void>;
}

/**
 * Proof of one particular attach. Leases are compared by their fields, not by identity, so an
 * equal copy is accepted too.
 */
export class PlaybackMediaLease {
  constructor(
    readonly generation: number,
    readonly videoId: number,
  ) {}

  equals(other: PlaybackMediaLease | undefined): boolean {
    return (
      other !== undefined && other.generation === this.generation && other.videoId === this.videoId
    );
  }
}

/**
 * Values as the player reports them; publish cleans fractions, negatives and non-finite numbers
 * before anything is shown.
 */
export interface PlaybackMediaSnapshot {
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly processing: PlaybackMediaProcessing;
  readonly speed: number;
}

/**
 * The two intervals equal SKIP_MS, which is what rewind and fastForward really use, so change them
 * together.
 */
export const playbackNotificationConfig: MediaSessionConfig = Object.freeze({
  channelId: 'com.tarvolmedia.movarnix.playback',
  channelName: 'Воспроизведение',
  channelDescription: 'Управление текущим фильмом',
  smallIcon: 'drawable/ic_notification',
  clickOpensApp: true,
  resumeOnClick: true,
  ongoing: false,
  showBadge: false,
  stopForegroundOnPause: false,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
});

/**
 * Tested after trimming and lower-casing, so capitals and outer spaces in the input are accepted.
 */
const SHARE_HASH = /^[a-f0-9]{8,64}$/;
const SKIP_MS = 10_000;
const DEFAULT_TITLE = 'Видео Movarnix';
const DEFAULT_ARTIST = 'Movarnix';

const DETACHED_STATE: MediaPlaybackState = Object.freeze({
  controls: [],
  systemActions: [],
  processing: 'idle',
  playing: false,
  positionMs: 0,
  bufferedPositionMs: 0,
  speed: 1,
});

/**
 * Cuts towards zero, so 1234.9 becomes 1234, and turns NaN and both infinities into 0.
 */
function wholeMs(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Throws for the whole attachment without saying which field failed. Titles and artists are not
 * checked, because blank ones get defaults in attach.
 */
function validateAttachment(a: PlaybackMediaAttachment): void {
  const valid =
    Number.isInteger(a.videoId) &&
    a.videoId > 0 &&
    SHARE_HASH.test(a.shareHash.trim().toLowerCase()) &&
    Number.isFinite(a.durationMs) &&
    a.durationMs >= 0;
  if (!valid) throw new ArgumentError('attachment', 'invalid playback media attachment');
}

export interface PlaybackMediaCoordinatorOptions {
  session?: MediaSessionPlatform;
  /** The platform one-shot timer by default. */
  timerFactory?: Timers;
  /** In ms; 600 s by default. */
  idleTimeout?: number;
}

/**
 * Keeps at most one attached screen. Attach hands out a lease, publish and detach act only for the
 * current lease, and system commands go to the attached callbacks. Commands that change state
 * after an await compare the lease again, since another screen may have attached in between.
 */
export class PlaybackMediaCoordinator implements MediaSessionCommands {
  static readonly defaultIdleTimeoutMs = 600_000;

  readonly idleTimeoutMs: number;
  private readonly session: MediaSessionPlatform;
  private readonly timers: Timers;
  /**
   * Not reset when a screen detaches, so attaching the same video again gives a new generation and
   * its old lease stays invalid.
   */
  private attachGeneration = 0;
  /**
   * Attachment, lease and snapshot are set together in attach and emptied together in clear.
   */
  private attachment: PlaybackMediaAttachment | undefined;
  private lease: PlaybackMediaLease | undefined;
  private snapshot: PlaybackMediaSnapshot | undefined;
  // The last position as given, whole ms and not negative, but not cut to an unknown (0) duration:
  // system seeks are relative to it when the length is not known yet.
  private unboundedPositionMs = 0;
  private idleTimer: TimerHandle | null = null;
  private item: MediaItem | null = null;
  private state: MediaPlaybackState = DETACHED_STATE;

  constructor(options: PlaybackMediaCoordinatorOptions = {}) {
    this.session = options.session ?? new BrowserMediaSession();
    this.timers = options.timerFactory ?? systemTimers;
    this.idleTimeoutMs = options.idleTimeout ?? PlaybackMediaCoordinator.defaultIdleTimeoutMs;
  }

  /** Configures the system media session and registers the one coordinator of the app. */
  static async initialize(
    options: PlaybackMediaCoordinatorOptions = {},
  ): Promise<PlaybackMediaCoordinator> {
    const session = options.session ?? new BrowserMediaSession();
    session.configure(playbackNotificationConfig);
    // The session goes in after the spread, so the coordinator uses the one configured above
    // instead of creating a second.
    const coordinator = new PlaybackMediaCoordinator({ ...options, session });
    session.setCommands(coordinator);
    return coordinator;
  }

  /** The published media item, or null when nothing is shown. */
  get mediaItem(): MediaItem | null {
    return this.item;
  }

  get playbackState(): MediaPlaybackState {
    return this.state;
  }

  get currentLease(): PlaybackMediaLease | undefined {
    return this.lease;
  }

  get lastSnapshot(): PlaybackMediaSnapshot | undefined {
    return this.snapshot;
  }

  /**
   * An undefined lease is not current even when nothing is attached.
   */
  isCurrent(lease: PlaybackMediaLease | undefined): boolean {
    return lease !== undefined && lease.equals(this.lease);
  }

  /** Clicks on the playback notification (the web never sends any). */
  onNotificationClick(listener: () => void): () => void {
    return this.session.onNotificationClick(listener);
  }

  attach(attachment: PlaybackMediaAttachment): PlaybackMediaLease {
    // Comes before any change, so a rejected attachment leaves the previous screen attached and
    // its idle timer running.
    validateAttachment(attachment);
    // A timer armed for the previous screen would otherwise stop the new one.
    this.cancelIdleTimer();
    this.attachGeneration += 1;
    const lease = new PlaybackMediaLease(this.attachGeneration, attachment.videoId);
    this.attachment = attachment;
    this.lease = lease;
    // A starting snapshot gives seek and the skip commands a duration and a position before the
    // first publish.
    this.snapshot = {
      positionMs: 0,
      bufferedPositionMs: 0,
      durationMs: attachment.durationMs,
      playing: false,
      processing: 'loading',
      speed: 1,
    };
    this.unboundedPositionMs = 0;
    const title = attachment.title.trim();
    const artist = attachment.artist.trim();
    this.showItem({
      id: `video:${attachment.videoId}`,
      title: title === '' ? DEFAULT_TITLE : title,
      artist: artist === '' ? DEFAULT_ARTIST : artist,
      durationMs: attachment.durationMs,
      artUri: attachment.artUri,
      playable: true,
      extras: {
        video_id: attachment.videoId,
        share_hash: attachment.shareHash.trim().toLowerCase(),
      },
    });
    return lease;
  }

  publish(lease: PlaybackMediaLease, snapshot: PlaybackMediaSnapshot): void {
    if (!this.isCurrent(lease)) return;
    // The cleaned duration comes first because it is the upper bound for both positions. A
    // position of 70,000.7 with duration 60,000 becomes 70,000 here and 60,000 in the snapshot.
    const durationMs = Math.max(wholeMs(snapshot.durationMs), 0);
    const positionMs = Math.max(wholeMs(snapshot.positionMs), 0);
    const sanitized: PlaybackMediaSnapshot = {
      positionMs: clamp(positionMs, 0, durationMs),
      bufferedPositionMs: clamp(wholeMs(snapshot.bufferedPositionMs), 0, durationMs),
      durationMs,
      playing: snapshot.playing,
      processing: snapshot.processing,
      speed: Number.isFinite(snapshot.speed) && snapshot.speed > 0 ? snapshot.speed : 1,
    };
    this.snapshot = sanitized;
    this.unboundedPositionMs = positionMs;
    // The length belongs to the item rather than the state, so the item is shown again only when
    // the length really changed.
    if (this.item !== null && this.item.durationMs !== durationMs) {
      this.showItem({ ...this.item, durationMs });
    }
    this.showState({
      controls: ['rewind', sanitized.playing ? 'pause' : 'play', 'fastForward'],
      systemActions: ['seek', 'seekBackward', 'seekForward'],
      processing: sanitized.processing,
      playing: sanitized.playing,
      positionMs: sanitized.positionMs,
      bufferedPositionMs: sanitized.bufferedPositionMs,
      speed: sanitized.speed,
    });
    // Repeated paused snapshots keep the first timer, so the idle time counts from when playback
    // was first reported as not playing.
    if (sanitized.playing) this.cancelIdleTimer();
    else this.armIdleTimer();
  }

  detach(lease: PlaybackMediaLease): void {
    if (this.isCurrent(lease)) this.clear();
  }

  // System commands.

  async play(): Promise<void> {
    const attachment = this.attachment;
    if (attachment === undefined) return;
    // Cancelled before the await, so a slow start of playback is not cut off by an idle stop that
    // was about to fire.
    this.cancelIdleTimer();
    await attachment.onPlay();
  }

  async pause(): Promise<void> {
    const attachment = this.attachment;
    if (attachment === undefined) return;
    // Remembered before the await, for the comparison after the callback.
    const lease = this.lease;
    await attachment.onPause();
    // Another screen may have attached meanwhile; its idle time is its own.
    if (this.isCurrent(lease)) this.armIdleTimer();
  }

  async seek(positionMs: number): Promise<void> {
    const attachment = this.attachment;
    if (attachment === undefined) return;
    // The snapshot wins over the attachment because a publish may have brought a newer duration.
    const durationMs = this.snapshot?.durationMs ?? attachment.durationMs;
    const target = Math.max(wholeMs(positionMs), 0);
    // An unknown length (below 1 ms) sets no upper bound; cutting to it would jump to the start.
    await attachment.onSeek(durationMs >= 1 ? Math.min(target, durationMs) : target);
  }

  async rewind(): Promise<void> {
    if (this.snapshot === undefined) return;
    // Seek applies the limits, so the target may be negative here: 5,000 minus 10,000 ends at 0.
    await this.seek(this.seekBaseMs() - SKIP_MS);
  }

  async fastForward(): Promise<void> {
    if (this.snapshot === undefined) return;
    await this.seek(this.seekBaseMs() + SKIP_MS);
  }

  async stop(): Promise<void> {
    const attachment = this.attachment;
    // With no screen to ask, stop still resets the session, so nothing stale stays on show.
    if (attachment === undefined) {
      this.cancelIdleTimer();
      this.showItem(null);
      this.showState(DETACHED_STATE);
      return;
    }
    const lease = this.lease;
    await attachment.onStop();
    // If onStop rejects, this is not reached and the attachment stays. If another screen attached
    // during the wait, the lease differs and that screen is left alone.
    if (this.isCurrent(lease)) this.clear();
  }

  async click(): Promise<void> {
    // Decides by the last published state, so a click after a play command still means play until
    // a snapshot reports playing.
    if (this.state.playing) await this.pause();
    else await this.play();
  }

  private seekBaseMs(): number {
    const snapshot = this.snapshot;
    if (snapshot === undefined) return 0;
    // With an unknown length the snapshot position has been cut to 0, so the uncut one is used:
    // 30,000 stays 30,000 and a forward skip reaches 40,000.
    return snapshot.durationMs >= 1 ? snapshot.positionMs : this.unboundedPositionMs;
  }

  /**
   * Returns to the detached state without calling the screen's callbacks; stop calls onStop itself
   * beforehand, and detach does not call it.
   */
  private clear(): void {
    this.cancelIdleTimer();
    this.attachment = undefined;
    this.lease = undefined;
    this.snapshot = undefined;
    this.unboundedPositionMs = 0;
    this.showItem(null);
    this.showState(DETACHED_STATE);
  }

  private showItem(item: MediaItem | null): void {
    // The local copy backs the getter and lets publish compare durations without asking the
    // session.
    this.item = item;
    this.session.setMediaItem(item);
  }

  private showState(state: MediaPlaybackState): void {
    this.state = state;
    this.session.setPlaybackState(state);
  }

  private armIdleTimer(): void {
    // A running timer is kept rather than restarted, so repeated calls cannot postpone the stop.
    if (this.idleTimer !== null) return;
    this.idleTimer = this.timers.setTimeout(() => {
      // Forgotten before stop runs, because this handle has fired and a later pause must be able
      // to arm a new timer.
      this.idleTimer = null;
      // No caller awaits this stop, so a rejection from the screen's callback is caught and logged
      // here.
      this.stop().catch((error: unknown) => console.warn('idle media session stop failed', error));
    }, this.idleTimeoutMs);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer === null) return;
    this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
