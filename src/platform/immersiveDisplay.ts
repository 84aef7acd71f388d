// The full-screen pages' system interface: the document in full screen and the landscape
import { quiet } from './quiet';
// orientation while they show, the page's own layout back afterwards. Both are best effort:
// a desktop browser may refuse the orientation and headless ones refuse both.

export interface ImmersiveDisplay {
  /** Full screen and landscape, as far as the browser allows. */
  enterLandscape(): void;
  /** Back to the page's own layout. */
  exit(): void;
  /** The document is in full screen now. */
  readonly active: boolean;
  /** Told when full screen starts or ends (the user may leave it with the browser's own keys). */
  subscribe(listener: () => void): () => void;
}

interface OrientationLock {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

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
  get active() {
    return typeof document !== 'undefined' && document.fullscreenElement != null;
  },
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  },
};
