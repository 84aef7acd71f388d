// Health of the active playback, looked at on every tick: a stall, a fall far behind the last good
// position or a player error starts a recovery, which reopens at the last good position after 0,
// 400 ms, 1 s and 2 s; a recovery that never got playback back holds the next one back a while.
import type { Timers } from '../platform/clock';
import type { VideoPlayerController } from '../platform/videoPlayer';
import type { PlaybackStallDetector } from './detectors';
import type { PlaybackSessionState } from './playbackSessionState';
import { runRecoveryTries } from './recoveryTries';

/** A recovery is a success when the reopened position is at most this far behind the good one. */
const RECOVERY_FALLBACK_MS = 15_000;
const RECOVERY_MIN_STABLE_MS = 30_000;
/**
 * After a recovery that never got playback back, the next one waits: 10 s twice (a short outage
 * heals within a few seconds of its end), then doubling per failure up to 2 min, so a stream that
 * stays broken does not turn into a stream of requests.
 */
export const RECOVERY_COOLDOWN_MS = 10_000;
export const RECOVERY_COOLDOWN_MAX_MS = 120_000;
/** The cool-down varies by up to this share either way, so many clients do not retry in step. */
export const RECOVERY_COOLDOWN_JITTER = 0.2;

export interface PlaybackHealthPort {
  timers: Timers;
  /** Stopwatch time in ms. */
  nowMs(): number;
  /** A number in [0, 1). */
  random(): number;
  alive(): boolean;
  controller(): VideoPlayerController | undefined;
  session(): PlaybackSessionState;
  stallDetector(): PlaybackStallDetector;
  /** A switch or a seek runs: its own outcome decides. */
  busy(): boolean;
  logicalPositionMs(): number;
  reliableDurationMs(): number;
  /** The generation of the newest open; a newer one moves it on. */
  playerGeneration(): number;
  /** The recovery starts: no renewal, a fresh address and ticket for the first try. */
  beginRecovery(): void;
  /** Reopens at targetMs; true when a controller was committed. */
  reopen(targetMs: number): Promise<boolean>;
  /** Playback is back (the media session and the resume snapshot follow). */
  recovered(): void;
  /** Every try failed: the owner shows why. */
  gaveUp(): void;
  redraw(): void;
}

export class PlaybackHealthMonitor {
  private recovering = false;
  /** Failed recoveries in a row, and when the next may start (stopwatch ms). */
  private failures = 0;
  private nextAllowedAtMs = 0;

  constructor(private readonly port: PlaybackHealthPort) {}

  get isRecovering(): boolean {
    return this.recovering;
  }

  get failedRecoveries(): number {
    return this.failures;
  }

  /** The user's fresh start: earlier failures no longer hold the next recovery back. */
  resetFailures(): void {
    this.failures = 0;
    this.nextAllowedAtMs = 0;
  }

  async observe(): Promise<void> {
    const port = this.port;
    const controller = port.controller();
    if (!controller?.value.isInitialized) return;
    const session = port.session();
    if (port.busy() || this.recovering || session.scrubbing) return;
    const position = port.logicalPositionMs();
    const fellBack = session.shouldRecoverFrom(position);
    const stalled = port.stallDetector().observe({
      durationMs: port.reliableDurationMs(),
      nowMs: port.nowMs(),
      positionMs: position,
      wantsToPlay: session.playIntent.wantsToPlay,
    });
    if (controller.value.errorDescription === undefined && !fellBack && !stalled) {
      session.recordStablePosition(position);
      return;
    }
    // A stream that never got going is recovered too, from where it was to start.
    await this.recover(session.stablePositionMs);
  }

  async recover(targetMs: number): Promise<void> {
    const port = this.port;
    if (this.recovering || !port.alive()) return;
    if (port.nowMs() < this.nextAllowedAtMs) return;
    this.recovering = true;
    port.beginRecovery();
    port.redraw();
    let recovered = false;
    let superseded = false;
    try {
      const outcome = await runRecoveryTries(
        port.timers,
        () => port.alive(),
        async () => {
          let committed: boolean;
          const reopen = port.reopen(targetMs);
          // The reopen's generation, set before its first await: a newer open moves it on.
          const generation = port.playerGeneration();
          try {
            committed = await reopen;
          } catch {
            committed = false;
          }
          // A newer open (a refresh, a quality switch) took over and decides what plays now;
          // reopening again would undo it.
          if (!committed && port.playerGeneration() !== generation) return 'superseded';
          // Only a reopen that committed can have brought playback back: the old controller is
          // still the one that stalled or failed.
          if (!committed) return 'retry';
          const controller = port.controller();
          if (!controller?.value.isInitialized || controller.value.errorDescription !== undefined)
            return 'retry';
          const session = port.session();
          const position = session.logicalPositionMs(controller.value.positionMs);
          const stable = session.stablePositionMs;
          return stable < RECOVERY_MIN_STABLE_MS || position + RECOVERY_FALLBACK_MS >= stable
            ? 'recovered'
            : 'retry';
        },
      );
      if (outcome === 'gone') return;
      superseded = outcome === 'superseded';
      if (outcome === 'recovered') {
        recovered = true;
        port.recovered();
      }
    } finally {
      this.recovering = false;
      if (recovered) this.resetFailures();
      else if (port.alive() && !superseded) {
        this.failures += 1;
        const cooldown = Math.min(
          RECOVERY_COOLDOWN_MS * 2 ** Math.max(this.failures - 2, 0),
          RECOVERY_COOLDOWN_MAX_MS,
        );
        const jitter = 1 + RECOVERY_COOLDOWN_JITTER * (2 * port.random() - 1);
        this.nextAllowedAtMs = port.nowMs() + Math.round(cooldown * jitter);
        port.gaveUp();
      }
      if (port.alive()) port.redraw();
    }
  }
}
