// Opening one playback attempt from a resolved source: a controller for the address with the
// attempt's format hint, initialised and moved to the start position unless the server already
// starts the stream there. A controller that fails on the way (or whose open went stale) is closed.
import type { VideoPlayerController } from '../platform/videoPlayer';
import { StateError } from './errors';
import type { NetworkPlaybackSource } from './networkPlaybackSource';
import { type PlaybackAttempt, formatHintForNetworkSource } from './playbackAttempts';
import type { OpenVideo } from './playbackServices';

/** What an opener hands back: the initialised controller and whether it starts at a server offset. */
export interface OpenedPlayerController {
  readonly controller: VideoPlayerController;
  readonly usesServerOffset: boolean;
}

export async function disposeQuietly(controller: VideoPlayerController): Promise<void> {
  try {
    await controller.dispose();
  } catch {
    // A controller that fails to close is gone for us either way.
  }
}

/** A transmuxed CDN address, or a ticketed address of a forced MP4, starts at the requested position. */
export function sourceUsesServerOffset(
  source: NetworkPlaybackSource,
  attempt: Pick<PlaybackAttempt, 'forceMp4'>,
): boolean {
  if (source.usesServerOffset) return true;
  return source.isCdn ? false : attempt.forceMp4;
}

export interface AttemptOpenerOptions {
  openVideo: OpenVideo;
  attempt: PlaybackAttempt;
  /** Where the controller should start, in controller ms. */
  positionMs: number;
  /** The timeline's duration; the seek is kept inside it and the controller's own. */
  durationMs: () => number;
  /** The open is still wanted; checked before and after each step. */
  isCurrent?: () => boolean;
}

export function attemptOpener(
  options: AttemptOpenerOptions,
): (source: NetworkPlaybackSource) => Promise<OpenedPlayerController> {
  const { attempt, positionMs: position } = options;
  const isCurrent = options.isCurrent ?? (() => true);
  return async (source) => {
    if (!isCurrent()) throw new StateError('Stale playback policy owner');
    const usesServerOffset = sourceUsesServerOffset(source, attempt);
    const controller = options.openVideo(source.uri, {
      formatHint: formatHintForNetworkSource(source, attempt),
      headers: source.headers,
    });
    try {
      await controller.initialize();
      if (!isCurrent()) throw new StateError('Stale player initialization');
      if (position > 0 && !usesServerOffset) {
        const limit = Math.max(options.durationMs(), controller.value.durationMs);
        const target = limit > 0 ? Math.min(Math.max(position, 0), limit) : position;
        await controller.seekTo(target);
        if (!isCurrent()) throw new StateError('Stale playback policy owner');
      }
      return { controller, usesServerOffset };
    } catch (error) {
      await disposeQuietly(controller);
      throw error;
    }
  };
}
