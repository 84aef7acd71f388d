/*
 * Feeds pointer events at chosen positions and fake times to the gesture recognizer and compares
 * the callbacks it makes. The set of callbacks given decides the behaviour under test: with scale
 * callbacks, without them, or with a tap alone. Tests often run all timers before comparing, so a
 * tap still waiting in a timer would appear as an extra entry. The last group connects the
 * recognizer to the real coordinator and checks the actions that come out at the far end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullscreenScaleGestureCoordinator } from './gestureCoordinator';
import { type PlayerGestureCallbacks, PlayerGestureRecognizer } from './gestureRecognizer';

/**
 * The middle is at x 200, which decides the left or right side in the cases below.
 */
const SIZE = { width: 400, height: 200 };

/**
 * Embedded gets taps, long presses and vertical drags; fullscreen gets the scale callbacks on top
 * of these. The scale is logged with two decimals to keep rounding noise out of the comparison.
 */
function make(kind: 'fullscreen' | 'embedded' | 'tapOnly') {
  const log: string[] = [];
  const callbacks: PlayerGestureCallbacks = { onTap: () => log.push('tap') };
  if (kind !== 'tapOnly') {
    Object.assign(callbacks, {
      onDoubleTapSide: (right: boolean) => log.push(`double ${right ? 'right' : 'left'}`),
      onLongPressStart: () => log.push('longStart'),
      onLongPressEnd: () => log.push('longEnd'),
      onVerticalDragStart: (right: boolean, y: number) => log.push(`dragStart ${right} ${y}`),
      onVerticalDragUpdate: (dy: number, h: number) => log.push(`drag ${dy} ${h}`),
      onVerticalDragEnd: () => log.push('dragEnd'),
    } satisfies Partial<PlayerGestureCallbacks>);
  }
  if (kind === 'fullscreen') {
    Object.assign(callbacks, {
      onScaleStart: (n: number) => log.push(`scaleStart ${n}`),
      onScaleUpdate: (n: number, _x: number, _y: number, s: number) =>
        log.push(`scale ${n} ${s.toFixed(2)}`),
      onScaleEnd: (n: number) => log.push(`scaleEnd ${n}`),
    } satisfies Partial<PlayerGestureCallbacks>);
  }
  return { log, r: new PlayerGestureRecognizer(callbacks) };
}

/**
 * Down and up happen at the same point with no time between them, so neither movement nor a long
 * press can interfere.
 */
function tap(r: PlayerGestureRecognizer, x: number, y = 100, id = 1) {
  r.pointerDown(id, x, y, SIZE);
  r.pointerUp(id, x, y, SIZE);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerGestureRecognizer', () => {
  it('reports a single tap once the double-tap window has passed', () => {
    const { log, r } = make('embedded');
    tap(r, 100);
    vi.advanceTimersByTime(299);
    expect(log).toEqual([]);
    // The window is 300 ms: nothing is reported at 299, and this last millisecond releases the
    // tap.
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['tap']);
  });

  it.each([
    [100, 'double left'],
    [300, 'double right'],
  ])('a double tap at x=%d reports its side and no tap', (x, expected) => {
    const { log, r } = make('fullscreen');
    tap(r, x);
    vi.advanceTimersByTime(200);
    // The second tap comes 200 ms later and 10 px away, near enough in time and place to form a
    // pair.
    tap(r, x + 10);
    vi.runAllTimers();
    expect(log).toEqual([expected]);
  });

  it('two taps far apart are two taps', () => {
    const { log, r } = make('embedded');
    tap(r, 20);
    // No time passes between the taps, so the 360 px between them is what keeps them from pairing.
    tap(r, 380);
    vi.runAllTimers();
    expect(log).toEqual(['tap', 'tap']);
  });

  // At x 240 both start and end are reported, but at the exact middle, x 200, the end comes alone.
  // A receiver of the end callback must therefore cope with an end that had no start.
  it.each([
    [0.6 * 400, ['longStart', 'longEnd']],
    [0.5 * 400, ['longEnd']],
  ])('a long press at x=%d reports %j and no tap', (x, expected) => {
    const { log, r } = make('fullscreen');
    r.pointerDown(1, x, 100, SIZE);
    vi.advanceTimersByTime(500);
    r.pointerMove(1, x + 30, 100, SIZE); // moving after it began neither ends it nor scales
    r.pointerUp(1, x + 30, 100, SIZE);
    vi.runAllTimers();
    expect(log).toEqual(expected);
  });

  it('a long press cancelled by the system still reports its end', () => {
    const { log, r } = make('embedded');
    r.pointerDown(1, 300, 100, SIZE);
    vi.advanceTimersByTime(600);
    // A cancel carries no position, and without an end here whatever the long press switched on
    // would stay on.
    r.pointerCancel(1, SIZE);
    expect(log).toEqual(['longStart', 'longEnd']);
  });

  it('locking during a long press reports its end once, and the lifted finger adds nothing', () => {
    const { log, r } = make('fullscreen');
    r.pointerDown(1, 300, 100, SIZE);
    vi.advanceTimersByTime(500);
    r.locked = true;
    r.pointerUp(1, 300, 100, SIZE);
    vi.runAllTimers();
    expect(log).toEqual(['longStart', 'longEnd']);
  });

  it('the embedded player recognises a vertical drag itself', () => {
    const { log, r } = make('embedded');
    r.pointerDown(1, 300, 100, SIZE);
    // This 10 px move produces no update of its own. Its distance is not lost: the first update
    // reports -20, from 100 to 80, and the drag start still names the y of the touch, 100.
    r.pointerMove(1, 300, 90, SIZE);
    r.pointerMove(1, 300, 80, SIZE);
    r.pointerMove(1, 300, 70, SIZE);
    r.pointerUp(1, 300, 70, SIZE);
    vi.runAllTimers();
    expect(log).toEqual(['dragStart true 100', 'drag -20 200', 'drag -10 200', 'dragEnd']);
  });

  it('counts a zero height as 1 for drag updates', () => {
    const { log, r } = make('embedded');
    const flat = { width: 400, height: 0 };
    r.pointerDown(1, 100, 100, flat);
    // The height passed on is 1 instead of 0, so a receiver can divide the 30 px by it.
    r.pointerMove(1, 100, 130, flat);
    expect(log).toEqual(['dragStart false 100', 'drag 30 1']);
  });

  it('a pinch restarts the scale gesture when the finger count changes, scale from that moment', () => {
    const { log, r } = make('fullscreen');
    r.pointerDown(1, 150, 100, SIZE);
    r.pointerDown(2, 250, 100, SIZE);
    // Scale is the current span over the 100 px span the pinch began with, giving 1.50 here and
    // 2.00 after the next move. The number logged with scaleEnd is the count of fingers still
    // down, and the remaining finger starts a new gesture at scale 1.00.
    r.pointerMove(2, 300, 100, SIZE); // span 100 -> 150
    r.pointerMove(1, 100, 100, SIZE); // span 200
    r.pointerUp(2, 300, 100, SIZE);
    r.pointerMove(1, 60, 100, SIZE);
    r.pointerUp(1, 60, 100, SIZE);
    vi.runAllTimers();
    expect(log).toEqual([
      'scaleStart 2',
      'scale 2 1.50',
      'scale 2 2.00',
      'scaleEnd 1',
      'scaleStart 1',
      'scale 1 1.00',
      'scaleEnd 0',
    ]);
  });

  it('while locked only the tap works, at once', () => {
    const { log, r } = make('fullscreen');
    r.locked = true;
    tap(r, 300);
    expect(log).toEqual(['tap']);
    // With double taps off there is nothing to wait for, so two quick taps count as two. The press
    // that follows is both long and moved 80 px, and reports nothing, not even a tap.
    tap(r, 300);
    r.pointerDown(1, 300, 100, SIZE);
    vi.advanceTimersByTime(600);
    r.pointerMove(1, 300, 20, SIZE);
    r.pointerUp(1, 300, 20, SIZE);
    expect(log).toEqual(['tap', 'tap']);
  });

  it('a layer with only a tap reports it without waiting', () => {
    const { log, r } = make('tapOnly');
    // No timer is advanced: without a double-tap callback the tap need not be held back.
    tap(r, 10);
    expect(log).toEqual(['tap']);
  });
});

describe('gesture layer input through the coordinator', () => {
  // The coordinator needs both routes: raw pointers tell it when fingers land and lift, and scale
  // callbacks bring the movement. A system cancel is passed on as a lifted finger so that no
  // pointer stays counted as down.
  function wire() {
    const log: string[] = [];
    const coordinator = new FullscreenScaleGestureCoordinator({
      beginVertical: ({ rightSide }) => {
        log.push(`beginVertical ${rightSide}`);
      },
      updateVertical: ({ deltaY }) => {
        log.push(`updateVertical ${deltaY}`);
      },
      cancelVertical: () => log.push('cancelVertical'),
      endVertical: () => {
        log.push('endVertical');
      },
      beginScale: () => log.push('beginScale'),
      rebaseScale: () => log.push('rebaseScale'),
      updateScale: (s) => log.push(`updateScale ${s.toFixed(2)}`),
      endScale: () => log.push('endScale'),
    });
    const r = new PlayerGestureRecognizer({
      onTap: () => log.push('tap'),
      onPointerDown: (e) => coordinator.pointerDown(e.pointer, e.width, e.x, e.y),
      onPointerUp: (e) => coordinator.pointerUp(e.pointer),
      onPointerCancel: (e) => coordinator.pointerUp(e.pointer),
      onScaleStart: (n, x, y) => coordinator.scaleStart(n, x, y),
      onScaleUpdate: (n, x, y, s) => coordinator.scaleUpdate(n, x, y, s),
      onScaleEnd: () => coordinator.scaleEnd(),
    });
    return { log, r, coordinator };
  }

  it('a one-finger vertical move becomes a router drag', async () => {
    const { log, r, coordinator } = wire();
    r.pointerDown(1, 100, 150, SIZE);
    r.pointerMove(1, 100, 120, SIZE);
    r.pointerMove(1, 102, 100, SIZE);
    r.pointerUp(1, 102, 100, SIZE);
    await coordinator.settled;
    // The updates add up to -50, the way from y 150 to 100, and the zero step changes nothing in
    // that sum. The end stems from the lifted pointer, since the coordinator's scaleEnd does
    // nothing.
    expect(log).toEqual([
      'beginVertical false',
      'updateVertical -30',
      'updateVertical 0',
      'updateVertical -20',
      'endVertical',
    ]);
  });

  it('two fingers become a router pinch', async () => {
    const { log, r, coordinator } = wire();
    r.pointerDown(1, 150, 100, SIZE);
    r.pointerDown(2, 250, 100, SIZE);
    r.pointerMove(2, 350, 100, SIZE);
    r.pointerUp(2, 350, 100, SIZE);
    r.pointerUp(1, 150, 100, SIZE);
    await coordinator.settled;
    // The cancel is sent although no drag had begun. The span grows from 100 to 200, hence 2.00,
    // and lifting both fingers still ends the scale once.
    expect(log).toEqual([
      'cancelVertical',
      'beginScale',
      'rebaseScale',
      'updateScale 2.00',
      'endScale',
    ]);
  });
});
