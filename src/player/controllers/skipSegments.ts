// Skipping an intro, recap or credits span.
import type { VideoSkipSegment } from '../../models/video';
import type { PlaybackSessionState } from '../playbackSessionState';

function isActiveAt(segment: VideoSkipSegment, positionMs: number): boolean {
  return (
    segment.startMs >= 0 &&
    segment.startMs < segment.endMs &&
    segment.startMs <= positionMs &&
    positionMs < segment.endMs
  );
}

/** The first segment, in list order, that the position lies in. */
export function activeSkipSegment(
  segments: readonly VideoSkipSegment[],
  positionMs: number,
): VideoSkipSegment | undefined {
  if (positionMs < 0) return undefined;
  return segments.find((segment) => isActiveAt(segment, positionMs));
}

export type SkipSessionPort = Pick<
  PlaybackSessionState,
  | 'publishUserPositionIntent'
  | 'userPositionIntent'
  | 'acceptUserPositionIntent'
  | 'recordStablePosition'
>;

export interface PerformSkipSegmentOptions {
  positionMs: number;
  /** Below 1 means unknown. */
  durationMs: number;
  segment: VideoSkipSegment;
  session: SkipSessionPort;
  /** Seeks to the target and yields the position reached, or undefined when it did not happen. */
  seekTo: (targetMs: number) => Promise<number | undefined>;
  syncProgress: () => Promise<void>;
  afterSkip: () => Promise<void>;
}

/** Jumps to the segment's end; true when the skip happened. */
export async function performSkipSegment(options: PerformSkipSegmentOptions): Promise<boolean> {
  const { segment, session } = options;
  if (!isActiveAt(segment, options.positionMs)) return false;
  // A segment running past a known end of the video would seek beyond it.
  if (options.durationMs > 0 && options.durationMs < segment.endMs) return false;
  session.publishUserPositionIntent(segment.endMs);
  const reachedMs = await options.seekTo(segment.endMs);
  if (reachedMs === undefined) return false;
  session.acceptUserPositionIntent(session.userPositionIntent, reachedMs);
  session.recordStablePosition(reachedMs);
  await options.syncProgress();
  await options.afterSkip();
  return true;
}
