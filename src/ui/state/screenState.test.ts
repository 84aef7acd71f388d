/*
 * Pins the lifecycle of ScreenState: mount, prop changes, setState and teardown, each seen through
 * the log that Probe writes from its hooks. Props arrive in two stages, accepted at once and
 * reported to didUpdateProps on flush, and the tests cover both the joined and the split call.
 * Teardown is final: after it, state changes, subscriptions and a second mount have no effect. The
 * table at the end fixes the shallow comparison that decides whether props count as changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenState, shallowEqual } from './screenState';

interface Props {
  id: number;
  label?: string;
}

class Probe extends ScreenState<Props> {
  log: string[] = [];
  count = 0;
  override initState(): void {
    this.log.push(`init ${this.props.id}`);
  }
  override didUpdateProps(old: Props): void {
    this.log.push(`update ${old.id}->${this.props.id}`);
  }
  override dispose(): void {
    this.log.push('dispose');
    // A late callback during teardown must not reach the view.
    this.setState(() => this.count++);
  }
}

describe('ScreenState', () => {
  it('runs init once, updates on changed props only, disposes once', () => {
    const s = new Probe({ id: 1 });
    expect(s.mounted).toBe(false);
    s.mountState();
    s.mountState();
    expect(s.mounted).toBe(true);
    // A new object with equal fields is shallowly equal to the old one, so no update is logged for
    // it.
    s.updateProps({ id: 1 });
    s.updateProps({ id: 2 });
    s.unmountState();
    s.unmountState();
    expect(s.log).toEqual(['init 1', 'update 1->2', 'dispose']);
    expect(s.mounted).toBe(false);
    // Probe calls setState inside dispose(), but the state is marked disposed before that hook
    // runs, so the increment is skipped.
    expect(s.count).toBe(0);
  });

  it('keeps the oldest props until flushed, so didUpdateProps sees what the screen last acted on', () => {
    const s = new Probe({ id: 1 });
    s.mountState();
    s.acceptProps({ id: 2 });
    s.acceptProps({ id: 3 });
    expect(s.props.id).toBe(3);
    s.flushProps();
    // The first flush cleared the pending old props, so the second finds nothing and logs nothing.
    s.flushProps();
    expect(s.log).toEqual(['init 1', 'update 1->3']);
  });

  it('notifies listeners after fn and does nothing after dispose', () => {
    const s = new Probe({ id: 1 });
    s.mountState();
    const seen: number[] = [];
    const unsubscribe = s.subscribe(() => seen.push(s.count));
    s.setState(() => s.count++);
    // Without fn the version still grows and listeners still run, hence the second 1 in seen.
    s.setState();
    expect(seen).toEqual([1, 1]);
    expect(s.version).toBe(2);
    unsubscribe();
    s.setState(() => s.count++);
    expect(seen).toEqual([1, 1]);

    const late = vi.fn();
    s.subscribe(late);
    s.unmountState();
    const fn = vi.fn();
    expect(() => s.setState(fn)).not.toThrow();
    expect(fn).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    // Two calls while subscribed and one after unsubscribing make 3; the call after unmount adds
    // nothing.
    expect(s.version).toBe(3);
  });

  it('lets an error in fn reach the caller without notifying', () => {
    const s = new Probe({ id: 1 });
    const listener = vi.fn();
    s.subscribe(listener);
    expect(() =>
      s.setState(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(listener).not.toHaveBeenCalled();
  });

  it('releases what it tracked after dispose, newest first, all of them even when one fails', () => {
    const s = new Probe({ id: 1 });
    s.mountState();
    s.track(() => s.log.push('timer'));
    s.track(() => {
      throw new Error('broken');
    });
    s.track({ dispose: () => s.log.push('owner') });
    // Release order is owner, the throwing one, then timer, so timer in the log shows that the
    // failure did not stop the rest.
    expect(() => s.unmountState()).toThrow('broken');
    expect(s.log).toEqual(['init 1', 'dispose', 'owner', 'timer']);
    // Taken after the screen went away: released at once.
    s.track(() => s.log.push('late'));
    expect(s.log.at(-1)).toBe('late');
  });

  it('never calls dispose for a state that was never shown', () => {
    const s = new Probe({ id: 1 });
    // Unmounting before any mount still marks the state disposed, which is why the mountState that
    // follows never reaches initState.
    s.unmountState();
    s.mountState();
    expect(s.log).toEqual([]);
    expect(s.disposed).toBe(true);
  });
});

describe('shallowEqual', () => {
  const f = () => {};
  it.each([
    [{ a: 1, f }, { a: 1, f }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: {} }, { a: {} }, false],
    [{ a: NaN }, { a: NaN }, true],
    [null, {}, false],
    [3, 3, true],
  ])('%j vs %j -> %s', (a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });
});
