/*
 * Drives registerServiceWorker against an in-memory container, so no browser worker is involved.
 * The container records registered URLs and counts update checks, and its takeControl plays a
 * worker claiming the page. Timers are faked so that the wait for a controller can be run out by
 * hand, while the update interval follows an injected clock. Each client is made with asShared
 * false, so none of them replaces the module's shared one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

class FakeContainer extends EventTarget {
  controller: object | null = null;
  registered: string[] = [];
  updates = 0;
  register(url: string) {
    this.registered.push(url);
    // The count goes up when update() is called, not on registration.
    return Promise.resolve({ update: () => Promise.resolve(this.updates++) });
  }
  takeControl() {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registerServiceWorker', () => {
  it('waits for the first claim without calling it an update', async () => {
    const container = new FakeContainer();
    const updates = vi.fn();
    const sw = registerServiceWorker({
      asShared: false,
      enabled: true,
      container,
      onVisible: () => {},
    });
    sw.onUpdateReady(updates);
    const waiting = sw.waitForController();
    container.takeControl();
    expect(await waiting).toBe(true);
    // The page started without a controller, so the first change only ends the wait; the second
    // one counts as a new build.
    expect(updates).not.toHaveBeenCalled();
    container.takeControl();
    expect(updates).toHaveBeenCalledTimes(1);
    expect(container.registered).toEqual(['/sw.js']);
  });

  it('reports an update when the page started controlled, and times out waiting', async () => {
    const container = new FakeContainer();
    container.controller = {};
    const sw = registerServiceWorker({
      asShared: false,
      enabled: true,
      container,
      onVisible: () => {},
    });
    const updates = vi.fn();
    sw.onUpdateReady(updates);
    expect(await sw.waitForController()).toBe(true);
    container.takeControl();
    expect(updates).toHaveBeenCalledTimes(1);

    const bare = new FakeContainer();
    const other = registerServiceWorker({
      asShared: false,
      enabled: true,
      container: bare,
      onVisible: () => {},
    });
    const waiting = other.waitForController(500);
    // Nobody claims this page, so the timer ends the wait and answers false.
    vi.advanceTimersByTime(500);
    expect(await waiting).toBe(false);
  });

  it.each([
    ['disabled', { enabled: false, container: new FakeContainer() }],
    ['unsupported', { enabled: true, container: null }],
  ])('answers false when %s', async (_name, options) => {
    const sw = registerServiceWorker({ ...options, asShared: false, onVisible: () => {} });
    expect(sw.supported).toBe(false);
    expect(await sw.waitForController()).toBe(false);
  });

  it('asks for a newer worker when the page comes back, at most once an interval', async () => {
    const container = new FakeContainer();
    let visible = () => {};
    let t = 0;
    registerServiceWorker({
      asShared: false,
      enabled: true,
      container,
      now: () => t,
      updateCheckIntervalMs: 1000,
      onVisible: (l) => (visible = l),
    });
    // The clock still reads 0, the time of registration, so this is too early. At 1000 the next
    // call passes and moves the last check to 1000, which stops the third.
    visible();
    t = 1000;
    visible();
    visible();
    await vi.waitFor(() => expect(container.updates).toBe(1));
  });
});
