/*
 * Drives the gesture coordinator with raw pointers and scale updates, and reads back what its
 * handlers were told. Vertical steps run on a promise chain while scale calls arrive
 * synchronously, so the tests open a gate or await the chain before they compare logs. Generation
 * numbers in the log show which drag a step belonged to. The second group checks the value a drag
 * produces, apart from any pointer handling.
 */
import { describe, expect, it } from 'vitest';
import {
  FullscreenScaleGestureCoordinator,
  type FullscreenScaleGestureHandlers,
} from './gestureCoordinator';
import { FullscreenVerticalGestureState } from './verticalGestureState';
import { deferred } from '../../platform/testing/async';

/**
 * A gate keeps a drag's begin pending until the test resolves it. Overrides are spread last, so
 * they replace the logging handlers, and they get the same log to write to.
 */
function recording(
  beginGate?: Promise<void>,
  overrides: (log: string[]) => Partial<FullscreenScaleGestureHandlers> = () => ({}),
) {
  const log: string[] = [];
  const handlers: FullscreenScaleGestureHandlers = {
    beginVertical: async ({ rightSide, currentY, generation }) => {
      log.push(`begin ${rightSide} ${currentY} g${generation}`);
      await beginGate;
      log.push('begin done');
    },
    updateVertical: async ({ deltaY, generation }) => {
      log.push(`update ${deltaY} g${generation}`);
    },
    cancelVertical: (generation) => log.push(`cancel g${generation}`),
    endVertical: () => {
      log.push('end');
    },
    beginScale: () => log.push('beginScale'),
    rebaseScale: () => log.push('rebaseScale'),
    updateScale: (scale) => log.push(`updateScale ${scale}`),
    endScale: () => log.push('endScale'),
    ...overrides(log),
  };
  return { log, coordinator: new FullscreenScaleGestureCoordinator(handlers) };
}

/**
 * The finger lands at y 200 in the right half of a 400 wide area. Steps are absolute positions, so
 * 180 and 170 come out as the differences -20 and -10.
 */
function drag(c: FullscreenScaleGestureCoordinator, steps: number[]) {
  c.pointerDown(1, 400, 300, 200);
  for (const y of steps) c.scaleUpdate(1, 300, y, 1);
}

describe('FullscreenScaleGestureCoordinator', () => {
  it('runs a drag’s updates and end after its asynchronous begin, in order', async () => {
    const gate = deferred();
    const { log, coordinator } = recording(gate.promise);
    drag(coordinator, [180, 170]);
    coordinator.pointerUp(1);
    // Begin was called synchronously and now waits at the gate; the two updates and the end are
    // queued behind it even though the finger is already up.
    await Promise.resolve();
    expect(log).toEqual(['begin true 200 g1']);
    gate.resolve();
    await coordinator.settled;
    expect(log).toEqual([
      'begin true 200 g1',
      'begin done',
      'update -20 g1',
      'update -10 g1',
      'end',
    ]);
  });

  it('drops the queued steps of a drag cancelled by a second finger', async () => {
    const gate = deferred();
    const { log, coordinator } = recording(gate.promise);
    drag(coordinator, [150]);
    coordinator.pointerDown(2, 400, 100, 200);
    gate.resolve();
    await coordinator.settled;
    // The cancel replaced the chain with a resolved promise, so settled no longer waits for the
    // old begin, and this extra turn lets it finish. A begin that has started cannot be recalled,
    // hence its last entry, but the queued update carries generation 1 against the current 2 and
    // is skipped.
    await Promise.resolve();
    expect(log).toEqual(['begin true 200 g1', 'cancel g2', 'beginScale', 'begin done']);
  });

  it('ignores a failing step and carries on with the next one', async () => {
    let calls = 0;
    const { log, coordinator } = recording(undefined, (log) => ({
      beginVertical: () => Promise.reject(new Error('no brightness')),
      updateVertical: async ({ deltaY }) => {
        calls += 1;
        // Both the rejected begin and this throw are swallowed step by step, so -20 is lost while
        // -10 and the end still run.
        if (calls === 1) throw new Error('host gone');
        log.push(`update ${deltaY}`);
      },
    }));
    drag(coordinator, [180, 170]);
    coordinator.pointerUp(1);
    await coordinator.settled;
    expect(log).toEqual(['update -10', 'end']);
  });

  it('locking during a pinch ends the scale before the router locks', () => {
    const { log, coordinator } = recording();
    coordinator.pointerDown(1, 400, 100, 100);
    coordinator.pointerDown(2, 400, 200, 100);
    coordinator.locked = true;
    // Setting the lock again must not cancel again, otherwise the scale could be ended twice.
    coordinator.locked = true;
    coordinator.pointerUp(2);
    expect(log).toEqual(['cancel g1', 'beginScale', 'endScale']);
    expect(coordinator.locked).toBe(true);
  });

  it('scaleEnd dispatches nothing and dispose silences everything', async () => {
    const { log, coordinator } = recording();
    coordinator.pointerDown(1, 400, 100, 100);
    coordinator.pointerDown(2, 400, 200, 100);
    coordinator.scaleEnd();
    coordinator.dispose();
    coordinator.pointerUp(2);
    coordinator.scaleUpdate(2, 150, 100, 2);
    // Disposing locks the router and later writes to the lock are ignored, so this cannot bring
    // the drag below back to life. The pinch that was open gets no endScale either.
    coordinator.locked = false;
    drag(coordinator, [100]);
    await coordinator.settled;
    expect(log).toEqual(['cancel g1', 'beginScale']);
  });
});

describe('FullscreenVerticalGestureState', () => {
  it('maps a drag up by a quarter of the height to +0.25 from the start value', () => {
    const s = new FullscreenVerticalGestureState();
    s.begin(1);
    expect(s.establish(1, false, 0.5)).toBe(true);
    // Moving up is negative, so 100 of 400 adds a quarter to 0.5. The next move would go past 1
    // and is held there.
    expect(s.update(1, -100, 400)).toBeCloseTo(0.75);
    expect(s.update(1, -400, 400)).toBe(1);
    expect(s.rightSide).toBe(false);
  });

  it.each([
    ['a height of 0', (s: FullscreenVerticalGestureState) => s.update(1, -10, 0)],
    ['a stale generation', (s: FullscreenVerticalGestureState) => s.update(0, -10, 400)],
  ])('update with %s gives none', (_name, act) => {
    const s = new FullscreenVerticalGestureState();
    s.begin(1);
    s.establish(1, true, 0.5);
    expect(act(s)).toBeUndefined();
  });

  it('establishes once per generation, only for the current one, and clamps the start', () => {
    const s = new FullscreenVerticalGestureState();
    expect(s.update(0, -10, 400)).toBeUndefined();
    s.begin(2);
    expect(s.establish(1, true, 0.5)).toBe(false);
    expect(s.establish(2, true, 7)).toBe(true);
    expect(s.establish(2, true, 0.1)).toBe(false);
    // A zero move reads back the start value: 7 was clamped to 1, and the refused second start of
    // 0.1 left it untouched.
    expect(s.update(2, 0, 400)).toBe(1);
    s.begin(1); // older: ignored
    expect(s.generation).toBe(2);
    expect(s.established).toBe(true);
    s.begin(3);
    expect(s.established).toBe(false);
  });
});
