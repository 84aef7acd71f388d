/*
 * Drives the auth routes over HTTP against a test backend and checks what a client would see:
 * status, body, headers and key order. Most tests open a session through `login`, then use `me` as
 * the probe for whether an access token still works. The groups follow a token's life: sign-in,
 * registration, refresh and log-out, and finally the session list with single revocation. Time
 * moves through `t.advance`, so expiry is tested without waiting. Exact results such as the
 * revoked count and the session list need a backend that holds no sessions from earlier tests.
 */
import { describe, expect, it } from 'vitest';
import type { AuthSessionJson } from './auth';
import { setupTestBackend } from './testSupport';

/**
 * The 60-second lifetime is what `expires_in: 60` and the 59 s plus 1 s steps of the expiry test
 * are built on; change them together.
 */
const t = setupTestBackend({ accessTokenTtlSec: 60 });

/**
 * Checks the status before the cast, so a failed sign-in stops here and not later on a missing
 * `tokens` field. The first argument may be a username or an email, as the route takes both in one
 * field.
 */
async function login(username = 'demo', password = 'demo12345'): Promise<AuthSessionJson> {
  const res = await t.call('POST', '/auth/login', {
    body: { username_or_email: username, password },
  });
  expect(res.status).toBe(200);
  return res.body as AuthSessionJson;
}

/**
 * Returns the whole answer, so callers can look at either the status or the error code.
 */
const me = (token: string) => t.call('GET', '/auth/me', { token });

describe('sign-in', () => {
  it('answers the session in the client key forms and accepts email in any case', async () => {
    const session = await login('DEMO@movarnix.local');
    // `Object.keys` gives an ordered list, so this pins the order of the keys as well as their
    // names.
    expect(Object.keys(session)).toEqual(['user', 'tokens', 'session_id']);
    expect(Object.keys(session.tokens)).toEqual([
      'access_token',
      'refresh_token',
      'token_type',
      'expires_in',
    ]);
    expect(session.tokens).toMatchObject({ token_type: 'bearer', expires_in: 60 });
    expect(session.user).toEqual({
      id: 1,
      username: 'demo',
      email: 'demo@movarnix.local',
      first_name: 'Дмитрий',
      last_name: 'Орлов',
      avatar_url: null,
      created_at: '2025-03-01T10:00:00Z',
    });
    expect((await me(session.tokens.access_token)).body).toEqual(session.user);
  });

  it('refuses a wrong password with a detail and a code', async () => {
    // The password is the right one without its last character, and the username exists, so the
    // password alone causes the refusal.
    const res = await t.call('POST', '/auth/login', {
      body: { username_or_email: 'demo', password: 'demo1234' },
    });
    expect(res).toMatchObject({
      status: 401,
      body: { detail: 'Неверный логин или пароль', code: 'invalid_credentials' },
    });
  });

  it.each([
    ['no header', {}, 'Not authenticated'],
    ['another scheme', { Authorization: 'Basic ZGVtbzpkZW1v' }, 'Not authenticated'],
    ['unknown token', { Authorization: 'Bearer nope' }, 'Недействительный токен доступа'],
  ])('answers 401 to %s', async (_name, headers, detail) => {
    // The row's headers are passed as they are, without the `token` option. The first two rows
    // fail the header pattern in `authenticate`; the third gets past it and fails the lookup in
    // `authenticateToken`, hence the different detail.
    const res = await t.call('GET', '/auth/me', { headers });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ detail });
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
  });
});

describe('registration', () => {
  // Valid as it stands. The refusal cases below spread it and change one field, so the reported
  // issue can be traced to that field.
  const valid = {
    username: 'vera',
    email: 'vera@example.org',
    password: 'secret-pass',
    first_name: 'Вера',
    last_name: null,
  };

  it('creates the user and signs them in', async () => {
    const res = await t.call('POST', '/auth/register', { body: valid });
    expect(res.status).toBe(201);
    const session = res.body as AuthSessionJson;
    expect(session.user).toMatchObject({ username: 'vera', last_name: null, first_name: 'Вера' });
    expect((await me(session.tokens.access_token)).status).toBe(200);
    // Signing in with the chosen password opens a second session; the equal user id shows that
    // both belong to the one stored user.
    expect((await login('vera', 'secret-pass')).user.id).toBe(session.user.id);
  });

  it.each([
    ['a missing body', undefined, [['body'], 'missing']],
    ['a list body', [], [['body'], 'model_attributes_type']],
    ['a missing field', { ...valid, email: undefined }, [['body', 'email'], 'missing']],
    ['a number for a text', { ...valid, first_name: 5 }, [['body', 'first_name'], 'string_type']],
    [
      'a short password',
      { ...valid, password: 'hunter' },
      [['body', 'password'], 'string_too_short'],
    ],
    ['a bad email', { ...valid, email: 'vera.example.org' }, [['body', 'email'], 'value_error']],
    [
      'a username with spaces',
      { ...valid, username: 'v v v' },
      [['body', 'username'], 'string_pattern_mismatch'],
    ],
  ])('answers 422 to %s', async (_name, body, [loc, type]) => {
    const res = await t.call('POST', '/auth/register', { body });
    expect(res.status).toBe(422);
    const detail = (res.body as { detail: { loc: unknown; type: string; msg: string }[] }).detail;
    // Looks for the expected issue among those listed and ignores `msg`, so wording may change and
    // further issues may appear without failing the test.
    expect(detail).toContainEqual(expect.objectContaining({ loc, type }));
    // Inputs are never echoed back (they may be passwords).
    expect(JSON.stringify(res.body)).not.toContain('hunter');
  });

  it('answers a body that is not JSON with json_invalid', async () => {
    // `rawBody` sends the text unencoded. It breaks off after the colon, so parsing fails before
    // any field can be checked.
    const res = await t.call('POST', '/auth/login', { rawBody: '{"username_or_email":' });
    expect(res).toMatchObject({
      status: 422,
      body: { detail: [{ loc: ['body'], type: 'json_invalid' }] },
    });
  });

  it.each([
    ['username', { username: 'Anna' }, 'username_taken'],
    ['email', { email: 'ANNA@movarnix.local' }, 'email_taken'],
  ])('refuses a taken %s with 409', async (_name, change, code) => {
    // One field clashes with the existing user anna, in different letter case, while the other
    // keeps its free value from `valid`. The code must therefore name the field that clashed.
    const res = await t.call('POST', '/auth/register', { body: { ...valid, ...change } });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code });
  });
});

describe('tokens', () => {
  it('rotates the refresh token: the new pair works, the used refresh token does not', async () => {
    const first = await login();
    const res = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: first.tokens.refresh_token },
    });
    expect(res.status).toBe(200);
    const next = res.body as AuthSessionJson['tokens'];
    expect(Object.keys(next)).toEqual([
      'access_token',
      'refresh_token',
      'token_type',
      'expires_in',
    ]);
    expect(next.access_token).not.toBe(first.tokens.access_token);
    expect(next.refresh_token).not.toBe(first.tokens.refresh_token);
    expect((await me(next.access_token)).status).toBe(200);

    // The first refresh deleted this token's entry from the table, so the lookup now finds
    // nothing, although the session is still active.
    const again = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: first.tokens.refresh_token },
    });
    expect(again).toMatchObject({ status: 401, body: { code: 'invalid_refresh_token' } });
    // A refused reuse leaves the session itself alone.
    expect(
      (await t.call('POST', '/auth/refresh', { body: { refresh_token: next.refresh_token } }))
        .status,
    ).toBe(200);
  });

  it('expires access tokens after their lifetime while the refresh token stays good', async () => {
    const session = await login();
    // At 59,000 ms the token has 1,000 ms left. The next step lands exactly on `expiresAt`, which
    // already counts as expired because the service compares with `<=`.
    t.advance(59_000);
    expect((await me(session.tokens.access_token)).status).toBe(200);
    t.advance(1_000);
    expect((await me(session.tokens.access_token)).body).toMatchObject({
      code: 'token_expired',
    });
    // The refresh token has an expiry of its own, so the client can recover from `token_expired`
    // without the password.
    const res = await t.call('POST', '/auth/refresh', {
      body: { refresh_token: session.tokens.refresh_token },
    });
    expect(res.status).toBe(200);
  });

  it('log-out ends one session, log-out everywhere every session of that user only', async () => {
    // Two sessions of one user and one of another: `b` shows that a plain log-out stays within its
    // session, `other` that log-out everywhere stays within its user.
    const a = await login();
    const b = await login();
    const other = await login('anna', 'anna12345');

    expect((await t.call('POST', '/auth/logout', { token: a.tokens.access_token })).status).toBe(
      200,
    );
    expect((await me(a.tokens.access_token)).status).toBe(401);
    expect(
      (await t.call('POST', '/auth/refresh', { body: { refresh_token: a.tokens.refresh_token } }))
        .status,
    ).toBe(401);
    expect((await me(b.tokens.access_token)).status).toBe(200);

    const c = await login();
    const all = await t.call('POST', '/auth/logout-all', { token: c.tokens.access_token });
    // Demo has opened three sessions, but `a` has already ended, and only active ones are counted:
    // `b` and `c` make 2.
    expect(all.body).toEqual({ ok: true, revoked: 2 });
    expect((await me(b.tokens.access_token)).status).toBe(401);
    expect((await me(c.tokens.access_token)).status).toBe(401);
    expect((await me(other.tokens.access_token)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('lists the active sessions, newest first, marking the current one', async () => {
    const older = await login();
    const current = await login();
    // Anna's session must not show up in demo's list, which the exact comparison of the items
    // below proves.
    await login('anna', 'anna12345');
    const res = await t.call('GET', '/sessions', {
      token: current.tokens.access_token,
      headers: {
        'User-Agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/130.0 Mobile Safari/537.36',
      },
    });
    const items = (res.body as { items: Record<string, unknown>[] }).items;
    expect(items.map((s) => [s.id, s.is_current])).toEqual([
      [current.session_id, true],
      [older.session_id, false],
    ]);
    expect(Object.keys(items[0])).toEqual([
      'id',
      'device_name',
      'os_name',
      'ip',
      'login_at',
      'last_seen_at',
      'is_active',
      'is_current',
    ]);
  });

  it('revokes an own session and refuses another user’s', async () => {
    const mine = await login();
    const spare = await login();
    const anna = await login('anna', 'anna12345');
    const token = mine.tokens.access_token;
    // Another user's session answers 404, not 403. The last check of this test shows that the
    // refused call left that session working.
    expect((await t.call('DELETE', `/sessions/${anna.session_id}`, { token })).status).toBe(404);
    expect((await t.call('DELETE', `/sessions/${spare.session_id}`, { token })).status).toBe(200);
    expect((await me(spare.tokens.access_token)).status).toBe(401);
    expect((await me(anna.tokens.access_token)).status).toBe(200);
  });
});
