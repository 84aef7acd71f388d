// The pressed flag of a press-feedback view: set on touch down, cleared on up or cancel.

export class PressFeedback {
  private pressedValue = false;
  private active = true;

  constructor(private readonly onChange: (pressed: boolean) => void) {}

  get pressed(): boolean {
    return this.pressedValue;
  }

  down(): void {
    this.set(true);
  }

  /** The touch went up, was cancelled (turned into a scroll) or left the view. */
  release(): void {
    this.set(false);
  }

  /** The view is gone: later events change nothing. */
  detach(): void {
    this.active = false;
  }

  private set(value: boolean): void {
    if (!this.active || value === this.pressedValue) return;
    this.pressedValue = value;
    this.onChange(value);
  }
}

export const PRESSED_SCALE = 0.975;
