// Two pure state machines fed with the playback position on every tick; times are stopwatch milliseconds.

export const STALL_TIMEOUT_MS = 18_000;
export const STALL_PROGRESS_MS = 250;
/** Close to the end a still position is the end, not a stall. */
export const STALL_END_MARGIN_MS = 20_000;
export const COMPLETION_WINDOW_MS = 500;
export const COMPLETION_HOLD_MS = 750;

export interface StallObservation {
  durationMs: number;
  nowMs: number;
  positionMs: number;
  wantsToPlay: boolean;
}

/** Says when playback that should run has not moved 250 ms in 18 s. */
export class PlaybackStallDetector {
  private basePositionMs: number | undefined;
  private baseTimeMs: number | undefined;

  observe(o: StallObservation): boolean {
    const position = Math.max(o.positionMs, 0);
    const base = this.basePositionMs;
    const since = this.baseTimeMs;
    if (
      o.wantsToPlay &&
      o.durationMs > 0 &&
      o.durationMs - position > STALL_END_MARGIN_MS &&
      base !== undefined &&
      since !== undefined &&
      position >= base &&
      position - base < STALL_PROGRESS_MS &&
      o.nowMs >= since
    ) {
      return o.nowMs - since >= STALL_TIMEOUT_MS;
    }
    this.basePositionMs = position;
    this.baseTimeMs = o.nowMs;
    return false;
  }

  reset(nowMs: number, positionMs: number): void {
    this.basePositionMs = Math.max(positionMs, 0);
    this.baseTimeMs = nowMs;
  }
}

export interface CompletionObservation {
  durationMs: number;
  isBuffering: boolean;
  isCompleted: boolean;
  nowMs: number;
  positionMs: number;
  wantsToPlay: boolean;
}

/** Says once that playback reached the end and stayed there for 750 ms. */
export class PlaybackCompletionDetector {
  private nearEndSinceMs: number | undefined;
  private fired = false;

  observe(o: CompletionObservation): boolean {
    if (o.durationMs < 1) {
      this.rearm();
      return false;
    }
    if (!o.isCompleted) {
      const remaining = o.durationMs - Math.max(o.positionMs, 0);
      if (remaining < 0 || remaining > COMPLETION_WINDOW_MS) {
        this.rearm();
        return false;
      }
    }
    if (o.isBuffering || !o.wantsToPlay || this.fired) {
      this.nearEndSinceMs = undefined;
      return false;
    }
    const since = this.nearEndSinceMs;
    if (since !== undefined && o.nowMs >= since) {
      if (o.nowMs - since < COMPLETION_HOLD_MS) return false;
      this.fired = true;
      this.nearEndSinceMs = undefined;
      return true;
    }
    this.nearEndSinceMs = o.nowMs;
    return false;
  }

  reset(): void {
    this.rearm();
  }

  private rearm(): void {
    this.nearEndSinceMs = undefined;
    this.fired = false;
  }
}
