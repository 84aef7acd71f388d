/*
 * Checks that BusyAction drops a second run while one is pending, turns a failure into snack text
 * and clears its flag afterwards, and that the snack stays silent once the screen is unmounted. A
 * deferred promise holds the step open so a test can look at the state midway, and a stub
 * navigator records the texts.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../../platform/screenState';
import { deferred } from '../../platform/testing/async';
import { BusyAction, ScreenSnack } from './screenActions';

class Page extends ScreenState<object> {}

function page() {
  const snacks: string[] = [];
  const state = new Page({});
  const navigator = { showSnackBar: (text: string) => void snacks.push(text) };
  const snack = new ScreenSnack(state, navigator as never);
  const action = new BusyAction(state, snack, (e) => `не вышло: ${(e as Error).message}`);
  state.mountState();
  return { state, snack, action, snacks };
}

describe('BusyAction', () => {
  it('runs one at a time, snacks a failure, and clears the flag however it ends', async () => {
    const { action, snacks } = page();
    const step = deferred<void>();
    let runs = 0;
    const first = action.run(() => (runs++, step.promise));
    // This step is never called: the flag is already set, so run returns at once and runs stays at
    // 1.
    await action.run(async () => void runs++);
    expect([action.busy, runs]).toEqual([true, 1]);
    step.reject(new Error('сеть'));
    await first;
    expect([action.busy, snacks]).toEqual([false, ['не вышло: сеть']]);
  });

  it('shows nothing once the screen is gone', async () => {
    const { state, action, snacks } = page();
    const step = deferred<void>();
    const run = action.run(() => step.promise);
    state.unmountState();
    step.reject(new Error('поздно'));
    await run;
    expect(snacks).toEqual([]);
  });
});
