// The logic of one screen as a plain class: React only renders it (see useScreenState).
import { type Disposer, DisposerStack, releaseDisposer } from './disposers';

export type { Disposer } from './disposers';

export type StateListener = () => void;

export abstract class ScreenState<P> {
  private currentProps: P;
  private pendingOldProps: { value: P } | null = null;
  private isMounted = false;
  private isDisposed = false;
  private changeCount = 0;
  private readonly listeners = new Set<StateListener>();
  private readonly disposers = new DisposerStack();

  constructor(props: P) {
    this.currentProps = props;
  }

  get props(): P {
    return this.currentProps;
  }

  /** True between initState and dispose. */
  get mounted(): boolean {
    return this.isMounted;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Grows on every setState; the view re-renders when it changes. */
  get version(): number {
    return this.changeCount;
  }

  /** Runs fn, then tells the view to render again. After dispose it does nothing. */
  setState(fn?: () => void): void {
    if (this.isDisposed) return;
    fn?.();
    // fn may have led to dispose (a callback that closed the screen).
    if (this.isDisposed) return;
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: StateListener): () => void {
    if (this.isDisposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called once, when the screen is first shown. */
  initState(): void {}

  /** Called after new props arrive that differ (shallowly) from the old ones. */
  didUpdateProps(_oldProps: P): void {}

  /**
   * Called once, when the screen goes away. What was taken through track() is released right
   * after it, so dispose() holds only the steps whose order matters.
   */
  dispose(): void {}

  /**
   * Releases `disposer` when the screen goes away, after dispose(), newest first. Taken once the
   * screen is gone, it is released at once. Returns what it was given.
   */
  track<D extends Disposer>(disposer: D): D {
    if (this.isDisposed) releaseDisposer(disposer);
    else this.disposers.push(disposer);
    return disposer;
  }

  // Entry points for the binding (useScreenState and tests); screens do not call these.

  mountState(): void {
    if (this.isMounted || this.isDisposed) return;
    this.isMounted = true;
    this.initState();
  }

  /** Takes new props at once; didUpdateProps runs on flushProps. Safe to call repeatedly. */
  acceptProps(next: P): void {
    if (this.isDisposed || shallowEqual(this.currentProps, next)) return;
    if (this.pendingOldProps === null) this.pendingOldProps = { value: this.currentProps };
    this.currentProps = next;
  }

  flushProps(): void {
    const pending = this.pendingOldProps;
    if (pending === null || this.isDisposed) return;
    this.pendingOldProps = null;
    if (!this.isMounted) return;
    this.didUpdateProps(pending.value);
  }

  /** Convenience for tests and non-React owners: accept and flush in one go. */
  updateProps(next: P): void {
    this.acceptProps(next);
    this.flushProps();
  }

  unmountState(): void {
    if (this.isDisposed) return;
    const wasMounted = this.isMounted;
    this.isDisposed = true;
    this.isMounted = false;
    this.listeners.clear();
    try {
      if (wasMounted) this.dispose();
    } finally {
      this.releaseTracked();
    }
  }

  /**
   * Releases what was tracked so far, newest first. A dispose() whose steps have a stated order
   * calls it at its place; whatever is left is released after dispose() anyway.
   */
  protected releaseTracked(): void {
    this.disposers.releaseAll();
  }
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  return keysA.every(
    (k) => Object.prototype.hasOwnProperty.call(recB, k) && Object.is(recA[k], recB[k]),
  );
}
