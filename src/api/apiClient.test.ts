/*
 * Pins down how the API client sends requests, reads answers and errors, and keeps, refreshes,
 * restores and ends a session. `setup` joins a client to a fake HTTP client and an in-memory
 * store, `signedIn` adds a session, and `failure` turns an expected rejection into a value to
 * inspect. A test registers answers by method and path, makes its calls, and then looks at the
 * recorded requests, the client's state or the stored keys. Where the order of two events matters,
 * the fake's answer is held back in a promise that the test resolves itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, jsonResponse, textResponse } from '../platform/testing/fakeHttp';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiClient, SESSION_KEYS } from './apiClient';
import {
  ApiException,
  INCOMPLETE_SIGN_IN_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
} from './apiException';
import type { HttpResponse } from '../platform/http';
import { deferred } from '../player/fixtures.testing';
import { AuthSession } from '../models/user';

const BASE = 'http://api.test';
const user = {
  id: 7,
  username: 'demo',
  email: 'd@x.ru',
  first_name: 'Дима',
  last_name: null,
  avatar_url: null,
  created_at: '',
};
/**
 * The two tokens can be chosen so that an assertion can tell old from new: here a1 and r1 belong
 * to the first session, while a2 and r2 come from a refresh.
 */
const sessionAnswer = (access = 'a1', refresh = 'r1') => ({
  user,
  tokens: { access_token: access, refresh_token: refresh, token_type: 'bearer', expires_in: 3600 },
  session_id: 42,
});

/**
 * `values` are in the store before the client is built, as if an earlier run had left them there.
 */
function setup(values: Record<string, string | number> = {}, baseUrl = BASE) {
  const http = new FakeHttpClient();
  const store = MemoryKeyValueStore.withValues(values);
  const api = new ApiClient({
    store,
    http,
    // One-off requests go to the same fake, so they land in the same `requests` list as the
    // others.
    oneOffHttp: () => http,
    baseUrl,
    webBaseUrl: 'http://web.test/',
  });
  return { http, store, api };
}

/**
 * Stores the session directly instead of logging in, so no request is recorded and a test can
 * count from zero.
 */
async function signedIn(access = 'a1', refresh = 'r1') {
  const result = setup();
  await result.api.persistSession(AuthSession.fromJson(sessionAnswer(access, refresh)));
  return result;
}

/**
 * A promise that resolves ends in the plain error below, and a rejection of another kind is thrown
 * on, so neither can pass for the expected ApiException.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

describe('addresses', () => {
  // Outer spaces go first, then a single trailing slash: the address ending in two slashes keeps
  // one of them.
  it.each([
    ['  http://api.test//  ', 'http://api.test/'],
    ['http://api.test/', 'http://api.test'],
    ['', ''],
  ])('base URL %j reads as %j', (setting, expected) => {
    expect(setup({}, setting).api.baseUrl).toBe(expected);
  });

  // A relative path gets the base and, if it lacks one, a slash in front; a full address is left
  // as it is, even on another host.
  it.each([
    ['feed', 'http://api.test/feed'],
    ['/feed?x=1', 'http://api.test/feed?x=1'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
  ])('resolves %s', (path, expected) => {
    expect(setup().api.resolvePath(path).toString()).toBe(expected);
  });
});

describe('error answers', () => {
  // The rows show the order in which a message is looked for: a `detail` text that is not blank,
  // then the entries of a `detail` list joined by "; ", then the body itself, trimmed, and last
  // the fixed "Request failed". A body that is a JSON string is shown without its quotes.
  it.each([
    ['detail text is trimmed', 400, JSON.stringify({ detail: '  Нет доступа ' }), 'Нет доступа'],
    [
      'detail list is joined',
      422,
      JSON.stringify({ detail: [{ msg: 'a' }, { msg: 'b' }] }),
      'a; b',
    ],
    [
      'detail entry without msg is rendered',
      422,
      JSON.stringify({ detail: [{ loc: 1 }] }),
      '{"loc":1}',
    ],
    ['empty detail list falls to the raw body', 400, '{"detail":[]}', '{"detail":[]}'],
    [
      'an HTML page is shown trimmed',
      502,
      '  <html>Bad gateway</html>\n',
      '<html>Bad gateway</html>',
    ],
    ['a JSON string body', 500, '" упало "', 'упало'],
    ['an empty body', 500, '', 'Request failed'],
    ['blank detail falls to the raw body', 400, '{"detail":"  "}', '{"detail":"  "}'],
  ])('%s', async (_name, status, body, message) => {
    const { http, api } = setup();
    http.on('POST', '/auth/login', textResponse(status, body));
    const error = await failure(api.login('x', 'y'));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  // A code is trimmed, and a blank one or one that is not a string counts as absent. The message
  // does not depend on it.
  it.each([
    [{ detail: 'x', code: ' rate_limited ' }, 'rate_limited'],
    [{ detail: 'x', code: '   ' }, undefined],
    [{ detail: 'x', code: 5 }, undefined],
  ])('code of %j', async (body, code) => {
    const { http, api } = setup();
    http.on('POST', '/auth/login', jsonResponse(404, body));
    const error = await failure(api.login('x', 'y'));
    expect(error.code).toBe(code);
    expect(String(error)).toBe('404: x');
  });

  // Status 200 does not prove that the backend answered, since a network's own sign-in page can
  // arrive with it. A body that is not JSON must therefore fail rather than be read as data.
  it.each([
    ['an HTML page', '<html><body>Войдите в сеть</body></html>'],
    ['plain text', 'OK'],
  ])('fails a 2xx answer that is %s with the format error', async (_name, body) => {
    const { http, api } = await signedIn();
    http.on('GET', '/x', textResponse(200, body, 'text/html'));
    const error = await failure(api.requestJson('GET', '/x', true));
    expect(error.message).toBe(UNREADABLE_ANSWER_MESSAGE);
  });

  it('reads a 204 with an empty body and a non-object answer as an empty object', async () => {
    const { http, api } = await signedIn();
    http.on('GET', '/empty', textResponse(204, ''));
    http.on('GET', '/list', jsonResponse(200, [1, 2]));
    // `asMap` makes no difference between an empty answer and a list, so a caller that must tell
    // them apart has to check the answer before passing it through.
    expect(api.asMap(await api.requestJson('GET', '/empty', true))).toEqual({});
    expect(api.asMap(await api.requestJson('GET', '/list', true))).toEqual({});
  });

  it('refuses an unknown method and an authenticated call without a token before sending', async () => {
    const { http, api } = await signedIn();
    const bad = await failure(api.requestJson('Options', '/x', true));
    expect(bad.message).toBe('Неподдерживаемый метод: Options');
    // A missing status code marks an error raised by the client itself, with no answer from the
    // server behind it.
    expect(bad.statusCode).toBeUndefined();
    const anon = setup();
    expect((await failure(anon.api.requestJson('GET', '/x', true))).message).toBe(
      'Требуется авторизация',
    );
    expect(http.requests.length + anon.http.requests.length).toBe(0);
  });

  it('passes a transport failure through unchanged', async () => {
    const { http, api } = await signedIn();
    // `toBe` below asks for this very object, so a caller can still tell a failed connection from
    // an error answer, which comes as an ApiException.
    const boom = new TypeError('Failed to fetch');
    http.on('GET', '/x', () => Promise.reject(boom));
    await expect(api.requestJson('GET', '/x', true)).rejects.toBe(boom);
  });
});

describe('requests', () => {
  it('sends JSON headers and the bearer token', async () => {
    const { http, api } = await signedIn('tok', 'ref');
    http.on('POST', '/x', jsonResponse(200, {}));
    http.on('GET', '/y', jsonResponse(200, {}));
    await api.requestJson('POST', 'x', true, { body: { a: 1 } });
    // The method is given in lower case and with a body, to show that it goes out as "GET" and
    // that the body is dropped.
    await api.requestJson('get', '/y', true, { body: { ignored: true } });
    const [post, get] = http.requests;
    expect(post.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(post.body).toBe('{"a":1}');
    expect(get.method).toBe('GET');
    expect(get.body).toBeUndefined();
  });

  // The path would match the registered answer on the API host as well, so what counts is the
  // missing header. The 401 of a foreign host must not start a refresh either: a single request is
  // recorded.
  it('never sends the bearer token to another host', async () => {
    const { http, api } = await signedIn();
    http.on('GET', '/frame.jpg', textResponse(401, 'no'));
    const error = await failure(api.requestJson('GET', 'https://evil.test/frame.jpg', true));
    expect(error.statusCode).toBe(401);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].headers['Authorization']).toBeUndefined();
  });

  it('registers with a blank last name as null', async () => {
    const { http, api } = setup();
    http.on('POST', '/auth/register', jsonResponse(200, sessionAnswer()));
    await api.register(' u ', ' e@x ', ' p ', ' Имя ', '   ');
    // The names and the e-mail address are trimmed but the password keeps its spaces, since they
    // may be part of it.
    expect(http.jsonBody(http.requests[0])).toEqual({
      username: 'u',
      email: 'e@x',
      password: ' p ',
      first_name: 'Имя',
      last_name: null,
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent is compared
    // separately.
    expect(Object.keys(http.jsonBody(http.requests[0]) as object)).toEqual([
      'username',
      'email',
      'password',
      'first_name',
      'last_name',
    ]);
  });

  it('stores a sign-in in the five keys', async () => {
    const { http, api, store } = setup();
    http.on('POST', '/auth/login', jsonResponse(200, sessionAnswer()));
    const session = await api.login('  demo ', ' pw');
    expect(http.jsonBody(http.requests[0])).toEqual({ username_or_email: 'demo', password: ' pw' });
    expect(session.user.displayName).toBe('Дима');
    // The snapshot is compared whole, so a sixth key would fail the test. The user is stored with
    // the same fields as in the answer, nulls included.
    expect(store.snapshot()).toEqual({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.sessionId]: 42,
      [SESSION_KEYS.expiresIn]: 3600,
      [SESSION_KEYS.userJson]: JSON.stringify(user),
    });
    expect(api.isAuthenticated).toBe(true);
    expect(api.cacheUserId).toBe(7);
  });

  // A 200 answer is not enough for a sign-in: both tokens must be there, and a token of blanks
  // counts as missing. A half-stored session would look signed in and fail at its first refresh.
  it.each([
    ['sign-in without tokens', 'login', { user }],
    ['sign-in with blank tokens', 'login', { ...sessionAnswer(' ', 'r1') }],
    ['registration without a refresh token', 'register', { ...sessionAnswer('a1', '') }],
  ])('%s fails and leaves the client signed out', async (_name, call, answer) => {
    const { http, api, store } = setup();
    http.on('POST', `/auth/${call}`, jsonResponse(200, answer));
    const attempt =
      call === 'login' ? api.login('demo', 'pw') : api.register('demo', 'd@x.ru', 'pw', 'Д', '');
    const error = await failure(attempt);
    expect(error.message).toBe(INCOMPLETE_SIGN_IN_MESSAGE);
    expect(error.statusCode).toBeUndefined();
    expect(api.isAuthenticated).toBe(false);
    expect(store.snapshot()).toEqual({});
  });

  it('signs in with a store that refuses every write, keeping the session in memory', async () => {
    const { http, api, store } = setup();
    // Makes each write to the store fail, as a browser does when its quota is used up.
    store.failWrites = new DOMException('quota', 'QuotaExceededError');
    http.on('POST', '/auth/login', jsonResponse(200, sessionAnswer()));
    http.on(
      'POST',
      '/auth/refresh',
      jsonResponse(200, { access_token: 'a2', refresh_token: 'r2' }),
    );
    let n = 0;
    // The first call gets a 401, which forces a refresh. The renewed token a2 must then work from
    // memory as well, because it cannot be stored.
    http.on('GET', '/x', () => jsonResponse(++n === 1 ? 401 : 200, {}));
    await api.login('demo', 'pw');
    expect(api.isAuthenticated).toBe(true);
    expect(await api.requestJson('GET', '/x', true)).toEqual({});
    expect(api.bearerToken).toBe('a2');
    expect(store.snapshot()).toEqual({});
  });

  // An empty body is an error even with status 200, as there would be no picture to show, while a
  // real error answer keeps its own status.
  it('downloads bytes, refusing an empty frame', async () => {
    const { http, api } = await signedIn();
    http.on('GET', '/frame', { status: 200, headers: {}, body: new Uint8Array([1, 2]) });
    http.on('GET', '/empty', { status: 200, headers: {}, body: new Uint8Array() });
    http.on('GET', '/missing', jsonResponse(404, { detail: 'Нет кадра' }));
    expect([...(await api.requestBytes('/frame'))]).toEqual([1, 2]);
    expect(http.requests[0].headers.Accept).toBe('image/jpeg');
    expect((await failure(api.requestBytes('/empty'))).message).toBe('Сервер вернул пустой кадр');
    expect((await failure(api.requestBytes('/missing'))).statusCode).toBe(404);
  });

  it('uploads one file part named "file"', async () => {
    const { http, api } = await signedIn('tok');
    http.on('POST', '/users/me/avatar', jsonResponse(200, user));
    await api.requestMultipart(new Uint8Array([9]), 'me.jpg');
    const request = http.requests[0];
    // No Content-Type is set here. The value for a form needs the boundary between its parts,
    // which is known to the layer that writes the form out, so a fixed header would make the body
    // unreadable.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok' });
    const file = (request.body as FormData).get('file') as File;
    expect(file.name).toBe('me.jpg');
    expect(file.type).toBe('application/octet-stream');
  });
});

describe('refresh and repeat', () => {
  // Adds a refresh answer to a signed-in setup; unless told otherwise it hands out a2 and r2.
  function withRefresh(
    setupResult: Awaited<ReturnType<typeof signedIn>>,
    answer: unknown = sessionAnswer('a2', 'r2').tokens,
  ) {
    setupResult.http.on('POST', '/auth/refresh', jsonResponse(200, answer));
    return setupResult;
  }

  it('refreshes once on 401 and repeats the same request', async () => {
    const { http, api, store } = withRefresh(await signedIn());
    // Accepts a2 alone, so a success proves that the repeat carried the refreshed token and not
    // the one from the first attempt.
    http.on('POST', '/x', (r) =>
      r.headers.Authorization === 'Bearer a2'
        ? jsonResponse(200, { ok: true })
        : jsonResponse(401, { detail: 'expired' }),
    );
    expect(await api.requestJson('POST', '/x', true, { body: { n: 1 } })).toEqual({ ok: true });
    expect(http.jsonBody(http.sent('/auth/refresh')[0])).toEqual({ refresh_token: 'r1' });
    // The repeat must send the same body again, as a POST without it would mean something else.
    expect(http.sent('/x').map((r) => r.body)).toEqual(['{"n":1}', '{"n":1}']);
    expect(store.getString(SESSION_KEYS.accessToken)).toBe('a2');
    expect(store.getString(SESSION_KEYS.refreshToken)).toBe('r2');
  });

  // The answer stays 401 even with the new token. Two sends and one refresh show that the repeat
  // happens once and cannot turn into a loop.
  it('a 401 on the repeat ends with status 401 and no second refresh', async () => {
    const { http, api } = withRefresh(await signedIn());
    http.on('GET', '/x', jsonResponse(401, { detail: 'nope' }));
    expect((await failure(api.requestJson('GET', '/x', true))).statusCode).toBe(401);
    expect(http.sent('/auth/refresh')).toHaveLength(1);
    expect(http.sent('/x')).toHaveLength(2);
  });

  // These refreshes fail without saying that the session is over, so the old tokens stay in place.
  // The caller sees the "expired" of its own request, not the error of the refresh behind it.
  it.each([
    ['an error answer', jsonResponse(500, { detail: 'bad refresh' })],
    ['tokens missing', jsonResponse(200, { access_token: 'only' })],
    ['a wrong type', jsonResponse(200, { access_token: 1, refresh_token: 'r' })],
  ])('a failed refresh (%s) changes nothing', async (_name, refreshAnswer) => {
    const { http, api, store } = await signedIn();
    http.on('POST', '/auth/refresh', refreshAnswer);
    http.on('GET', '/x', jsonResponse(401, { detail: 'expired' }));
    expect((await failure(api.requestJson('GET', '/x', true))).message).toBe('expired');
    expect(store.getString(SESSION_KEYS.accessToken)).toBe('a1');
    expect(api.bearerToken).toBe('a1');
  });

  // Unlike the failures above, a 401 to the refresh itself means that the refresh token is no
  // longer accepted, so keeping the session would be of no use.
  it('a refresh answered 401 ends the session once: cleared in memory and store, listeners told', async () => {
    const { http, api, store } = await signedIn();
    http.on('POST', '/auth/refresh', jsonResponse(401, { detail: 'revoked' }));
    http.on('GET', '/x', jsonResponse(401, { detail: 'expired' }));
    const ended = vi.fn();
    api.onSessionEnded(ended);
    // Two calls run into the same dead session together, which is why the listener is checked for
    // exactly one call.
    const calls = [1, 2].map(() => failure(api.requestJson('GET', '/x', true)));
    expect((await Promise.all(calls)).map((e) => e.statusCode)).toEqual([401, 401]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(api.isAuthenticated).toBe(false);
    expect(store.getString(SESSION_KEYS.refreshToken)).toBeUndefined();
    // Nothing more goes out for a session that cannot come back.
    expect((await failure(api.requestJson('GET', '/x', true))).statusCode).toBeUndefined();
    // Still the one refresh from before: the last call was refused without a status code, before
    // anything was sent.
    expect(http.sent('/auth/refresh')).toHaveLength(1);
  });

  it('a socket that failed with the held token refreshes once; with an older one it does not', async () => {
    const { http, api } = await signedIn();
    http.on(
      'POST',
      '/auth/refresh',
      jsonResponse(200, { access_token: 'a2', refresh_token: 'r2' }),
    );
    // Both callers name a1, the token held at that time, so they share one refresh and both learn
    // that a newer token is ready.
    expect(await Promise.all([api.freshenAccessToken('a1'), api.freshenAccessToken('a1')])).toEqual(
      [true, true],
    );
    // By now a2 is held, so a failure with a1 says nothing about the current token; the answer is
    // true without another request.
    expect(await api.freshenAccessToken('a1')).toBe(true);
    expect(http.sent('/auth/refresh')).toHaveLength(1);
    expect(api.bearerToken).toBe('a2');
  });

  it('concurrent 401s share one refresh and repeat with its token', async () => {
    const { http, api } = await signedIn();
    // Held back so that the three calls below are waiting while the refresh is still open.
    const refresh = deferred<HttpResponse>();
    http.on('POST', '/auth/refresh', () => refresh.promise);
    http.on('GET', '/x', (r) =>
      r.headers.Authorization === 'Bearer a1' ? jsonResponse(401, {}) : jsonResponse(200, {}),
    );
    const calls = [1, 2, 3].map(() => api.requestJson('GET', '/x', true));
    // Without this wait the refresh could finish before the last call had failed, and the test
    // would no longer show a shared one.
    await vi.waitFor(() => expect(http.sent('/x')).toHaveLength(3));
    refresh.resolve(jsonResponse(200, { access_token: 'a2', refresh_token: 'r2' }));
    await Promise.all(calls);
    expect(http.sent('/auth/refresh').map((r) => http.jsonBody(r))).toEqual([
      { refresh_token: 'r1' },
    ]);
    // Three sends with a1 come first and then three with a2, so no repeat went out before the
    // refresh had answered.
    expect(http.sent('/x').map((r) => r.headers.Authorization)).toEqual([
      ...Array(3).fill('Bearer a1'),
      ...Array(3).fill('Bearer a2'),
    ]);
  });

  it('a 401 that arrives after another call refreshed repeats without a second refresh', async () => {
    const { http, api } = await signedIn();
    const late = deferred<HttpResponse>();
    http.on(
      'POST',
      '/auth/refresh',
      jsonResponse(200, { access_token: 'a2', refresh_token: 'r2' }),
    );
    let n = 0;
    http.on('GET', '/x', (r) => {
      if (r.headers.Authorization !== 'Bearer a1') return jsonResponse(200, {});
      // The first send with a1 fails at once, the second stays open until the test lets it fail.
      // Sends with a2 have already been answered by the line above.
      return ++n === 1 ? jsonResponse(401, {}) : late.promise;
    });
    const first = api.requestJson('GET', '/x', true);
    const second = api.requestJson('GET', '/x', true);
    // The first call has now refreshed and repeated, so the client holds a2 when the second call's
    // 401 for a1 arrives.
    await first;
    late.resolve(jsonResponse(401, {}));
    await second;
    // The late 401 belongs to a token that is already replaced. Refreshing again would use up r2
    // for nothing, so the call just repeats with a2.
    expect(http.sent('/auth/refresh')).toHaveLength(1);
  });

  // The three time-outs are listed in the order of the calls: 30 seconds for JSON and for bytes,
  // 60 for the upload, which has a whole picture to send.
  it('every request carries a time-out, the avatar upload a longer one', async () => {
    const { http, api } = await signedIn();
    http.on('GET', '/x', jsonResponse(200, {}));
    http.on('GET', '/frame', { status: 200, headers: {}, body: new Uint8Array([1]) });
    http.on('POST', '/users/me/avatar', jsonResponse(200, {}));
    await api.requestJson('GET', '/x', true);
    await api.requestBytes('/frame');
    await api.requestMultipart(new Uint8Array([1]), 'a.jpg');
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([30_000, 30_000, 60_000]);
  });

  // A second user whose id, name, tokens and session id all differ from the first, so a value left
  // over from either one can be recognised.
  const otherUser = { ...user, id: 8, username: 'anna' };
  const otherSession = {
    user: otherUser,
    tokens: { access_token: 'b1', refresh_token: 'q1', token_type: 'bearer', expires_in: 60 },
    session_id: 43,
  };

  // Each row names the change made while the refresh is open, the bearer token expected afterwards
  // and the values the store should hold, in the order of `SESSION_KEYS`.
  it.each([
    ['a log-out', (api: ApiClient) => api.logout(), undefined, []],
    [
      'a sign-in of another user',
      (api: ApiClient) => api.persistSession(AuthSession.fromJson(otherSession)),
      'b1',
      ['b1', 'q1', 43, 60, JSON.stringify(otherUser)],
    ],
  ])(
    'a refresh that answers after %s keeps none of its tokens',
    async (_name, change, bearer, keys) => {
      const { http, api, store } = await signedIn();
      // Filled in when the refresh request arrives; until then calling it does nothing, so the
      // test has to wait for that request first.
      let answerRefresh: () => void = () => {};
      http.on(
        'POST',
        '/auth/refresh',
        () =>
          new Promise((resolve) => {
            answerRefresh = () => resolve(jsonResponse(200, sessionAnswer('a2', 'r2').tokens));
          }),
      );
      http.on('POST', '/auth/logout', jsonResponse(200, {}));
      http.on('GET', '/x', jsonResponse(401, { detail: 'expired' }));
      const call = failure(api.requestJson('GET', '/x', true));
      // The session may change only once the refresh is under way, since an earlier change would
      // test a different case.
      await vi.waitFor(() => expect(http.sent('/auth/refresh')).toHaveLength(1));
      await change(api);
      answerRefresh();
      expect((await call).statusCode).toBe(401);
      // The request is not repeated, because a repeat would send the first user's call with the
      // token of the second, or with none.
      expect(http.sent('/x')).toHaveLength(1);
      expect(api.bearerToken).toBe(bearer);
      // Missing keys are filtered out, so a log-out is expected to leave an empty list, and a
      // sign-in exactly the second user's five values.
      expect(
        Object.values(SESSION_KEYS)
          .map((k) => store.snapshot()[k])
          .filter((v) => v !== undefined),
      ).toEqual(keys);
    },
  );

  // The same race for a profile: it was asked for by one session and arrives in another, or in
  // none.
  it.each([
    ['after a log-out', (api: ApiClient) => api.logout(), undefined],
    [
      'after a sign-in of another user',
      (api: ApiClient) => api.persistSession(AuthSession.fromJson(otherSession)),
      'anna',
    ],
  ])('a profile answer arriving %s is not kept', async (_name, change, username) => {
    const { http, api, store } = await signedIn();
    let answerMe: () => void = () => {};
    http.on(
      'GET',
      '/auth/me',
      () => new Promise((resolve) => (answerMe = () => resolve(jsonResponse(200, user)))),
    );
    http.on('POST', '/auth/logout', jsonResponse(200, {}));
    const fetched = api.fetchMe();
    await vi.waitFor(() => expect(http.sent('/auth/me')).toHaveLength(1));
    await change(api);
    answerMe();
    // The caller still receives the profile it asked for; what must not happen is that the client
    // takes it as its current user or stores it.
    expect((await fetched).username).toBe('demo');
    expect(api.currentUser?.username).toBe(username);
    expect(store.getString(SESSION_KEYS.userJson)).toBe(
      username === undefined ? undefined : JSON.stringify(otherUser),
    );
  });

  // The client does hold a session here, so a refresh would be possible. A 401 to a log-in is
  // about the password, though, and a new token would not change it.
  it('never refreshes an unauthenticated call', async () => {
    const { http, api } = withRefresh(await signedIn());
    http.on('POST', '/auth/login', jsonResponse(401, { detail: 'Неверный пароль' }));
    expect((await failure(api.login('a', 'b'))).message).toBe('Неверный пароль');
    expect(http.sent('/auth/refresh')).toHaveLength(0);
  });
});

describe('restore and sign-out', () => {
  // The values are put into the store alone, so the client knows nothing of the session until
  // `restoreSession` reads it. There is no stored user unless a test adds one.
  const stored = (extra: Record<string, string | number> = {}) =>
    setup({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.refreshToken]: 'r1',
      [SESSION_KEYS.sessionId]: 42,
      [SESSION_KEYS.expiresIn]: 60,
      ...extra,
    });

  // The user comes from `/auth/me`, so the damaged copy is not needed and is overwritten with the
  // fetched one.
  it('restores with the fetched user even when the stored user is damaged', async () => {
    const { http, api, store } = stored({ [SESSION_KEYS.userJson]: '{not json' });
    http.on('GET', '/auth/me', jsonResponse(200, user));
    const session = await api.restoreSession();
    expect(session?.user.username).toBe('demo');
    expect(session?.sessionId).toBe(42);
    // The token type is not among the stored keys, so "bearer" is filled in while restoring.
    expect(session?.tokens.toJson()).toEqual({
      access_token: 'a1',
      refresh_token: 'r1',
      token_type: 'bearer',
      expires_in: 60,
    });
    expect(store.getString(SESSION_KEYS.userJson)).toBe(JSON.stringify(user));
  });

  it('a store holding only an access token restores nothing and removes every key', async () => {
    // Without a refresh token the session could not be renewed, so it counts as no session and
    // nothing is asked of the server.
    const { api, store, http } = setup({
      [SESSION_KEYS.accessToken]: 'a1',
      [SESSION_KEYS.userJson]: '{}',
      other: 'kept',
    });
    expect(await api.restoreSession()).toBeUndefined();
    // The foreign key must survive: clearing removes the session's keys and not the whole store.
    expect(store.snapshot()).toEqual({ other: 'kept' });
    expect(http.requests).toHaveLength(0);
  });

  // Both the check and the refresh fail to connect, and the restore gives up by resolving to
  // undefined and not by rejecting. The stored keys are gone afterwards, so the next start finds
  // nothing to restore.
  it('an unreachable backend ends signed out', async () => {
    const { http, api, store } = stored();
    http.on('GET', '/auth/me', () => Promise.reject(new TypeError('Failed to fetch')));
    http.on('POST', '/auth/refresh', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await api.restoreSession()).toBeUndefined();
    expect(store.keys()).toEqual([]);
  });

  it('a failed check after a refresh still gets one more try', async () => {
    const { http, api } = stored();
    let calls = 0;
    // The first check fails without an answer. The refresh then works, so the second check runs
    // with a2 and finds the user.
    http.on('GET', '/auth/me', () =>
      ++calls === 1 ? Promise.reject(new TypeError('offline')) : jsonResponse(200, user),
    );
    http.on(
      'POST',
      '/auth/refresh',
      jsonResponse(200, { access_token: 'a2', refresh_token: 'r2', expires_in: 5 }),
    );
    const session = await api.restoreSession();
    expect(session?.tokens.accessToken).toBe('a2');
    // The lifetime comes from the refresh answer, replacing the stored 60.
    expect(session?.tokens.expiresIn).toBe(5);
  });

  // The two differ in what a failure means. A plain log-out must succeed on this device whatever
  // the backend does. Logging out everywhere depends on the backend, and a local sign-out after a
  // failure would suggest that the other devices were signed out too.
  it('log-out signs out even when the backend is unreachable; log-out everywhere keeps the session on failure', async () => {
    const one = await signedIn();
    one.http.on('POST', '/auth/logout', () => Promise.reject(new TypeError('offline')));
    await one.api.logout();
    expect(one.store.keys()).toEqual([]);
    expect(one.api.isAuthenticated).toBe(false);

    const all = await signedIn();
    all.http.on('POST', '/auth/logout-all', jsonResponse(500, { detail: 'Сбой' }));
    expect((await failure(all.api.logoutAll())).message).toBe('Сбой');
    expect(all.api.isAuthenticated).toBe(true);
    expect(all.store.getString(SESSION_KEYS.accessToken)).toBe('a1');
  });
});
