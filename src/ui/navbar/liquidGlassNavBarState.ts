// Selection logic of the bottom bar: taps, held-touch drags, mouse drags, keys and focus.
// Positions are in the bar area's coordinates (margins included); the view feeds raw pointer
// events and the width it was laid out at.
import type { AppLifecycleState } from '../../platform/appLifecycle';
import type { TimerHandle, Timers } from '../../platform/clock';
import { ScreenState } from '../state/screenState';
import { ViewSnapshot } from '../state/viewSnapshot';
import {
  DEFAULT_TOUCH_SLOP,
  type LiquidGlassNavItem,
  type LiquidGlassNavTokens,
  MOUSE_DRAG_DISTANCE,
  type NavBarLayout,
  logicalPosition,
  navBarLayout,
  nearestIndex,
} from './navBarGeometry';
import { SpringSimulation } from './springSimulation';

export interface LiquidGlassNavBarProps {
  items: readonly LiquidGlassNavItem[];
  /**
   * The owner's selection. The bar reads it but does not change it; it reports through onSelected
   * and returns here when a gesture is abandoned.
   */
  selectedIndex: number;
  /** Called on every completed tap, drag or activation, also for the current index. */
  onSelected: (index: number) => void;
  /**
   * Compared by identity on updates, so a new object causes a new layout even when its values are
   * equal.
   */
  tokens: LiquidGlassNavTokens;
  reduceMotion: boolean;
}

/**
 * Mouse drags start by distance; touch and pen share the path that waits for a hold.
 */
export type NavPointerKind = 'touch' | 'mouse' | 'pen';

/**
 * The slot depends on x alone; y counts only towards the distance moved since the press.
 */
export interface NavPointerEvent {
  pointerId: number;
  kind: NavPointerKind;
  x: number;
  y: number;
}

export interface FrameScheduler {
  /**
   * Runs the callback once with a time in milliseconds. Only differences between times are used,
   * so any starting point will do.
   */
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export interface NavBarEnvironment {
  timers: Timers;
  frames: FrameScheduler;
  /** Selection click; may do nothing where the device has no vibration. */
  haptic(): void;
  /** Moves keyboard focus to a slot's button. */
  focusSlot(index: number): void;
  /** App-wide key-down handler; answer true when the key was used. */
  subscribeHardwareKeys(handler: (key: string) => boolean): () => void;
  subscribeLifecycle(handler: (state: AppLifecycleState) => void): () => void;
  /**
   * How far a touch or pen may move before the hold elapses without becoming a swipe;
   * DEFAULT_TOUCH_SLOP applies when omitted.
   */
  touchSlop?: number;
}

/**
 * The one pointer that owns the gesture, with its press point, from which movement is measured and
 * at which a held drag starts.
 */
interface ActivePointer {
  id: number;
  kind: NavPointerKind;
  downX: number;
  downY: number;
}

/** What the bar draws. */
export interface LiquidGlassNavBarView {
  layout: NavBarLayout;
  /** The pill's fractional position in slots. */
  position: number;
  visualIndex: number;
  pressedSlot: number | undefined;
  focusedSlot: number | undefined;
  pillNarrowed: boolean;
}

/** The view's raw input. The answers say whether the view should hold the event back. */
export interface LiquidGlassNavBarActions {
  setAreaWidth(width: number): void;
  /** True when this press took the pointer: the view then captures it. */
  pointerDown(event: NavPointerEvent): boolean;
  pointerMove(event: NavPointerEvent): void;
  pointerUp(event: NavPointerEvent): void;
  pointerCancel(event: { pointerId: number }): void;
  /** True while a drag holds the finger: the page must not scroll under it. */
  touchMove(): boolean;
  /** True while the bar holds a pointer: a long press opens no menu. */
  contextMenu(): boolean;
  activate(index: number): void;
  destinationKey(index: number, key: string): boolean;
  focusChange(index: number, focused: boolean): void;
}

/**
 * Runs one gesture at a time. A press records the pointer; it then becomes a drag (after the hold,
 * or by distance for a mouse), a swipe that is dropped, or a tap. Release, cancel and activation
 * all end in settleTo, which springs or jumps the pill. The visual index changes immediately while
 * the position follows by frames, so the two differ during a spring.
 */
export class LiquidGlassNavBarState extends ScreenState<LiquidGlassNavBarProps> {
  /** The pill's fractional position in slots. */
  position: number;
  /** The slot drawn as active; follows the finger during a drag. */
  visualIndex: number;
  pressedSlot: number | undefined;
  focusedSlot: number | undefined;
  dragging = false;
  /**
   * Marks a touch that moved too far before the hold elapsed; its release selects nothing.
   */
  slopExceeded = false;
  settling = false;
  layout: NavBarLayout;

  /**
   * Numbers each settling. A spring's end callback remembers its number and may clear settling
   * only while that number is still current.
   */
  private settleGeneration = 0;
  private pointer: ActivePointer | undefined;
  /**
   * Also serves as the sign that a touch is still waiting for its hold, which handlePointerMove
   * relies on.
   */
  private holdTimer: TimerHandle | undefined;
  private frameId: number | undefined;
  private stopCallback: (() => void) | undefined;
  private readonly snapshot = new ViewSnapshot<LiquidGlassNavBarView>(this, () => ({
    layout: this.layout,
    position: this.position,
    visualIndex: this.visualIndex,
    pressedSlot: this.pressedSlot,
    focusedSlot: this.focusedSlot,
    pillNarrowed: this.pillNarrowed,
  }));

  readonly actions: LiquidGlassNavBarActions = {
    setAreaWidth: (width) => this.setAreaWidth(width),
    pointerDown: (event) => {
      // The state before the press is needed to tell a press that took the pointer from one
      // refused because another pointer already holds the bar.
      const wasActive = this.pointerActive;
      this.handlePointerDown(event);
      return !wasActive && this.pointerActive;
    },
    pointerMove: (event) => this.handlePointerMove(event),
    pointerUp: (event) => this.handlePointerUp(event),
    pointerCancel: (event) => this.handlePointerCancel(event),
    touchMove: () => this.dragging,
    contextMenu: () => this.pointerActive,
    activate: (index) => this.activate(index),
    destinationKey: (index, key) => this.handleDestinationKey(index, key),
    focusChange: (index, focused) => this.handleFocusChange(index, focused),
  };

  constructor(
    props: LiquidGlassNavBarProps,
    private readonly env: NavBarEnvironment,
  ) {
    super(props);
    this.position = props.selectedIndex;
    this.visualIndex = props.selectedIndex;
    this.layout = navBarLayout(0, props.items.length, props.tokens);
    // Released newest first: a running spring sees a stale generation, then stops.
    this.track(() => this.stopAnimation());
    this.track(() => this.cancelHoldTimer());
    this.track(() => this.settleGeneration++);
  }

  get view(): LiquidGlassNavBarView {
    return this.snapshot.current;
  }

  get pointerActive(): boolean {
    return this.pointer !== undefined;
  }

  /** The pill narrows while a finger is down or it is springing to a slot. */
  get pillNarrowed(): boolean {
    return this.pointer !== undefined || this.settling;
  }

  override initState(): void {
    this.track(this.env.subscribeHardwareKeys((key) => this.handleHardwareKey(key)));
    this.track(
      this.env.subscribeLifecycle((state) => {
        // Losing the foreground abandons a gesture, since its release may not reach the bar; a
        // spring without a pointer keeps running.
        if (state !== 'resumed') this.cancelActivePointer();
      }),
    );
  }

  override didUpdateProps(old: LiquidGlassNavBarProps): void {
    const props = this.props;
    if (props.reduceMotion && !old.reduceMotion) this.stopAnimation();
    // Done before the pointer check below, so a gesture in progress measures against the new
    // slots.
    if (props.items.length !== old.items.length || props.tokens !== old.tokens) {
      this.layout = navBarLayout(this.layout.areaWidth, props.items.length, props.tokens);
    }
    // The pill belongs to the finger now. If the gesture is cancelled later, returnToSelected
    // reads the current props and so picks up the index skipped here.
    if (this.pointer !== undefined) return;
    if (props.selectedIndex !== old.selectedIndex || props.reduceMotion !== old.reduceMotion) {
      this.setState(() => {
        this.visualIndex = props.selectedIndex;
      });
      this.settleTo(props.selectedIndex);
    }
  }

  setAreaWidth(width: number): void {
    if (width === this.layout.areaWidth) return;
    this.setState(() => {
      // The position is counted in slots, not pixels, so it needs no conversion: 2 is still the
      // third slot at the new width.
      this.layout = navBarLayout(width, this.props.items.length, this.props.tokens);
    });
  }

  // Pointer input.

  handlePointerDown(event: NavPointerEvent): void {
    if (this.pointer !== undefined) return;
    // Must precede stopAnimation: the stopped spring's callback then finds itself outdated, and
    // settling is cleared here together with the other fields.
    this.settleGeneration++;
    this.stopAnimation();
    this.settling = false;
    this.pointer = { id: event.pointerId, kind: event.kind, downX: event.x, downY: event.y };
    this.dragging = false;
    this.slopExceeded = false;
    this.pressedSlot = nearestIndex(event.x, this.layout);
    this.setState();
    if (event.kind !== 'mouse') {
      const id = event.pointerId;
      this.holdTimer = this.env.timers.setTimeout(() => {
        this.holdTimer = undefined;
        const pointer = this.pointer;
        // The timer speaks for one press only, so it must still find that same pointer down and
        // not turned into a swipe.
        if (!this.mounted || pointer === undefined || pointer.id !== id || this.slopExceeded)
          return;
        // Starts from the press point; any small movement since then is taken up by the next move
        // event.
        this.beginDrag(pointer.downX);
      }, this.props.tokens.touchHoldMs);
    }
  }

  handlePointerMove(event: NavPointerEvent): void {
    const pointer = this.pointer;
    if (pointer === undefined || pointer.id !== event.pointerId) return;
    if (!this.dragging) {
      const distance = Math.hypot(event.x - pointer.downX, event.y - pointer.downY);
      if (pointer.kind === 'mouse') {
        // beginDrag sets dragging, so the update at the end of this method runs for the same
        // event. It finds the same slot and gives no second click.
        if (distance > MOUSE_DRAG_DISTANCE) this.beginDrag(event.x);
      } else if (this.holdTimer !== undefined) {
        if (distance > (this.env.touchSlop ?? DEFAULT_TOUCH_SLOP)) {
          this.slopExceeded = true;
          // With the timer gone, later moves of this touch neither start a drag nor are measured
          // again.
          this.cancelHoldTimer();
        }
      }
    }
    if (this.dragging) this.updateDrag(event.x);
  }

  handlePointerUp(event: NavPointerEvent): void {
    const pointer = this.pointer;
    if (pointer === undefined || pointer.id !== event.pointerId) return;
    this.cancelHoldTimer();
    let index: number;
    if (this.dragging) {
      // The release point counts as a last move and may click once more. At x = 229.2 in a 390
      // wide area the position is 2.5, which rounds to slot 3, the same slot nearestIndex picks.
      this.updateDrag(event.x);
      index = nearestIndex(event.x, this.layout);
      this.finishPointer();
    } else {
      // A tap selects the slot under the release, not the press: down at 158 and up at 163 selects
      // slot 2, because the border lies at 160.8.
      index = nearestIndex(event.x, this.layout);
      // Read before finishPointer, which resets the flag.
      const swiped = this.slopExceeded;
      this.finishPointer();
      if (swiped) {
        this.returnToSelected();
        return;
      }
    }
    this.setState(() => {
      this.visualIndex = index;
    });
    this.settleTo(index);
    // Called last, with the pointer released and the pill under way. If the owner updates
    // selectedIndex from inside this call, didUpdateProps is not blocked by the gesture.
    this.props.onSelected(index);
  }

  handlePointerCancel(event: { pointerId: number }): void {
    if (this.pointer === undefined || this.pointer.id !== event.pointerId) return;
    this.cancelActivePointer();
  }

  /** App-wide keys: Escape abandons a gesture in progress. */
  handleHardwareKey(key: string): boolean {
    // Without a gesture the key is reported as unused, so Escape stays available to other
    // handlers.
    if (key !== 'Escape' || this.pointer === undefined) return false;
    this.cancelActivePointer();
    return true;
  }

  // Keys and focus on a slot.

  handleDestinationKey(index: number, key: string): boolean {
    const last = this.props.items.length - 1;
    switch (key) {
      case 'Enter':
      case ' ':
        this.activate(index);
        return true;
      case 'Home':
        this.env.focusSlot(0);
        return true;
      case 'End':
        this.env.focusSlot(last);
        return true;
      case 'ArrowRight':
        // Moves focus without selecting, and stops at the last slot instead of wrapping.
        this.env.focusSlot(Math.min(index + 1, last));
        return true;
      case 'ArrowLeft':
        this.env.focusSlot(Math.max(index - 1, 0));
        return true;
      default:
        return false;
    }
  }

  handleFocusChange(index: number, focused: boolean): void {
    if (focused) {
      if (this.focusedSlot !== index) this.setState(() => (this.focusedSlot = index));
    } else if (this.focusedSlot === index) {
      // Reached only when the blurred slot is the recorded one, so a blur arriving after another
      // slot's focus does not erase it.
      this.setState(() => (this.focusedSlot = undefined));
    }
  }

  /** Accessibility tap, Enter or Space on a slot. */
  activate(index: number): void {
    // The gesture will decide the selection itself, so an activation in the middle of it is
    // dropped without a report.
    if (this.pointer !== undefined) return;
    this.setState(() => {
      this.visualIndex = index;
    });
    this.settleTo(index);
    this.props.onSelected(index);
  }

  // Internal steps.

  private beginDrag(x: number): void {
    if (this.pointer === undefined || this.dragging) return;
    this.cancelHoldTimer();
    this.setState(() => {
      this.dragging = true;
      this.position = logicalPosition(x, this.layout);
      this.visualIndex = Math.round(this.position);
      this.pressedSlot = undefined;
    });
    this.env.haptic();
  }

  /**
   * Clicks once per slot crossed into, not per move. With 68.4 wide slots from x = 24, x = 136.6
   * gives 1.15 and stays on slot 1, while x = 195 gives 2 and clicks.
   */
  private updateDrag(x: number): void {
    this.position = logicalPosition(x, this.layout);
    const slot = Math.round(this.position);
    if (slot !== this.visualIndex) {
      this.visualIndex = slot;
      this.setState();
      this.env.haptic();
    } else {
      this.setState();
    }
  }

  /**
   * Ends the gesture but leaves the pill where it is; each caller then settles it on a slot.
   */
  private finishPointer(): void {
    this.cancelHoldTimer();
    this.pointer = undefined;
    this.dragging = false;
    this.slopExceeded = false;
    this.pressedSlot = undefined;
    this.setState();
  }

  private cancelActivePointer(): void {
    if (this.pointer === undefined) return;
    this.finishPointer();
    this.returnToSelected();
  }

  private returnToSelected(): void {
    this.setState(() => {
      this.visualIndex = this.props.selectedIndex;
    });
    this.settleTo(this.props.selectedIndex);
  }

  settleTo(index: number): void {
    // Taken before stopping the old spring, whose callback is then outdated and leaves settling
    // on. Retargeting, as when the owner confirms a tap, thus does not widen the pill for a
    // moment.
    const generation = ++this.settleGeneration;
    this.stopAnimation();
    // A remaining distance of at most 0.001 slot is closed by a jump, so 2.9995 becomes exactly 3
    // without any frames.
    if (!this.props.reduceMotion && Math.abs(this.position - index) > 0.001) {
      if (!this.settling) this.setState(() => (this.settling = true));
      const simulation = new SpringSimulation(this.props.tokens.spring, this.position, index);
      this.runSimulation(simulation, () => {
        if (!this.mounted || generation !== this.settleGeneration) return;
        this.setState(() => (this.settling = false));
      });
      return;
    }
    this.setState(() => {
      this.position = index;
      this.settling = false;
    });
  }

  private runSimulation(simulation: SpringSimulation, onEnd: () => void): void {
    let startMs: number | undefined;
    const step = (timeMs: number) => {
      this.frameId = undefined;
      // Time starts at the first frame rather than at the request, so a delay before that frame
      // does not make the pill skip ahead.
      startMs ??= timeMs;
      const t = (timeMs - startMs) / 1000;
      if (simulation.isDone(t)) {
        // Forgotten before onEnd runs, so a stop requested later cannot end the same spring twice.
        this.stopCallback = undefined;
        this.position = simulation.target;
        this.setState();
        onEnd();
        return;
      }
      this.position = simulation.x(t);
      this.setState();
      this.frameId = this.env.frames.request(step);
    };
    this.stopCallback = onEnd;
    this.frameId = this.env.frames.request(step);
  }

  private stopAnimation(): void {
    // A pending frame is the mark of a running spring, so without one there is nothing to stop and
    // no callback to run.
    if (this.frameId === undefined) return;
    this.env.frames.cancel(this.frameId);
    this.frameId = undefined;
    const onStop = this.stopCallback;
    this.stopCallback = undefined;
    // A stopped spring ends like a finished one; its generation check decides what it clears.
    onStop?.();
  }

  private cancelHoldTimer(): void {
    if (this.holdTimer === undefined) return;
    this.env.timers.clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }
}
