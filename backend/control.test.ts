/*
 * Exercises the test control in two ways: by direct calls on `t.backend.control`, and through its
 * HTTP routes under `/__control/`. Overrides are set first and then met by ordinary requests,
 * which also fill the request log that later checks read. The state tests seed, expire, revoke and
 * reset, then confirm the effect through the real auth routes. The last groups start backends of
 * their own where needed, to check that the control is closed when off and guarded by token,
 * origin and body type when on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthSessionJson } from './auth';
import { secretRef } from './control';
import { startBackend, type Backend } from './index';
import { setupTestBackend } from './testSupport';

const t = setupTestBackend();
/**
 * A function, so that `t.backend` is read when a test runs and not while the file is loading.
 */
const control = () => t.backend.control;

describe('overrides', () => {
  it.each([
    [
      'a detail with a code',
      { status: 409, json: { detail: 'Занято', code: 'busy' } },
      'application/json',
      { detail: 'Занято', code: 'busy' },
    ],
    [
      'a detail list',
      { status: 422, json: { detail: [{ loc: ['body', 'x'], msg: 'bad', type: 'value_error' }] } },
      'application/json',
      { detail: [{ loc: ['body', 'x'], msg: 'bad', type: 'value_error' }] },
    ],
    [
      'an HTML page',
      { status: 502, text: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
      'text/html',
      '<html><body>Bad Gateway</body></html>',
    ],
    ['an empty body', { status: 500 }, null, undefined],
  ])('answers the next matching request with %s, once', async (_name, rule, type, body) => {
    // Made by a direct call, so there is a valid token without a sign-in request. With it the real
    // route answers 200, which sets it apart from the override.
    const { tokens } = control().createSession('demo');
    control().override({ method: 'GET', path: '/auth/me', ...rule });
    const first = await t.call('GET', '/auth/me', { token: tokens.access_token });
    expect(first.status).toBe(rule.status);
    // For the row without a body, `overrideReply` sets no content type, so the header is null.
    expect(first.headers.get('content-type')).toBe(type);
    expect(first.body).toEqual(body);
    // `times` was left out and counts as 1, so the rule is gone after the first match and the real
    // route answers.
    const second = await t.call('GET', '/auth/me', { token: tokens.access_token });
    expect(second.status).toBe(200);
  });

  it('matches method, wildcard paths and a count', async () => {
    // Two uses: the GET differs in method and costs nothing, the login takes the count from 2 to
    // 1, and the refresh takes it to 0 and removes the rule. The second login then reaches the
    // real route.
    control().override({ method: 'POST', path: '/auth/*', status: 503, times: 2 });
    const body = { username_or_email: 'demo', password: 'demo12345' };
    expect((await t.call('GET', '/auth/me')).status).toBe(401);
    expect((await t.call('POST', '/auth/login', { body })).status).toBe(503);
    expect((await t.call('POST', '/auth/refresh', { body: {} })).status).toBe(503);
    expect((await t.call('POST', '/auth/login', { body })).status).toBe(200);
    expect(control().pendingOverrides()).toEqual([]);
  });

  it('drops the connection without an answer and logs it as status 0', async () => {
    control().override({ method: 'GET', path: '/auth/me', drop: true });
    await expect(t.call('GET', '/auth/me')).rejects.toThrow();
    // Polls because the log gets its status when the response closes, which may be after the
    // client has seen the failure. An answer that never finished is recorded as 0.
    await expect.poll(() => control().requests({ path: '/auth/me' })[0]?.status).toBe(0);
    expect((await t.call('GET', '/auth/me')).status).toBe(401);
  });

  it('delays a request, which the real route then answers', async () => {
    // With a delay alone, `apply` waits and then returns nothing, so the request goes on to the
    // real route.
    control().override({ method: 'GET', path: '/auth/me', delayMs: 300 });
    const order: string[] = [];
    const slow = t.call('GET', '/auth/me').then((r) => order.push(`slow ${r.status}`));
    // The entry is logged before the delay begins, so seeing it proves that the slow request has
    // arrived before the fast one is sent.
    await expect.poll(() => control().requests({ path: '/auth/me' }).length).toBe(1);
    await t.call('GET', '/sessions').then((r) => order.push(`fast ${r.status}`));
    await slow;
    // Neither request carries a token, hence 401 twice; what counts is that the delay held up just
    // the one request.
    expect(order).toEqual(['fast 401', 'slow 401']);
  });

  it('refuses an override that would do nothing or is malformed', () => {
    // Three separate reasons: nothing to do, a path without the leading slash, and a status one
    // below the lowest allowed, 100. The rule is validated before it is stored.
    expect(() => control().override({ method: 'GET', path: '/x' })).toThrow();
    expect(() => control().override({ method: 'GET', path: 'x', status: 200 })).toThrow();
    expect(() => control().override({ method: 'GET', path: '/x', status: 99 })).toThrow();
  });

  it('is reachable over HTTP with the snake_case form', async () => {
    const made = await t.call('POST', '/__control/overrides', {
      body: {
        method: 'GET',
        path: '/auth/me',
        status: 418,
        text: 'teapot',
        content_type: 'text/plain',
      },
    });
    expect(made.status).toBe(201);
    expect(await t.call('GET', '/auth/me')).toMatchObject({ status: 418, body: 'teapot' });
    // The path is missing, so the body reader refuses the request before any rule is made.
    const bad = await t.call('POST', '/__control/overrides', { body: { method: 'GET' } });
    expect(bad.status).toBe(422);
  });
});

describe('request log', () => {
  it('records requests with their answers but no secret in clear', async () => {
    const session = control().createSession('demo');
    const token = session.tokens.access_token;
    await t.call('POST', '/auth/login', {
      body: { username_or_email: 'demo', password: 'demo12345' },
    });
    // Carries a secret in the query and another in the header. Both must be replaced, while the
    // harmless `x` stays readable.
    await t.call('GET', '/auth/me?access_token=abc&x=1', { token });
    // This cannot be parsed, so redaction by field name does not apply, and the text pattern in
    // `logBody` has to find the password.
    await t.call('POST', '/auth/login', { rawBody: '{"password":"hunter22",' });
    // The session came from a direct call and left no entry, so these three requests are the whole
    // log, oldest first.
    const [loginEntry, meEntry, broken] = control().requests();
    expect(loginEntry).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      auth: 'absent',
      status: 200,
      body: { username_or_email: 'demo', password: secretRef('demo12345') },
    });
    expect(meEntry).toMatchObject({
      auth: 'present',
      status: 200,
      query: { access_token: secretRef('abc'), x: '1' },
    });
    expect(meEntry.headers.authorization).toBe(`Bearer ${secretRef(token)}`);
    // The closing quote in `abc"` ties the match to the end of a value, because hex digests can
    // contain those letters themselves.
    expect(JSON.stringify(control().requests())).not.toMatch(/demo12345|hunter22|abc"/);
    expect(broken.body).toContain(secretRef('hunter22'));
    // The method filter ignores letter case, and `since` leaves out the entry it names. Of the two
    // later entries one is a POST, so a single one remains.
    expect(control().requests({ method: 'get', since: loginEntry.seq })).toEqual([meEntry]);
    // Control calls themselves stay out of the log.
    await t.call('GET', '/__control/requests');
    expect(control().requests()).toHaveLength(3);
  });
});

describe('state', () => {
  it('seeds users who can sign in, and reset removes them with every session', async () => {
    const seeded = control().seed({
      users: [{ username: 'gleb', password: 'gleb-pass', first_name: 'Глеб' }],
    });
    // The fixed id depends on the users the store starts with; a change to those changes this
    // number.
    expect(seeded).toEqual({ users: [{ id: 4, username: 'gleb' }] });
    const res = await t.call('POST', '/auth/login', {
      body: { username_or_email: 'gleb', password: 'gleb-pass' },
    });
    const session = res.body as AuthSessionJson;
    // The seed gave no email, so one was built from the username.
    expect(session.user).toMatchObject({ first_name: 'Глеб', email: 'gleb@movarnix.local' });

    await t.call('POST', '/__control/reset');
    expect((await t.call('GET', '/auth/me', { token: session.tokens.access_token })).status).toBe(
      401,
    );
    // The refused token shows that the session is gone; the refused sign-in shows that the user is
    // gone as well.
    expect(
      (
        await t.call('POST', '/auth/login', {
          body: { username_or_email: 'gleb', password: 'gleb-pass' },
        })
      ).status,
    ).toBe(401);
  });

  it('validates seed data entry by entry and refuses unknown keys', async () => {
    // The first entry is valid and the second is not. All entries are read before any user is
    // added, so the error names index 1 and the first user is not created.
    const res = await t.call('POST', '/__control/seed', {
      body: {
        users: [
          { username: 'ok', password: 'p' },
          { username: 'x', password: 7 },
        ],
      },
    });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({
      detail: [{ loc: ['body', 'users', 1, 'password'], type: 'string_type' }],
    });
    // Nothing of a refused seed is kept.
    expect(t.backend.store.findUserByUsername('ok')).toBeUndefined();
    // Unknown keys are refused before any known key is handled.
    const unknown = await t.call('POST', '/__control/seed', { body: { videos: [] } });
    expect(unknown).toMatchObject({ status: 422, body: { detail: [{ loc: ['body', 'videos'] }] } });
  });

  it('hands seed keys to registered seeders', () => {
    const seen: unknown[] = [];
    // Whatever a seeder returns is placed under its own key in the answer. `reset` does not remove
    // registered seeders.
    control().seeder('notes', (value) => {
      seen.push(value);
      return { count: 1 };
    });
    expect(control().seed({ notes: ['a'] })).toEqual({ notes: { count: 1 } });
    // One inner list per call: the seeder ran once and got `['a']` unchanged.
    expect(seen).toEqual([['a']]);
  });

  it('expires a user’s access tokens on request; refresh still works', async () => {
    const session = (await t.call('POST', '/__control/sessions', { body: { username: 'anna' } }))
      .body as AuthSessionJson;
    expect(session.user.username).toBe('anna');
    const expired = await t.call('POST', '/__control/expire-access', {
      body: { username: 'anna' },
    });
    expect(expired.body).toEqual({ expired: 1 });
    // The entry stays in the table with its expiry moved to now, so the code is `token_expired`
    // and not `invalid_token`.
    expect(
      (await t.call('GET', '/auth/me', { token: session.tokens.access_token })).body,
    ).toMatchObject({ code: 'token_expired' });
    const refreshed = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: session.tokens.refresh_token },
    });
    expect(refreshed.status).toBe(200);
    expect(
      (await t.call('POST', '/__control/sessions', { body: { username: 'nobody' } })).status,
    ).toBe(404);
  });
});

describe('revoking sessions', () => {
  it('ends every session of the user: access and refresh tokens are refused', async () => {
    const session = (await t.call('POST', '/__control/sessions', { body: { username: 'anna' } }))
      .body as AuthSessionJson;
    const revoked = await t.call('POST', '/__control/revoke-sessions', {
      body: { username: 'anna' },
    });
    // The count is of sessions, not tokens: one session with an access and a refresh token gives
    // 1.
    expect(revoked.body).toEqual({ revoked: 1 });
    expect((await t.call('GET', '/auth/me', { token: session.tokens.access_token })).status).toBe(
      401,
    );
    const refreshed = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: session.tokens.refresh_token },
    });
    // Here the refresh token dies too, unlike after `expire-access`, where it can still fetch a
    // new pair.
    expect(refreshed.status).toBe(401);
  });
});

describe('without control', () => {
  let backend: Backend;
  beforeAll(async () => {
    // `control` is left out, which must mean off. Port 0 lets the system pick free ports, so this
    // backend can run beside the shared one.
    backend = await startBackend({ ports: { api: 0, cdn: 0, app: 0 } });
  });
  afterAll(() => backend.close());

  it('refuses every control route and keeps no log', async () => {
    const reset = await fetch(`${backend.api.url}/__control/reset`, { method: 'POST' });
    // No token is sent, yet the answer is 404 and not 401, because the route checks whether
    // control is enabled before its guard runs.
    expect(reset.status).toBe(404);
    // An ordinary request that would leave an entry if logging were on.
    await fetch(`${backend.api.url}/auth/me`);
    expect(backend.control.requests()).toEqual([]);
  });
});

describe('who may drive the control', () => {
  // Already encoded, so that each row decides the content type itself.
  const seedEvil = JSON.stringify({ users: [{ username: 'evil', password: 'x' }] });

  // The guard checks origin, then token, then body type. The 415 and 403 rows name no token;
  // reaching 415 shows that `t.call` supplies a valid one, which the first two rows replace.
  it.each<[string, Record<string, string>, number]>([
    ['no token', { 'Content-Type': 'application/json', 'X-Movarnix-Control-Token': '' }, 401],
    ['a wrong token', { 'Content-Type': 'application/json', 'X-Movarnix-Control-Token': 'x' }, 401],
    ['a text/plain body', { 'Content-Type': 'text/plain' }, 415],
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['a foreign page', { 'Content-Type': 'application/json', Origin: 'https://evil.example' }, 403],
    [
      'another loopback page',
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:9' },
      403,
    ],
  ])('refuses a request with %s', async (_name, headers, status) => {
    const res = await t.call('POST', '/__control/seed', { rawBody: seedEvil, headers });
    expect(res.status).toBe(status);
    // The status alone would not show that the seed was skipped, so the store is asked for the
    // user as well.
    expect(() => t.backend.store.requireUser('evil')).toThrow();
  });

  it('takes the token from the app origin and from tools without an Origin', async () => {
    const fromApp = await t.call('POST', '/__control/sessions', {
      body: { username: 'demo' },
      headers: { Origin: t.backend.origins.app },
    });
    expect(fromApp.status).toBe(201);
    // Plain `fetch` sends no Origin here, so the origin check is passed over and the token, given
    // by hand, decides.
    const res = await fetch(`${t.backend.api.url}/__control/requests`, {
      headers: { 'X-Movarnix-Control-Token': t.backend.control.token },
    });
    expect(res.status).toBe(200);
  });

  it('makes a new token for every backend', async () => {
    const other = await startBackend({ ports: { api: 0, cdn: 0, app: 0 }, control: true });
    try {
      expect(other.control.token).not.toBe(t.backend.control.token);
      // 24 random bytes encode to exactly 32 base64url characters.
      expect(other.control.token.length).toBeGreaterThanOrEqual(32);
    } finally {
      // Closes the second backend even when an expectation fails, so its listeners do not outlive
      // the test.
      await other.close();
    }
  });
});
