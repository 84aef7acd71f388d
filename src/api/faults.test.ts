// The client against the local backend made to misbehave: slow answers across sessions, expired
// tokens under parallel calls, answers that never come, broken sign-in answers, lost connections.
import { describe, expect, it } from 'vitest';
import { setupTestBackend } from '../../backend/testSupport';
import { SEED_USERS } from '../../backend/store';
import { AuthSession } from '../models/user';
import { TransportError } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiClient, ApiException } from '.';
// Every operation of the client, the later screens' too.
import './accountApi';
import './catalogApi';
import './chatApi';
import './roomApi';
import { SESSION_KEYS } from './apiClient';
import { INCOMPLETE_SIGN_IN_MESSAGE } from './apiException';

const server = setupTestBackend();
/**
 * Takes the first two seeded users, so the order of that list matters. In the session tests demo
 * is the user who leaves and anna the one who follows.
 */
const [demo, anna] = SEED_USERS;

interface Timeouts {
  jsonTimeoutMs?: number;
  uploadTimeoutMs?: number;
}

/**
 * Each call makes its own store, so nothing kept by one test is visible to another. The backend's
 * address is read at call time, not when the module loads.
 */
function client(options: Timeouts = {}) {
  const store = new MemoryKeyValueStore();
  const api = new ApiClient({ store, baseUrl: server.backend.api.url, ...options });
  return { api, store };
}

/**
 * The session is created inside the backend and handed to the client, so no login request is sent.
 * Tests about signing in use client() and call login themselves.
 */
async function signedIn(options: Timeouts = {}) {
  const made = client(options);
  await made.api.persistSession(
    AuthSession.fromJson(server.backend.control.createSession(demo.username) as never),
  );
  return made;
}

/**
 * Hands back the error so that a test can check several of its properties. The last throw stands
 * outside the try, so an unexpected success is not caught and returned as if it were the expected
 * error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** Every stored key but the session's own. */
function cacheKeys(store: MemoryKeyValueStore): Record<string, unknown> {
  // A login rewrites the session's keys, so they are left out and only cached data is compared.
  const session = new Set<string>(Object.values(SESSION_KEYS));
  return Object.fromEntries(Object.entries(store.snapshot()).filter(([k]) => !session.has(k)));
}

describe('answers of an ended session', () => {
  // Each row gives a name, the method and path the backend will hold back, and the client call
  // that must hit them. If the path does not match what the call requests, the answer is not
  // delayed and the row proves nothing.
  it.each<[string, string, string, (api: ApiClient) => Promise<unknown>]>([
    ['feed', 'GET', '/videos/feed', (api) => api.fetchFeed()],
    ['library', 'GET', '/videos/library', (api) => api.fetchLibrary()],
    ['video details', 'GET', '/videos/1', (api) => api.fetchVideo(1)],
    ['chats', 'GET', '/chats', (api) => api.fetchChats()],
    ['chat messages', 'GET', '/chats/1/messages', (api) => api.fetchChatMessages(1)],
    ['catalog home', 'GET', '/catalog/home', (api) => api.fetchCatalogHome()],
    ['catalog movie', 'GET', '/catalog/movies/301', (api) => api.fetchCatalogMovie(301)],
    [
      'watch progress',
      'POST',
      '/videos/3/progress',
      (api) => api.updateVideoProgress(3, 40, false, 600),
    ],
  ])(
    "A's slow %s answer reaches its caller but is stored for nobody",
    async (_name, method, urlPath, read) => {
      const { api, store } = await signedIn();
      // The answer A would get, held back until B has signed in on the same client.
      const real = await server.call(method, urlPath, {
        token: api.bearerToken,
        body: method === 'POST' ? { position_sec: 40, is_finished: false } : undefined,
      });
      expect(real.status).toBe(200);
      // The 400 ms must outlast the logout and login below, so that the old session's answer lands
      // after the snapshot is taken.
      const held = { method, path: urlPath, status: 200, json: real.body, delayMs: 400 };
      server.backend.control.override(held);
      // Deliberately not awaited: the request has to start under the first user and finish under
      // the second.
      const slow = read(api);
      await api.logout();
      await api.login(anna.username, anna.password);
      // Taken after the second login and before the held answer, so any difference afterwards
      // comes from that answer.
      const before = cacheKeys(store);
      await slow;
      expect(cacheKeys(store)).toEqual(before);
      // Also rules out a copy filed under user id 0, which would belong to no real user.
      expect(Object.keys(store.snapshot()).some((k) => k.startsWith('movarnix_cache_u0_'))).toBe(
        false,
      );
    },
  );

  // The counterpart of the cases above: without it, a client that never stored anything would pass
  // them all.
  it('an answer of the session still signed in is stored as before', async () => {
    const { api, store } = await signedIn();
    await api.fetchFeed();
    expect(Object.keys(cacheKeys(store))).toEqual([
      `movarnix_cache_u${api.cacheUserId}_video_feed`,
    ]);
  });
});

describe('an expired access token under parallel calls', () => {
  it('three parallel reads share one refresh and all succeed', async () => {
    const { api } = client();
    await api.login(demo.username, demo.password);
    server.backend.control.expireAccess(demo.username);
    const paths = ['/videos/feed', '/videos/library?limit=80', '/chats?limit=50'];
    // Uses requestJson directly, because the fetch methods could hide a failed call behind a
    // stored copy.
    const answers = await Promise.all(paths.map((p) => api.requestJson('GET', p, true)));
    expect(answers.every((a) => typeof a === 'object' && a !== null)).toBe(true);
    expect(server.backend.control.requests({ path: '/auth/refresh' })).toHaveLength(1);
    // The rotated refresh token is the one held: a later refresh still works.
    server.backend.control.expireAccess(demo.username);
    await api.requestJson('GET', '/videos/feed', true);
    // The request log covers the whole test, so 2 means one refresh for the three parallel reads
    // and one for the later read.
    expect(server.backend.control.requests({ path: '/auth/refresh' })).toHaveLength(2);
  });
});

describe('transport failures', () => {
  it('a JSON call without an answer fails as a time-out; the feed then shows its stored copy', async () => {
    const { api } = await signedIn({ jsonTimeoutMs: 150 });
    const fresh = await api.fetchFeed();
    // Two uses: one for the bare request, which must show the time-out, and one for fetchFeed,
    // which must hide it. The 5000 ms delay is far beyond the client's 150 ms limit.
    server.backend.control.override({
      method: 'GET',
      path: '/videos/feed',
      delayMs: 5000,
      times: 2,
    });
    const error = await failure(api.requestJson('GET', '/videos/feed', true));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('timeout');
    expect((error as Error).message).toBe('Сервер не ответил вовремя. Попробуйте ещё раз.');
    const stored = await api.fetchFeed();
    expect(stored.recent.map((v) => v.id)).toEqual(fresh.recent.map((v) => v.id));
  });

  it.each<[string, string, string, (api: ApiClient) => Promise<unknown>]>([
    [
      'an avatar upload',
      'POST',
      '/users/me/avatar',
      (api) => api.uploadAvatar(new File([new Uint8Array([1, 2, 3])], 'me.jpg')),
    ],
    [
      'a preview frame',
      'GET',
      '/videos/1/preview-frame',
      (api) => api.fetchVideoPreviewFrame(1, 0),
    ],
  ])('%s held back by the server ends as a time-out', async (_, method, path, call) => {
    // Both limits are well under the 5000 ms delay, so the call times out whichever of them
    // governs it.
    const { api } = await signedIn({ jsonTimeoutMs: 150, uploadTimeoutMs: 250 });
    server.backend.control.override({ method, path, delayMs: 5000 });
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as Error).message).toBe('Сервер не ответил вовремя. Попробуйте ещё раз.');
  });

  it('a lost connection raises the Russian transport error, keeping the detail for logs', async () => {
    const { api } = client();
    server.backend.control.override({ method: 'POST', path: '/auth/login', drop: true });
    const error = await failure(api.login(demo.username, demo.password));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).kind).toBe('offline');
    expect((error as Error).message).toBe(
      'Нет соединения с сервером. Проверьте подключение к интернету.',
    );
    // The message is text for the user, while detail keeps the runtime's own wording of the
    // failure.
    expect((error as TransportError).detail).toMatch(/fetch failed/i);
  });
});

describe('sign-in answers without tokens', () => {
  it.each([
    ['no tokens at all', (s: Record<string, unknown>) => ({ ...s, tokens: undefined })],
    [
      'a blank refresh token',
      (s: Record<string, unknown>) => ({
        ...s,
        tokens: { ...(s.tokens as object), refresh_token: '   ' },
      }),
    ],
  ])('%s: the sign-in fails and nothing is kept', async (_name, spoil) => {
    const { api, store } = client();
    // Starts from a genuine session so that the tokens are the only thing wrong with the answer.
    // The undefined tokens in the first row vanish when it is written as JSON, and the blank
    // refresh token in the second is a non-empty string of spaces.
    const real = server.backend.control.createSession(demo.username) as unknown as Record<
      string,
      unknown
    >;
    server.backend.control.override({
      method: 'POST',
      path: '/auth/login',
      status: 200,
      json: spoil(real),
    });
    const error = await failure(api.login(demo.username, demo.password));
    // The expected error carries no status code, since the HTTP answer itself was a 200.
    expect(error).toEqual(new ApiException(INCOMPLETE_SIGN_IN_MESSAGE));
    expect(api.isAuthenticated).toBe(false);
    // The whole store must be empty: no tokens, and no user data from the half-complete answer.
    expect(store.snapshot()).toEqual({});
  });
});

describe('a store that refuses writes', () => {
  it('sign-in succeeds and the session lives in memory for this run', async () => {
    const { api, store } = client();
    store.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const session = await api.login(demo.username, demo.password);
    expect(session.user.username).toBe(demo.username);
    // The feed needs a valid session, and with nothing stored it can come only from the backend.
    // This shows that the tokens in memory are used and that a refused cache write does not fail
    // the read.
    expect((await api.fetchFeed()).recent.length).toBeGreaterThan(0);
    expect(store.snapshot()).toEqual({});
  });
});
