/*
 * Runs the offline shell and the handler registry against in-memory caches and a scripted network,
 * with no real service worker. Response bodies name the path they were fetched from, so a test can
 * tell a network answer from the cached index or an older chunk. Passing one cache store to
 * several setups plays successive builds on one device, since what a build leaves behind lives
 * only in those caches. Work handed to waitUntil collects in a shared list, which a test drains
 * before checking late cache writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandlerRegistry } from './registry';
import { AppShell, NAVIGATION_TIMEOUT_MS, SHELL_CACHE_PREFIX } from './shell';
import type { SwFetchEvent } from './types';

const ORIGIN = 'https://app.example';

/**
 * Keys are resolved against the origin, so a bare path such as the builds key and a full address
 * reach the same entry.
 */
class FakeCache {
  readonly map = new Map<string, Response>();
  match(key: RequestInfo | URL) {
    const url = typeof key === 'string' ? key : key instanceof URL ? key.href : key.url;
    // A clone goes out because a body can be read only once; handing out the stored response would
    // break the second hit.
    return Promise.resolve(this.map.get(new URL(url, ORIGIN).href)?.clone());
  }
  put(key: RequestInfo | URL, response: Response) {
    const url = typeof key === 'string' ? key : key instanceof URL ? key.href : key.url;
    this.map.set(new URL(url, ORIGIN).href, response.clone());
    return Promise.resolve();
  }
}

class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
    return Promise.resolve(this.stores.get(name)!);
  }
  /**
   * Searches caches in the order they were created and returns the first hit, so an older build's
   * copy wins over a newer one here. The test on public files depends on that.
   */
  async match(key: RequestInfo | URL) {
    for (const store of this.stores.values()) {
      const hit = await store.match(key);
      if (hit) return hit;
    }
    return undefined;
  }
  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }
  delete(name: string) {
    return Promise.resolve(this.stores.delete(name));
  }
  has(name: string) {
    return Promise.resolve(this.stores.has(name));
  }
}

/**
 * Give two calls the same caches and different build ids to simulate an update; by default the
 * caches start empty.
 */
function setup(buildId = 'b1', caches = new FakeCaches()) {
  const fetched: string[] = [];
  // Read again on every request, so a test can change the network after the shell is built. When
  // both flags are set, down wins over hang.
  const network = {
    down: false,
    hang: false,
    status: (_url: string) => 200,
  };
  const fetch = vi.fn((request: Request) => {
    fetched.push(new URL(request.url).pathname);
    if (network.down) return Promise.reject(new TypeError('Failed to fetch'));
    // Never settles, which leaves the navigation timeout as the only way out of the race.
    if (network.hang) return new Promise<Response>(() => {});
    return Promise.resolve(
      new Response(`net ${new URL(request.url).pathname}`, { status: network.status(request.url) }),
    );
  });
  // The paths cover both kinds of file: those under /assets/ may be reused between builds, the
  // other two are fetched by every install. The API base ends in a slash to exercise its trimming.
  const shell = new AppShell(
    {
      buildId,
      precache: ['/index.html', '/assets/app-abc.js', '/manifest.webmanifest'],
      lazy: ['/assets/lazy-old.js', '/assets/screen-1.js'],
      apiBaseUrl: `${ORIGIN}/api/`,
    },
    { caches: caches as unknown as CacheStorage, fetch, origin: ORIGIN },
  );
  return { shell, caches, fetched, network };
}

/**
 * Shared by all tests in the file; splice(0) empties it while handing its promises to Promise.all.
 */
const pendingWork: Promise<unknown>[] = [];

function fetchEvent(path: string, init: RequestInit & { navigate?: boolean } = {}) {
  const request = new Request(new URL(path, ORIGIN), init);
  // The Request constructor rejects the mode 'navigate', so it is defined on the finished object,
  // where it hides the inherited getter.
  if (init.navigate) Object.defineProperty(request, 'mode', { value: 'navigate' });
  let responded: Promise<Response> | undefined;
  const event = {
    request,
    respondWith: (r: Promise<Response> | Response) => (responded = Promise.resolve(r)),
    waitUntil: (work: Promise<unknown>) => pendingWork.push(work),
  } as unknown as SwFetchEvent;
  return { event, response: () => responded };
}

/**
 * Null stays null, so a request the shell declined is not mistaken for an empty body.
 */
async function text(r: Promise<Response> | null | undefined) {
  return r ? (await r).text() : null;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AppShell', () => {
  it('precaches the shell and fails the install when a file is missing', async () => {
    const ok = setup();
    await ok.shell.install();
    // Three files are precached; the two lazy paths are missing because no earlier cache held a
    // copy to carry over.
    expect([...ok.caches.stores.get(`${SHELL_CACHE_PREFIX}b1`)!.map.keys()]).toHaveLength(3);

    const bad = setup();
    bad.network.status = (url) => (url.endsWith('.webmanifest') ? 404 : 200);
    await expect(bad.shell.install()).rejects.toThrow(/manifest.webmanifest failed: 404/);
  });

  it('reuses hashed assets an earlier build cached and keeps only the last two builds', async () => {
    const caches = new FakeCaches();
    await setup('b1', caches).shell.install();
    // A new shell instance activates what another installed, which works because the build list is
    // read from the caches and not from the object.
    await setup('b1', caches).shell.activate();
    const second = setup('b2', caches);
    await second.shell.install();
    // The hashed script is absent: it was copied from b1's cache. The other two are not under
    // /assets/ and are requested again.
    expect(second.fetched).toEqual(['/index.html', '/manifest.webmanifest']);
    await second.shell.activate();
    await setup('b3', caches).shell.install();
    await setup('b3', caches).shell.activate();
    // The cache holding the build list lives in the same store, so the prefix filter leaves it
    // out. With b1, b2 and b3 recorded in turn, the last two stay and b1's cache is deleted.
    const names = [...caches.stores.keys()].filter((n) => n.startsWith(SHELL_CACHE_PREFIX));
    expect(names.sort()).toEqual([`${SHELL_CACHE_PREFIX}b2`, `${SHELL_CACHE_PREFIX}b3`]);
  });

  it('serves navigations from the network, and the cached shell when offline, slow or 404', async () => {
    const s = setup();
    await s.shell.install();
    const nav = (path: string) => s.shell.handleFetch(fetchEvent(path, { navigate: true }).event);

    expect(await text(nav('/video/abc'))).toBe('net /video/abc');
    // The server now answers, but with 404, so the cached index replaces that answer.
    s.network.status = () => 404;
    expect(await text(nav('/video/abc'))).toBe('net /index.html');
    s.network.status = () => 200;
    s.network.down = true;
    expect(await text(nav('/chat/1'))).toBe('net /index.html');
    s.network.down = false;
    s.network.hang = true;
    // Not awaited yet: the request hangs and the clock is fake, so waiting here would never end.
    // The timer is already set when the call returns, and advancing the clock fires it.
    const slow = text(nav('/'));
    await vi.advanceTimersByTimeAsync(NAVIGATION_TIMEOUT_MS);
    expect(await slow).toBe('net /index.html');
  });

  it('installs without the lazy chunks, keeps one once fetched and carries it into the next build', async () => {
    const caches = new FakeCaches();
    const first = setup('b1', caches);
    await first.shell.install();
    expect(first.fetched).not.toContain('/assets/screen-1.js');
    expect(await text(first.shell.handleFetch(fetchEvent('/assets/screen-1.js').event))).toBe(
      'net /assets/screen-1.js',
    );
    // The chunk is stored after the response is returned, so the write must finish before the next
    // build looks for a copy.
    await Promise.all(pendingWork.splice(0));
    first.network.status = (url) => (url.endsWith('screen-2.js') ? 404 : 200);
    await text(first.shell.handleFetch(fetchEvent('/assets/screen-2.js').event));
    await Promise.all(pendingWork.splice(0));
    await first.shell.activate();

    const second = setup('b2', caches);
    await second.shell.install();
    expect(second.fetched).not.toContain('/assets/screen-1.js');
    // Looks in b2's own cache, since a search over all caches would also find b1's copy and prove
    // nothing about the carry.
    const own = caches.stores.get(`${SHELL_CACHE_PREFIX}b2`)!;
    expect(await (await own.match(`${ORIGIN}/assets/screen-1.js`))?.text()).toBe(
      'net /assets/screen-1.js',
    );
    // A failed answer is never kept.
    expect(await caches.match(`${ORIGIN}/assets/screen-2.js`)).toBeUndefined();
  });

  it('passes a failed navigation on when nothing is cached yet', async () => {
    const s = setup();
    // Without an install there is no index to fall back to, so the original network error must
    // reach the caller.
    s.network.down = true;
    await expect(s.shell.handleFetch(fetchEvent('/', { navigate: true }).event)).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('answers precached assets from the cache and leaves everything else alone', async () => {
    const s = setup();
    await s.shell.install();
    // With the network down, only a cached copy can answer.
    s.network.down = true;
    expect(await text(s.shell.handleFetch(fetchEvent('/assets/app-abc.js').event))).toBe(
      'net /assets/app-abc.js',
    );
    // The cases stop at different guards: API prefix (also without a trailing slash), foreign
    // origin, method, Range header, query string, and finally a path that is neither precached nor
    // under /assets/.
    const untouched = [
      fetchEvent('/api/videos'),
      fetchEvent('/api'),
      fetchEvent('https://cdn.example/assets/app-abc.js'),
      fetchEvent('/assets/app-abc.js', { method: 'POST', body: 'x' }),
      fetchEvent('/assets/app-abc.js', { headers: { range: 'bytes=0-' } }),
      fetchEvent('/assets/app-abc.js?v=2'),
      fetchEvent('/other.js'),
    ];
    for (const { event } of untouched) expect(s.shell.handleFetch(event)).toBeNull();
    // The API stays out of the shell even for navigations.
    expect(s.shell.handleFetch(fetchEvent('/api/x', { navigate: true }).event)).toBeNull();
  });

  it("serves this build's public files over the previous build's, and old chunks from any build", async () => {
    const caches = new FakeCaches();
    const first = setup('b1', caches);
    await first.shell.install();
    await first.shell.activate();
    // Planted before b2 installs. The path is on the lazy list, so b2 copies it too, and the
    // lookup across builds returns this body.
    await caches.stores
      .get(`${SHELL_CACHE_PREFIX}b1`)!
      .put(`${ORIGIN}/assets/lazy-old.js`, new Response('old chunk'));
    const second = setup('b2', caches);
    await second.shell.install();
    await second.shell.activate();
    // Both builds fetched an identical body, so b2's is replaced to tell them apart. b1's cache is
    // older and would win a search over all caches; the expected answer proves b2's own cache is
    // asked first.
    await caches.stores
      .get(`${SHELL_CACHE_PREFIX}b2`)!
      .put(`${ORIGIN}/manifest.webmanifest`, new Response('manifest b2'));
    second.network.down = true;

    const get = (path: string) => text(second.shell.handleFetch(fetchEvent(path).event));
    expect(await get('/manifest.webmanifest')).toBe('manifest b2');
    expect(await get('/assets/app-abc.js')).toBe('net /assets/app-abc.js');
    expect(await get('/assets/lazy-old.js')).toBe('old chunk');
    second.network.down = false;
    expect(await get('/assets/never-cached.js')).toBe('net /assets/never-cached.js');
  });
});

describe('HandlerRegistry', () => {
  it('asks handlers in order, skips one that throws, and routes messages by type', async () => {
    const registry = new HandlerRegistry();
    const seen: string[] = [];
    // Registered first but with order 100, so it runs after the two handlers that keep the default
    // 0.
    registry.addFetchHandler('late', () => Promise.resolve(new Response('late')), 100);
    registry.addFetchHandler('broken', () => {
      throw new Error('bug');
    });
    registry.addFetchHandler('media', (e) => {
      seen.push('media');
      return e.request.url.endsWith('.mp4') ? Promise.resolve(new Response('media')) : null;
    });
    // The name check comes before the list is changed, so the refused duplicate does not affect
    // the dispatches below.
    expect(() => registry.addFetchHandler('media', () => null)).toThrow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const mp4 = fetchEvent('/v.mp4');
    expect(registry.dispatchFetch(mp4.event)).toBe(true);
    expect(await text(mp4.response())).toBe('media');
    const other = fetchEvent('/x');
    registry.dispatchFetch(other.event);
    expect(await text(other.response())).toBe('late');
    // Asked once per dispatch: it took the .mp4 and passed on /x, which then reached the late
    // handler.
    expect(seen).toEqual(['media', 'media']);
    warn.mockRestore();

    const got: unknown[] = [];
    // void discards the number push returns; a truthy result would be handed to waitUntil as if it
    // were a promise.
    registry.addMessageHandler('tokens', (data) => void got.push(data));
    // Only the first has a handler. The others are an unregistered type, a plain string, and null,
    // which needs its own check because its typeof is 'object'.
    for (const data of [{ type: 'tokens', a: 1 }, { type: 'nope' }, 'junk', null])
      registry.dispatchMessage({ data, waitUntil: () => {} } as never);
    expect(got).toEqual([{ type: 'tokens', a: 1 }]);
  });
});
