// What the room screen needs of the room's player, and the plain player it uses for now: the
// first stream through the engine's resolver, seeks, play and pause, reopens at a position.
import type { VideoStream } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import { createPlaybackSources } from '../../player/playbackApi';
import { formatHintForStream } from '../../player/playbackAttempts';
import { PlaybackSessionState } from '../../player/playbackSessionState';
import { safeErrorText } from '../../player/safeErrorText';
import { type VideoPlayerController, openNetworkVideo } from '../../platform/videoPlayer';
import type { RoomSync, RoomSyncPlayer } from './roomSync';

export const NO_STREAM_TEXT = 'Нет доступного потока для этого видео';
export const ROOM_OPEN_FAILED_TEXT = 'Не удалось открыть видео комнаты';

/** A stream's label on the quality button. */
export function watchStreamLabel(stream: VideoStream | undefined, forceMp4 = false): string {
  if (stream === undefined) return 'Auto';
  // A height of 720 gives "720p". A missing or zero height falls back to the stream's own label,
  // and an empty label to "Stream".
  const label = (stream.height ?? 0) >= 1 ? `${stream.height}p` : stream.qualityLabel || 'Stream';
  return forceMp4 ? `${label} MP4` : label;
}

/** What a quality change leaves current; the full-screen page adopts it. */
export interface WatchControllerChange {
  readonly controller: VideoPlayerController;
  readonly stream: VideoStream;
  readonly usesServerOffset: boolean;
}

/**
 * One object serves two users: the sync drives it through the RoomSyncPlayer part, and the screen
 * draws from the members added here.
 */
export interface RoomScreenPlayer extends RoomSyncPlayer {
  readonly controller: VideoPlayerController | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly selectedStream: VideoStream | undefined;
  readonly switching: boolean;
  readonly timeline: PlaybackSessionState;
  readonly qualityLabel: string;
  /** The first open; the screen starts the first sync once it has settled. */
  open(): Promise<void>;
  /** The member's own quality choice; nothing when there was nothing to change. */
  chooseQuality(): Promise<WatchControllerChange | undefined>;
  dispose(): void;
}

/** What the player is given by the screen. */
export interface RoomPlayerHost {
  /**
   * The room is asked for at each use, so a refreshed room is picked up. The sync is a function
   * too because it is itself built around this player and can't exist before it.
   */
  room(): WatchRoom;
  sync(): RoomSync;
  /** Something the screen draws changed. */
  changed(): void;
  /** After an apply or a host control: show the controls (when asked) and re-arm their hide. */
  afterChange(showControls: boolean): void;
}

export type RoomPlayerApi = Parameters<typeof createPlaybackSources>[0];

export type RoomPlayerFactory = (host: RoomPlayerHost) => RoomScreenPlayer;

export function plainRoomPlayerFactory(api: RoomPlayerApi): RoomPlayerFactory {
  return (host) => new PlainRoomPlayer(api, host);
}

/**
 * Holds one controller at a time, and openAt is the single place that installs one. Until then,
 * and after dispose, the getters report not ready and position 0, and seek, play and pause do
 * nothing.
 */
class PlainRoomPlayer implements RoomScreenPlayer {
  controller: VideoPlayerController | undefined;
  loading = true;
  error: string | undefined;
  selectedStream: VideoStream | undefined;
  switching = false;
  usesServerOffset = false;
  readonly timeline: PlaybackSessionState;
  /**
   * Set once and never cleared; openAt reads it after its long wait to notice that the screen has
   * gone.
   */
  private disposed = false;
  private unlisten: (() => void) | undefined;
  private readonly sources;

  constructor(
    api: RoomPlayerApi,
    private readonly host: RoomPlayerHost,
  ) {
    const room = host.room();
    this.timeline = new PlaybackSessionState(room.video.durationSec * 1000);
    // The room's play state is published before any video opens, so the timeline has an intent
    // while the player is still loading.
    this.timeline.publishPlayIntent(room.playback.isPlaying);
    this.sources = createPlaybackSources(api, { currentVideoId: () => host.room().video.id });
  }

  get ready(): boolean {
    return this.controller?.value.isInitialized ?? false;
  }
  get positionMs(): number {
    const c = this.controller;
    // The controller's clock may differ from the film's, so positions are translated by the
    // timeline here and translated back in seek.
    return c ? this.timeline.logicalPositionMs(c.value.positionMs) : 0;
  }
  get durationMs(): number {
    // Without a controller the second value is 0 and the timeline's duration stands.
    return Math.max(this.timeline.durationMs, this.controller?.value.durationMs ?? 0);
  }
  get playing(): boolean {
    return this.controller?.value.isPlaying ?? false;
  }
  get qualityLabel(): string {
    // A server-offset source counts as MP4 for the label, so a 720-line stream then reads "720p
    // MP4".
    return watchStreamLabel(this.selectedStream, this.usesServerOffset);
  }

  acceptPosition(ms: number): void {
    this.timeline.acceptExplicitPosition(ms);
  }
  publishPlayIntent(playing: boolean): void {
    this.timeline.publishPlayIntent(playing);
    this.host.changed();
  }
  async seek(ms: number): Promise<void> {
    await this.controller?.seekTo(this.timeline.controllerPositionMs(ms));
  }
  async play(): Promise<void> {
    await this.controller?.play();
  }
  async pause(): Promise<void> {
    await this.controller?.pause();
  }
  setSwitching(on: boolean): void {
    this.switching = on;
    this.host.changed();
  }
  afterChange(showControls: boolean): void {
    this.host.afterChange(showControls);
  }

  /**
   * A failed open ends as error text instead of a rejection, so the caller can go on to the first
   * sync either way.
   */
  async open(): Promise<void> {
    const stream = this.host.room().streams[0];
    if (stream === undefined) {
      this.loading = false;
      this.error = NO_STREAM_TEXT;
      this.host.changed();
      return;
    }
    try {
      // Seconds become whole milliseconds: 12.3456 gives 12346.
      const start = Math.round(this.host.room().playback.positionSec * 1000);
      // No generation is passed, since this open belongs to no reopen; only disposal can make it
      // stale.
      await this.openAt(stream, start, this.host.room().playback.isPlaying, undefined);
    } catch (error) {
      if (this.disposed) return;
      this.error = `${ROOM_OPEN_FAILED_TEXT}. ${safeErrorText(error)}`;
    } finally {
      this.loading = false;
      this.host.changed();
    }
  }

  /**
   * Does nothing before a first stream was opened. A failure reaches the caller, and the current
   * controller stays in place because the swap comes after a successful open.
   */
  async reopenAt(ms: number, play: boolean, generation: number): Promise<void> {
    const stream = this.selectedStream;
    if (stream !== undefined) await this.openAt(stream, ms, play, generation);
  }

  private async openAt(
    stream: VideoStream,
    startMs: number,
    play: boolean,
    generation: number | undefined,
  ): Promise<void> {
    const room = this.host.room();
    const { value: controller, source } = await this.sources.resolver.open({
      videoId: room.video.id,
      streamId: stream.id,
      forceMp4: false,
      startMs,
      opener: async (source) => {
        const c = openNetworkVideo(source.uri, {
          formatHint: formatHintForStream(stream),
          headers: source.headers,
        });
        try {
          // The resolver gets a controller only once it is initialised. One that fails is released
          // here, as nobody else holds it, and the error is thrown on.
          await c.initialize();
        } catch (error) {
          void c.dispose();
          throw error;
        }
        return c;
      },
    });
    // Opening takes time, so the screen may have closed or a newer reopen begun meanwhile. The
    // late controller is then released and the current one left untouched.
    const stale =
      this.disposed || (generation !== undefined && !this.host.sync().isCurrentReopen(generation));
    if (stale) {
      void controller.dispose();
      return;
    }
    this.timeline.beginController(source.usesServerOffset, startMs);
    // A server-offset source already begins at startMs; a plain one begins at 0 and needs the
    // seek.
    if (!source.usesServerOffset && startMs > 0) await controller.seekTo(startMs);
    const old = this.controller;
    // The old listener goes before the swap, so the outgoing controller can no longer trigger a
    // host tick.
    this.unlisten?.();
    this.controller = controller;
    this.selectedStream = stream;
    this.usesServerOffset = source.usesServerOffset;
    // Controller changes drive both the sync's host tick and the redraw, so the sync must exist by
    // the time a video is installed.
    this.unlisten = controller.addListener(() => {
      this.host.sync().hostTick();
      this.host.changed();
    });
    if (old) void old.dispose();
    // A refused start is swallowed: the opened video stays usable, paused, and does not become an
    // open error.
    if (play) await controller.play().catch(() => {});
    this.host.changed();
  }

  chooseQuality(): Promise<WatchControllerChange | undefined> {
    return Promise.resolve(undefined);
  }

  dispose(): void {
    // Set first, so an open still under way releases its controller when it resumes.
    this.disposed = true;
    this.unlisten?.();
    this.sources.resolver.clearCdn();
    if (this.controller) void this.controller.dispose();
    this.controller = undefined;
  }
}
