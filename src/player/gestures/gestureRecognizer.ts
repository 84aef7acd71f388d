// Tells taps, double taps, long presses, vertical drags and the scale (pinch) gesture apart from raw
// pointer input. The player's gesture layer feeds it Pointer Events; it holds no DOM so it runs in
// tests under fake timers.
import { type TimerHandle, type Timers, systemTimers } from '../../platform/clock';

export interface LayerSize {
  width: number;
  height: number;
}

export interface RawPointer {
  pointer: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlayerGestureCallbacks {
  onTap: () => void;
  onDoubleTapSide?: (rightSide: boolean) => void;
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
  onVerticalDragStart?: (rightSide: boolean, startY: number) => void;
  onVerticalDragUpdate?: (deltaY: number, height: number) => void;
  onVerticalDragEnd?: () => void;
  onPointerDown?: (event: RawPointer) => void;
  onPointerUp?: (event: RawPointer) => void;
  onPointerCancel?: (event: RawPointer) => void;
  onScaleStart?: (pointerCount: number, focalX: number, focalY: number) => void;
  onScaleUpdate?: (pointerCount: number, focalX: number, focalY: number, scale: number) => void;
  onScaleEnd?: (pointerCount: number) => void;
}

/** How far a finger may wander and still tap or long-press; also the drag and scale start slop. */
export const TOUCH_SLOP = 18;
export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const DOUBLE_TAP_SLOP = 100;
/** A long press starts the speed boost only in the right part of the picture. */
export const LONG_PRESS_ZONE = 0.52;

interface Point {
  x: number;
  y: number;
}

interface Sequence {
  primary: number;
  start: Point;
  last: Point;
  /** Still able to end as a tap. */
  tapPossible: boolean;
  /** This press may be the second tap of a double tap. */
  secondTap: boolean;
  longPressTimer: TimerHandle | null;
  longPressActive: boolean;
  dragActive: boolean;
  /** A long press or a drag owns this sequence; the scale gesture stays out. */
  scaleBlocked: boolean;
}

type ScaleState = 'ready' | 'possible' | 'accepted' | 'started';

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class PlayerGestureRecognizer {
  callbacks: PlayerGestureCallbacks;
  private lockedValue = false;
  private readonly pointers = new Map<number, Point>();
  private sequence: Sequence | null = null;
  private pendingTap: { at: Point; timer: TimerHandle } | null = null;
  private scaleState: ScaleState = 'ready';
  private initialFocal: Point = { x: 0, y: 0 };
  private initialSpan = 0;
  private size: LayerSize = { width: 1, height: 1 };

  constructor(
    callbacks: PlayerGestureCallbacks,
    private readonly timers: Timers = systemTimers,
  ) {
    this.callbacks = callbacks;
  }

  get locked(): boolean {
    return this.lockedValue;
  }

  /**
   * While locked only the tap works; a running gesture is abandoned without its end, except a long
   * press: its end is still told, so a speed boost cannot outlive the lock.
   */
  set locked(value: boolean) {
    if (value === this.lockedValue) return;
    this.lockedValue = value;
    if (value) {
      const pressing = this.sequence?.longPressActive === true;
      this.flushPendingTap(false);
      this.abandonSequence();
      this.scaleState = 'ready';
      if (pressing) this.callbacks.onLongPressEnd?.();
    }
  }

  private get doubleTapEnabled(): boolean {
    return !this.lockedValue && this.callbacks.onDoubleTapSide !== undefined;
  }

  private get longPressEnabled(): boolean {
    const c = this.callbacks;
    return (
      !this.lockedValue && (c.onLongPressStart !== undefined || c.onLongPressEnd !== undefined)
    );
  }

  private get scaleEnabled(): boolean {
    return !this.lockedValue && this.callbacks.onScaleStart !== undefined;
  }

  /** The embedded player recognises drags itself; the full-screen page gets them from its router. */
  private get dragEnabled(): boolean {
    const c = this.callbacks;
    return (
      !this.lockedValue &&
      c.onScaleStart === undefined &&
      (c.onVerticalDragStart !== undefined ||
        c.onVerticalDragUpdate !== undefined ||
        c.onVerticalDragEnd !== undefined)
    );
  }

  pointerDown(pointer: number, x: number, y: number, size: LayerSize): void {
    if (this.pointers.has(pointer)) return;
    this.size = size;
    const at = { x, y };
    this.pointers.set(pointer, at);
    if (this.sequence === null) {
      this.startSequence(pointer, at);
    } else {
      // A second finger: no tap, no long press any more (a running long press carries on).
      const seq = this.sequence;
      seq.tapPossible = false;
      this.cancelLongPressTimer();
      if (seq.secondTap) this.flushPendingTap(true);
    }
    if (this.lockedValue) return;
    this.callbacks.onPointerDown?.(this.raw(pointer, at));
    this.reconfigureScale();
  }

  pointerMove(pointer: number, x: number, y: number, size: LayerSize): void {
    const previous = this.pointers.get(pointer);
    if (previous === undefined) return;
    this.size = size;
    const at = { x, y };
    this.pointers.set(pointer, at);
    const seq = this.sequence;
    if (seq === null) return;
    if (pointer === seq.primary) {
      seq.last = at;
      if (distance(at, seq.start) > TOUCH_SLOP && !seq.longPressActive) this.leaveTap(seq);
      if (this.dragEnabled && !seq.longPressActive) this.trackDrag(seq, previous, at);
    }
    if (this.scaleEnabled && !seq.scaleBlocked) this.advanceScale();
  }

  pointerUp(pointer: number, x: number, y: number, size: LayerSize): void {
    this.endPointer(pointer, { x, y }, size, false);
  }

  pointerCancel(pointer: number, size: LayerSize): void {
    const at = this.pointers.get(pointer);
    if (at === undefined) return;
    this.endPointer(pointer, at, size, true);
  }

  /** Drops timers; the owner is going away. */
  dispose(): void {
    this.flushPendingTap(false);
    this.cancelLongPressTimer();
    this.pointers.clear();
    this.sequence = null;
    this.scaleState = 'ready';
  }

  private startSequence(pointer: number, at: Point): void {
    let secondTap = false;
    if (this.pendingTap !== null) {
      if (this.doubleTapEnabled && distance(at, this.pendingTap.at) <= DOUBLE_TAP_SLOP) {
        secondTap = true;
        // The double tap is decided by this press now, not by the clock.
        this.timers.clearTimeout(this.pendingTap.timer);
      } else {
        this.flushPendingTap(true);
      }
    }
    const seq: Sequence = {
      primary: pointer,
      start: at,
      last: at,
      tapPossible: true,
      secondTap,
      longPressTimer: null,
      longPressActive: false,
      dragActive: false,
      scaleBlocked: false,
    };
    this.sequence = seq;
    if (this.longPressEnabled) {
      seq.longPressTimer = this.timers.setTimeout(() => this.fireLongPress(seq), LONG_PRESS_MS);
    }
  }

  private fireLongPress(seq: Sequence): void {
    seq.longPressTimer = null;
    if (this.sequence !== seq || !this.longPressEnabled) return;
    seq.tapPossible = false;
    if (seq.secondTap) this.flushPendingTap(true);
    seq.longPressActive = true;
    seq.scaleBlocked = true;
    if (seq.last.x > this.size.width * LONG_PRESS_ZONE) this.callbacks.onLongPressStart?.();
  }

  private trackDrag(seq: Sequence, previous: Point, at: Point): void {
    if (!seq.dragActive) {
      if (Math.abs(at.y - seq.start.y) <= TOUCH_SLOP) return;
      seq.dragActive = true;
      seq.scaleBlocked = true;
      this.leaveTap(seq);
      this.callbacks.onVerticalDragStart?.(seq.start.x > this.size.width / 2, seq.start.y);
      // The movement that crossed the slop counts as the first step.
      this.callbacks.onVerticalDragUpdate?.(at.y - seq.start.y, this.height());
      return;
    }
    this.callbacks.onVerticalDragUpdate?.(at.y - previous.y, this.height());
  }

  private endPointer(pointer: number, at: Point, size: LayerSize, cancelled: boolean): void {
    if (!this.pointers.has(pointer)) return;
    this.size = size;
    this.pointers.delete(pointer);
    const seq = this.sequence;
    if (!this.lockedValue) {
      const raw = this.raw(pointer, at);
      if (cancelled) this.callbacks.onPointerCancel?.(raw);
      else this.callbacks.onPointerUp?.(raw);
    }
    if (seq !== null && pointer === seq.primary) {
      this.cancelLongPressTimer();
      if (seq.longPressActive) {
        // Always told, so a speed boost never outlives the finger.
        this.callbacks.onLongPressEnd?.();
      } else if (seq.dragActive) {
        this.callbacks.onVerticalDragEnd?.();
      } else if (seq.tapPossible && !cancelled && this.pointers.size === 0) {
        this.completeTap(seq, at);
      } else if (seq.secondTap) {
        this.flushPendingTap(true);
      }
      seq.tapPossible = false;
      seq.longPressActive = false;
      seq.dragActive = false;
    }
    if (!this.lockedValue) this.reconfigureScale();
    if (this.pointers.size === 0) {
      this.sequence = null;
      this.scaleState = 'ready';
    }
  }

  private completeTap(seq: Sequence, at: Point): void {
    if (!this.doubleTapEnabled) {
      this.callbacks.onTap();
      return;
    }
    if (seq.secondTap && this.pendingTap !== null) {
      this.pendingTap = null;
      this.callbacks.onDoubleTapSide?.(seq.start.x > this.size.width / 2);
      return;
    }
    const timer = this.timers.setTimeout(() => {
      this.pendingTap = null;
      this.callbacks.onTap();
    }, DOUBLE_TAP_TIMEOUT_MS);
    this.pendingTap = { at, timer };
  }

  /** The press stopped being a tap; a first tap waiting for its double becomes a plain tap. */
  private leaveTap(seq: Sequence): void {
    if (!seq.tapPossible) return;
    seq.tapPossible = false;
    this.cancelLongPressTimer();
    if (seq.secondTap) this.flushPendingTap(true);
  }

  private flushPendingTap(fire: boolean): void {
    const pending = this.pendingTap;
    if (pending === null) return;
    this.pendingTap = null;
    this.timers.clearTimeout(pending.timer);
    if (fire) this.callbacks.onTap();
  }

  private cancelLongPressTimer(): void {
    const seq = this.sequence;
    if (seq?.longPressTimer) {
      this.timers.clearTimeout(seq.longPressTimer);
      seq.longPressTimer = null;
    }
  }

  private abandonSequence(): void {
    this.cancelLongPressTimer();
    if (this.sequence !== null) {
      this.sequence.tapPossible = false;
      this.sequence.longPressActive = false;
      this.sequence.dragActive = false;
      this.sequence.scaleBlocked = true;
    }
  }

  // The scale gesture follows the focal point and span of all fingers. Whenever a finger is added or
  // lifted it ends and starts again on the next move, and its scale is measured from that moment.
  private reconfigureScale(): void {
    if (this.scaleState === 'started') {
      this.scaleState = 'accepted';
      this.callbacks.onScaleEnd?.(this.pointers.size);
    }
    this.initialFocal = this.focal();
    this.initialSpan = this.span();
    if (this.pointers.size === 0) this.scaleState = 'ready';
    else if (this.scaleState === 'ready') this.scaleState = 'possible';
  }

  private advanceScale(): void {
    if (this.pointers.size === 0) return;
    const focal = this.focal();
    const span = this.span();
    if (this.scaleState === 'possible') {
      const crossed =
        Math.abs(span - this.initialSpan) > TOUCH_SLOP ||
        distance(focal, this.initialFocal) > TOUCH_SLOP;
      if (!crossed) return;
      this.scaleState = 'accepted';
      if (this.sequence !== null) this.leaveTap(this.sequence);
    }
    if (this.scaleState === 'accepted') {
      this.scaleState = 'started';
      this.callbacks.onScaleStart?.(this.pointers.size, focal.x, focal.y);
    }
    if (this.scaleState === 'started') {
      const scale = this.pointers.size > 1 && this.initialSpan > 0 ? span / this.initialSpan : 1;
      this.callbacks.onScaleUpdate?.(this.pointers.size, focal.x, focal.y, scale);
    }
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(this.pointers.size, 1);
    return { x: x / n, y: y / n };
  }

  private span(): number {
    if (this.pointers.size < 2) return 0;
    const f = this.focal();
    let total = 0;
    for (const p of this.pointers.values()) total += distance(p, f);
    return (total / this.pointers.size) * 2;
  }

  private height(): number {
    return this.size.height > 0 ? this.size.height : 1;
  }

  private raw(pointer: number, at: Point): RawPointer {
    return { pointer, x: at.x, y: at.y, width: this.size.width, height: this.size.height };
  }
}
