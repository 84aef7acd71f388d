// Creating a watch room from the player: pause, create at the current position, open the room;
// one launch at a time, and nothing happens for a screen that is no longer current. A room made
// but never opened is closed again rather than left behind with its host gone.

export type WatchTogetherLaunchResult = 'opened' | 'ignored';

export interface WatchTogetherHooks<R> {
  pause: () => Promise<void>;
  resume: () => Promise<void>;
  createRoom: (positionSec: number) => Promise<R>;
  openRoom: (room: R) => Promise<void>;
  /** Closes a room that was created but not opened. */
  discardRoom?: (room: R) => Promise<void>;
}

async function quietly(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch {
    // A pause or resume that fails changes nothing about the launch.
  }
}

export class WatchTogetherLauncher<R> {
  private busyValue = false;

  constructor(private readonly hooks: WatchTogetherHooks<R>) {}

  get busy(): boolean {
    return this.busyValue;
  }

  async launch(args: {
    isCurrent: () => boolean;
    positionMs: number;
    resumeOnFailure: boolean;
  }): Promise<WatchTogetherLaunchResult> {
    const isCurrent = () => {
      try {
        return args.isCurrent();
      } catch {
        return false;
      }
    };
    if (this.busyValue || !isCurrent()) return 'ignored';
    this.busyValue = true;
    let created: { room: R } | undefined;
    let opened = false;
    const discard = async () => {
      const { discardRoom } = this.hooks;
      if (!created || opened || !discardRoom) return;
      const { room } = created;
      await quietly(() => discardRoom(room));
    };
    try {
      await quietly(this.hooks.pause);
      if (!isCurrent()) return 'ignored';
      try {
        created = { room: await this.hooks.createRoom(Math.max(args.positionMs, 0) / 1000) };
        if (!isCurrent()) {
          await discard();
          return 'ignored';
        }
        await this.hooks.openRoom(created.room);
        opened = true;
        return isCurrent() ? 'opened' : 'ignored';
      } catch (error) {
        await discard();
        if (!isCurrent()) return 'ignored';
        if (args.resumeOnFailure) await quietly(this.hooks.resume);
        throw error;
      }
    } finally {
      this.busyValue = false;
    }
  }
}
