// The room socket: events to every member, refusals, and the controls that cut or slow a socket.
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { setupTestBackend } from '../testSupport';

const t = setupTestBackend();

/**
 * Makes the session in process through the control, so no test has to sign in over HTTP.
 */
function tokenOf(username: string): string {
  return t.backend.control.createSession(username).tokens.access_token;
}

interface Member {
  socket: WebSocket;
  /**
   * Every frame received, including those already handed out by next().
   */
  frames: Record<string, unknown>[];
  /** The next frame of this type (one already received counts). */
  next(type: string): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/**
 * Resolves in both outcomes: with a Member once the socket opens, or with the HTTP status when the
 * server answers the handshake with something other than an upgrade. Replacing "http" by "ws"
 * turns the API address into a socket address.
 */
function connect(path: string): Promise<Member | { refused: number }> {
  const socket = new WebSocket(`${t.backend.api.url.replace('http', 'ws')}${path}`);
  const frames: Record<string, unknown>[] = [];
  // waiters holds next() calls that came before their frame, and taken marks frames already handed
  // out; together they give each frame to one caller at most.
  const waiters: { type: string; resolve: (f: Record<string, unknown>) => void }[] = [];
  const taken = new Set<Record<string, unknown>>();
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    frames.push(frame);
    // The oldest waiter for this type gets the frame. With no waiter it just stays in frames,
    // where a later next() finds it.
    const i = waiters.findIndex((w) => w.type === frame.type);
    if (i >= 0) {
      taken.add(frame);
      waiters.splice(i, 1)[0].resolve(frame);
    }
  });
  // Listened for from the start, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  const member: Member = {
    socket,
    frames,
    closed,
    next(type) {
      const found = frames.find((f) => f.type === type && !taken.has(f));
      if (found) {
        taken.add(found);
        return Promise.resolve(found);
      }
      // There is no time limit here: a frame that never comes ends in the test's own timeout.
      return new Promise((resolve) => waiters.push({ type, resolve }));
    },
  };
  return new Promise((resolve) => {
    socket.once('open', () => resolve(member));
    socket.once('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    // An emitter throws on an "error" event nobody listens to; the outcome is read from the other
    // events.
    socket.once('error', () => {});
  });
}

/**
 * Joining comes before connecting, since the handshake refuses non-members. anna already belongs
 * to room 1 and hosts it, so she skips the join.
 */
async function member(username: string): Promise<{ token: string; m: Member }> {
  const token = tokenOf(username);
  if (username !== 'anna') await t.call('POST', '/watch/join/ladoga', { token });
  const m = await connect(`/watch/ws/1?access_token=${token}`);
  if (!('socket' in m)) throw new Error(`refused ${m.refused}`);
  return { token, m };
}

describe('the room socket', () => {
  it('sends playback, chat, member and closing events to the members', async () => {
    const host = await member('anna');
    const guest = await member('demo');
    // The arrival of demo's socket is what the host hears; a newcomer gets no presence frame about
    // itself.
    expect(await host.m.next('watch.presence')).toMatchObject({ room_id: 1 });

    await t.call('POST', '/watch/1/playback', {
      token: host.token,
      body: { is_playing: true, position_sec: 12.5 },
    });
    const playback = await guest.m.next('watch.playback');
    expect(playback).toMatchObject({ is_playing: true, position_sec: 12.5 });
    expect(typeof playback.updated_at).toBe('string');

    await t.call('POST', '/watch/1/chat', { token: guest.token, body: { text: ' привет ' } });
    expect(await host.m.next('watch.chat')).toMatchObject({
      text: 'привет',
      sender: { username: 'demo' },
    });

    const lena = await member('lena');
    await host.m.next('watch.member.joined');
    // The same DELETE means leaving when a member sends it and closing the room when the host
    // does, as further down. Either way the socket ends with code 1000, a normal closure.
    await t.call('DELETE', '/watch/1', { token: lena.token });
    expect(await guest.m.next('watch.member.left')).toMatchObject({ user_id: 101 });
    expect(await lena.m.closed).toBe(1000);

    await t.call('DELETE', '/watch/1', { token: host.token });
    // Awaited before the close code: the frame has to reach the guest while the socket is still
    // open.
    await guest.m.next('watch.closed');
    expect(await guest.m.closed).toBe(1000);
  });

  it('keeps a pinging member online', async () => {
    const guest = await member('demo');
    t.advance(40_000);
    guest.m.socket.send('ping');
    const anna = tokenOf('anna');
    // A ping gets no reply, so the test polls the room until the server has processed it.
    await vi.waitFor(async () => {
      const room = await t.call('GET', '/watch/1', { token: anna });
      const { members } = room.body as {
        members: { user: { username: string }; is_online: boolean }[];
      };
      expect(members.find((x) => x.user.username === 'demo')?.is_online).toBe(true);
    });
  });

  // The paths are functions because the table is built while tests are being collected, before a
  // session can be made on the running backend. A room id that is no number counts as an unknown
  // room, hence 404 and not 422.
  it.each([
    ['no token', () => '/watch/ws/1', 401],
    ['a bad token', () => '/watch/ws/1?access_token=nope', 401],
    ['a non-member', () => `/watch/ws/1?access_token=${tokenOf('boris')}`, 403],
    ['an unknown room', () => `/watch/ws/99?access_token=${tokenOf('anna')}`, 404],
    ['a room id that is not a number', () => `/watch/ws/x?access_token=${tokenOf('anna')}`, 404],
  ])('refuses %s', async (_name, path, status) => {
    expect(await connect(path())).toEqual({ refused: status });
  });

  it('refuses a closed room', async () => {
    const anna = tokenOf('anna');
    await t.call('DELETE', '/watch/1', { token: anna });
    // A room that was closed answers 410, unlike the 404 of one that never existed.
    expect(await connect(`/watch/ws/1?access_token=${anna}`)).toEqual({ refused: 410 });
  });
});

describe('the room socket controls', () => {
  it('drops one member’s sockets without a closing handshake', async () => {
    const host = await member('anna');
    const guest = await member('demo');
    const res = await t.call('POST', '/__control/room-sockets/drop', {
      body: { username: 'demo' },
    });
    expect(res.body).toEqual({ dropped: 1 });
    // 1006 is never sent on the wire; the client reports it when the connection ends without a
    // close frame.
    expect(await guest.m.closed).toBe(1006);
    expect(host.m.socket.readyState).toBe(WebSocket.OPEN);
    // The dropped member may come back.
    const again = await connect(`/watch/ws/1?access_token=${guest.token}`);
    expect('socket' in again).toBe(true);
  });

  it('delays the frames to one member until the delay is lifted', async () => {
    const host = await member('anna');
    const guest = await member('demo');
    await t.call('POST', '/__control/room-sockets/delay', {
      body: { username: 'demo', delay_ms: 1000 },
    });
    // Measured on the real clock, as frames are held back by setTimeout, which t.advance does not
    // move. The limit of 990 leaves 10 ms for timer rounding.
    const sentAt = Date.now();
    await t.call('POST', '/watch/1/playback', {
      token: host.token,
      body: { is_playing: true, position_sec: 1 },
    });
    await guest.m.next('watch.playback');
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(990);

    await t.call('POST', '/__control/room-sockets/delay', {
      body: { username: 'demo', delay_ms: 0 },
    });
    await t.call('POST', '/watch/1/playback', {
      token: host.token,
      body: { is_playing: false, position_sec: 2 },
    });
    const liftedAt = Date.now();
    expect(await guest.m.next('watch.playback')).toMatchObject({ is_playing: false });
    // The limit stays below the earlier 1000 ms delay, so a frame still being held back would fail
    // here.
    expect(Date.now() - liftedAt).toBeLessThan(900);
  });

  // The body is checked before the user is looked up: a valid delay for an unknown name gives 404,
  // while a negative or absent delay gives 422.
  it.each([
    [{ username: 'nobody', delay_ms: 10 }, 404],
    [{ username: 'demo', delay_ms: -1 }, 422],
    [{ username: 'demo' }, 422],
  ])('refuses a delay of %j', async (body, status) => {
    const res = await t.call('POST', '/__control/room-sockets/delay', { body });
    expect(res.status).toBe(status);
  });

  it('wants the control token', async () => {
    const res = await t.call('POST', '/__control/room-sockets/drop', {
      body: { username: 'demo' },
      headers: { 'X-Movarnix-Control-Token': 'wrong' },
    });
    expect(res.status).toBe(401);
  });
});
