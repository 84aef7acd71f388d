// The few service-worker types we use. The project compiles against the DOM library, which does
// not declare the worker's global scope, so they are spelled out here.

export interface SwExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId?: string;
  respondWith(response: Response | Promise<Response>): void;
}

export interface SwClient {
  readonly id: string;
  readonly url: string;
  /** Window clients only. */
  readonly visibilityState?: DocumentVisibilityState;
  focus?(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface SwMessageEvent extends SwExtendableEvent {
  readonly data: unknown;
  readonly source: SwClient | null;
  readonly ports?: readonly MessagePort[];
}

export interface SwPushEvent extends SwExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}

export interface SwNotification {
  readonly data: unknown;
  close(): void;
}

export interface SwNotificationEvent extends SwExtendableEvent {
  readonly notification: SwNotification;
}

/** The worker events that modules handle through the registry besides fetch and message. */
export interface SwEventMap {
  push: SwPushEvent;
  notificationclick: SwNotificationEvent;
  pushsubscriptionchange: SwExtendableEvent;
}

export interface SwGlobal {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options?: {
      type?: 'window' | 'all';
      includeUncontrolled?: boolean;
    }): Promise<SwClient[]>;
    get(id: string): Promise<SwClient | undefined>;
    openWindow(url: string): Promise<SwClient | null>;
  };
  readonly registration: {
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: SwExtendableEvent) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: SwFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: SwMessageEvent) => void): void;
  addEventListener<K extends keyof SwEventMap>(
    type: K,
    listener: (event: SwEventMap[K]) => void,
  ): void;
}

/** What the build injects into the worker. */
export interface SwBuildManifest {
  /** Changes whenever any shell file changes. */
  buildId: string;
  /** Site-root paths the first screens need, fetched at install: index.html, the entry chunk, its
   * CSS and fonts, the manifest and the page's icons. */
  precache: string[];
  /** This build's other hashed assets (later screens, video engines): cached when first fetched,
   * and carried into the next build's cache when it still lists them. */
  lazy: string[];
  /** Answers under this address are never cached. */
  apiBaseUrl: string;
}
