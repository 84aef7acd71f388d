// Sign-in, registration, token refresh and the signed-in sessions.
import { describeDevice, sessionInfoJson, type Principal } from '../auth';
import type { RouteModule } from '../context';
import { BodyReader, HttpError, json, type RequestContext } from '../server';
import { userProfileJson, verifyPassword } from '../store';

const USERNAME = /^[A-Za-z0-9_.-]+$/;

/**
 * Passed to `signIn` on login and registration. The address is that of the direct peer, and null
 * when the socket no longer has one.
 */
function deviceOf(ctx: RequestContext) {
  return { ...describeDevice(ctx.headers['user-agent']), ip: ctx.req.socket.remoteAddress ?? null };
}

export const authRoutes: RouteModule = ({ api, store, auth }) => {
  api.post('/auth/login', (ctx) => {
    const r = new BodyReader(ctx.json());
    const login = r.text('username_or_email', { minLength: 1, maxLength: 254 });
    const password = r.text('password', { minLength: 1, maxLength: 128 });
    r.check();
    const user = store.findUserByLogin(login);
    // An unknown login and a wrong password share one answer, so its text doesn't reveal which
    // accounts exist.
    if (!user || !verifyPassword(password, user.passwordHash)) {
      throw new HttpError(401, 'Неверный логин или пароль', 'invalid_credentials');
    }
    return auth.signIn(user, deviceOf(ctx));
  });

  api.post('/auth/register', (ctx) => {
    const r = new BodyReader(ctx.json());
    const username = r.text('username', { minLength: 3, maxLength: 32, pattern: USERNAME });
    const email = r.email('email');
    const password = r.text('password', { minLength: 8, maxLength: 128 });
    const firstName = r.text('first_name', { minLength: 1, maxLength: 64 });
    const lastName = r.optText('last_name', { maxLength: 64 });
    r.check();
    const user = store.addUser({ username, email, password, firstName, lastName });
    // A new account is signed in at once, with the result of the same `signIn` call as a login but
    // status 201.
    return json(auth.signIn(user, deviceOf(ctx)), 201);
  });

  // Outside `authed` because the access token may already have expired when a client comes here;
  // the refresh token in the body is the only credential read.
  api.post('/auth/refresh', (ctx) => {
    const r = new BodyReader(ctx.json());
    const refreshToken = r.text('refresh_token', { minLength: 1 });
    r.check();
    return auth.refreshTokens(refreshToken);
  });

  api.authed.get('/auth/me', (_ctx, { user }) => userProfileJson(user));

  api.authed.post('/auth/logout', (_ctx, { session }) => {
    auth.endSession(session.id);
    return { ok: true };
  });

  api.authed.post('/auth/logout-all', (_ctx, { user }) => ({
    ok: true,
    revoked: auth.endAllSessions(user.id),
  }));

  // Serves both paths below. Lists just the caller's active sessions, highest id first, such as 7,
  // 5, 3; the current session is passed along with each one for the JSON.
  const listSessions = (_ctx: RequestContext, { user, session }: Principal) => ({
    items: [...store.sessions.values()]
      .filter((s) => s.userId === user.id && s.active)
      .sort((a, b) => b.id - a.id)
      .map((s) => sessionInfoJson(s, session)),
  });
  api.authed.get('/sessions', listSessions);
  api.authed.get('/auth/sessions', listSessions);

  api.authed.delete('/sessions/:id', (ctx, { user }) => {
    // A non-numeric id becomes NaN, which finds no session and so ends in the 404.
    const target = store.sessions.get(Number(ctx.params.id));
    // Another user's session gets the same 404 as a missing or ended one, so the answer doesn't
    // tell them apart. The caller's current session passes this check and can be ended too.
    if (!target || target.userId !== user.id || !target.active) {
      throw new HttpError(404, 'Сессия не найдена', 'session_not_found');
    }
    auth.endSession(target.id);
    return { ok: true };
  });
};
