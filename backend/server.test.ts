/*
 * Exercises the HTTP and WebSocket plumbing from the outside: a shared test backend gets small
 * probe routes ahead of the real ones, and the tests send it requests and compare status, headers
 * and body. The probe handlers throw, echo parameters, return a large body or greet a socket, so
 * that each outcome can be provoked on demand. Both listeners are addressed through the URLs in
 * `t.backend`, and its control object supplies sessions, recorded requests and overrides. The
 * origin rule is also called directly, with hand-written lists.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RouteModule } from './context';
import { routeModules } from './routes';
import { HttpError, isAllowedOrigin } from './server';
import { setupTestBackend } from './testSupport';

const probe: RouteModule = ({ api, cdn, auth }) => {
  api.get('/boom', () => {
    // A plain Error, not an HttpError, so the pipeline takes its catch-all branch and the text
    // "kaput" must not show up in the 500 answer.
    throw new Error('kaput');
  });
  api.get('/items/:id/parts/:part', (ctx) => ctx.params);
  // The 405 case leans on this route: DELETE /items matches its path but not its method.
  api.post('/items', () => ({ made: true }));
  // Each entry takes at least 29 bytes as JSON, so 200 of them come to over 5,800 bytes, well past
  // the 1024-byte compression threshold.
  api.get('/big', () => ({
    items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: 'Видео' })),
  }));
  api.authed.get('/mine', (_ctx, { user }) => ({ username: user.username }));
  cdn.get('/media/*', (ctx) => ({ file: ctx.params['*'] }));
  api.ws('/ws/echo/:room', (ctx) => {
    const token = ctx.query.get('access_token');
    // Throwing before a socket function is returned refuses the upgrade, so the client sees a
    // plain HTTP 401.
    if (!token) throw new HttpError(401, 'Not authenticated');
    const { user } = auth.authenticateToken(token);
    return (socket) => {
      // The greeting goes out at once because `open` below treats the first message as proof of
      // acceptance.
      socket.send(`hello ${user.username} in ${ctx.params.room}`);
      socket.on('message', (data) => socket.send(String(data)));
    };
  });
};

// The probe goes first: its /media/* stand-in would otherwise be shadowed by the real media route.
const t = setupTestBackend({ modules: [probe, ...routeModules] });

describe('routing and the error form', () => {
  it.each([
    ['an unknown path', 'GET', '/nowhere', 404, { detail: 'Not Found' }],
    ['a wrong method', 'DELETE', '/items', 405, { detail: 'Method Not Allowed' }],
    ['a failing handler', 'GET', '/boom', 500, { detail: 'Internal Server Error' }],
    ['path parameters', 'GET', '/items/7/parts/a%20b', 200, { id: '7', part: 'a b' }],
    ['an authed route without a token', 'GET', '/mine', 401, { detail: 'Not authenticated' }],
  ])('answers %s', async (_name, method, path, status, body) => {
    const res = await t.call(method, path);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
  });

  it('serves routes of the CDN origin on its own listener', async () => {
    const res = await t.call('GET', `${t.backend.cdn.url}/media/v1/master.m3u8`);
    expect(res.body).toEqual({ file: 'v1/master.m3u8' });
    // The CDN listener has its own router, so an API path asked there must be unknown.
    expect((await t.call('GET', `${t.backend.cdn.url}/auth/me`)).status).toBe(404);
  });
});

describe('compression', () => {
  // The second row lists br with q=0, which must rule it out although Brotli is tried first. The
  // small answer, {"id":"1","part":"x"}, is only 21 bytes.
  it.each([
    ['Brotli when accepted', '/big', 'gzip, deflate, br', 'br'],
    ['gzip without Brotli', '/big', 'gzip;q=1, br;q=0', 'gzip'],
    ['nothing when nothing is accepted', '/big', 'identity', null],
    ['nothing for a small answer', '/items/1/parts/x', 'br', null],
  ])('sends JSON: %s', async (_name, path, accept, coding) => {
    const res = await fetch(`${t.backend.api.url}${path}`, {
      headers: { 'accept-encoding': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(coding);
    // fetch has already undone the coding, so a successful parse shows that the bytes match the
    // Content-Encoding header.
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body).length).toBeGreaterThan(0);
  });
});

describe('CORS', () => {
  // Origins are functions so that `t.backend` is read when a test runs, not while this table is
  // being built.
  it.each([
    ['the app origin', () => t.backend.origins.app, true],
    ['another loopback port', () => 'http://localhost:5173', false],
    ['a foreign site', () => 'https://evil.example', false],
    ['a lookalike host', () => 'http://127.0.0.1.evil.example', false],
  ])('allows %s: %s', async (_name, origin, allowed) => {
    const res = await t.call('OPTIONS', '/auth/me', {
      headers: {
        Origin: origin(),
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-movarnix-playback-token',
      },
    });
    // A refused origin gets 204 as well; what makes the browser block the call is the missing
    // allow header checked next.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toContain(
        'X-Movarnix-Playback-Token',
      );
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(res.headers.get('access-control-max-age')).toBe('600');
    }
  });

  it('marks real answers, errors included, with the origin and exposed headers', async () => {
    const res = await t.call('GET', `${t.backend.cdn.url}/nothing`, {
      headers: { Origin: t.backend.origins.app },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe(t.backend.origins.app);
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('accepts only the app origins it was started with, not every loopback port', () => {
    expect(isAllowedOrigin('file://', [])).toBe(false);
    expect(isAllowedOrigin('http://[::1]:3000', [])).toBe(false);
    expect(isAllowedOrigin('http://127.0.0.1:5999', ['http://127.0.0.1:4173'])).toBe(false);
    expect(isAllowedOrigin('https://app.example', ['https://app.example'])).toBe(true);
  });
});

describe('WebSocket upgrades', () => {
  // Resolves with the socket and its first message, or with the status of a refusal. The caller
  // closes an accepted socket.
  function open(path: string, origin?: string) {
    const socket = new WebSocket(`${t.backend.api.url.replace('http', 'ws')}${path}`, {
      headers: origin ? { Origin: origin } : {},
    });
    return new Promise<{ socket: WebSocket; first: string } | { refused: number }>((resolve) => {
      socket.once('message', (data) => resolve({ socket, first: String(data) }));
      socket.once('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
      // Without a listener, an 'error' event would be thrown. This one settles nothing; refusals
      // arrive through 'unexpected-response'.
      socket.once('error', () => {});
    });
  }

  it('hands an accepted socket to its route', async () => {
    const { tokens } = t.backend.control.createSession('anna');
    const result = await open(`/ws/echo/42?access_token=${tokens.access_token}`);
    if (!('socket' in result)) throw new Error(`refused ${result.refused}`);
    expect(result.first).toBe('hello anna in 42');
    // The listener is attached before the ping is sent, so the echo cannot slip past it.
    const echoed = new Promise((resolve) =>
      result.socket.once('message', (d) => resolve(String(d))),
    );
    result.socket.send('ping');
    expect(await echoed).toBe('ping');
    result.socket.close();
    expect(t.backend.control.requests({ path: '/ws/echo/42' })[0]).toMatchObject({
      upgrade: true,
      query: { access_token: expect.stringMatching(/^redacted:/) },
    });
  });

  // The foreign page does carry a token, yet expects 403 and not 401, because the origin is
  // checked before the route's handler runs.
  it.each([
    ['an unknown path', '/ws/none', undefined, 404],
    ['a missing token', '/ws/echo/1', undefined, 401],
    ['a foreign page', '/ws/echo/1?access_token=x', 'https://evil.example', 403],
  ])('refuses %s', async (_name, path, origin, status) => {
    expect(await open(path, origin)).toEqual({ refused: status });
  });

  it('applies an override to an upgrade', async () => {
    // The override is consulted before the route's handler, so the made-up token "x" is not looked
    // at and 503 wins.
    t.backend.control.override({ method: 'GET', path: '/ws/echo/*', status: 503 });
    expect(await open('/ws/echo/1?access_token=x')).toEqual({ refused: 503 });
  });
});
