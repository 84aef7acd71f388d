/*
 * Replays scripted finger sequences on a router and compares the actions it returns, in order,
 * with an expected list. A row feeds pointer steps and scale steps separately, because the router
 * takes the set of fingers from the first and the position or zoom from the second. Table rows
 * start on a fresh router, while the last test carries one router through two runs and a lock to
 * show that nothing from an earlier gesture leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import { type FullscreenScaleGestureAction, FullscreenScaleGestureRouter } from './gestureRouter';

/**
 * The middle is at 200, so x = 100 in the rows below is a left-side touch and x = 300 a right-side
 * one.
 */
const WIDTH = 400;

/**
 * The first number changes meaning: it is a pointer id for down and up, but a finger count for
 * start and move. The next two are x and y, of the finger for down and of the focal point for
 * start and move; move ends with the gesture scale.
 */
type Step =
  | ['down', number, number, number]
  | ['start', number, number, number]
  | ['move', number, number, number, number]
  | ['up', number]
  | ['cancel']
  | ['lock', boolean];

/**
 * The default router is built anew on each call, so state carries over only when a caller passes
 * its own router.
 */
function run(steps: Step[], router = new FullscreenScaleGestureRouter()) {
  const actions: FullscreenScaleGestureAction[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        // Spreading flattens the calls into one list, so a row checks the order of actions across
        // steps but not which step produced them.
        actions.push(...router.pointerDown(step[1], WIDTH, step[2], step[3]));
        break;
      case 'start':
        actions.push(...router.scaleStart(step[1], step[2], step[3]));
        break;
      case 'move':
        actions.push(...router.scaleUpdate(step[1], step[2], step[3], step[4]));
        break;
      case 'up':
        actions.push(...router.pointerUp(step[1]));
        break;
      case 'cancel':
        actions.push(...router.cancel());
        break;
      case 'lock':
        // The setter returns no actions, so a lock step can only show its effect through the steps
        // after it.
        router.locked = step[1];
        break;
    }
  }
  return { actions, router };
}

const begin = (rightSide: boolean, startY: number): FullscreenScaleGestureAction => ({
  type: 'beginVertical',
  rightSide,
  startY,
});
const upd = (deltaY: number): FullscreenScaleGestureAction => ({ type: 'updateVertical', deltaY });
/**
 * The parameter admits just the actions without data; an updateScale needs its scale, so the row
 * that expects one writes it out.
 */
const t = (type: 'cancelVertical' | 'endVertical' | 'beginScale' | 'rebaseScale' | 'endScale') =>
  ({ type }) as FullscreenScaleGestureAction;

describe('FullscreenScaleGestureRouter', () => {
  // The slop is 12 and must be exceeded, so 12 px does nothing and 13 px starts a drag, provided
  // the sideways distance is smaller: 5 passes, 20 does not. In the right-half row the distances
  // from y = 200 are -20, -30 and -25, which give the steps -20, -10 and 5.
  it.each<[string, Step[], FullscreenScaleGestureAction[]]>([
    [
      '12 px straight down does nothing',
      [
        ['down', 1, 100, 100],
        ['start', 1, 100, 112],
      ],
      [],
    ],
    [
      '13 px down, 5 px sideways starts a left-side drag',
      [
        ['down', 1, 100, 100],
        ['start', 1, 105, 113],
      ],
      [begin(false, 100), upd(13)],
    ],
    [
      '13 px down, 20 px sideways does nothing',
      [
        ['down', 1, 100, 100],
        ['start', 1, 120, 113],
      ],
      [],
    ],
    [
      'a drag on the right half reports deltas since the last step and ends on lift',
      [
        ['down', 1, 300, 200],
        ['start', 1, 300, 180],
        ['move', 1, 300, 170, 1],
        ['move', 1, 300, 175, 1],
        ['up', 1],
      ],
      [begin(true, 200), upd(-20), upd(-10), upd(5), t('endVertical')],
    ],
    [
      'a finger lifted before the slop cancels the pending drag',
      [
        ['down', 1, 100, 100],
        ['up', 1],
      ],
      [t('cancelVertical')],
    ],
    [
      'a second finger during a drag cancels it and begins a scale',
      [
        ['down', 1, 100, 100],
        ['start', 1, 100, 150],
        ['down', 2, 200, 100],
        ['start', 2, 150, 100],
        ['move', 2, 150, 100, 1.4],
      ],
      [
        begin(false, 100),
        upd(50),
        t('cancelVertical'),
        t('beginScale'),
        t('rebaseScale'),
        { type: 'updateScale', scale: 1.4 },
      ],
    ],
    [
      'lifting one of two fingers ends the scale; the last one lifts silently',
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['up', 2],
        ['start', 1, 100, 300],
        ['move', 1, 100, 300, 1],
        ['up', 1],
      ],
      [t('cancelVertical'), t('beginScale'), t('endScale')],
    ],
    [
      'a third finger changes nothing; scale ends when one is left',
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['down', 3, 300, 100],
        ['up', 3],
        ['up', 2],
        ['up', 1],
      ],
      [t('cancelVertical'), t('beginScale'), t('endScale')],
    ],
    [
      'scale updates with a single pointer count during a pinch are ignored',
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['move', 1, 150, 100, 2],
      ],
      [t('cancelVertical'), t('beginScale')],
    ],
    [
      'a repeated down of an active pointer is ignored',
      [
        ['down', 1, 100, 100],
        ['down', 1, 200, 100],
      ],
      [],
    ],
    [
      'cancel during a drag cancels it',
      [['down', 1, 100, 100], ['start', 1, 100, 150], ['cancel']],
      [begin(false, 100), upd(50), t('cancelVertical')],
    ],
    [
      'cancel during a pinch ends the scale',
      [['down', 1, 100, 100], ['down', 2, 200, 100], ['cancel']],
      [t('cancelVertical'), t('beginScale'), t('endScale')],
    ],
    [
      'locked: nothing at all',
      [['lock', true], ['down', 1, 100, 100], ['start', 1, 100, 150], ['up', 1], ['cancel']],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).actions).toEqual(expected);
  });

  it('resets after the last finger and after locking', () => {
    const { router } = run([
      ['down', 1, 100, 100],
      ['down', 2, 200, 100],
      ['up', 1],
      ['up', 2],
    ]);
    expect(router.phase).toBe('idle');
    // The same pointer id is used again on purpose: had the first gesture left id 1 among the
    // active fingers, this down would be ignored as a repeat and no drag would start.
    expect(
      run(
        [
          ['down', 1, 100, 100],
          ['start', 1, 100, 150],
        ],
        router,
      ).actions,
    ).toEqual([begin(false, 100), upd(50)]);
    // The drag from the run above is still in progress here, so the lock has to clear a live
    // gesture and not just an idle router.
    router.locked = true;
    expect(router.phase).toBe('idle');
    router.locked = false;
    // The finger that was down before the lock is forgotten.
    expect(router.pointerUp(1)).toEqual([]);
  });
});
