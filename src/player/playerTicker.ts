// The player's 350 ms ticker: one periodic timer that drives the per-tick work of its owner.
import type { TimerHandle, Timers } from '../platform/clock';

export const TICK_MS = 350;

export class PlayerTicker {
  private handle: TimerHandle | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly onTick: () => void,
    private readonly intervalMs = TICK_MS,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  /** Starts the ticker again from now. */
  start(): void {
    this.stop();
    this.handle = this.timers.setInterval(this.onTick, this.intervalMs);
  }

  stop(): void {
    this.timers.clearInterval(this.handle);
    this.handle = undefined;
  }

  dispose(): void {
    this.stop();
  }
}
