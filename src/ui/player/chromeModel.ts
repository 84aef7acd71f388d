// The numbers and texts the player chrome shows, apart from the views so they can be checked alone.
import { formatDurationCompact } from '../../models/video';

/** A controller length this much shorter than the backend's is taken as not yet reported. */
const DURATION_SLACK_MS = 1500;

export interface ShownTimes {
  positionMs: number;
  durationMs: number;
  /** Where the thumb is along the bar, 0..1; 0 without a duration. */
  fraction: number;
  text: string;
}

/** Position and length the controls show; a scrub position wins over the playing one. */
export function shownTimes(args: {
  initialized: boolean;
  positionMs: number;
  controllerDurationMs: number;
  backendDurationMs: number;
  scrubPositionMs: number | undefined;
}): ShownTimes {
  let duration = args.initialized ? Math.max(args.controllerDurationMs, 0) : 0;
  if (!Number.isFinite(duration)) duration = 0;
  if (args.backendDurationMs > duration + DURATION_SLACK_MS) duration = args.backendDurationMs;
  let position = args.initialized ? Math.max(args.positionMs, 0) : 0;
  if (args.scrubPositionMs !== undefined) {
    position = args.scrubPositionMs;
    if (duration >= 1) position = Math.min(Math.max(position, 0), duration);
  }
  const seconds = (ms: number) => formatDurationCompact(Math.floor(Math.max(ms, 0) / 1000));
  return {
    positionMs: position,
    durationMs: duration,
    fraction: duration >= 1 ? Math.min(Math.max(position / duration, 0), 1) : 0,
    text: `${seconds(position)} / ${seconds(duration)}`,
  };
}

/** 1x for exactly one, else two decimals: 0.50x, 1.25x, 2.00x. */
export function speedLabel(speed: number): string {
  return speed === 1 ? '1x' : `${speed.toFixed(2)}x`;
}

/** The progress bar's range and value: at least 1 ms long, the value inside it. */
export function progressRange(positionMs: number, durationMs: number) {
  const max = Math.max(durationMs, 1);
  return { max, value: Math.min(Math.max(positionMs, 0), max) };
}
