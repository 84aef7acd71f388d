// Page side of our service worker: registration, "a new build has taken over", and waiting until
// the worker controls the page (ticketed media needs it to add its header).

export interface ServiceWorkerClient {
  readonly supported: boolean;
  /** True once a worker controls the page; false when none does within the time (or ever can). */
  waitForController(timeoutMs?: number): Promise<boolean>;
  /** A newer build's worker took over this page: its assets may no longer match the page. */
  onUpdateReady(listener: () => void): () => void;
}

interface ContainerLike {
  readonly controller: object | null;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  register(url: string, options?: RegistrationOptions): Promise<{ update(): Promise<unknown> }>;
}

export interface ServiceWorkerOptions {
  /** Off in the dev server: the worker exists only in built apps. */
  enabled: boolean;
  scriptUrl?: string;
  container?: ContainerLike | null;
  /** Asks for a newer worker when the page comes back, at most this often. */
  updateCheckIntervalMs?: number;
  now?: () => number;
  onVisible?: (listener: () => void) => void;
  /** Becomes the one serviceWorkerClient() hands out (default true). */
  asShared?: boolean;
}

const DEFAULT_WAIT_MS = 10_000;

let shared: ServiceWorkerClient | null = null;

/** The client made at start-up; before that (and in tests), one that has no worker. */
export function serviceWorkerClient(): ServiceWorkerClient {
  return shared ?? registerServiceWorker({ enabled: false, container: null, asShared: false });
}

export function registerServiceWorker(options: ServiceWorkerOptions): ServiceWorkerClient {
  const client = createClient(options);
  if (options.asShared !== false) shared = client;
  return client;
}

function createClient(options: ServiceWorkerOptions): ServiceWorkerClient {
  const container =
    options.container !== undefined
      ? options.container
      : typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? (navigator.serviceWorker as unknown as ContainerLike)
        : null;
  const supported = options.enabled && container !== null;
  const updateListeners = new Set<() => void>();
  const controllerWaiters = new Set<() => void>();

  if (supported) {
    let hadController = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (hadController) for (const l of [...updateListeners]) l();
      hadController = true;
      for (const w of [...controllerWaiters]) w();
    });
    const registration = container
      .register(options.scriptUrl ?? '/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => {
        console.warn('Service worker registration failed', error);
        return null;
      });
    const interval = options.updateCheckIntervalMs ?? 60 * 60 * 1000;
    const now = options.now ?? Date.now;
    let lastCheck = now();
    const onVisible =
      options.onVisible ??
      ((listener: () => void) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') listener();
        }));
    onVisible(() => {
      if (now() - lastCheck < interval) return;
      lastCheck = now();
      void registration.then((r) => r?.update().catch(() => {}));
    });
  }

  return {
    supported,
    waitForController(timeoutMs = DEFAULT_WAIT_MS) {
      if (!supported) return Promise.resolve(false);
      if (container.controller) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const done = (value: boolean) => {
          controllerWaiters.delete(onChange);
          clearTimeout(timer);
          resolve(value);
        };
        const onChange = () => done(true);
        const timer = setTimeout(() => done(container.controller !== null), timeoutMs);
        controllerWaiters.add(onChange);
      });
    },
    onUpdateReady(listener) {
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
  };
}
