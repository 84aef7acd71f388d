// One brightness or volume drag: the level it started from and how far the finger has moved since.

function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

export class FullscreenVerticalGestureState {
  private generationValue = 0;
  private establishedValue = false;
  private rightSideValue = true;
  private startValue = 0.5;
  private accumulatedDeltaY = 0;

  get generation(): number {
    return this.generationValue;
  }

  get established(): boolean {
    return this.establishedValue;
  }

  get rightSide(): boolean {
    return this.rightSideValue;
  }

  begin(generation: number): void {
    if (generation < this.generationValue) return;
    this.generationValue = generation;
    this.establishedValue = false;
    this.accumulatedDeltaY = 0;
  }

  /** Once the starting level is known; only once per drag. */
  establish(generation: number, rightSide: boolean, startValue: number): boolean {
    if (this.establishedValue || generation !== this.generationValue) return false;
    this.rightSideValue = rightSide;
    this.startValue = clamp01(startValue);
    this.accumulatedDeltaY = 0;
    this.establishedValue = true;
    return true;
  }

  /** The new level, or undefined when this drag cannot say. Up by the whole height adds 1. */
  update(generation: number, deltaY: number, height: number): number | undefined {
    if (!this.establishedValue || generation !== this.generationValue || !(height > 0)) {
      return undefined;
    }
    this.accumulatedDeltaY += deltaY;
    return clamp01(this.startValue - this.accumulatedDeltaY / height);
  }
}
