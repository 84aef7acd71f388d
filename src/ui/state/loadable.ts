// "Cached, then fresh, newest wins", written once: one value with its loading flag and error text,
// loaded by runs that each take a new generation, so only the newest run may change what is shown.
import type { ScreenState } from '../../platform/screenState';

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
  /**
   * A quiet reload: it neither sets nor clears the loading flag and keeps an earlier error text;
   * its failure still sets one.
   */
  silent?: boolean;
  /** How an answer takes the place of what is shown (default: it replaces it). */
  merge?: (answer: T, shown: T) => T;
  /**
   * Follows an answer once it is shown (never a stale one); the fresh answer's is awaited before
   * the run ends, and its failure counts as the run's.
   */
  onShown?: (value: T, fresh: boolean) => void | Promise<void>;
}

export class Loadable<T> {
  private generationValue = 0;
  /** The newest run that set the loading flag: only it clears the flag again. */
  private loadingOwner = 0;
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
    const silent = run.silent === true;
    const show = (answer: T) =>
      (this.current = run.merge ? run.merge(answer, this.current) : answer);
    if (!silent) {
      this.loadingOwner = generation;
      update(() => {
        this.loadingValue = true;
        this.errorValue = undefined;
      });
    }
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
            show(copy);
            if (run.cachedEndsLoading && !silent) this.loadingValue = false;
          });
          if (run.onShown) await run.onShown(this.current, false);
        }
      }
      const fresh = await run.fresh();
      if (!current()) return;
      update(() => show(fresh));
      if (run.onShown) await run.onShown(this.current, true);
    } catch (error) {
      if (current()) update(() => (this.errorValue = run.failure(error)));
    } finally {
      if (!silent && this.loadingOwner === generation && this.port.isAlive()) {
        update(() => (this.loadingValue = false));
      }
    }
  }

  /** Replaces the shown value (a local change such as a removed entry); runs in flight go on. */
  set(value: T): void {
    this.port.update(() => (this.current = value));
  }

  /** Every run in flight becomes stale (the owner goes away). */
  invalidate(): void {
    this.generationValue += 1;
    this.loadingOwner = 0;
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
