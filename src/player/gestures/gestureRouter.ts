// Decides between a one-finger vertical drag (brightness / volume) and a two-finger pinch (picture
// scale) from raw pointers plus the focal point of the scale gesture, and says what to do as a list
// of actions.

export type FullscreenScaleGesturePhase =
  'idle' | 'pendingVertical' | 'vertical' | 'scaling' | 'awaitingAllPointersUp';

export type FullscreenScaleGestureActionType =
  | 'beginVertical'
  | 'updateVertical'
  | 'cancelVertical'
  | 'endVertical'
  | 'beginScale'
  | 'rebaseScale'
  | 'updateScale'
  | 'endScale';

/**
 * The deltaY is the step since the previous update, not the distance from the start, so a consumer
 * has to add the steps up. It is positive when y grows.
 */
export type FullscreenScaleGestureAction =
  | { type: 'beginVertical'; rightSide: boolean; startY: number }
  | { type: 'updateVertical'; deltaY: number }
  | { type: 'cancelVertical' }
  | { type: 'endVertical' }
  | { type: 'beginScale' }
  | { type: 'rebaseScale' }
  | { type: 'updateScale'; scale: number }
  | { type: 'endScale' };

/**
 * One shared result for calls with nothing to report. It is frozen because a caller that managed
 * to add to it would change the answer of later calls.
 */
const NONE: readonly FullscreenScaleGestureAction[] = Object.freeze([]);

/**
 * One finger moves the phase from idle to pendingVertical and, past the slop, to vertical. A
 * second finger switches to scaling, and when fewer than two remain the phase waits in
 * awaitingAllPointersUp until the last lift returns it to idle. Pointer calls must come before the
 * scale calls they belong to, since the scale methods choose their branch by the fingers already
 * recorded.
 */
export class FullscreenScaleGestureRouter {
  static readonly touchSlop = 12;

  /**
   * Its size decides between drag and pinch; the finger count reported with a scale event is only
   * checked against it.
   */
  private readonly activePointers = new Set<number>();
  private phaseValue: FullscreenScaleGesturePhase = 'idle';
  private lockedValue = false;
  private rightSide = false;
  /**
   * Stays true from the second finger until all are lifted, so the finger left over from a pinch
   * cannot start a drag.
   */
  private multiTouch = false;
  private scaleEnded = false;
  private primaryPointer: number | undefined;
  private startX = 0;
  private startY = 0;
  /**
   * Distance from the start at the last reported step; subtracting it from the new distance gives
   * the next step.
   */
  private lastVerticalDelta = 0;

  get phase(): FullscreenScaleGesturePhase {
    return this.phaseValue;
  }

  get locked(): boolean {
    return this.lockedValue;
  }

  /**
   * Locking drops a running gesture without returning a closing action. Fingers still down are
   * forgotten too, so after unlocking they count only once they go down again.
   */
  set locked(value: boolean) {
    this.lockedValue = value;
    if (value) this.reset();
  }

  pointerDown(
    pointer: number,
    width: number,
    x: number,
    y: number,
  ): readonly FullscreenScaleGestureAction[] {
    if (this.lockedValue || this.activePointers.has(pointer)) return NONE;
    this.activePointers.add(pointer);
    if (this.activePointers.size === 1) {
      this.primaryPointer = pointer;
      this.startX = x;
      this.startY = y;
      // The side is fixed at touch-down and kept even if the finger crosses the middle. A touch
      // exactly in the middle counts as left: with width 400, x = 200 gives false.
      this.rightSide = x > width / 2;
      this.lastVerticalDelta = 0;
      this.multiTouch = false;
      this.scaleEnded = false;
      this.phaseValue = 'pendingVertical';
      return NONE;
    }
    // A third finger joins the pinch silently, and a finger put back after the pinch has ended
    // does not revive it.
    if (this.multiTouch) return NONE;
    // Read before the phase is overwritten below. A drag that is still pending is cancelled as
    // well, so a consumer must accept cancelVertical without an earlier beginVertical.
    const previous = this.phaseValue;
    this.multiTouch = true;
    this.phaseValue = 'scaling';
    const actions: FullscreenScaleGestureAction[] = [];
    if (previous === 'pendingVertical' || previous === 'vertical') {
      actions.push({ type: 'cancelVertical' });
    }
    actions.push({ type: 'beginScale' });
    return actions;
  }

  scaleStart(
    pointerCount: number,
    focalX: number,
    focalY: number,
  ): readonly FullscreenScaleGestureAction[] {
    if (this.lockedValue) return NONE;
    if (!this.multiTouch && this.activePointers.size === 1) {
      return this.routeSinglePosition(focalX, focalY);
    }
    // A start during a pinch means the gesture scale is measured afresh, so the zoom reached so
    // far has to become the new base.
    if (this.isScalingWith(pointerCount)) return [{ type: 'rebaseScale' }];
    return NONE;
  }

  scaleUpdate(
    pointerCount: number,
    focalX: number,
    focalY: number,
    scale: number,
  ): readonly FullscreenScaleGestureAction[] {
    if (this.lockedValue) return NONE;
    // Unlike in scaleStart, the reported count must be 1 too, so a focal point between several
    // fingers is not taken for the position of the one finger.
    if (!this.multiTouch && this.activePointers.size === 1 && pointerCount === 1) {
      return this.routeSinglePosition(focalX, focalY);
    }
    if (this.isScalingWith(pointerCount)) return [{ type: 'updateScale', scale }];
    return NONE;
  }

  /** A pointer went up or was cancelled. */
  pointerUp(pointer: number): readonly FullscreenScaleGestureAction[] {
    if (this.lockedValue || !this.activePointers.has(pointer)) return NONE;
    this.activePointers.delete(pointer);
    const actions: FullscreenScaleGestureAction[] = [];
    if (this.multiTouch) {
      // With three fingers down, the first lift leaves two and the pinch goes on; the second
      // leaves one and ends it.
      if (this.phaseValue === 'scaling' && !this.scaleEnded && this.activePointers.size <= 1) {
        actions.push({ type: 'endScale' });
        this.scaleEnded = true;
        this.phaseValue = 'awaitingAllPointersUp';
      }
      if (this.activePointers.size === 0) this.reset();
      return actions;
    }
    // A plain tap also ends here, with cancelVertical, because its drag was pending since
    // touch-down.
    if (this.phaseValue === 'pendingVertical') actions.push({ type: 'cancelVertical' });
    else if (this.phaseValue === 'vertical') actions.push({ type: 'endVertical' });
    if (this.activePointers.size === 0 || pointer === this.primaryPointer) this.reset();
    return actions;
  }

  /**
   * Forgets all fingers at once, so their later lifts return nothing. A running drag is reported
   * as cancelled, not ended, and a pinch that has already sent endScale does not send it twice.
   */
  cancel(): readonly FullscreenScaleGestureAction[] {
    if (this.lockedValue) {
      this.reset();
      return NONE;
    }
    const actions: FullscreenScaleGestureAction[] = [];
    if (this.phaseValue === 'pendingVertical' || this.phaseValue === 'vertical') {
      actions.push({ type: 'cancelVertical' });
    } else if (this.phaseValue === 'scaling' && !this.scaleEnded) {
      actions.push({ type: 'endScale' });
    }
    this.reset();
    return actions;
  }

  private isScalingWith(pointerCount: number): boolean {
    return (
      this.multiTouch &&
      this.phaseValue === 'scaling' &&
      this.activePointers.size > 1 &&
      pointerCount > 1
    );
  }

  private routeSinglePosition(x: number, y: number): readonly FullscreenScaleGestureAction[] {
    const dy = y - this.startY;
    if (this.phaseValue === 'pendingVertical') {
      const slop = FullscreenScaleGestureRouter.touchSlop;
      // The vertical distance must exceed both the slop and the sideways distance; a tie does not
      // start a drag. The phase stays pending, so a finger that first slid sideways can still
      // start one later.
      if (Math.abs(dy) <= slop || Math.abs(dy) <= Math.abs(x - this.startX)) return NONE;
      this.phaseValue = 'vertical';
      // The first update carries the whole distance, slop included. From y = 100 to 113 it is 13,
      // and a following move to 120 gives 20 - 13 = 7.
      this.lastVerticalDelta = dy;
      return [
        { type: 'beginVertical', rightSide: this.rightSide, startY: this.startY },
        { type: 'updateVertical', deltaY: dy },
      ];
    }
    if (this.phaseValue === 'vertical') {
      const delta = dy - this.lastVerticalDelta;
      this.lastVerticalDelta = dy;
      return [{ type: 'updateVertical', deltaY: delta }];
    }
    return NONE;
  }

  /**
   * Clears everything but the lock. Callers collect their actions first, since the phase they
   * depend on is lost here.
   */
  private reset(): void {
    this.activePointers.clear();
    this.phaseValue = 'idle';
    this.rightSide = false;
    this.multiTouch = false;
    this.scaleEnded = false;
    this.primaryPointer = undefined;
    this.startX = 0;
    this.startY = 0;
    this.lastVerticalDelta = 0;
  }
}
