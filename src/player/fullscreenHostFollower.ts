// How a full-screen page follows the page under it, the same for the player's page and the room's:
// it looks at its host every 350 ms and at once when the host commits a new controller, hides its
// controls 4 s after they show while playing, and holds landscape from its entry to its dispose.
import type { TimerHandle, Timers } from '../platform/clock';
import type { ImmersiveDisplay } from '../platform/immersiveDisplay';
import { PlayerControlsAutoHideController } from './controllers/controlsAutoHide';

export const HOST_POLL_MS = 350;

/**
 * Landscape (and full screen) for one full-screen page: asked for once and given back once. A page
 * opened by a tap enters inside that tap, since the browser grants full screen only to a user
 * activation; a page that entered nothing gives nothing back.
 */
export class LandscapeHold {
  private state: 'idle' | 'held' | 'released' = 'idle';

  constructor(private readonly display: Pick<ImmersiveDisplay, 'enterLandscape' | 'exit'>) {}

  enter(): void {
    if (this.state !== 'idle') return;
    this.state = 'held';
    this.display.enterLandscape();
  }

  release(): void {
    const held = this.state === 'held';
    this.state = 'released';
    if (held) this.display.exit();
  }
}

export interface FullscreenHostFollowerOptions {
  timers: Timers;
  /** Reads the host again: its controller, stream and flags. */
  follow(): void;
  /** The host's committed controller, so a new one is taken without waiting for the poll. */
  committed?: { subscribe(listener: () => void): () => void };
  onCommitted?(): void;
  /** The controls' hide timer ran out. */
  hideControls(): void;
  /** Entered at start unless its tap entered it already; released on dispose. */
  landscape?: LandscapeHold;
}

export class FullscreenHostFollower {
  readonly autoHide: PlayerControlsAutoHideController;
  private poll: TimerHandle | undefined;
  private unlisten: (() => void) | undefined;
  private started = false;

  constructor(private readonly options: FullscreenHostFollowerOptions) {
    this.autoHide = new PlayerControlsAutoHideController(
      () => options.hideControls(),
      options.timers,
      PlayerControlsAutoHideController.defaultDelayMs,
    );
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const o = this.options;
    const onCommitted = o.onCommitted;
    if (o.committed && onCommitted) this.unlisten = o.committed.subscribe(() => onCommitted());
    this.poll = o.timers.setInterval(() => o.follow(), HOST_POLL_MS);
    o.landscape?.enter();
  }

  /** The host is gone: no more looks at it. */
  stopFollowing(): void {
    this.options.timers.clearInterval(this.poll);
    this.poll = undefined;
  }

  dispose(): void {
    this.stopFollowing();
    this.unlisten?.();
    this.unlisten = undefined;
    this.autoHide.dispose();
    this.options.landscape?.release();
  }
}
