// "Cached, then fresh, newest wins", written once: one value with its loading flag and error text,
// loaded by runs that each take a new generation, so only the newest run may change what is shown.
import type { ScreenState } from './screenState';

export interface LoadablePort {
  /** The owner is still shown; a run that finishes later changes nothing. */
  isAlive(): boolean;
  /** Applies a change and redraws the owner (a screen state's setState). */
  update(change: () => void): void;
}

export interface LoadableRun<T> {
  /** The offline copy; a failure to read it only means there is none. */
  cached?: () => Promise<T | undefined>;
  /** Whether a cached copy is worth showing (default: any copy there is). */
  usable?: (cached: T) => boolean;
  /** A cached copy on screen also ends the loading flag (default: it stays until the fresh one). */
  cachedEndsLoading?: boolean;
  fresh: () => Promise<T>;
  /** The error text of a failed fresh load. */
  failure: (error: unknown) => string;
}

export class Loadable<T> {
  private generationValue = 0;
  private loadingValue = true;
  private errorValue: string | undefined;
  private current: T;

  constructor(
    private readonly port: LoadablePort,
    initial: T,
  ) {
    this.current = initial;
  }

  get generation(): number {
    return this.generationValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get error(): string | undefined {
    return this.errorValue;
  }
  get value(): T {
    return this.current;
  }

  async run(run: LoadableRun<T>): Promise<void> {
    const generation = ++this.generationValue;
    const current = () => this.port.isAlive() && generation === this.generationValue;
    const { update } = this.port;
    update(() => {
      this.loadingValue = true;
      this.errorValue = undefined;
    });
    try {
      if (run.cached) {
        let cached: T | undefined;
        try {
          cached = await run.cached();
        } catch {
          cached = undefined;
        }
        if (current() && cached !== undefined && (run.usable?.(cached) ?? true)) {
          const copy = cached;
          update(() => {
            this.current = copy;
            if (run.cachedEndsLoading) this.loadingValue = false;
          });
        }
      }
      const fresh = await run.fresh();
      if (!current()) return;
      update(() => (this.current = fresh));
    } catch (error) {
      if (current()) update(() => (this.errorValue = run.failure(error)));
    } finally {
      if (current()) update(() => (this.loadingValue = false));
    }
  }

  /** Replaces the shown value (a local change such as a removed entry); runs in flight go on. */
  set(value: T): void {
    this.port.update(() => (this.current = value));
  }

  /** Every run in flight becomes stale (the owner goes away). */
  invalidate(): void {
    this.generationValue += 1;
  }
}

/** A Loadable owned by a screen state: redrawn through its setState, stale once it is gone. */
export class LoadableState<T> extends Loadable<T> {
  constructor(owner: ScreenState<unknown>, initial: T) {
    super({ isAlive: () => owner.mounted, update: (change) => owner.setState(change) }, initial);
  }

  dispose(): void {
    this.invalidate();
  }
}
