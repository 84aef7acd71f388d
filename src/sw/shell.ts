// The app shell offline, cached per build. Install fetches only what the first screens need; the
// other hashed assets (later screens, video engines) join the cache when first fetched, and a new
// build keeps the copies it still lists. Navigations go to the network first (a deployed build
// shows up at once) and fall back to the cached index.html; hashed assets come from the cache
// first. Only same-origin GETs of the shell are touched: API answers, media and everything else
// go straight to the network.
import type { FetchHandler } from './registry';
import type { SwBuildManifest, SwFetchEvent } from './types';

export const SHELL_CACHE_PREFIX = 'movarnix-shell-';
const META_CACHE = 'movarnix-meta';
const BUILDS_KEY = '/__movarnix/builds';
const INDEX_PATH = '/index.html';
/** After this long without an answer, a navigation is served from the cache when it can be. */
export const NAVIGATION_TIMEOUT_MS = 4000;
/** Builds whose caches survive an activation: this one, and the one before for pages still on it. */
const KEPT_BUILDS = 2;

export interface ShellEnvironment {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  origin: string;
}

export class AppShell {
  private readonly precached: ReadonlySet<string>;
  private readonly apiPrefix: string;

  constructor(
    private readonly manifest: SwBuildManifest,
    private readonly env: ShellEnvironment,
  ) {
    this.precached = new Set(manifest.precache);
    this.apiPrefix = manifest.apiBaseUrl.replace(/\/+$/, '');
  }

  get cacheName(): string {
    return SHELL_CACHE_PREFIX + this.manifest.buildId;
  }

  /** Fills this build's cache; any missing file fails the install, so the old worker stays. */
  async install(): Promise<void> {
    const cache = await this.env.caches.open(this.cacheName);
    const urlOf = (path: string) => new URL(path, this.env.origin).href;
    // Hashed files never change: a copy an earlier build already has is reused.
    const carry = async (url: string): Promise<boolean> => {
      const known = await this.env.caches.match(url);
      if (known) await cache.put(url, known);
      return known !== undefined;
    };
    await Promise.all([
      ...this.manifest.lazy.map((path) => carry(urlOf(path))),
      ...this.manifest.precache.map(async (path) => {
        const url = urlOf(path);
        if (isHashedAsset(path) && (await carry(url))) return;
        // A hashed file the page has just loaded can come from the HTTP cache: its name is its
        // content. Everything else is fetched afresh.
        const response = await this.env.fetch(
          new Request(url, {
            cache: isHashedAsset(path) ? 'default' : 'reload',
            credentials: 'same-origin',
          }),
        );
        if (!response.ok) throw new Error(`Precache of ${path} failed: ${response.status}`);
        await cache.put(url, await cleaned(response));
      }),
    ]);
  }

  /** Drops the caches of builds older than the previous one. */
  async activate(): Promise<void> {
    const meta = await this.env.caches.open(META_CACHE);
    let builds: string[] = [];
    try {
      const stored = await meta.match(BUILDS_KEY);
      const parsed: unknown = stored ? await stored.json() : [];
      if (Array.isArray(parsed)) builds = parsed.filter((b): b is string => typeof b === 'string');
    } catch {
      builds = [];
    }
    builds = [...builds.filter((b) => b !== this.manifest.buildId), this.manifest.buildId].slice(
      -KEPT_BUILDS,
    );
    await meta.put(
      BUILDS_KEY,
      new Response(JSON.stringify(builds), { headers: { 'content-type': 'application/json' } }),
    );
    const keep = new Set(builds.map((b) => SHELL_CACHE_PREFIX + b));
    const names = await this.env.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && !keep.has(name))
        .map((name) => this.env.caches.delete(name)),
    );
  }

  readonly handleFetch: FetchHandler = (event: SwFetchEvent) => {
    const request = event.request;
    if (request.method !== 'GET' || request.headers.has('range')) return null;
    const url = new URL(request.url);
    if (url.origin !== this.env.origin || this.isApi(url.href)) return null;
    if (request.mode === 'navigate') return this.navigation(request);
    if (url.search !== '') return null;
    if (this.precached.has(url.pathname)) return this.cacheFirst(event, url.href);
    // A page of the previous build may still load its lazy chunks, gone from the server by now.
    if (isHashedAsset(url.pathname)) return this.fromAnyBuild(event, url.href);
    return null;
  };

  private isApi(href: string): boolean {
    const p = this.apiPrefix;
    return href === p || href.startsWith(p + '/') || href.startsWith(p + '?');
  }

  // This build's copy first: the previous build's cache, still kept, holds older public files
  // under the same names.
  private async cacheFirst(event: SwFetchEvent, href: string): Promise<Response> {
    const own = await (await this.env.caches.open(this.cacheName)).match(href);
    if (own) return own;
    return isHashedAsset(new URL(href).pathname)
      ? this.fromAnyBuild(event, href)
      : this.env.fetch(event.request);
  }

  /** Hashed files never change, so any build's copy will do; a first fetch is kept. */
  private async fromAnyBuild(event: SwFetchEvent, href: string): Promise<Response> {
    const hit = await this.env.caches.match(href);
    if (hit) return hit;
    const response = await this.env.fetch(event.request);
    if (response.status === 200 && response.type !== 'opaque') {
      const copy = response.clone();
      event.waitUntil(
        this.env.caches
          .open(this.cacheName)
          .then((cache) => cache.put(href, copy))
          .catch(() => {}),
      );
    }
    return response;
  }

  private async navigation(request: Request): Promise<Response> {
    const network = this.env.fetch(request);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<'slow'>((resolve) => {
      timer = setTimeout(() => resolve('slow'), NAVIGATION_TIMEOUT_MS);
    });
    try {
      const first = await Promise.race([network, slow]);
      if (first === 'slow') {
        const cached = await this.cachedIndex();
        if (cached) {
          network.catch(() => {});
          return cached;
        }
        return await network;
      }
      // A static host without a fallback for app paths answers 404: the shell can serve them.
      if (first.status === 404) return (await this.cachedIndex()) ?? first;
      return first;
    } catch (error) {
      const cached = await this.cachedIndex();
      if (cached) return cached;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async cachedIndex(): Promise<Response | undefined> {
    const url = new URL(INDEX_PATH, this.env.origin).href;
    const own = await (await this.env.caches.open(this.cacheName)).match(url);
    return own ?? (await this.env.caches.match(url));
  }
}

function isHashedAsset(path: string): boolean {
  return path.startsWith('/assets/');
}

/** A redirected response cannot answer a navigation; keep its body and headers only. */
async function cleaned(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  const body = await response.blob();
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
