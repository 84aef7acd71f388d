// The screen wake lock as one playback owner asks for it: switched only when the wish changes, never
// taken once the owner is gone (nothing would release it), failures ignored.
import type { ScreenWakeLock } from '../platform/wakeLock';

export class ScreenAwakeKeeper {
  private on = false;

  constructor(
    private readonly wakeLock: ScreenWakeLock,
    private readonly alive: () => boolean,
  ) {}

  /** The last state asked of the wake lock. */
  get isOn(): boolean {
    return this.on;
  }

  set(value: boolean): void {
    if (value && !this.alive()) return;
    if (value === this.on) return;
    this.on = value;
    try {
      void this.wakeLock.setEnabled(value).catch(() => {});
    } catch {
      // Without a wake lock the screen may dim; playback goes on.
    }
  }
}
