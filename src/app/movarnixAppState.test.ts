/*
 * Runs a real MovarnixAppState and ApiClient against fake HTTP, storage, push, link and
 * media-click sources, and checks which page and pending action result. Each test calls setup,
 * which mounts the state; the restore starts a microtask later, so tests await settle before
 * reading its outcome. The page follows from loading, fatalError and session, while links, push
 * actions and resume snapshots compete for the single pendingPushAction. Timers are faked around
 * each test, and the state takes its clock from nowMs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, SESSION_KEYS } from '../api';
import { AuthSession, AuthTokens, UserProfile } from '../models/user';
import type { PlaybackMediaCoordinator } from '../player/mediaCoordinator';
import { PlaybackResumeSnapshot } from '../player/resumeStore';
import { FakeHttpClient, jsonResponse } from '../platform/testing/fakeHttp';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { Broadcast, type DeepLinkSource, type PushService } from './appServices';
import { MovarnixAppState, SESSION_ENDED_TEXT } from './movarnixAppState';
import { PushAction } from '../ui/navigation/pushAction';

const SITE = 'https://movarnix.test';
const NOW = Date.UTC(2026, 4, 20, 12);
const user = {
  id: 7,
  username: 'anna',
  email: 'a@x.ru',
  first_name: 'Анна',
  last_name: null,
  avatar_url: null,
  created_at: '',
};
const signedInValues = {
  [SESSION_KEYS.accessToken]: 'a1',
  [SESSION_KEYS.refreshToken]: 'r1',
  [SESSION_KEYS.sessionId]: 3,
  [SESSION_KEYS.expiresIn]: 3600,
};

/**
 * String reads throw, so restoreSession rejects and restore takes its catch branch.
 */
class FailingStore extends MemoryKeyValueStore {
  override getString(): string | undefined {
    throw new Error('storage unavailable');
  }
}

/**
 * Counts calls instead of doing push work. Each counter rises before any await, so it is up to
 * date as soon as the call returns, even where the state does not await it.
 */
class FakePush implements PushService {
  readonly actions = new Broadcast<PushAction>();
  configured = 0;
  disposed = 0;
  subscribeActions(listener: (action: PushAction) => void) {
    return this.actions.subscribe(listener);
  }
  async configureForSession() {
    this.configured++;
  }
  async dispose() {
    this.disposed++;
  }
  deleted = 0;
  async deleteToken() {
    this.deleted++;
  }
}

/**
 * Holds one listener at most. The function that subscribe returns clears it, so listening tells
 * whether the state released its subscription.
 */
class FakeLinks implements DeepLinkSource {
  private listener: ((link: string) => void) | undefined;
  constructor(private readonly start?: string) {}
  getInitialLink = () => Promise.resolve(this.start);
  subscribe(onLink: (link: string) => void) {
    this.listener = onLink;
    return () => {
      this.listener = undefined;
    };
  }
  emit(link: string) {
    this.listener?.(link);
  }
  get listening() {
    return this.listener !== undefined;
  }
}

class FakeMediaClicks {
  private listener: (() => void) | undefined;
  onNotificationClick(listener: () => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  click() {
    this.listener?.();
  }
}

/**
 * By default a minute older than the state's clock. The timestamp also identifies a snapshot for
 * media clicks: two with the same updatedAtMs count as one.
 */
const snapshot = (updatedAtMs = NOW - 60_000) =>
  new PlaybackResumeSnapshot(5, 'abcdef12', 1500, undefined, true, updatedAtMs);

interface Options {
  values?: Record<string, string | number>;
  store?: MemoryKeyValueStore;
  startLink?: string;
  snapshots?: () => Promise<PlaybackResumeSnapshot | undefined>;
  http?: (http: FakeHttpClient) => void;
}

/**
 * Returns with the state mounted but the restore not yet begun, since initState puts it off to a
 * microtask; a test can still act before it.
 */
function setup(options: Options = {}) {
  const http = new FakeHttpClient();
  http.on('GET', '/auth/me', jsonResponse(200, user));
  http.on('POST', '/auth/logout', jsonResponse(200, {}));
  // Runs after the default routes so that a test can replace one of them, such as /auth/me.
  options.http?.(http);
  const store = options.store ?? MemoryKeyValueStore.withValues(options.values ?? {});
  const push = new FakePush();
  const links = new FakeLinks(options.startLink);
  const clicks = new FakeMediaClicks();
  // A mock, so that tests can count the reads and swap the implementation after start-up.
  const load = vi.fn(options.snapshots ?? (() => Promise.resolve(undefined)));
  const state = new MovarnixAppState({
    mediaCoordinator: {} as PlaybackMediaCoordinator,
    createApi: () => new ApiClient({ store, http, baseUrl: 'http://api.test', webBaseUrl: SITE }),
    push,
    deepLinks: links,
    mediaClicks: clicks,
    resumeSnapshots: { load },
    nowMs: () => NOW,
  });
  const pages: string[] = [];
  // Records page changes only. Restore sets the session while loading is still true, so that
  // update still reads as splash and adds no entry.
  state.subscribe(() => {
    if (pages.at(-1) !== state.page) pages.push(state.page);
  });
  pages.push(state.page);
  state.mountState();
  return { state, http, store, push, links, clicks, load, pages };
}

/**
 * The restore is a chain of promises; the async timer run lets them proceed, which the synchronous
 * one would not.
 */
async function settle() {
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('shows the splash, then the sign-in screen when nothing is stored', async () => {
    const { pages, push, load } = setup();
    await settle();
    expect(pages).toEqual(['splash', 'auth']);
    // Without a session, restore returns before it configures push or reads a snapshot.
    expect([push.configured, load.mock.calls.length]).toEqual([0, 0]);
  });

  // An unreachable backend is not a fatal error: restoreSession yields no session instead of
  // rejecting, so the page is auth and not fatal.
  it('signs out when the backend cannot be reached, and forgets the stored session', async () => {
    const { state, store } = setup({
      values: signedInValues,
      http: (http) => {
        http.on('GET', '/auth/me', () => Promise.reject(new TypeError('Failed to fetch')));
        http.on('POST', '/auth/refresh', () => Promise.reject(new TypeError('Failed to fetch')));
      },
    });
    await settle();
    expect(state.page).toBe('auth');
    expect(store.containsKey(SESSION_KEYS.accessToken)).toBe(false);
  });

  // The catch branch stores String(error), hence the "Error: " prefix. Loading is cleared only
  // afterwards, in finally, so no auth page appears in between.
  it('shows the start-up error with the failure when the store fails', async () => {
    const { state, pages } = setup({ store: new FailingStore() });
    await settle();
    expect(pages).toEqual(['splash', 'fatal']);
    expect(state.fatalError).toBe('Error: storage unavailable');
  });

  it('restores a session, configures push and turns a valid snapshot into a resume action', async () => {
    const { state, push } = setup({
      values: signedInValues,
      snapshots: () => Promise.resolve(snapshot()),
    });
    await settle();
    expect(state.page).toBe('home');
    expect(state.session?.user.username).toBe('anna');
    expect(push.configured).toBe(1);
    expect(state.pendingPushAction?.action).toBe('resume_playback');
    expect(state.pendingPushAction?.resumePositionMs).toBe(1500);
  });

  it('lets a start link beat the resume snapshot', async () => {
    const { state } = setup({
      values: signedInValues,
      startLink: `${SITE}/movie/550`,
      snapshots: () => Promise.resolve(snapshot()),
    });
    await settle();
    // Keys are compared because the state builds its own PushAction from the link, a different
    // object from this one.
    expect(state.pendingPushAction?.key).toBe(
      new PushAction({ action: 'open_movie', movieId: 550 }).key,
    );
  });

  // Holding back the snapshot leaves restore waiting in load, with the session set and the link
  // listener attached. The link becomes pending first; restore looks at pendingPushAction only
  // after load resolves, so the snapshot cannot displace it.
  it('keeps a link that came in while the snapshot was read', async () => {
    let release!: (s: PlaybackResumeSnapshot) => void;
    const { state, links } = setup({
      values: signedInValues,
      snapshots: () => new Promise((resolve) => (release = resolve)),
    });
    await settle();
    links.emit('movarnix://chats');
    release(snapshot());
    await settle();
    expect(state.pendingPushAction?.action).toBe('open_chats');
  });

  it('never restores from a state dropped right after it was shown', async () => {
    const { state, http } = setup({ values: signedInValues });
    // Comes before the queued microtask, which then finds the state unmounted and starts neither
    // the links nor the restore.
    state.unmountState();
    await settle();
    expect(http.requests).toEqual([]);
  });

  it('keeps a link received while signed out pending for the next sign-in', async () => {
    const { state, links } = setup();
    await settle();
    links.emit('movarnix://notifications');
    // Its host is not that of SITE, so it yields no action and the earlier link stays pending.
    links.emit('https://elsewhere.test/movie/1');
    expect([state.page, state.pendingPushAction?.action]).toEqual(['auth', 'open_notifications']);
  });
});

describe('pending action', () => {
  it('is replaced by a push action and cleared only by a consumed action of the same key', async () => {
    const { state, push } = setup({ values: signedInValues });
    await settle();
    push.actions.add(new PushAction({ action: 'open_chat', chatId: 4 }));
    await settle();
    const pending = state.pendingPushAction!;
    // Another chat means another key, so the pending action stays; the later call passes a new
    // object with the same key, which is enough to clear it.
    state.onPushActionConsumed(new PushAction({ action: 'open_chat', chatId: 5 }));
    expect(state.pendingPushAction).toBe(pending);
    state.onPushActionConsumed(new PushAction({ action: 'open_chat', chatId: 4 }));
    expect(state.pendingPushAction).toBeUndefined();
  });
});

describe('media notification clicks', () => {
  it('resume once per snapshot, one at a time, and only when signed in', async () => {
    const snap = snapshot();
    let release!: () => void;
    const { state, clicks, load } = setup({ values: signedInValues });
    await settle();
    // Load is called synchronously within the click, so release is already assigned when the test
    // calls it. The flag that drops the second click is likewise set before the first await.
    load.mockImplementation(() => new Promise((resolve) => (release = () => resolve(snap))));
    clicks.click();
    clicks.click(); // dropped: the first is still in flight
    release();
    await settle();
    expect(load).toHaveBeenCalledTimes(2); // one at start-up, one for the clicks
    expect(state.pendingPushAction?.action).toBe('resume_playback');

    // Emptied first, so that an action found after the next click could only have come from that
    // click.
    state.onPushActionConsumed(state.pendingPushAction!);
    load.mockImplementation(() => Promise.resolve(snap));
    // The snapshot is read again, but its updatedAtMs equals the one remembered from the first
    // resume, so no action is made. The later snapshot, at NOW - 1000 instead of NOW - 60000,
    // differs and resumes.
    clicks.click();
    await settle();
    expect(state.pendingPushAction).toBeUndefined();

    load.mockImplementation(() => Promise.resolve(snapshot(NOW - 1000)));
    clicks.click();
    await settle();
    expect(state.pendingPushAction?.action).toBe('resume_playback');
  });

  // The click does read the snapshot; the session check after the read is what stops it.
  it('does nothing while signed out', async () => {
    const { state, clicks } = setup({ snapshots: () => Promise.resolve(snapshot()) });
    await settle();
    clicks.click();
    await settle();
    expect(state.pendingPushAction).toBeUndefined();
  });
});

describe('session changes', () => {
  it('replaces the user only while signed in', async () => {
    const { state } = setup();
    await settle();
    const edited = new UserProfile(7, 'anna', 'a@x.ru', 'Аня', undefined, undefined, '');
    state.updateCurrentUser(edited);
    expect(state.session).toBeUndefined();

    const signed = setup({ values: signedInValues });
    await settle();
    const tokens = signed.state.session!.tokens;
    signed.state.updateCurrentUser(edited);
    expect(signed.state.session?.user.firstName).toBe('Аня');
    // The same tokens object must survive: a profile edit must not disturb the credentials of the
    // session.
    expect(signed.state.session?.tokens).toBe(tokens);
  });

  it('logs out after releasing push and deleting its token, and a sign-in configures push again', async () => {
    const { state, push } = setup({ values: signedInValues });
    await settle();
    await state.logout();
    expect([state.page, push.disposed, push.deleted]).toEqual(['auth', 1, 1]);
    state.onAuthenticated(
      new AuthSession(UserProfile.fromJson(user), new AuthTokens('a2', 'r2', 'bearer', 60), 4),
    );
    // One configuration came from the restore and one from this sign-in, which makes 2.
    expect([state.page, push.configured]).toEqual(['home', 2]);
  });

  it('drops every pending action at sign-out: it was meant for the user who left', async () => {
    for (const signOut of ['logout', 'logoutAll'] as const) {
      const { state, push } = setup({
        values: signedInValues,
        // The default routes have no answer for log-out everywhere, and logoutAll lets a failure
        // through instead of signing out.
        http: (http) => http.on('POST', '/auth/logout-all', jsonResponse(200, {})),
      });
      await settle();
      state.applyPushAction(new PushAction({ action: 'open_watch', watchCode: 'abc' }));
      await state[signOut]();
      expect([state.page, state.pendingPushAction, push.deleted]).toEqual(['auth', undefined, 1]);
    }
  });

  it('ends a session whose refresh the backend refuses, as a sign-out does, with a notice', async () => {
    const { state, push, store, http } = setup({ values: signedInValues });
    await settle();
    expect(state.page).toBe('home');
    state.applyPushAction(new PushAction({ action: 'open_chats' }));
    // Set after start-up so that the restore still succeeds. The 401 here makes the client try a
    // refresh; the second 401 refuses it, and the client reports the session as ended.
    http.on('GET', '/feed', jsonResponse(401, { detail: 'expired' }));
    http.on('POST', '/auth/refresh', jsonResponse(401, { detail: 'Session revoked' }));
    await expect(state.api.requestJson('GET', '/feed', true)).rejects.toMatchObject({
      statusCode: 401,
    });
    // The page changes at once, but push is released and its token deleted in promises that nobody
    // awaits, so the counters need this.
    await settle();
    expect([state.page, state.sessionEnded, state.pendingPushAction]).toEqual([
      'auth',
      true,
      undefined,
    ]);
    expect(state.view).toEqual({ page: 'auth', api: state.api, notice: SESSION_ENDED_TEXT });
    expect(store.getString(SESSION_KEYS.accessToken)).toBeUndefined();
    expect([push.disposed, push.deleted]).toEqual([1, 1]);
    // A user's own sign-out shows no such line; a new sign-in clears it.
    state.actions.onAuthenticated(
      new AuthSession(UserProfile.fromJson(user), new AuthTokens('a2', 'r2', 'bearer', 60), 4),
    );
    expect(state.sessionEnded).toBe(false);
    expect(state.view).toMatchObject({ page: 'home', session: { tokens: { accessToken: 'a2' } } });
  });

  it('signs out even when the store cannot forget the session', async () => {
    const store = MemoryKeyValueStore.withValues(signedInValues);
    const { state } = setup({ store });
    await settle();
    // Installed after start-up, so only the sign-out meets the failure. The state swallows it and
    // still drops the session, because the client has already let go of its tokens.
    vi.spyOn(store, 'remove').mockRejectedValue(new Error('storage unavailable'));
    await state.logout();
    expect([state.page, state.api.isAuthenticated]).toEqual(['auth', false]);
  });

  it('keeps the user signed in when log-out everywhere is refused', async () => {
    const { state } = setup({
      values: signedInValues,
      http: (http) => http.on('POST', '/auth/logout-all', jsonResponse(503, { detail: 'Позже' })),
    });
    await settle();
    // The refusal reaches the caller before signedOut runs, so the session stays. The detail text
    // of the response becomes the message of the exception.
    await expect(state.logoutAll()).rejects.toEqual(new ApiException('Позже', 503));
    expect(state.page).toBe('home');
  });

  it('stops listening when disposed', async () => {
    const { state, links, push } = setup();
    await settle();
    expect(links.listening).toBe(true);
    // Runs the unsubscribe functions collected through track, including the one for links, which
    // was added only after the start link had been read.
    state.unmountState();
    expect(links.listening).toBe(false);
    push.actions.add(new PushAction({ action: 'open_chats' }));
    await settle();
    expect(state.pendingPushAction).toBeUndefined();
  });
});
