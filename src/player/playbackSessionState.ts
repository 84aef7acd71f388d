// One playback's logical timeline and the user's pending wishes for it, numbered so late steps can tell they are stale.
import { ArgumentError } from './errors';

/**
 * The revision rises with every publish, even when the value stays the same, so a step holding an
 * older snapshot can tell that something newer was asked for.
 */
export interface PlayIntentSnapshot {
  readonly revision: number;
  readonly wantsToPlay: boolean;
}

export interface PlaybackSpeedIntentSnapshot {
  readonly revision: number;
  readonly speed: number;
}

/**
 * accepted is also true before the first publish, when both revision counters are still 0; it then
 * means that no seek is waiting.
 */
export interface UserPositionIntentSnapshot {
  readonly revision: number;
  readonly targetMs: number;
  readonly accepted: boolean;
}

/**
 * What a commit receives: the intent as it was when the position step began, and the position the
 * applier reported, which may differ from the target.
 */
export interface PlaybackAcceptanceSnapshot {
  readonly intent: UserPositionIntentSnapshot;
  readonly reachedMs: number;
}

/**
 * Rejects NaN, the infinities, zero and negative speeds by throwing, and returns the value so that
 * callers can validate and assign in one step.
 */
function validatePlaybackSpeed(speed: number): number {
  if (!Number.isFinite(speed) || speed <= 0)
    throw new ArgumentError('speed', 'Must be finite and positive');
  return speed;
}

/** A fall behind the last good position that calls for recovery, and how far in it must be. */
const RECOVERY_MIN_STABLE_MS = 30_000;
const RECOVERY_FALLBACK_MS = 15_000;

/**
 * Holds state and does no playback itself. Positions are kept on the logical timeline, which is
 * the controller's time plus the server offset. Wishes are published under rising revisions and
 * read back as snapshots; a seek stays pending until it is accepted under the same revision. While
 * it is pending, ordinary progress must not move the stable position.
 */
export class PlaybackSessionState {
  readonly durationMs: number;
  private scrubbingValue = false;
  private controllerGenerationValue = 0;
  private serverOffsetValue = 0;
  private stablePositionValue = 0;
  private wantsToPlay = true;
  private playRevision = 0;
  private speed: number;
  private speedRevision = 0;
  private userPositionRevision = 0;
  private userPositionTarget = 0;
  /**
   * Equal to userPositionRevision when no seek is pending; both start at 0, so a new session has
   * none.
   */
  private acceptedRevision = 0;
  private wasPlayingBeforeScrub = false;

  constructor(durationMs: number, options: { initialPlaybackSpeed?: number } = {}) {
    this.durationMs = durationMs;
    this.speed = validatePlaybackSpeed(options.initialPlaybackSpeed ?? 1.0);
  }

  get scrubbing(): boolean {
    return this.scrubbingValue;
  }
  get controllerGeneration(): number {
    return this.controllerGenerationValue;
  }
  get serverOffsetMs(): number {
    return this.serverOffsetValue;
  }
  get stablePositionMs(): number {
    return this.stablePositionValue;
  }
  get hasPendingUserPosition(): boolean {
    return this.userPositionRevision !== this.acceptedRevision;
  }

  /**
   * Keeps a position within 0 and the duration. A duration below 1 counts as unknown and sets no
   * upper limit, so positions are not all forced to 0.
   */
  private clampPosition(ms: number): number {
    const low = Math.max(ms, 0);
    return this.durationMs >= 1 ? Math.min(low, this.durationMs) : low;
  }

  logicalPositionMs(controllerMs: number): number {
    return this.clampPosition(controllerMs + this.serverOffsetValue);
  }

  /** Where to seek the controller for a logical position. */
  controllerPositionMs(logicalMs: number): number {
    // Clamps before and after the subtraction: with an offset of 120 000, logical 130 000 becomes
    // 10 000 and logical 100 000 becomes 0, since the controller cannot go before its own start.
    return Math.max(this.clampPosition(logicalMs) - this.serverOffsetValue, 0);
  }

  /** The start of a replacement controller: a pending seek target wins. */
  handoffPositionMs(logicalMs: number): number {
    return this.hasPendingUserPosition ? this.userPositionTarget : this.clampPosition(logicalMs);
  }

  /**
   * Replaces the stable position, even with a lower one, whereas recordStablePosition can only
   * raise it. A pending seek stays pending.
   */
  acceptExplicitPosition(ms: number): void {
    this.stablePositionValue = this.clampPosition(ms);
  }

  recordStablePosition(ms: number): void {
    // Until the seek is accepted, the reported position may still be the one from before it and
    // would overwrite the target.
    if (this.hasPendingUserPosition) return;
    this.stablePositionValue = Math.max(this.stablePositionValue, this.clampPosition(ms));
  }

  /**
   * With a stable position of 60 000, position 44 999 asks for recovery and 45 000 does not. Below
   * 30 000 the answer is always false, so a restart near the beginning is tolerated.
   */
  shouldRecoverFrom(logicalMs: number): boolean {
    return (
      this.stablePositionValue >= RECOVERY_MIN_STABLE_MS &&
      this.clampPosition(logicalMs) + RECOVERY_FALLBACK_MS < this.stablePositionValue
    );
  }

  /**
   * Call this for each new controller before converting its positions, since the offset belongs to
   * one controller. The returned generation rises by one each time.
   */
  beginController(usesServerOffset: boolean, startMs: number): number {
    this.controllerGenerationValue += 1;
    this.serverOffsetValue = usesServerOffset ? this.clampPosition(startMs) : 0;
    return this.controllerGenerationValue;
  }

  publishPlayIntent(wantsToPlay: boolean): PlayIntentSnapshot {
    this.wantsToPlay = wantsToPlay;
    this.playRevision += 1;
    return this.playIntent;
  }

  get playIntent(): PlayIntentSnapshot {
    return { revision: this.playRevision, wantsToPlay: this.wantsToPlay };
  }

  publishPlaybackSpeedIntent(speed: number): PlaybackSpeedIntentSnapshot {
    // An invalid speed throws here, before the field or the revision changes.
    this.speed = validatePlaybackSpeed(speed);
    this.speedRevision += 1;
    return this.playbackSpeedIntent;
  }

  get playbackSpeedIntent(): PlaybackSpeedIntentSnapshot {
    return { revision: this.speedRevision, speed: this.speed };
  }

  publishUserPositionIntent(ms: number): UserPositionIntentSnapshot {
    this.userPositionTarget = this.clampPosition(ms);
    this.userPositionRevision += 1;
    // The stable position moves along with the target, so a recovery during the seek goes to where
    // the user wanted to be, and a backward seek is not taken for a fall.
    this.stablePositionValue = this.userPositionTarget;
    return this.userPositionIntent;
  }

  get userPositionIntent(): UserPositionIntentSnapshot {
    return {
      revision: this.userPositionRevision,
      targetMs: this.userPositionTarget,
      accepted: this.userPositionRevision === this.acceptedRevision,
    };
  }

  /**
   * Accepts a seek only if its snapshot is still the newest; otherwise it returns false and
   * changes nothing. On success the reached position, not the target, becomes the stable one.
   */
  acceptUserPositionIntent(snapshot: UserPositionIntentSnapshot, reachedMs: number): boolean {
    if (
      snapshot.revision !== this.userPositionRevision ||
      snapshot.targetMs !== this.userPositionTarget
    )
      return false;
    this.acceptedRevision = snapshot.revision;
    this.stablePositionValue = this.clampPosition(reachedMs);
    return true;
  }

  get shouldAutoPlay(): boolean {
    return this.wantsToPlay && !this.scrubbingValue;
  }

  beginScrub(): boolean {
    if (!this.scrubbingValue) {
      // Remembered on the first call alone; a repeated begin must not overwrite it with an intent
      // published during the scrub.
      this.wasPlayingBeforeScrub = this.wantsToPlay;
      this.scrubbingValue = true;
    }
    return this.wasPlayingBeforeScrub;
  }

  /**
   * Returns whether playback was wanted when the scrub began, and false if no scrub is running.
   * Play intents published meanwhile do not alter this answer.
   */
  endScrub(): boolean {
    if (!this.scrubbingValue) return false;
    this.scrubbingValue = false;
    const was = this.wasPlayingBeforeScrub;
    this.wasPlayingBeforeScrub = false;
    return was;
  }
}

function sameSpeed(a: PlaybackSpeedIntentSnapshot, b: PlaybackSpeedIntentSnapshot): boolean {
  return a.revision === b.revision && a.speed === b.speed;
}

function samePlay(a: PlayIntentSnapshot, b: PlayIntentSnapshot): boolean {
  return a.revision === b.revision && a.wantsToPlay === b.wantsToPlay;
}

export interface StabilizeOptions {
  session: PlaybackSessionState;
  applyPlayIntent: (wantsToPlay: boolean) => Promise<void>;
  applyUserPosition: (targetMs: number) => Promise<number>;
  applyPlaybackSpeed: (speed: number) => Promise<void>;
  commit: (acceptance: PlaybackAcceptanceSnapshot) => void;
  isCurrent: () => boolean;
  latestActiveLogicalMs: () => number;
}

/** Applies speed, play and position intents until none changed meanwhile, then commits once. */
export async function stabilizePlaybackAcceptanceAndCommit(
  options: StabilizeOptions,
): Promise<boolean> {
  const { session, isCurrent } = options;
  // Each await gives other code a chance to publish a newer intent or replace the caller. So every
  // step is followed by a currency check and a comparison with the snapshots taken earlier, and
  // any difference restarts from the speed.
  for (;;) {
    if (!isCurrent()) return false;
    const speed = session.playbackSpeedIntent;
    await options.applyPlaybackSpeed(speed.speed);
    if (!isCurrent()) return false;
    if (!sameSpeed(speed, session.playbackSpeedIntent)) continue;

    const play = session.playIntent;
    await options.applyPlayIntent(play.wantsToPlay);
    if (!isCurrent()) return false;
    if (!sameSpeed(speed, session.playbackSpeedIntent) || !samePlay(play, session.playIntent))
      continue;

    const intent = session.userPositionIntent;
    // A pending seek dictates the target; otherwise the position is read now, after the earlier
    // awaits, so that progress made during them is not lost.
    const target = intent.accepted ? options.latestActiveLogicalMs() : intent.targetMs;
    const reachedMs = await options.applyUserPosition(target);
    if (!isCurrent()) return false;
    const now = session.userPositionIntent;
    // Acceptance is compared too: if the seek was accepted elsewhere during this step, the target
    // has to come from the active position instead.
    if (
      !sameSpeed(speed, session.playbackSpeedIntent) ||
      !samePlay(play, session.playIntent) ||
      now.revision !== intent.revision ||
      now.targetMs !== intent.targetMs ||
      now.accepted !== intent.accepted
    ) {
      continue;
    }
    // No await lies between the last comparison and this call, so no newer intent can slip in
    // between.
    options.commit({ intent, reachedMs });
    return true;
  }
}

/** Applies the latest speed intent until it stops changing; false once the caller is no longer current. */
export async function applyLatestPlaybackSpeedIntent(
  applier: (speed: number) => Promise<void>,
  isCurrent: () => boolean,
  session: PlaybackSessionState,
): Promise<boolean> {
  for (;;) {
    if (!isCurrent()) return false;
    const speed = session.playbackSpeedIntent;
    await applier(speed.speed);
    if (!isCurrent()) return false;
    if (sameSpeed(speed, session.playbackSpeedIntent)) return true;
  }
}

function clampSeekTarget(durationMs: number, targetMs: number): number {
  const low = Math.max(targetMs, 0);
  return durationMs >= 1 ? Math.min(low, durationMs) : low;
}

/** Turns a burst of seek requests into one seek at a time, the latest target winning. */
export class CoalescingSeekCoordinator {
  /**
   * The base for relative steps while a drain runs. pendingTarget is emptied when its seek starts,
   * but this one stays until the drain ends.
   */
  private latestTarget: number | undefined;
  private pendingTarget: number | undefined;
  private draining = false;
  private drainDone: Promise<void> | undefined;

  constructor(
    private readonly perform: (targetMs: number) => Promise<void>,
    private readonly onTarget: (targetMs: number) => void,
  ) {}

  get isDraining(): boolean {
    return this.draining;
  }

  /** Completes when the running drain ends (with its error); at once when idle. */
  get completion(): Promise<void> {
    return this.drainDone ?? Promise.resolve();
  }

  /**
   * Returns the clamped target at once, without waiting for the seek. If a drain is running, it
   * picks up the new target after its current seek, and an earlier target still waiting is
   * replaced.
   */
  requestAbsolute(durationMs: number, targetMs: number): number {
    const target = clampSeekTarget(durationMs, targetMs);
    this.latestTarget = target;
    this.pendingTarget = target;
    this.onTarget(target);
    if (this.draining) return target;
    this.draining = true;
    let settle!: (error?: unknown) => void;
    const done = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Nobody may be waiting; a failed seek must not surface as an unhandled rejection.
    done.catch(() => undefined);
    this.drainDone = done;
    // Runs synchronously up to the first await, so perform is called before this method returns;
    // the draining flag and the promise must therefore be set beforehand.
    void this.drain(done, settle);
    return target;
  }

  requestRelative(currentMs: number, deltaMs: number, durationMs: number): number {
    // During a drain the reported position lags behind, so steps add up from the latest target:
    // three steps of 10 000 after a request for 5000 end at 35 000.
    const baseMs = this.draining && this.latestTarget !== undefined ? this.latestTarget : currentMs;
    return this.requestAbsolute(durationMs, baseMs + deltaMs);
  }

  private async drain(done: Promise<void>, settle: (error?: unknown) => void): Promise<void> {
    let failure: unknown;
    try {
      while (this.pendingTarget !== undefined) {
        const target = this.pendingTarget;
        // Emptied before the await, so a value found afterwards is a request that arrived during
        // this seek.
        this.pendingTarget = undefined;
        await this.perform(target);
      }
    } catch (error) {
      // A failure also drops the target that was waiting, so the next request starts a new drain.
      this.pendingTarget = undefined;
      // settle treats undefined as success, so a rejection without a value needs an error of its
      // own.
      failure = error ?? new Error('Seek failed');
    } finally {
      // The state is reset before the promise settles, so whoever waited on it finds the
      // coordinator idle and can start a new seek.
      this.latestTarget = undefined;
      this.draining = false;
      if (this.drainDone === done) this.drainDone = undefined;
      settle(failure);
    }
  }
}
