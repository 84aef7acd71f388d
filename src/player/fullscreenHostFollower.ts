// How a full-screen page follows the page under it, the same for the player's page and the room's:
// it looks at its host every 350 ms and at once when the host commits a new controller, hides its
// controls 4 s after they show while playing, and keeps the screen in landscape for its life.
import type { TimerHandle, Timers } from '../platform/clock';
import type { ImmersiveDisplay } from '../platform/immersiveDisplay';
import { PlayerControlsAutoHideController } from './controllers/controlsAutoHide';

export const HOST_POLL_MS = 350;

export interface FullscreenHostFollowerOptions {
  timers: Timers;
  /** Reads the host again: its controller, stream and flags. */
  follow(): void;
  /** The host's committed controller, so a new one is taken without waiting for the poll. */
  committed?: { subscribe(listener: () => void): () => void };
  onCommitted?(): void;
  /** The controls' hide timer ran out. */
  hideControls(): void;
  /**
   * Landscape from start to dispose. A page whose tap already asked for it (full screen needs
   * the tap's user activation) passes none and leaves the display to that tap's owner.
   */
  display?: Pick<ImmersiveDisplay, 'enterLandscape' | 'exit'>;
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
    o.display?.enterLandscape();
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
    if (this.started) this.options.display?.exit();
  }
}
