// The app's lifecycle as the page sees it: shown (resumed), hidden (paused), or going away.

export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state, never twice in a row with the same one. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export abstract class LifecycleBase implements AppLifecycle {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  protected current: AppLifecycleState;

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class BrowserAppLifecycle extends LifecycleBase {
  constructor(
    private readonly doc: Document = document,
    win: Window = window,
  ) {
    super(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onVisibility = () =>
      this.moveTo(this.doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    doc.addEventListener('visibilitychange', onVisibility);
    // A page frozen in the back/forward cache may come back; one unloaded will not.
    doc.addEventListener('freeze', () => this.moveTo('paused'));
    win.addEventListener('pagehide', (event) =>
      this.moveTo(event.persisted ? 'paused' : 'detached'),
    );
    win.addEventListener('pageshow', onVisibility);
  }
}

let shared: AppLifecycle | null = null;
export function appLifecycle(): AppLifecycle {
  return (shared ??= new BrowserAppLifecycle());
}
