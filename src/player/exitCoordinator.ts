// Sends the last reports of a playback after every report still in flight, so a late "watching" cannot beat "idle".

export type PlaybackReportOperation = () => Promise<unknown>;

/** Starts an operation now; a function that throws at once counts as a failed operation. */
function start(operation: PlaybackReportOperation): Promise<unknown> {
  try {
    return Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error);
  }
}

async function settle(operation: Promise<unknown> | undefined): Promise<void> {
  try {
    await operation;
  } catch {
    // The exit goes on whatever an earlier report did.
  }
}

export class PlaybackExitCoordinator {
  private progressInFlight: Promise<unknown> | undefined;
  private readonly presenceInFlight = new Set<Promise<unknown>>();
  private exit: Promise<void> | undefined;

  get hasLeft(): boolean {
    return this.exit !== undefined;
  }

  runProgress(operation: PlaybackReportOperation): Promise<unknown> {
    if (this.exit !== undefined) return Promise.resolve();
    // Progress reports never overlap: a report asked for during one is dropped.
    if (this.progressInFlight !== undefined) return this.progressInFlight;
    const running = start(operation);
    this.progressInFlight = running;
    const clear = () => {
      if (this.progressInFlight === running) this.progressInFlight = undefined;
    };
    running.then(clear, clear);
    return running;
  }

  runPresence(operation: PlaybackReportOperation): Promise<unknown> {
    if (this.exit !== undefined) return Promise.resolve();
    const running = start(operation);
    this.presenceInFlight.add(running);
    const remove = () => void this.presenceInFlight.delete(running);
    running.then(remove, remove);
    return running;
  }

  /** Runs the exit once; every later call gets the same completion. */
  leave(
    idlePresence: PlaybackReportOperation,
    lastProgress: PlaybackReportOperation,
  ): Promise<void> {
    this.exit ??= this.finishExit(idlePresence, lastProgress);
    return this.exit;
  }

  private async finishExit(
    idlePresence: PlaybackReportOperation,
    lastProgress: PlaybackReportOperation,
  ): Promise<void> {
    const progress = this.progressInFlight;
    const presence = [...this.presenceInFlight];
    await settle(progress);
    for (const report of presence) await settle(report);
    await settle(start(lastProgress));
    await settle(start(idlePresence));
  }
}
