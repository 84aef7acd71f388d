// Kept apart from videoPlayer.ts, which imports the controllers that use it.
import type { VideoBufferedRange, VideoPlayerValue } from '../videoPlayer';

/** A controller's value while nothing is open. */
export const EMPTY_VIDEO_PLAYER_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  playbackSpeed: 1,
  positionMs: 0,
  durationMs: 0,
  buffered: Object.freeze([]) as readonly VideoBufferedRange[],
  width: 0,
  height: 0,
  aspectRatio: 1,
  errorDescription: undefined,
});
