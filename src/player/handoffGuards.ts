// Guards for the races of a controller handover: each answers "stale" with none or false and never throws for it.
import { StateError } from './errors';

/** Runs a function and waits for it, ignoring every failure (thrown at once or later). */
async function quietly(fn: () => unknown): Promise<void> {
  try {
    // Awaiting inside the try catches a synchronous throw and a rejected promise alike; returning
    // the promise without await would let the rejection escape.
    await fn();
  } catch {
    // The caller has nothing useful to do with a failed cleanup.
  }
}

/** Owns a freshly opened candidate until it is committed, so exactly one party disposes it. */
export class ControllerHandoffGuard<C> {
  /**
   * Transferred and disposed exclude each other: transferOwnership throws after a disposal, and
   * disposal does nothing after a transfer. Finished can only become true once transferred is.
   */
  private transferred = false;
  private disposed = false;
  private finished = false;

  constructor(readonly candidate: C) {}

  get ownershipTransferred(): boolean {
    return this.transferred;
  }

  transferOwnership(): void {
    if (this.disposed) throw new StateError('Cannot transfer a disposed candidate');
    this.transferred = true;
  }

  async disposeCandidateIfOwned(dispose: (candidate: C) => unknown): Promise<void> {
    if (this.transferred || this.disposed) return;
    // Set before the await, so a second call made while dispose is still running returns at once
    // instead of disposing twice.
    this.disposed = true;
    await quietly(() => dispose(this.candidate));
  }

  /**
   * Runs the follow-up work of a committed handover at most once: first the cleanup, then the
   * effects one after another. A failing step does not stop the later ones, and a call before the
   * transfer changes nothing.
   */
  async finishCommitted(
    cleanup: () => unknown,
    effects: ReadonlyArray<() => unknown> = [],
  ): Promise<void> {
    if (!this.transferred || this.finished) return;
    this.finished = true;
    await quietly(cleanup);
    for (const effect of effects) await quietly(effect);
  }
}

export function commitControllerAndPublish<C>(args: {
  commit: (controller: C) => void;
  controller: C;
  publish: (controller: C) => void;
}): void {
  // Commit comes first, so if it throws, publish is skipped and no one is told about an
  // uncommitted controller.
  args.commit(args.controller);
  args.publish(args.controller);
}

export interface PreparedServerOffset<T> {
  readonly value: T;
  readonly serverOffsetMs: number;
}

/** Opens a server-offset stream, then reopens it at the latest position, so the start lands where the user is now. */
export async function prepareServerOffsetCatchUp<T>(args: {
  dispose: (value: T) => Promise<void>;
  forceRefresh: boolean;
  startMs: number;
  isCurrent: () => boolean;
  latestLogicalMs: () => number;
  opener: (startMs: number, options: { forceRefresh: boolean }) => Promise<T>;
}): Promise<PreparedServerOffset<T> | undefined> {
  const warmUp = await args.opener(Math.max(args.startMs, 0), { forceRefresh: args.forceRefresh });
  if (!args.isCurrent()) {
    await args.dispose(warmUp);
    return undefined;
  }
  // The first value is released before the second open, so the two are not held together. Disposal
  // is awaited, so currency has to be checked again afterwards.
  await args.dispose(warmUp);
  if (!args.isCurrent()) return undefined;
  // Read as late as possible, after both waits. A latest position of 42,000 is used for the second
  // open and also returned as serverOffsetMs, so the value and its offset agree.
  const position = Math.max(args.latestLogicalMs(), 0);
  const value = await args.opener(position, { forceRefresh: true });
  if (args.isCurrent()) return { value, serverOffsetMs: position };
  // The caller gets only undefined and cannot release this value, so it has to happen here.
  await args.dispose(value);
  return undefined;
}

export class HandoffRequest<S> {
  constructor(
    readonly generation: number,
    readonly preferredStream: S,
    readonly qualityLabel: string,
  ) {}
}

/** Numbers quality-switch requests; only the latest one may complete. */
export class LatestHandoff<S> {
  /**
   * Only grows, in begin and in invalidate alike: begin gives 1, invalidate moves to 2, and the
   * next begin gives 3.
   */
  private generation = 0;
  private current: HandoffRequest<S> | undefined;

  get currentRequest(): HandoffRequest<S> | undefined {
    return this.current;
  }

  begin(preferredStream: S, qualityLabel: string): HandoffRequest<S> {
    this.generation += 1;
    this.current = new HandoffRequest(this.generation, preferredStream, qualityLabel);
    return this.current;
  }

  complete(request: HandoffRequest<S>): boolean {
    // Compares the object itself, so a request built elsewhere with equal fields is refused. A
    // refusal leaves the current request untouched.
    if (this.current !== request || request.generation !== this.generation) return false;
    this.current = undefined;
    return true;
  }

  invalidate(): void {
    this.generation += 1;
    this.current = undefined;
  }
}

export class LatestOperationToken {
  constructor(readonly serial: number) {}
}

/** Keeps the token of the latest load or open. */
export class LatestOperationTracker {
  private counter = 0;
  private current: LatestOperationToken | undefined;

  begin(): LatestOperationToken {
    this.counter += 1;
    this.current = new LatestOperationToken(this.counter);
    return this.current;
  }

  isCurrent(token: LatestOperationToken): boolean {
    // Tokens match by identity, not by serial, so an equal serial from another tracker does not
    // count.
    return this.current === token;
  }

  finish(token: LatestOperationToken): boolean {
    if (this.current !== token) return false;
    this.current = undefined;
    return true;
  }
}

export class HostLifetimeLease {
  constructor(readonly generation: number) {}
}

export class HostLifetimeSubscription {
  constructor(private onCancel?: () => void) {}

  cancel(): void {
    // The callback is taken out before it runs, so repeated or nested cancels call it at most
    // once.
    const fn = this.onCancel;
    this.onCancel = undefined;
    fn?.();
  }
}

/** The player screen's lifetime as pages it opened see it. */
export class HostLifetimeGuard {
  /**
   * Keyed by number rather than by function, so the same function can be registered twice and
   * cancelled separately. A Map keeps insertion order, which is the order in which listeners run.
   */
  private readonly listeners = new Map<number, () => void>();
  private generationValue = 0;
  private nextListenerId = 0;
  private aliveValue = true;

  get alive(): boolean {
    return this.aliveValue;
  }

  get generation(): number {
    return this.generationValue;
  }

  get lease(): HostLifetimeLease {
    return new HostLifetimeLease(this.generationValue);
  }

  isCurrent(lease: HostLifetimeLease): boolean {
    // The generation alone is not enough: a lease taken after invalidate carries the new
    // generation and would match, so the alive flag must refuse it.
    return this.aliveValue && lease.generation === this.generationValue;
  }

  read<T>(lease: HostLifetimeLease, fn: () => T): T | undefined {
    if (!this.isCurrent(lease)) return undefined;
    const value = fn();
    // The function may itself invalidate the guard, so its value is checked against the lease
    // again.
    return this.isCurrent(lease) ? value : undefined;
  }

  call(lease: HostLifetimeLease, fn: () => void): boolean {
    if (!this.isCurrent(lease)) return false;
    fn();
    // False can therefore also mean that the function ran and the lease ended during it.
    return this.isCurrent(lease);
  }

  async run<T>(lease: HostLifetimeLease, fn: () => Promise<T>): Promise<T | undefined> {
    if (!this.isCurrent(lease)) return undefined;
    try {
      const value = await fn();
      return this.isCurrent(lease) ? value : undefined;
    } catch (error) {
      // An error matters only to a host that is still current; for a stale one it is dropped like
      // a late value.
      if (this.isCurrent(lease)) throw error;
      return undefined;
    }
  }

  async runVoid(lease: HostLifetimeLease, fn: () => Promise<void>): Promise<boolean> {
    if (!this.isCurrent(lease)) return false;
    try {
      await fn();
      return this.isCurrent(lease);
    } catch (error) {
      if (this.isCurrent(lease)) throw error;
      return false;
    }
  }

  addInvalidationListener(listener: () => void): HostLifetimeSubscription {
    // Nothing will fire later, so the listener runs now, and whatever it throws reaches the
    // caller.
    if (!this.aliveValue) {
      listener();
      return new HostLifetimeSubscription();
    }
    const id = this.nextListenerId++;
    const subscription = new HostLifetimeSubscription(() => this.listeners.delete(id));
    this.listeners.set(id, () => {
      // Cancelling first uses up the subscription and removes the map entry, so a cancel from
      // inside the listener does nothing.
      subscription.cancel();
      listener();
    });
    return subscription;
  }

  invalidate(): void {
    if (!this.aliveValue) return;
    // Changed before the listeners run, so one that calls invalidate again returns at once, and
    // one that adds a listener has it run immediately.
    this.aliveValue = false;
    this.generationValue += 1;
    const copies = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of copies) {
      try {
        listener();
      } catch {
        // One closing page must not keep the others open.
      }
    }
  }
}
