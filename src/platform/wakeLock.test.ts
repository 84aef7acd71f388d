/*
 * Drives BrowserScreenWakeLock through an in-memory environment, so grants, refusals and page
 * visibility are set by hand. fakeEnv hands out Sentinel objects and keeps each one, which lets a
 * test compare how many were requested with how many are still unreleased. Hiding the page
 * releases them first and then notifies the lock, whose own release listener has by then forgotten
 * its sentinel.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenWakeLock, type WakeLockEnvironment } from './wakeLock';

class Sentinel {
  released = false;
  private onRelease: (() => void)[] = [];
  release(): Promise<void> {
    // Listeners run on the first release only; a repeated call, as setVisible makes on old
    // sentinels, changes nothing.
    if (!this.released) {
      this.released = true;
      this.onRelease.forEach((l) => l());
    }
    return Promise.resolve();
  }
  addEventListener(_type: 'release', l: () => void) {
    this.onRelease.push(l);
  }
}

function fakeEnv() {
  const sentinels: Sentinel[] = [];
  const state = { visible: true, refuse: false };
  let onChange = () => {};
  const env: WakeLockEnvironment = {
    request: async () => {
      if (state.refuse) throw new Error('NotAllowedError');
      const s = new Sentinel();
      sentinels.push(s);
      return s;
    },
    isVisible: () => state.visible,
    onVisibilityChange: (l) => {
      onChange = l;
      return () => (onChange = () => {});
    },
  };
  const setVisible = async (v: boolean) => {
    state.visible = v;
    // The browser releases the lock of a hidden page by itself.
    if (!v) sentinels.forEach((s) => void s.release());
    onChange();
    // One microtask turn is enough for a granted request to be stored, because its continuation
    // was queued during onChange.
    await Promise.resolve();
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  return { env, state, sentinels, setVisible, held };
}

describe('BrowserScreenWakeLock', () => {
  it('takes the lock again when the page comes back, only while wanted', async () => {
    const f = fakeEnv();
    const lock = new BrowserScreenWakeLock(f.env);
    await lock.setEnabled(true);
    // The second call finds an unreleased sentinel and makes no new request, so the count stays at
    // 1.
    await lock.setEnabled(true);
    expect(f.sentinels).toHaveLength(1);
    await f.setVisible(false);
    expect(f.held()).toBe(0);
    await f.setVisible(true);
    expect(f.held()).toBe(1);
    await lock.setEnabled(false);
    expect(f.held()).toBe(0);
    await f.setVisible(false);
    await f.setVisible(true);
    expect(f.held()).toBe(0);
  });

  it('keeps the wish through a refusal and a hidden start, and never throws', async () => {
    const f = fakeEnv();
    f.state.refuse = true;
    const lock = new BrowserScreenWakeLock(f.env);
    await expect(lock.setEnabled(true)).resolves.toBeUndefined();
    expect(lock.enabled).toBe(true);
    f.state.refuse = false;
    await f.setVisible(false);
    await f.setVisible(true);
    expect(f.held()).toBe(1);
  });

  it('releases a lock granted after it was switched off, and keeps one switched on again', async () => {
    const f = fakeEnv();
    const lock = new BrowserScreenWakeLock(f.env);
    const on = lock.setEnabled(true);
    // Switching off before the grant arrives makes acquire release the sentinel itself once it
    // resumes.
    const off = lock.setEnabled(false);
    await Promise.all([on, off]);
    expect(f.held()).toBe(0);

    const on2 = lock.setEnabled(true);
    const off2 = lock.setEnabled(false);
    // Joins the request still in flight; off2 then resumes, sees the lock wanted again and leaves
    // it held.
    const on3 = lock.setEnabled(true);
    await Promise.all([on2, off2, on3]);
    expect(f.held()).toBe(1);
  });

  it('does nothing without the API', async () => {
    const lock = new BrowserScreenWakeLock({ ...fakeEnv().env, request: undefined });
    await expect(lock.setEnabled(true)).resolves.toBeUndefined();
  });
});
