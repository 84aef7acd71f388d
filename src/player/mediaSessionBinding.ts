// One playback's place in the app-wide media session: attaching its video (with the commands the
// system sends), publishing its state on every tick and detaching it, which also forgets the
// stored resume snapshot.
import type { KeyValueStore } from '../platform/keyValueStore';
import type { VideoPlayerController } from '../platform/videoPlayer';
import type { VideoItem } from '../models/video';
import type {
  PlaybackMediaCoordinator,
  PlaybackMediaLease,
  PlaybackMediaProcessing,
} from './mediaCoordinator';
import type { PlaybackSessionState } from './playbackSessionState';
import { PlaybackResumeStore } from './resumeStore';

export const SHARE_HASH = /^[a-f0-9]{8,64}$/;

export function normalisedShareHash(hash: string): string {
  return hash.trim().toLowerCase();
}

/** The commands of one attachment, bound by the owner to the lease it attached under. */
export interface MediaSessionCommands {
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  onSeek(positionMs: number): Promise<void>;
  onStop(): Promise<void>;
}

export interface MediaSessionBindingPort {
  coordinator: PlaybackMediaCoordinator;
  store: KeyValueStore;
  /** The owner is shown and its policy allows the media session. */
  allowed(): boolean;
  /** The fetched video with the active controller; none without either. */
  current():
    | { video: VideoItem; controller: VideoPlayerController; session: PlaybackSessionState }
    | undefined;
  logicalPositionMs(): number;
  reliableDurationMs(): number;
  playbackSpeed(): number;
  commands(): MediaSessionCommands;
}

function artUri(thumbnail: string | undefined): string | undefined {
  const text = thumbnail?.trim() ?? '';
  if (text === '') return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export class MediaSessionBinding {
  private held: PlaybackMediaLease | undefined;

  constructor(private readonly port: MediaSessionBindingPort) {}

  get lease(): PlaybackMediaLease | undefined {
    return this.held;
  }

  /** This playback is the one the system shows. */
  get isCurrent(): boolean {
    return this.port.coordinator.isCurrent(this.held);
  }

  /** True when the video was attached (the owner then saves its resume snapshot). */
  attach(): boolean {
    const port = this.port;
    // A commit whose clean-up outlived the page must not put its video back in the notification.
    if (!port.allowed()) return false;
    const now = port.current();
    if (!now?.controller.value.isInitialized) return false;
    const video = now.video;
    const hash = normalisedShareHash(video.shareHash);
    if (!SHARE_HASH.test(hash)) {
      this.detach();
      return false;
    }
    const coordinator = port.coordinator;
    if (this.held) coordinator.detach(this.held);
    const uploader = video.uploader?.trim() ?? '';
    this.held = coordinator.attach({
      videoId: video.id,
      shareHash: hash,
      title: video.title,
      artist: uploader !== '' ? uploader : video.source,
      artUri: artUri(video.thumbnailUrl),
      durationMs: port.reliableDurationMs(),
      ...port.commands(),
    });
    this.publish();
    return true;
  }

  publish(): void {
    const port = this.port;
    const held = this.held;
    const now = port.current();
    if (!held || !port.coordinator.isCurrent(held) || !now) return;
    const value = now.controller.value;
    const bufferedEnd = value.buffered.reduce((max, r) => Math.max(max, r.endMs), 0);
    let processing: PlaybackMediaProcessing;
    if (value.errorDescription !== undefined) processing = 'error';
    else if (value.isCompleted) processing = 'completed';
    else if (value.isInitialized) processing = value.isBuffering ? 'buffering' : 'ready';
    else processing = 'loading';
    port.coordinator.publish(held, {
      positionMs: port.logicalPositionMs(),
      bufferedPositionMs:
        value.buffered.length > 0 ? now.session.logicalPositionMs(bufferedEnd) : 0,
      durationMs: port.reliableDurationMs(),
      playing: now.session.playIntent.wantsToPlay,
      processing,
      speed: port.playbackSpeed(),
    });
  }

  detach(): void {
    const held = this.held;
    this.held = undefined;
    if (held) this.port.coordinator.detach(held);
    void PlaybackResumeStore.clear(this.port.store).catch(() => {});
  }
}
