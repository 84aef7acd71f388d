/*
 * Checks that ViewSnapshot hands out the same frozen object until setState or a props change, with
 * made counting how often the build function ran.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../../platform/screenState';
import { ViewSnapshot } from './viewSnapshot';

class Counter extends ScreenState<{ step: number }> {
  count = 0;
  made = 0;
  private readonly snapshot = new ViewSnapshot(this, () => {
    this.made++;
    return { count: this.count, step: this.props.step };
  });
  get view() {
    return this.snapshot.current;
  }
}

describe('ViewSnapshot', () => {
  it('is one frozen object until the state or its props change', () => {
    const state = new Counter({ step: 1 });
    state.mountState();
    const first = state.view;
    expect([state.view, Object.isFrozen(first), state.made]).toEqual([first, true, 1]);
    // A field changed outside setState is not drawn: the view only follows state changes.
    state.count = 5;
    expect(state.view.count).toBe(0);
    state.setState(() => (state.count = 6));
    expect([state.view.count, first.count]).toEqual([6, 0]);
    state.updateProps({ step: 2 });
    // Three builds in all: the first read, the one after setState and the one after the new props.
    // The direct write to count caused none.
    expect([state.view.step, state.made]).toEqual([2, 3]);
  });
});
