// What an owner takes and must give back (timers, subscriptions, sockets, owned objects), declared
// where it is taken and released in one place, newest first.

/** A function that releases something, or an object that does so on dispose. */
export type Disposer = (() => void) | { dispose(): void };

export function releaseDisposer(disposer: Disposer): void {
  if (typeof disposer === 'function') disposer();
  else disposer.dispose();
}

/** What was taken so far, released newest first; one failed release does not keep the others. */
export class DisposerStack {
  private readonly held: Disposer[] = [];

  push(disposer: Disposer): void {
    this.held.push(disposer);
  }

  /** Releases everything held so far; the first failure is thrown once all have run. */
  releaseAll(): void {
    const failures: unknown[] = [];
    for (let d = this.held.pop(); d !== undefined; d = this.held.pop()) {
      try {
        releaseDisposer(d);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

/**
 * One resource of a series at a time (the listener on the current controller, the running
 * interval): taking the next releases the one before. Once disposed, what it is given is released
 * at once.
 */
export class DisposerSlot {
  private current: Disposer | undefined;
  private closed = false;

  set(disposer: Disposer): void {
    const previous = this.current;
    this.current = undefined;
    if (previous !== undefined) releaseDisposer(previous);
    if (this.closed) releaseDisposer(disposer);
    else this.current = disposer;
  }

  /** Releases what it holds; a later set() holds again. */
  clear(): void {
    const previous = this.current;
    this.current = undefined;
    if (previous !== undefined) releaseDisposer(previous);
  }

  dispose(): void {
    this.closed = true;
    this.clear();
  }
}

/**
 * A long-lived owner that is not a screen (a room's sync, its socket, its player): what it takes
 * goes through track(), and dispose() releases it all once, newest first.
 */
export abstract class TrackedOwner {
  private readonly owned = new DisposerStack();
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Releases `disposer` on dispose(), newest first; taken after it, at once. */
  protected track<D extends Disposer>(disposer: D): D {
    if (this.isDisposed) releaseDisposer(disposer);
    else this.owned.push(disposer);
    return disposer;
  }

  dispose(): void {
    if (this.isDisposed) return;
    // Marked first: a callback that runs during the release sees the owner gone.
    this.isDisposed = true;
    this.owned.releaseAll();
  }
}
