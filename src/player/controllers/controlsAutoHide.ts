// Hides the on-screen controls after a quiet spell, unless something holds them up.
import { type TimerHandle, type Timers, systemTimers } from '../../platform/clock';

export class PlayerControlsAutoHideController {
  static readonly defaultDelayMs = 4000;

  private timer: TimerHandle | null = null;
  private heldValue = false;
  private disposed = false;

  constructor(
    private readonly onHide: () => void,
    private readonly timers: Timers = systemTimers,
    private readonly delayMs = PlayerControlsAutoHideController.defaultDelayMs,
  ) {}

  get held(): boolean {
    return this.heldValue;
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Restarts the countdown; with mayHide false it only cancels a pending hide. */
  arm(mayHide: boolean): void {
    this.cancel();
    if (this.disposed || this.heldValue || !mayHide) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.heldValue || this.disposed) return;
      this.onHide();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** While held (a scrub, a pinch) the controls stay up. */
  hold(): void {
    if (this.disposed) return;
    this.heldValue = true;
    this.cancel();
  }

  release(mayHide: boolean): void {
    if (this.disposed) return;
    this.heldValue = false;
    this.arm(mayHide);
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
