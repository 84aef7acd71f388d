// The browser's full screen for the landscape player page: the Fullscreen API on the document root
// (so sheets and snack bars drawn by the app stay visible) and a landscape orientation lock. A
// browser allows full screen only inside the handler of a user's tap, so `enter` makes its request
// before anything else. Both are best effort: where they are refused the page still covers the
// viewport as a fixed layer of its own.

export interface FullscreenPort {
  /** Call synchronously inside the tap's handler. */
  enter(): void;
  /** Leaves full screen and the orientation lock, if the page holds them. */
  exit(): void;
  /** The document is in full screen now. */
  readonly active: boolean;
  /** Told when full screen starts or ends (the user may leave it with the browser's own keys). */
  subscribe(listener: () => void): () => void;
}

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function orientation(): LockableOrientation | undefined {
  return globalThis.screen?.orientation as LockableOrientation | undefined;
}

export class BrowserFullscreen implements FullscreenPort {
  private entered = false;

  get active(): boolean {
    return typeof document !== 'undefined' && document.fullscreenElement != null;
  }

  enter(): void {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    if (
      this.active ||
      !document.fullscreenEnabled ||
      typeof root.requestFullscreen !== 'function'
    ) {
      this.lockLandscape();
      return;
    }
    this.entered = true;
    let request: Promise<void>;
    try {
      request = root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      this.entered = false;
      return;
    }
    request.then(
      () => this.lockLandscape(),
      () => (this.entered = false),
    );
  }

  exit(): void {
    try {
      orientation()?.unlock?.();
    } catch {
      // Not locked, or the browser has no lock at all.
    }
    if (!this.entered) return;
    this.entered = false;
    if (this.active) void document.exitFullscreen().catch(() => {});
  }

  subscribe(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  }

  private lockLandscape(): void {
    try {
      // Phones refuse it outside full screen and desktops always; the page is landscape-shaped anyway.
      void orientation()
        ?.lock?.('landscape')
        ?.catch(() => {});
    } catch {
      // As above.
    }
  }
}

/** For tests: records what the page asked for. */
export class FakeFullscreen implements FullscreenPort {
  readonly calls: string[] = [];
  active = false;
  private readonly listeners = new Set<() => void>();

  enter(): void {
    this.calls.push('enter');
    this.set(true);
  }

  exit(): void {
    this.calls.push('exit');
    this.set(false);
  }

  /** The user left full screen with the browser's own keys. */
  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
