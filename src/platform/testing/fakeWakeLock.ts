// Test doubles of wakeLock.
import { type ScreenWakeLock } from '../wakeLock';

/** Records what the app asked for. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  enabled = false;
  readonly calls: boolean[] = [];
  failNext: Error | null = null;
  setEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      return Promise.reject(error);
    }
    this.enabled = enabled;
    return Promise.resolve();
  }
}
