/*
 * Drives the navigator's route stack against a fake browser history, and separately its snack bar
 * queue. Stack tests open and close routes, then compare the names in the snapshot, the values the
 * openers' promises yield and the depth stored in the current history entry. Closing a route
 * settles its promise at once but merely requests the move in history, so tests call flush()
 * before reading where history stands. userGo() plays a move made by the user. Fake timers cover
 * both the traversal timeout and the snack bar durations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from './history.testing';
import { Navigator, type RouteHandle } from './navigator';

const page = (name: string) => ({ name, build: () => name });
/**
 * Sheets and dialogs are opened without a name and so show up by kind: a sheet over page 'a' reads
 * ['a', 'sheet'].
 */
const names = (nav: Navigator) => nav.getSnapshot().routes.map((r) => r.name ?? r.kind);
/**
 * The navigator stores the depth in each entry it writes; the root has depth 0.
 */
const depth = (h: FakeHistory) => (h.state as { depth: number }).depth;

function setup() {
  const history = new FakeHistory();
  const nav = new Navigator(history);
  return { history, nav };
}

// Native promises still settle under fake timers, so results can be awaited without advancing the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Navigator stack and history', () => {
  it('resolves a pushed page with its result and walks history back once', async () => {
    const { history, nav } = setup();
    const a = nav.push<string>(page('a'));
    const b = nav.push<string>(page('b'));
    // The root entry plus one for each of the two routes.
    expect(history.entries).toHaveLength(3);
    expect(nav.pop('done')).toBe(true);
    // The result arrives before flush(): remove() settles the route first and asks history to move
    // afterwards.
    expect(await b).toBe('done');
    history.flush();
    expect(names(nav)).toEqual(['a']);
    expect(depth(history)).toBe(1);
    expect(history.calls.filter((c) => c.startsWith('go'))).toEqual(['go -1']);
    // This lands on depth 0 with one route open, so onPopState closes 'a' without a result.
    history.userGo(-1);
    expect(await a).toBeUndefined();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('closes the top sheet on the back button and keeps the page under it', async () => {
    const { history, nav } = setup();
    void nav.push(page('a'));
    const sheet = nav.showModalSheet<number>(() => 'sheet', { scrollControlled: true });
    history.userGo(-1);
    expect(await sheet).toBeUndefined();
    expect(names(nav)).toEqual(['a']);
    // The browser has already moved back itself; a go from the navigator would take it one entry
    // too far.
    expect(history.calls.filter((c) => c.startsWith('go'))).toEqual([]);
  });

  it('keeps history in step when a push follows a pop before the browser has moved', async () => {
    const { history, nav } = setup();
    void nav.push(page('a'));
    nav.pop();
    // The go(-1) of the pop is still pending, so this push changes the stack alone. When history
    // reports depth 0, the floor is min(0, 1) = 0: nothing closes, and the entry for 'c' is pushed
    // at depth 1.
    const c = nav.push(page('c'));
    history.flush();
    expect(names(nav)).toEqual(['c']);
    expect(history.index).toBe(1);
    expect(depth(history)).toBe(1);
    history.userGo(-1);
    expect(await c).toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  it('replaces a route in place: no history change, the replaced route yields undefined', async () => {
    const { history, nav } = setup();
    void nav.push(page('home'));
    const player = nav.push(page('player'));
    // The sheet opened next becomes the top route, so replace() needs this handle to reach the
    // page under it.
    const playerHandle = nav.getSnapshot().routes[1].handle;
    void nav.showModalSheet(() => 'launcher');
    const calls = history.calls.length;
    const room = nav.replace(page('room'), playerHandle);
    expect(await player).toBeUndefined();
    expect(playerHandle.isActive).toBe(false);
    expect(names(nav)).toEqual(['home', 'room', 'sheet']);
    // Three routes before and after leave the target depth at 3, so reconcileHistory has nothing
    // to do.
    expect(history.calls.length).toBe(calls);
    // The first pop takes the sheet, the second takes 'room' with its result.
    nav.pop();
    nav.pop('left');
    expect(await room).toBe('left');
  });

  it('pops until the root, top first, with one traversal', async () => {
    const { history, nav } = setup();
    const order: string[] = [];
    void nav.push(page('a')).then(() => order.push('a'));
    void nav.push(page('b')).then(() => order.push('b'));
    void nav.showDialog(() => 'd').then(() => order.push('d'));
    nav.popUntilRoot();
    // One microtask turn is enough: popUntilRoot settles all three promises synchronously, which
    // queues their callbacks in that same order.
    await Promise.resolve();
    expect(order).toEqual(['d', 'b', 'a']);
    expect(history.calls.at(-1)).toBe('go -3');
    history.flush();
    expect(history.index).toBe(0);
  });

  it('closes a page with the sheet over it, keeps the page under it, and goes back once', async () => {
    const { history, nav } = setup();
    void nav.push(page('player'));
    const fullscreen = nav.push(page('fullscreen'));
    const sheet = nav.showModalSheet(() => 'speed');
    // Index 1 is 'fullscreen'; the sheet stands over it at index 2.
    const handle = nav.getSnapshot().routes[1].handle;
    nav.closeWithRoutesAbove(handle);
    expect(await sheet).toBeUndefined();
    expect(await fullscreen).toBeUndefined();
    expect(names(nav)).toEqual(['player']);
    // Three routes shrink to one in a single change, hence 1 - 3 = -2.
    expect(history.calls.filter((c) => c.startsWith('go'))).toEqual(['go -2']);
    history.flush();
    expect(depth(history)).toBe(1);
    // Closed already: nothing more happens.
    nav.closeWithRoutesAbove(handle);
    expect(names(nav)).toEqual(['player']);
  });

  it('closes a route that is not on top through its own handle', async () => {
    const { history, nav } = setup();
    let sheetHandle!: RouteHandle<string>;
    const sheet = nav.showModalSheet<string>((h) => {
      sheetHandle = h;
      return 'sheet';
    });
    // Opening a sheet does not run its builder. The test calls build as a view would, which is
    // what fills sheetHandle.
    nav.getSnapshot().routes[0].build(nav.getSnapshot().routes[0].handle);
    void nav.push(page('over'));
    expect(sheetHandle.isCurrent).toBe(false);
    sheetHandle.close('picked');
    // The route is inactive by now, so this call is ignored and the promise keeps 'picked'.
    sheetHandle.close('twice');
    expect(await sheet).toBe('picked');
    history.flush();
    expect(names(nav)).toEqual(['over']);
    // History knows depths, not routes: after one step back, the entry at depth 1 stands for
    // 'over'.
    expect(depth(history)).toBe(1);
  });

  it.each([
    [true, []],
    [false, ['sheet']],
  ])('scrim tap with dismissible=%s', async (dismissible, left) => {
    const { nav } = setup();
    const sheet = nav.showModalSheet<string>(() => 's', { dismissible });
    nav.dismissByScrim(nav.getSnapshot().routes[0].handle);
    expect(names(nav)).toEqual(left);
    // A sheet that stays open has an unsettled promise, and awaiting it would hang the test.
    if (dismissible) expect(await sheet).toBeUndefined();
  });

  it('does not let the back button close a route that refuses it, and restores its entry', () => {
    const { history, nav } = setup();
    void nav.push(page('a'));
    void nav.showModalSheet(() => 'update', { dismissible: false, closeOnBack: false });
    history.userGo(-1);
    expect(names(nav)).toEqual(['a', 'sheet']);
    // The user landed on depth 1, but the top route stops the closing loop at once. Both routes
    // stay, and the entry for depth 2 is pushed again.
    expect(history.index).toBe(2);
    expect(depth(history)).toBe(2);
  });

  it('walks back again when the user goes forward into an entry of a closed route', () => {
    const { history, nav } = setup();
    void nav.push(page('a'));
    nav.pop();
    history.flush();
    // The entry at depth 1 outlives its route. Landing there with an empty stack gives depth 1
    // against a target of 0, so the navigator goes back by one.
    history.userGo(1);
    expect(history.calls.at(-1)).toBe('go -1');
    history.flush();
    expect(history.index).toBe(0);
    expect(nav.canPop()).toBe(false);
  });

  it('stops waiting for a traversal the browser never reports', () => {
    const { history, nav } = setup();
    void nav.push(page('a'));
    nav.pop();
    // The browser drops the traversal: no popstate.
    history.index = 0;
    (history as unknown as { scheduled: boolean }).scheduled = false;
    void nav.push(page('b'));
    // The push waits, because the navigator still counts its traversal as pending.
    expect(history.index).toBe(0);
    // This reaches the traversal timeout. The navigator then reads depth 0 from the current state
    // and pushes the entry that 'b' was waiting for.
    vi.advanceTimersByTime(1000);
    expect(history.index).toBe(1);
    expect(depth(history)).toBe(1);
  });

  it('treats entries of an earlier page load as the root', () => {
    const history = new FakeHistory();
    history.entries = [
      { movarnixNav: 'old', depth: 0 },
      { movarnixNav: 'old', depth: 1 },
    ];
    history.index = 1;
    // The constructor overwrites the entry at index 1 with depth 0 of its own session; the one at
    // index 0 keeps the foreign session.
    const nav = new Navigator(history);
    void nav.push(page('a'));
    history.userGo(-1);
    // The foreign session makes depthOf return 0 whatever depth is stored, so this counts as the
    // root and causes no traversal.
    history.userGo(-1);
    expect(nav.canPop()).toBe(false);
    expect(history.calls.filter((c) => c.startsWith('go'))).toEqual([]);
  });

  it('answers undefined at once after dispose and stops following history', async () => {
    const { history, nav } = setup();
    const a = nav.push(page('a'));
    const handle = nav.getSnapshot().routes[0].handle;
    nav.dispose();
    expect(await a).toBeUndefined();
    expect(handle.isActive).toBe(false);
    expect(await nav.push(page('b'))).toBeUndefined();
    // A disposed navigator hands replace() over to push(), which yields an already settled
    // promise.
    expect(await nav.replace(page('c'), handle)).toBeUndefined();
    history.userGo(-1);
    // dispose() settles the routes but leaves the last snapshot in place.
    expect(names(nav)).toEqual(['a']);
  });
});

describe('Navigator snack bars', () => {
  it('shows one at a time for its duration, in order', async () => {
    const nav = new Navigator();
    const shown = () => nav.getSnapshot().snackBar?.text ?? null;
    const first = nav.showSnackBar('Первый');
    nav.showSnackBar('Второй', { durationMs: 1000 });
    expect(shown()).toBe('Первый');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('Первый');
    vi.advanceTimersByTime(1);
    await first.closed;
    expect(shown()).toBe('Второй');
    // The duration of the second bar runs from when it is shown, not from when it was queued 4000
    // ms earlier.
    vi.advanceTimersByTime(1000);
    expect(shown()).toBeNull();
  });

  it('dismisses the shown one, drops a queued one, and clears all', async () => {
    const nav = new Navigator();
    const shown = () => nav.getSnapshot().snackBar?.text ?? null;
    const a = nav.showSnackBar('a');
    const b = nav.showSnackBar('b');
    nav.showSnackBar('c');
    // 'b' is still waiting, so it leaves the queue and resolves closed while 'a' stays on screen.
    b.dismiss();
    await b.closed;
    a.dismiss();
    expect(shown()).toBe('c');
    // The timer of a dismissed bar must not cut the next one short.
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe('c');
    const d = nav.showSnackBar('d');
    // The queue is emptied before the current bar is hidden, so no waiting bar appears in between.
    nav.clearSnackBars();
    await d.closed;
    expect(shown()).toBeNull();
    vi.advanceTimersByTime(10000);
    expect(shown()).toBeNull();
  });
});
