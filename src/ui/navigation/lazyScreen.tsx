// Screens beyond the first ones live in their own chunks: a route loads its chunk on first use,
// shows a quiet placeholder meanwhile, and a chunk that fails to load (a deploy in between, a lost
// connection) offers a retry instead of a blank page.
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';

export const LAZY_SCREEN_TEXT = {
  failed: 'Не удалось загрузить экран',
  hint: 'Проверьте подключение к интернету и попробуйте ещё раз.',
  retry: 'Повторить',
  loading: 'Загрузка…',
} as const;

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the chunk (idle prefetch); safe to call repeatedly. */
  prefetch(): Promise<void>;
};

const registry: Array<() => Promise<void>> = [];

/** Every lazy screen's prefetch, for the idle warm-up after the first screen has painted. */
export function lazyScreenPrefetchers(): readonly (() => Promise<void>)[] {
  return registry;
}

export interface IdleScheduler {
  /** Runs `task` once the browser has painted the current frame and is idle; answers a cancel. */
  whenIdle(task: () => void): () => void;
}

/** requestIdleCallback after the next paint; a plain delay where the browser has no idle callback. */
export const browserIdleScheduler: IdleScheduler = {
  whenIdle(task) {
    let cancelled = false;
    let idleId: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // The frame callback runs before the paint; the timeout fires after it.
      timer = setTimeout(() => {
        if (cancelled) return;
        if (typeof requestIdleCallback === 'function') {
          idleId = requestIdleCallback(() => !cancelled && task(), { timeout: 3000 });
        } else {
          timer = setTimeout(() => !cancelled && task(), 200);
        }
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (idleId !== undefined) cancelIdleCallback(idleId);
    };
  },
};

/**
 * Loads every lazy screen's chunk one after another, each in its own idle period, so the warm-up
 * never holds up the screen that is showing. Answers a cancel.
 */
export function prefetchLazyScreensWhenIdle(
  scheduler: IdleScheduler = browserIdleScheduler,
  prefetchers: readonly (() => Promise<void>)[] = registry,
): () => void {
  let cancel: (() => void) | undefined;
  let stopped = false;
  const next = (index: number): void => {
    if (stopped || index >= prefetchers.length) return;
    cancel = scheduler.whenIdle(() => {
      void prefetchers[index]().then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}

class ChunkBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="lazy-screen-failed" role="alert">
        <p className="lazy-screen-failed__title">{LAZY_SCREEN_TEXT.failed}</p>
        <p className="lazy-screen-failed__hint">{LAZY_SCREEN_TEXT.hint}</p>
        <button type="button" className="lazy-screen-failed__retry" onClick={this.props.onRetry}>
          {LAZY_SCREEN_TEXT.retry}
        </button>
      </main>
    );
  }
}

/**
 * Wraps a dynamic import of one screen component as a component with the same props.
 * `load` answers the component itself, e.g. `() => import('./x').then((m) => m.XScreen)`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    // A failed load is forgotten, so a retry asks for the chunk again.
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const makeLazy = () => lazy(() => start().then((c) => ({ default: c })));
  let Loaded = makeLazy();

  function LazyScreenHost(props: P): ReactNode {
    // A chunk already here (prefetched) renders at once: suspending even briefly would hold the
    // screen back behind React's throttle of revealed fallbacks. Decided once per host, so the
    // screen is never remounted when the chunk arrives.
    const [ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const retry = (): void => {
      Loaded = makeLazy();
      setAttempt((n) => n + 1);
    };
    const Inner = Loaded;
    return (
      <ChunkBoundary key={attempt} onRetry={retry}>
        <Suspense
          fallback={
            <div
              className="lazy-screen-loading"
              role="status"
              aria-label={LAZY_SCREEN_TEXT.loading}
            />
          }
        >
          <Inner {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  const prefetch = (): Promise<void> =>
    start().then(
      () => undefined,
      () => undefined,
    );
  registry.push(prefetch);
  return Object.assign(LazyScreenHost, { prefetch });
}
