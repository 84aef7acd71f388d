// The inline trailer player's logic: every opening resolves its stream with a resolver of its own,
// only the latest opening may show its controller, and every other one disposes what it opened.
import type { VideoDetail, VideoStream } from '../../models/video';
import type { AppLifecycle } from '../../platform/appLifecycle';
import { ScreenState } from '../../platform/screenState';
import { ViewSnapshot } from '../../ui/state/viewSnapshot';
import {
  type VideoFormatHint,
  type VideoOpenOptions,
  type VideoPlayerController,
} from '../../platform/videoPlayer';
import { StateError } from '../../player/errors';
import type { NetworkPlaybackSource } from '../../player/networkPlaybackSource';
import { createPlaybackSources, type PlaybackApi } from '../../player/playbackApi';
import { formatSeconds } from './catalogText';

/** What the player needs of a playing trailer. */
export interface CatalogInlineTrailerController {
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  readonly hasError: boolean;
  /** The platform player whose picture the stage draws. */
  readonly player: VideoPlayerController | undefined;
  addListener(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export interface InlineTrailerCommit<C> {
  readonly controller: C;
  readonly previous: C | undefined;
}

/** Orders overlapping openings: only the one holding the current generation may commit. */
export class InlineTrailerHandoff<C> {
  private generation = 0;
  private active: C | undefined;

  begin(): number {
    return ++this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  commit(generation: number, controller: C): InlineTrailerCommit<C> | undefined {
    if (generation !== this.generation) return undefined;
    const previous = this.active;
    this.active = controller;
    return { controller, previous };
  }

  invalidate(): void {
    this.generation++;
  }

  takeActive(): C | undefined {
    const active = this.active;
    this.active = undefined;
    return active;
  }
}

class VideoPlayerInlineTrailerController implements CatalogInlineTrailerController {
  constructor(readonly player: VideoPlayerController) {}
  play = () => this.player.play();
  pause = () => this.player.pause();
  seekTo = (ms: number) => this.player.seekTo(ms);
  get positionMs() {
    return this.player.value.positionMs;
  }
  get durationMs() {
    return this.player.value.durationMs;
  }
  get aspectRatio() {
    const ratio = this.player.value.aspectRatio;
    return ratio > 0 ? ratio : 16 / 9;
  }
  get isPlaying() {
    return this.player.value.isPlaying;
  }
  get hasError() {
    return this.player.value.errorDescription !== undefined;
  }
  addListener(listener: () => void) {
    return this.player.addListener(listener);
  }
  async dispose(): Promise<void> {
    await this.player.pause().catch(() => {});
    await this.player.dispose();
  }
}

/** Ignores every error of the operation, thrown at once or later. */
function quietly(run: () => Promise<unknown> | undefined): void {
  try {
    void run()?.catch(() => {});
  } catch {
    // Nothing to do: a failing pause or dispose leaves nothing to clean up.
  }
}

export function chooseTrailerStream(video: VideoDetail): VideoStream {
  const playable = video.streams.filter((s) => s.id >= 1 && s.hasVideo);
  const chosen = playable.find((s) => s.isDefault) ?? playable[0];
  if (chosen === undefined) throw new StateError('Trailer has no playable stream');
  return chosen;
}

export function trailerFormatHint(
  source: Pick<NetworkPlaybackSource, 'isCdn' | 'mode'>,
  stream: Pick<VideoStream, 'protocol'>,
): VideoFormatHint {
  if (source.isCdn) return source.mode === 'hls' ? 'hls' : 'other';
  const protocol = (stream.protocol ?? '').toLowerCase();
  return protocol.includes('m3u8') || protocol.includes('hls') ? 'hls' : 'other';
}

export type OpenVideoPlayer = (uri: string, options: VideoOpenOptions) => VideoPlayerController;

/** Resolves the trailer's stream with a resolver built for this opening alone and starts it. */
export async function openNetworkTrailerController(
  api: PlaybackApi,
  video: VideoDetail,
  openPlayer: OpenVideoPlayer,
): Promise<CatalogInlineTrailerController> {
  const stream = chooseTrailerStream(video);
  const videoId = video.item.id;
  const { resolver } = createPlaybackSources(api, {
    currentVideoId: () => videoId,
    alwaysUseTicketSession: true,
  });
  const result = await resolver.open({
    videoId,
    streamId: stream.id,
    startMs: 0,
    forceMp4: false,
    opener: async (source) => {
      const player = openPlayer(source.uri, {
        formatHint: trailerFormatHint(source, stream),
        headers: source.headers,
      });
      try {
        await player.initialize();
        await player.play();
      } catch (error) {
        await player.dispose();
        throw error;
      }
      return new VideoPlayerInlineTrailerController(player);
    },
  });
  return result.value;
}

export interface CatalogInlineTrailerPlayerProps {
  api: PlaybackApi;
  video: VideoDetail;
  onClose: () => void;
}

export interface InlineTrailerServices {
  openController(api: PlaybackApi, video: VideoDetail): Promise<CatalogInlineTrailerController>;
  lifecycle: AppLifecycle;
  /** Runs fn once the frame being drawn is on screen. */
  afterFrame(fn: () => void): void;
}

/** What the inline player draws. */
export interface InlineTrailerView {
  /** The platform player whose picture the stage draws, once a controller is shown. */
  readonly player: VideoPlayerController | undefined;
  readonly hasController: boolean;
  readonly aspectRatio: number;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  readonly loading: boolean;
  readonly error: boolean;
}

export interface InlineTrailerActions {
  open(): Promise<void>;
  close(): void;
  togglePlayback(): Promise<void>;
  seek(ms: number): void;
  /** Another page lies over the movie page, or no longer does. */
  setCovered(covered: boolean): void;
}

export class CatalogInlineTrailerPlayerState extends ScreenState<CatalogInlineTrailerPlayerProps> {
  readonly handoff = new InlineTrailerHandoff<CatalogInlineTrailerController>();
  controller: CatalogInlineTrailerController | undefined;
  loading = true;
  error = false;
  private unlisten: (() => void) | undefined;
  private readonly snapshot = new ViewSnapshot<InlineTrailerView>(this, () => {
    const c = this.controller;
    return {
      player: c?.player,
      hasController: c !== undefined,
      aspectRatio: c?.aspectRatio ?? 16 / 9,
      positionMs: c?.positionMs ?? 0,
      durationMs: c?.durationMs ?? 0,
      playing: c?.isPlaying === true,
      loading: this.loading,
      error: this.error,
    };
  });
  private covered = false;

  constructor(
    props: CatalogInlineTrailerPlayerProps,
    private readonly services: InlineTrailerServices,
  ) {
    super(props);
    // Whichever opening committed the controller on screen, it goes with the player.
    this.track(() => this.releaseController());
  }

  override initState(): void {
    this.track(
      this.services.lifecycle.subscribe((state) => {
        if (state !== 'resumed') this.pauseQuietly();
      }),
    );
    void this.open();
  }

  get view(): InlineTrailerView {
    return this.snapshot.current;
  }

  readonly actions: InlineTrailerActions = {
    open: () => this.open(),
    close: () => this.close(),
    togglePlayback: () => this.togglePlayback(),
    seek: (ms) => this.seek(ms),
    setCovered: (covered) => this.setCovered(covered),
  };

  /**
   * Another page over the movie page (the player, another movie): the trailer pauses, and one
   * still opening pauses as it arrives. Uncovered it stays paused until the user plays it.
   */
  setCovered(covered: boolean): void {
    this.covered = covered;
    if (covered) this.pauseQuietly();
  }

  override didUpdateProps(old: CatalogInlineTrailerPlayerProps): void {
    if (this.props.video.item.id !== old.video.item.id || this.props.api !== old.api) {
      void this.open();
    }
  }

  /** Every opening in flight goes stale, and the controller on screen is let go. */
  private releaseController(): void {
    this.handoff.invalidate();
    const active = this.handoff.takeActive();
    if (active !== undefined) {
      this.unlisten?.();
      quietly(() => active.dispose());
    }
  }

  async open(): Promise<void> {
    const generation = this.handoff.begin();
    if (this.mounted) {
      this.setState(() => {
        this.loading = true;
        this.error = false;
      });
    }
    let opened: CatalogInlineTrailerController | undefined;
    try {
      opened = await this.services.openController(this.props.api, this.props.video);
      if (!this.mounted || !this.handoff.isCurrent(generation)) {
        quietly(() => opened?.dispose());
        return;
      }
      const commit = this.handoff.commit(generation, opened);
      if (commit === undefined) {
        quietly(() => opened?.dispose());
        return;
      }
      const previousUnlisten = this.unlisten;
      this.unlisten = opened.addListener(this.onControllerChanged);
      this.setState(() => {
        this.controller = opened;
        this.loading = false;
        this.error = false;
      });
      if (this.covered) this.pauseQuietly();
      const previous = commit.previous;
      if (previous !== undefined) {
        previousUnlisten?.();
        // The frame that shows the new controller must no longer draw the old one.
        this.services.afterFrame(() => quietly(() => previous.dispose()));
      }
    } catch {
      if (opened !== undefined && opened !== this.controller) {
        await opened.dispose().catch(() => {});
      }
      if (this.mounted && this.handoff.isCurrent(generation)) {
        this.setState(() => {
          this.loading = false;
          this.error = true;
        });
      }
    }
  }

  private onControllerChanged = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      if (this.controller?.hasError) {
        this.error = true;
        this.loading = false;
      }
    });
  };

  async togglePlayback(): Promise<void> {
    const c = this.controller;
    if (c === undefined) return;
    await (c.isPlaying ? c.pause() : c.play()).catch(() => {});
    this.onControllerChanged();
  }

  seek(ms: number): void {
    quietly(() => this.controller?.seekTo(Math.round(ms)));
  }

  close(): void {
    this.pauseQuietly();
    this.handoff.invalidate();
    this.props.onClose();
  }

  private pauseQuietly(): void {
    const c = this.controller;
    if (c !== undefined) quietly(() => c.pause());
  }
}

/** m:ss under an hour, h:mm:ss from one; negative times read as 0. */
export function formatTrailerTime(ms: number): string {
  return formatSeconds(Math.max(0, Math.floor(ms / 1000)));
}
