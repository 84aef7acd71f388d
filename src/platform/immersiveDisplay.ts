// The full-screen pages' system interface: the document in full screen and the landscape
// orientation while they show, the page's own layout back afterwards. Both are best effort:
// a desktop browser may refuse the orientation and headless ones refuse both.

export interface ImmersiveDisplay {
  /** Full screen and landscape, as far as the browser allows. */
  enterLandscape(): void;
  /** Back to the page's own layout. */
  exit(): void;
}

interface OrientationLock {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

const quiet = (p: Promise<unknown> | undefined) => void p?.catch(() => {});

export const browserImmersiveDisplay: ImmersiveDisplay = {
  enterLandscape() {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    const orientation = screen.orientation as unknown as OrientationLock | undefined;
    const lock = () => quiet(orientation?.lock?.('landscape'));
    if (!document.fullscreenElement && root.requestFullscreen) {
      // Most phone browsers lock the orientation only in full screen.
      root
        .requestFullscreen({ navigationUI: 'hide' })
        .then(lock)
        .catch(() => {});
    } else {
      lock();
    }
  },
  exit() {
    if (typeof document === 'undefined') return;
    try {
      (screen.orientation as unknown as OrientationLock | undefined)?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    if (document.fullscreenElement) quiet(document.exitFullscreen?.());
  },
};

export class FakeImmersiveDisplay implements ImmersiveDisplay {
  readonly calls: string[] = [];
  enterLandscape(): void {
    this.calls.push('landscape');
  }
  exit(): void {
    this.calls.push('exit');
  }
}
