// Keeps the screen on while a video plays. The browser drops the lock whenever the page is hidden,
// so a wanted lock is taken again when the page comes back.

export interface ScreenWakeLock {
  readonly enabled: boolean;
  /** Failures (no support, page hidden, refused) are swallowed: the wish is kept and retried. */
  setEnabled(enabled: boolean): Promise<void>;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockEnvironment {
  request?: () => Promise<SentinelLike>;
  isVisible: () => boolean;
  onVisibilityChange: (listener: () => void) => () => void;
}

export function browserWakeLockEnvironment(): WakeLockEnvironment {
  const api = (
    navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<SentinelLike> } }
  ).wakeLock;
  return {
    request: api ? () => api.request('screen') : undefined,
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export class BrowserScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: SentinelLike | null = null;
  private acquiring: Promise<void> | null = null;
  private readonly unlisten: () => void;

  constructor(private readonly env: WakeLockEnvironment = browserWakeLockEnvironment()) {
    this.unlisten = env.onVisibilityChange(() => {
      if (this.wanted && env.isVisible()) void this.acquire();
    });
  }

  get enabled(): boolean {
    return this.wanted;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.wanted = enabled;
    if (enabled) {
      await this.acquire();
      return;
    }
    await this.acquiring;
    // Switched on again meanwhile: keep what was taken.
    if (this.wanted) return;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release().catch(() => {});
  }

  dispose(): void {
    this.unlisten();
    void this.setEnabled(false);
  }

  private acquire(): Promise<void> {
    if (this.acquiring) return this.acquiring;
    if (!this.env.request || (this.sentinel && !this.sentinel.released) || !this.env.isVisible()) {
      return Promise.resolve();
    }
    const request = this.env.request;
    this.acquiring = (async () => {
      try {
        const sentinel = await request();
        if (!this.wanted) {
          // Switched off while the request was in flight.
          await sentinel.release().catch(() => {});
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      } catch {
        // Refused (hidden page, battery saver): tried again on the next visibility change.
      } finally {
        this.acquiring = null;
      }
    })();
    return this.acquiring;
  }
}
