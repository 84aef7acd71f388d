// Watch-position reports: the 8 s timer, the capture of one report, its sending through the exit
// coordinator and the acknowledged position that decides when the next one is due.
import type { Timers, TimerHandle } from '../platform/clock';
import type { PlaybackExitCoordinator } from './exitCoordinator';
import type { PlaybackPolicyLease } from './playbackFeaturePolicy';

export const PROGRESS_INTERVAL_MS = 8000;
/** A report goes out only once the position is this many seconds past the last one acknowledged. */
const PROGRESS_STEP_SEC = 6;
/** A seek makes the next tick report: the acknowledged position is set this far behind it. */
const SEEK_REPORT_LEAD_SEC = 7;

/** One progress report, captured before it is sent. */
export interface ProgressUpdate {
  readonly lease: PlaybackPolicyLease;
  readonly videoId: number;
  readonly positionSec: number;
  readonly durationSec: number | undefined;
  readonly isFinished: boolean;
}

/** What is playing at the moment of a capture. */
export interface ProgressSample {
  readonly videoId: number;
  readonly positionMs: number;
  readonly durationMs: number;
  /** The position fell far behind a good one: a fault, not progress. */
  readonly fellBehind: boolean;
}

export interface ProgressApi {
  updateVideoProgress(
    videoId: number,
    positionSec: number,
    isFinished: boolean,
    durationSec?: number,
    options?: { keepalive?: boolean },
  ): Promise<unknown>;
}

export interface ProgressReporterPort {
  api: ProgressApi;
  exit: PlaybackExitCoordinator;
  timers: Timers;
  owns(lease: PlaybackPolicyLease): boolean;
  currentLease(): PlaybackPolicyLease;
  /** None without an initialised controller and a fetched detail. */
  sample(): ProgressSample | undefined;
}

export class ProgressReporter {
  /** Whole-second position of the last acknowledged report. */
  lastSentSec = -1;
  private timer: TimerHandle | undefined;

  constructor(private readonly port: ProgressReporterPort) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the 8 s timer again, or leaves it off when the policy has no progress reports. */
  start(allowed: boolean): void {
    this.stop();
    if (!allowed) return;
    this.timer = this.port.timers.setInterval(
      () => void this.sync(false, this.port.currentLease()),
      PROGRESS_INTERVAL_MS,
    );
  }

  stop(): void {
    this.port.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stop();
  }

  /** After a seek to targetMs, the next tick reports the new position. */
  noteSeek(targetMs: number): void {
    this.lastSentSec = Math.trunc(targetMs / 1000) - SEEK_REPORT_LEAD_SEC;
  }

  capture(force: boolean, lease: PlaybackPolicyLease): ProgressUpdate | undefined {
    if (!this.port.owns(lease) || !lease.policy.allowsProgressSync) return undefined;
    const sample = this.port.sample();
    if (!sample || sample.fellBehind) return undefined;
    const positionSec = Math.trunc(sample.positionMs / 1000);
    const wholeDuration = Math.trunc(sample.durationMs / 1000);
    const durationSec = wholeDuration >= 1 ? wholeDuration : undefined;
    if (!force && positionSec <= this.lastSentSec + PROGRESS_STEP_SEC) return undefined;
    return {
      lease,
      videoId: sample.videoId,
      positionSec,
      durationSec,
      isFinished: durationSec !== undefined && positionSec >= Math.floor(durationSec * 0.95),
    };
  }

  async sync(force: boolean, owner: PlaybackPolicyLease): Promise<void> {
    const update = this.capture(force, owner);
    if (!update) return;
    try {
      await this.port.exit.runProgress(() => this.send(update));
    } catch {
      // Reported again on a later tick: the acknowledged position did not move.
    }
  }

  async send(update: ProgressUpdate, keepalive = false): Promise<void> {
    await this.port.api.updateVideoProgress(
      update.videoId,
      update.positionSec,
      update.isFinished,
      update.durationSec,
      { keepalive },
    );
    if (this.port.owns(update.lease)) this.lastSentSec = update.positionSec;
  }
}
