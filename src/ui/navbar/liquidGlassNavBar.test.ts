/*
 * Checks the geometry functions with fixed numbers, then drives a LiquidGlassNavBarState through
 * whole gestures without a DOM. Two clocks are separate: vi's fake timers run the touch hold,
 * while the Frames queue steps the spring by hand. makeBar wires both into a mounted bar 390 wide
 * and records selections, focus moves and clicks. A test therefore asserts once right after an
 * event, when the visual index has already changed, and again after running the frames, when the
 * pill has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../platform/clock';
import {
  liquidGlassNavTokens,
  navBarLayout,
  nearestIndex,
  pillWidth,
  resolvedNavBarHeight,
} from './navBarGeometry';
import type { AppLifecycleState } from '../../platform/appLifecycle';
import {
  type LiquidGlassNavBarProps,
  LiquidGlassNavBarState,
  type NavPointerKind,
} from './liquidGlassNavBarState';

const items = ['Лента', 'Видео', 'Чаты', 'Кино', 'Профиль'].map((label, i) => ({
  label,
  icon: 0xe000 + i,
}));

// 390 wide: bar 362 from x=14, row from x=24, slots 68.4 wide.
const ROW_LEFT = 24;
const SLOT = 68.4;
/**
 * The x of a slot's middle in area coordinates, so centre(0) is 24 + 34.2 = 58.2 and centre(3) is
 * 263.4. The bar maps such a point to the whole position i.
 */
const centre = (i: number) => ROW_LEFT + (i + 0.5) * SLOT;

/**
 * Stands in for the browser's animation frames. Nothing runs until a test calls runAll, so a
 * spring can be examined before its first step or halfway.
 */
class Frames {
  private queue = new Map<number, (t: number) => void>();
  private next = 1;
  /**
   * Advances only in runAll and carries over between calls, so a later spring starts from a
   * non-zero time.
   */
  now = 0;
  request = (cb: (t: number) => void) => {
    const id = this.next++;
    this.queue.set(id, cb);
    return id;
  };
  cancel = (id: number) => {
    this.queue.delete(id);
  };
  get pending() {
    return this.queue.size;
  }
  /** Runs frames 16 ms apart until the animation stops (or the limit). */
  runAll(limit = 500) {
    for (let i = 0; i < limit && this.queue.size > 0; i++) {
      // The queue is copied and emptied before any callback runs, because a spring step requests
      // its successor while running. That request must wait for the next pass, 16 ms later,
      // instead of being cleared or run in this one.
      const callbacks = [...this.queue.values()];
      this.queue.clear();
      this.now += 16;
      for (const cb of callbacks) cb(this.now);
    }
  }
}

/**
 * Builds a mounted bar on slot 0 unless overridden. The selectedIndex prop does not follow the
 * reported selections; a test that needs the shell's answer calls updateProps itself.
 */
function makeBar(overrides: Partial<LiquidGlassNavBarProps> = {}) {
  const frames = new Frames();
  const selected: number[] = [];
  const focused: number[] = [];
  let haptics = 0;
  let keyHandler: ((key: string) => boolean) | undefined;
  let lifecycle: ((s: AppLifecycleState) => void) | undefined;
  const props: LiquidGlassNavBarProps = {
    items,
    selectedIndex: 0,
    onSelected: (i) => selected.push(i),
    tokens: liquidGlassNavTokens,
    reduceMotion: false,
    ...overrides,
  };
  const bar = new LiquidGlassNavBarState(props, {
    timers: systemTimers,
    frames,
    haptic: () => haptics++,
    focusSlot: (i) => focused.push(i),
    // Keeping the handler lets pressKey and lifecycle play the app's part, and clearing it on
    // release lets hasListeners show whether the bar unsubscribed.
    subscribeHardwareKeys: (h) => {
      keyHandler = h;
      return () => (keyHandler = undefined);
    },
    subscribeLifecycle: (h) => {
      lifecycle = h;
      return () => (lifecycle = undefined);
    },
  });
  bar.mountState();
  // Until this call the layout is built for width 0, so the slot positions used by the tests would
  // not match.
  bar.setAreaWidth(390);
  let pointerId = 1;
  // One call is one finger: down, move and up share a pointer id. Two calls give different ids,
  // which is how the second-pointer test gets a competitor.
  const touch = (kind: NavPointerKind = 'touch') => {
    const id = pointerId++;
    return {
      down: (x: number, y = 30) => bar.handlePointerDown({ pointerId: id, kind, x, y }),
      move: (x: number, y = 30) => bar.handlePointerMove({ pointerId: id, kind, x, y }),
      up: (x: number, y = 30) => bar.handlePointerUp({ pointerId: id, kind, x, y }),
    };
  };
  return {
    bar,
    frames,
    selected,
    focused,
    touch,
    haptics: () => haptics,
    pressKey: (key: string) => keyHandler?.(key) ?? false,
    lifecycle: (s: AppLifecycleState) => lifecycle?.(s),
    hasListeners: () => keyHandler !== undefined || lifecycle !== undefined,
  };
}

describe('bar geometry', () => {
  // The bar is centred, so its left edge is (area - width) / 2: (1024 - 420) / 2 = 302 once the
  // width is capped, and 20 / 2 = 10 when no width remains.
  it.each([
    [390, 362, 14],
    [300, 272, 14],
    [1024, 420, 302],
    [20, 0, 10],
  ])('an area %d wide holds a bar %d wide from x=%d', (area, width, left) => {
    const layout = navBarLayout(area, 5);
    expect(layout.barWidth).toBe(width);
    expect(layout.barLeft).toBe(left);
  });

  // At scale 1 the formula would give 11 * 1.45 + 47 = 62.95, so 64 acts as the lower bound. By
  // 1.2 the text part counts twice, which lifts the height from about 65.3 to 85.3.
  it.each([
    [1, 64],
    [1.15, 11 * 1.15 * 1.45 + 47],
    [1.2, 11 * 1.2 * 1.45 * 2 + 47],
    [2, 22 * 1.45 * 2 + 47],
  ])('at text scale %d the bar is %d high', (scale, height) => {
    expect(resolvedNavBarHeight(scale)).toBeCloseTo(height, 6);
  });

  it('picks the nearest slot, the right one exactly half-way, clamped at the ends', () => {
    const layout = navBarLayout(390, 5);
    expect(nearestIndex(centre(1) + 30, layout)).toBe(1);
    // x = 160.8 is the border between slots 1 and 2, and it belongs to slot 2.
    expect(nearestIndex(ROW_LEFT + 2 * SLOT, layout)).toBe(2);
    expect(nearestIndex(-50, layout)).toBe(0);
    expect(nearestIndex(900, layout)).toBe(4);
  });

  it('narrows the pill to 44 while touched and keeps it within the slot at rest', () => {
    expect(pillWidth(68.4, false)).toBeCloseTo(60.4);
    expect(pillWidth(68.4, true)).toBe(44);
    // A slot of 40 is narrower than the touched width of 44, so the slot width wins in both
    // states.
    expect(pillWidth(40, false)).toBe(40);
    expect(pillWidth(40, true)).toBe(40);
  });
});

describe('LiquidGlassNavBarState', () => {
  // The fake timers must be in place before a press starts the hold, or advanceTimersByTime could
  // not make it elapse.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('selects a tapped slot at once and springs the pill there', () => {
    const t = makeBar();
    const finger = t.touch();
    finger.down(centre(3));
    expect(t.bar.pressedSlot).toBe(3);
    expect(t.bar.pillNarrowed).toBe(true);
    finger.up(centre(3));
    expect(t.selected).toEqual([3]);
    expect(t.bar.visualIndex).toBe(3);
    expect(t.bar.settling).toBe(true);
    // Releasing moves the visual index at once, but the pill has not left slot 0 because no frame
    // has run yet.
    expect(t.bar.position).toBe(0);
    t.frames.runAll();
    // An exact match is possible because the last spring step assigns the target itself instead of
    // the computed value.
    expect(t.bar.position).toBe(3);
    expect(t.bar.settling).toBe(false);
    expect(t.haptics()).toBe(0);
  });

  it('reports a tap on the selected slot too', () => {
    const t = makeBar({ selectedIndex: 2 });
    const finger = t.touch();
    finger.down(centre(2));
    finger.up(centre(2));
    expect(t.selected).toEqual([2]);
    // The pill is already on slot 2, so there is no distance to spring over and settling stays
    // off.
    expect(t.bar.settling).toBe(false);
  });

  it('ignores a swipe that moves before the hold elapses', () => {
    const t = makeBar({ selectedIndex: 1 });
    const finger = t.touch();
    finger.down(centre(1));
    finger.move(centre(1) + 19);
    finger.move(centre(3));
    // The moves have cancelled the hold, so letting 300 ms pass starts no drag, and the release
    // goes back to slot 1 without reporting slot 3.
    vi.advanceTimersByTime(300);
    finger.up(centre(3));
    expect(t.selected).toEqual([]);
    expect(t.bar.visualIndex).toBe(1);
    expect(t.bar.dragging).toBe(false);
    expect(t.bar.position).toBe(1);
  });

  it('turns a held touch into a drag with a click at the start and per slot', () => {
    const t = makeBar();
    const finger = t.touch();
    finger.down(centre(0));
    finger.move(centre(0) + 5);
    vi.advanceTimersByTime(240);
    expect(t.bar.dragging).toBe(true);
    expect(t.haptics()).toBe(1);
    finger.move(centre(1));
    finger.move(centre(1) + 10);
    finger.move(centre(2));
    // One click for the start and one each for slots 1 and 2. The move to centre(1) + 10 is
    // position 1.15, which still rounds to 1 and adds none.
    expect(t.haptics()).toBe(3);
    expect(t.bar.visualIndex).toBe(2);
    expect(t.bar.position).toBeCloseTo(2);
    // Released exactly half-way between 2 and 3: the right-hand slot wins.
    finger.up(ROW_LEFT + 3 * SLOT);
    expect(t.selected).toEqual([3]);
    t.frames.runAll();
    expect(t.bar.position).toBe(3);
  });

  it('keeps the pill on the first and last slot when dragged past the ends', () => {
    const t = makeBar({ selectedIndex: 2 });
    const finger = t.touch();
    finger.down(centre(2));
    vi.advanceTimersByTime(240);
    finger.move(-100);
    expect(t.bar.position).toBe(0);
    finger.move(1000);
    expect(t.bar.position).toBe(4);
    finger.up(1000);
    expect(t.selected).toEqual([4]);
  });

  it('drags a mouse after 5 pixels without waiting', () => {
    const t = makeBar();
    const mouse = t.touch('mouse');
    mouse.down(centre(0));
    mouse.move(centre(0) + 4);
    expect(t.bar.dragging).toBe(false);
    mouse.move(centre(2));
    expect(t.bar.dragging).toBe(true);
    mouse.up(centre(2));
    expect(t.selected).toEqual([2]);
  });

  it.each([
    ['Escape', (t: ReturnType<typeof makeBar>) => expect(t.pressKey('Escape')).toBe(true)],
    ['the app going to the background', (t: ReturnType<typeof makeBar>) => t.lifecycle('paused')],
  ])('abandons a drag on %s', (_name, interrupt) => {
    const t = makeBar({ selectedIndex: 1 });
    const finger = t.touch();
    finger.down(centre(1));
    vi.advanceTimersByTime(240);
    finger.move(centre(4));
    interrupt(t);
    expect(t.bar.pointerActive).toBe(false);
    expect(t.bar.visualIndex).toBe(1);
    // The interruption has already dropped the pointer, so this late release is ignored and slot 4
    // is not reported.
    finger.up(centre(4));
    t.frames.runAll();
    expect(t.selected).toEqual([]);
    expect(t.bar.position).toBe(1);
  });

  it('leaves Escape alone when no gesture runs', () => {
    expect(makeBar().pressKey('Escape')).toBe(false);
  });

  it('ignores a second pointer during a gesture', () => {
    const t = makeBar();
    const first = t.touch();
    const second = t.touch();
    first.down(centre(1));
    second.down(centre(4));
    second.up(centre(4));
    expect(t.selected).toEqual([]);
    first.up(centre(1));
    expect(t.selected).toEqual([1]);
  });

  it('tells the view which pointer to capture and when to hold a touch back', () => {
    const t = makeBar();
    const on = t.bar.actions;
    const at = (pointerId: number, x: number) => ({ pointerId, kind: 'touch' as const, x, y: 30 });
    // A view taken earlier must keep its values after the bar changes; it is compared again below.
    const before = t.bar.view;
    expect(on.pointerDown(at(1, centre(0)))).toBe(true);
    expect(on.pointerDown(at(2, centre(4)))).toBe(false);
    // Before the hold elapses the page may still scroll, but a long press must already open no
    // menu.
    expect([on.touchMove(), on.contextMenu()]).toEqual([false, true]);
    vi.advanceTimersByTime(240);
    on.pointerMove(at(1, centre(2)));
    expect(on.touchMove()).toBe(true);
    expect(t.bar.view).toMatchObject({ visualIndex: 2, pillNarrowed: true });
    expect(before).toMatchObject({ visualIndex: 0, pillNarrowed: false });
    on.pointerUp(at(1, centre(2)));
    expect([on.touchMove(), on.contextMenu()]).toEqual([false, false]);
    expect(t.selected).toEqual([2]);
  });

  it('jumps instead of springing with reduce motion', () => {
    const t = makeBar({ reduceMotion: true });
    const finger = t.touch();
    finger.down(centre(4));
    finger.up(centre(4));
    expect(t.bar.position).toBe(4);
    expect(t.bar.settling).toBe(false);
    expect(t.frames.pending).toBe(0);
  });

  it('moves the pill when the shell selects another tab, but not under a finger', () => {
    const t = makeBar();
    t.bar.updateProps({ ...t.bar.props, selectedIndex: 2 });
    expect(t.bar.visualIndex).toBe(2);
    t.frames.runAll();
    expect(t.bar.position).toBe(2);

    const finger = t.touch();
    finger.down(centre(0));
    // While the finger is down the new index is stored in the props but not shown, so the visual
    // index stays on 2.
    t.bar.updateProps({ ...t.bar.props, selectedIndex: 3 });
    expect(t.bar.visualIndex).toBe(2);
  });

  it('a new touch during a spring stops it and clears settling', () => {
    const t = makeBar();
    t.bar.activate(4);
    // Five frames reach only 64 ms of spring time, since the first frame counts as zero, so the
    // spring is still under way.
    t.frames.runAll(5);
    expect(t.bar.settling).toBe(true);
    const finger = t.touch();
    finger.down(centre(2));
    expect(t.bar.settling).toBe(false);
    expect(t.frames.pending).toBe(0);
  });

  it('activates by Enter and Space and moves focus by Home, End and arrows', () => {
    const t = makeBar();
    expect(t.bar.handleDestinationKey(2, 'Enter')).toBe(true);
    expect(t.bar.handleDestinationKey(3, ' ')).toBe(true);
    expect(t.selected).toEqual([2, 3]);
    for (const [slot, key] of [
      [0, 'ArrowLeft'],
      [4, 'ArrowRight'],
      [2, 'ArrowRight'],
      [2, 'ArrowLeft'],
      [3, 'Home'],
      [1, 'End'],
    ] as const) {
      expect(t.bar.handleDestinationKey(slot, key)).toBe(true);
    }
    // Arrows stop at the ends instead of wrapping: left from 0 stays at 0 and right from 4 stays
    // at 4.
    expect(t.focused).toEqual([0, 4, 3, 1, 0, 4]);
    expect(t.bar.handleDestinationKey(2, 'a')).toBe(false);
    expect(t.selected).toEqual([2, 3]);
  });

  it('does not activate while a pointer is down', () => {
    const t = makeBar();
    t.touch().down(centre(1));
    t.bar.activate(3);
    expect(t.selected).toEqual([]);
  });

  it('tracks the focused slot', () => {
    const t = makeBar();
    t.bar.handleFocusChange(2, true);
    // A blur reported by a slot that is not the focused one must not clear slot 2.
    t.bar.handleFocusChange(1, false);
    expect(t.bar.focusedSlot).toBe(2);
    t.bar.handleFocusChange(2, false);
    expect(t.bar.focusedSlot).toBeUndefined();
  });

  it('releases its timer, frames and listeners when disposed', () => {
    const t = makeBar();
    t.bar.activate(3);
    const finger = t.touch();
    // The press stops the spring and starts the hold, so the hold timer and both subscriptions are
    // what unmounting has left to release.
    finger.down(centre(1));
    t.bar.unmountState();
    expect(t.hasListeners()).toBe(false);
    expect(t.frames.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
