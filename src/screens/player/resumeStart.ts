// Where a video opens: the explicit start given for this very video, else its saved progress
// unless that is too near either end.
import type { VideoItem } from '../../models/video';
import { normalisedShareHash } from '../../player/mediaSessionBinding';

const RESUME_MIN_PROGRESS_SEC = 8;

/** The screen's own video and the start it was given. */
export interface ResumeArguments {
  readonly video: VideoItem;
  readonly initialPositionMs?: number;
}

export function resumeStartMs(
  video: VideoItem,
  given: ResumeArguments,
  allowsProgressSync: boolean,
): number | undefined {
  if (!allowsProgressSync) return undefined;
  const start = given.initialPositionMs;
  const hashA = normalisedShareHash(video.shareHash);
  const hashB = normalisedShareHash(given.video.shareHash);
  const durationMs = video.durationSec * 1000;
  if (
    video.id === given.video.id &&
    (hashA === hashB || hashA === '' || hashB === '') &&
    start !== undefined &&
    start >= 0
  ) {
    return durationMs > 0 ? Math.min(start, durationMs) : start;
  }
  if (video.isFinished) return undefined;
  const progress = video.progressSec;
  if (
    progress >= RESUME_MIN_PROGRESS_SEC &&
    (video.durationSec <= 0 || progress < video.durationSec - RESUME_MIN_PROGRESS_SEC)
  ) {
    return progress * 1000;
  }
  return undefined;
}
