// Deep links: the address the app was opened at, and links handed to the running app later.
//
// Later links come from two places: the Launch Handler API (the installed app is focused instead
// of opening a second window, and gets the link through launchQueue), and our own service worker,
// which posts {type: "movarnix:link", url} to its pages (a tapped notification, for one).
// The "movarnix" scheme reaches the web app as "web+movarnix" through the manifest's protocol
// handler, which opens "/open?link=<the link>"; it is handed on as a "movarnix:" link.

export interface DeepLinkSource {
  /** The link that started the app, or undefined when it was opened at its plain start address. */
  getInitialLink(): Promise<string | undefined>;
  /** Links that arrive while the app runs; links that came before the first listener are replayed. */
  subscribe(listener: (link: string) => void): () => void;
}

export const LINK_MESSAGE_TYPE = 'movarnix:link';
const MAX_LINK_LENGTH = 4096;
const PROTOCOL_PREFIX = 'web+movarnix:';

/** The link an address stands for: a protocol-handler address is unwrapped; the bare start page is none. */
export function linkFromAddress(href: string): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (url.pathname === '/open') {
    const inner = url.searchParams.get('link') ?? '';
    return inner.toLowerCase().startsWith(PROTOCOL_PREFIX)
      ? `movarnix:${inner.slice(PROTOCOL_PREFIX.length)}`
      : undefined;
  }
  if (url.pathname === '/' && url.search === '' && url.hash === '') return undefined;
  return href;
}

interface LaunchParamsLike {
  targetURL?: string;
}
interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

export interface DeepLinkEnvironment {
  href: string;
  launchQueue?: LaunchQueueLike;
  /** Messages from our service worker. */
  onWorkerMessage?: (listener: (data: unknown) => void) => void;
}

export function browserDeepLinkEnvironment(): DeepLinkEnvironment {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return {
    href: location.href,
    launchQueue: (window as Window & { launchQueue?: LaunchQueueLike }).launchQueue,
    onWorkerMessage: container
      ? (listener) => container.addEventListener('message', (e) => listener(e.data))
      : undefined,
  };
}

export class BrowserDeepLinks implements DeepLinkSource {
  private readonly initial: string | undefined;
  private readonly listeners = new Set<(link: string) => void>();
  private readonly early: string[] = [];
  private skippedLaunchOfStart = false;

  constructor(env: DeepLinkEnvironment = browserDeepLinkEnvironment()) {
    this.initial = linkFromAddress(env.href);
    env.launchQueue?.setConsumer((params) => {
      const target = params.targetURL;
      if (typeof target !== 'string') return;
      // The launch that opened this page is the start link, already given.
      if (!this.skippedLaunchOfStart && target === env.href) {
        this.skippedLaunchOfStart = true;
        return;
      }
      this.skippedLaunchOfStart = true;
      const link = linkFromAddress(target);
      if (link !== undefined) this.emit(link);
    });
    env.onWorkerMessage?.((data) => {
      if (typeof data !== 'object' || data === null) return;
      const { type, url } = data as { type?: unknown; url?: unknown };
      if (type === LINK_MESSAGE_TYPE && typeof url === 'string') this.emit(url);
    });
  }

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initial);
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.early.length > 0) {
      for (const link of this.early.splice(0)) listener(link);
    }
    return () => this.listeners.delete(listener);
  }

  private emit(link: string): void {
    if (link.length === 0 || link.length > MAX_LINK_LENGTH) return;
    if (this.listeners.size === 0) {
      this.early.push(link);
      return;
    }
    for (const listener of [...this.listeners]) listener(link);
  }
}

let shared: DeepLinkSource | null = null;
/** The app's one source; made early in start-up so the start address is read before anything moves it. */
export function deepLinks(): DeepLinkSource {
  return (shared ??= new BrowserDeepLinks());
}
