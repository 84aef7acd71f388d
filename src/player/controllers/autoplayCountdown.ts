// The up-next countdown and the routine that tries the next videos in turn. Times are durations on
// the player screen's monotonic stopwatch, in ms.

export class AutoplayCountdownController {
  static readonly countdownMs = 5000;

  private deadlineMs: number | undefined;
  private remainingMs = 0;
  private activeValue = false;

  get active(): boolean {
    return this.activeValue;
  }

  get paused(): boolean {
    return this.activeValue && this.deadlineMs === undefined;
  }

  start(nowMs: number): void {
    this.activeValue = true;
    this.remainingMs = AutoplayCountdownController.countdownMs;
    this.deadlineMs = nowMs + AutoplayCountdownController.countdownMs;
  }

  cancel(): void {
    this.activeValue = false;
    this.deadlineMs = undefined;
    this.remainingMs = 0;
  }

  pause(nowMs: number): void {
    if (!this.activeValue || this.deadlineMs === undefined) return;
    this.remainingMs = Math.max(this.deadlineMs - nowMs, 0);
    this.deadlineMs = undefined;
  }

  resume(nowMs: number): void {
    if (!this.activeValue || this.deadlineMs !== undefined) return;
    this.deadlineMs = nowMs + this.remainingMs;
  }

  /** True once, when the running countdown has reached its deadline (and is then cancelled). */
  observe(nowMs: number): boolean {
    if (!this.activeValue || this.deadlineMs === undefined || nowMs < this.deadlineMs) return false;
    this.cancel();
    return true;
  }

  /** Whole seconds left, rounded up: 5 right after start, 4 after exactly 1 s. */
  remainingSeconds(nowMs: number): number {
    if (!this.activeValue) return 0;
    const leftMs = Math.trunc(
      this.deadlineMs === undefined ? this.remainingMs : this.deadlineMs - nowMs,
    );
    return leftMs > 0 ? Math.ceil(leftMs / 1000) : 0;
  }
}

export class AutoplayAttemptResult<P> {
  private constructor(
    readonly opened: boolean,
    readonly prepared: P | undefined,
  ) {}

  static of<P>(prepared: P): AutoplayAttemptResult<P> {
    return new AutoplayAttemptResult(true, prepared);
  }

  static none<P>(): AutoplayAttemptResult<P> {
    return new AutoplayAttemptResult<P>(false, undefined);
  }
}

const MAX_FAILED_TRIES = 2;

/**
 * Tries the candidates in order until one opens. Gives up after two failures, or as soon as the
 * next video is no longer wanted; every failure is swallowed (the caller only sees "none").
 */
export async function tryAutoplayCandidates<C, P>(
  candidates: readonly C[],
  attempt: (candidate: C) => Promise<P>,
  stillWanted: () => boolean,
): Promise<AutoplayAttemptResult<P>> {
  let failures = 0;
  for (const candidate of candidates) {
    if (failures >= MAX_FAILED_TRIES || !stillWanted()) break;
    try {
      return AutoplayAttemptResult.of(await attempt(candidate));
    } catch {
      if (!stillWanted()) break;
      failures += 1;
    }
  }
  return AutoplayAttemptResult.none();
}

/**
 * Publishes "do not play" before pausing the element, so nothing that watches the intent restarts
 * playback while the pause is on its way. Answers whether the caller is still current.
 */
export async function stopPlaybackBeforeNativePause(
  stopIntent: () => void,
  isCurrent: () => boolean,
  pause: () => Promise<void>,
): Promise<boolean> {
  stopIntent();
  try {
    await pause();
  } catch {
    // A player that cannot pause is being torn down anyway.
  }
  return isCurrent();
}
