// "Cached, then fresh, newest wins", written once: one value with its loading flag and error text,
// loaded by runs that each take a new generation, so only the newest run may change what is shown.
import type { ScreenState } from '../../platform/screenState';

export interface LoadablePort {
  /** The owner is still shown; a run that finishes later changes nothing. */
  isAlive(): boolean;
  /** Applies a change and redraws the owner (a screen state's setState). */
  update(change: () => void): void;
}

export interface LoadableRun<T, E = string> {
  /** The offline copy; a failure to read it only means there is none. */
  cached?: () => Promise<T | undefined>;
  /** Whether a cached copy is worth showing (default: any copy there is). */
  usable?: (cached: T) => boolean;
  /** A cached copy on screen also ends the loading flag (default: it stays until the fresh one). */
  cachedEndsLoading?: boolean;
  /** With a value on screen the run leaves the loading flag clear: the value stays, no skeleton. */
  quietWhenShown?: boolean;
  /** A newer run that began while the copy was read fetches for itself: this one stops there. */
  stopWhenSuperseded?: boolean;
  /** The fresh read; a read of several steps may ask between them whether it still counts. */
  fresh: (stillCurrent: () => boolean) => Promise<T>;
  /**
   * A silent reload neither sets nor clears the loading flag and keeps an earlier error, but a
   * failure still sets it; the loading flag stays with the newest full run.
   */
  silent?: boolean;
  /**
   * No newest-wins: every answer applies as it arrives and is dropped only once the owner is gone
   * (for the screens whose reads keep no generation).
   */
  everyAnswer?: boolean;
  /** A failed fresh load also takes the shown value off screen (back to the first value). */
  dropOnFailure?: boolean;
  /** What the shown value becomes with a fresh answer (default: the answer). */
  merge?: (shown: T, fresh: T) => T;
  /** Runs inside the same state change as every value this run puts on screen. */
  shown?: (value: T) => void;
  /** The error of a failed fresh load (a text to show, or what the owner keeps of it). */
  failure: (error: unknown) => E;
}

/** A read with no offline copy: the newest answer wins, older ones are dropped. */
export type FreshRun<T, E = string> = Pick<
  LoadableRun<T, E>,
  | 'fresh'
  | 'failure'
  | 'shown'
  | 'merge'
  | 'quietWhenShown'
  | 'dropOnFailure'
  | 'silent'
  | 'everyAnswer'
>;

export class Loadable<T, E = string> {
  private generationValue = 0;
  /** The run the loading flag belongs to: the newest full (not silent) run. */
  private loadingRun = 0;
  private loadingValue: boolean;
  private errorValue: E | undefined;
  private current: T;
  private readonly initial: T;
  private readonly initialLoading: boolean;

  constructor(
    private readonly port: LoadablePort,
    initial: T,
    /** Whether the owner starts as loading (it does when it loads at once). */
    loading = true,
  ) {
    this.current = initial;
    this.initial = initial;
    this.loadingValue = loading;
    this.initialLoading = loading;
  }

  get generation(): number {
    return this.generationValue;
  }
  get loading(): boolean {
    return this.loadingValue;
  }
  get error(): E | undefined {
    return this.errorValue;
  }
  get value(): T {
    return this.current;
  }

  async run(run: LoadableRun<T, E>): Promise<void> {
    const generation = ++this.generationValue;
    const alive = () => this.port.isAlive();
    const current = () => alive() && (run.everyAnswer || generation === this.generationValue);
    // A silent run never touches the loading flag; a full one clears it unless a newer full one
    // took it over (or, answering every time, whenever it ends).
    const ownsLoading = () =>
      !run.silent && alive() && (run.everyAnswer || generation === this.loadingRun);
    const { update } = this.port;
    if (!run.silent) {
      this.loadingRun = generation;
      update(() => {
        this.loadingValue = !(run.quietWhenShown && this.current !== undefined);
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
        if (run.stopWhenSuperseded && !current()) return;
        if (current() && cached !== undefined && (run.usable?.(cached) ?? true)) {
          const copy = cached;
          update(() => {
            this.current = copy;
            if (run.cachedEndsLoading && ownsLoading()) this.loadingValue = false;
            run.shown?.(copy);
          });
        }
      }
      const fresh = await run.fresh(current);
      if (!current()) return;
      update(() => {
        const value = run.merge ? run.merge(this.current, fresh) : fresh;
        this.current = value;
        run.shown?.(value);
      });
    } catch (error) {
      if (current()) {
        update(() => {
          this.errorValue = run.failure(error);
          if (run.dropOnFailure) this.current = this.initial;
        });
      }
    } finally {
      if (ownsLoading()) update(() => (this.loadingValue = false));
    }
  }

  /** A read with no offline copy, by the same rules: the newest run alone changes what is shown. */
  runFresh(run: FreshRun<T, E>): Promise<void> {
    return this.run(run);
  }

  /** A run with nothing to ask for: older runs become stale and loading ends. */
  skip(): void {
    this.port.update(() => this.stop());
  }

  /** The same, without a redraw of its own: for use inside the owner's own state change. */
  stop(): void {
    this.generationValue += 1;
    this.loadingRun = 0;
    this.loadingValue = false;
    this.errorValue = undefined;
  }

  /** Replaces the shown value (a local change such as a removed entry); runs in flight go on. */
  set(value: T): void {
    this.port.update(() => (this.current = value));
  }

  /** The same, without a redraw of its own: for use inside the owner's own state change. */
  put(value: T): void {
    this.current = value;
  }

  /** Takes an error text off screen, without a redraw of its own. */
  clearError(): void {
    this.errorValue = undefined;
  }

  /** Every run in flight becomes stale (the owner goes away). */
  invalidate(): void {
    this.generationValue += 1;
    this.loadingRun = 0;
  }

  /** The owner goes away: every run in flight becomes stale (what track() calls). */
  dispose(): void {
    this.invalidate();
  }

  /** Back to the first value and loading flag, and every run in flight stale; no redraw. */
  reset(): void {
    this.generationValue += 1;
    this.loadingRun = 0;
    this.current = this.initial;
    this.loadingValue = this.initialLoading;
    this.errorValue = undefined;
  }
}

/** A Loadable owned by a screen state: redrawn through its setState, stale once it is gone. */
export class LoadableState<T, E = string> extends Loadable<T, E> {
  constructor(owner: ScreenState<unknown>, initial: T, loading = true) {
    super(
      { isAlive: () => owner.mounted, update: (change) => owner.setState(change) },
      initial,
      loading,
    );
  }
}
