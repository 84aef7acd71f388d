/*
 * Runs the chat socket over real WebSocket connections against one test backend. Frames are
 * awaited by type, and a waiter only sees frames that arrive after it was made, so the tests
 * create it before the send or REST call that triggers the frame. The control routes refuse paths,
 * cut sockets and order the message event around the REST answer. Sockets opened along the way are
 * collected and terminated after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { setupTestBackend } from '../testSupport';
import { CHAT_SOCKET_PATHS } from './chatSocket';

const t = setupTestBackend();
const opened: WebSocket[] = [];

afterEach(() => {
  for (const socket of opened.splice(0)) socket.terminate();
});

interface Client {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  /** Resolves with the first frame (from now on) of the given type. */
  next(type: string): Promise<Record<string, unknown>>;
}

/**
 * A refused handshake resolves with its HTTP status instead of rejecting, so a test can compare it
 * directly, as with { refused: 503 }.
 */
function connect(path: string, token: string): Promise<Client | { refused: number }> {
  const socket = new WebSocket(
    `${t.backend.api.url.replace('http', 'ws')}${path}?access_token=${token}`,
  );
  opened.push(socket);
  const frames: Record<string, unknown>[] = [];
  const waiters: { type: string; resolve: (f: Record<string, unknown>) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    frames.push(frame);
    // Emptying the list first lets the loop walk a detached copy while waiters of other types are
    // pushed back. Every waiter of the matching type gets this same frame.
    for (const w of waiters.splice(0)) {
      if (w.type === frame['type']) w.resolve(frame);
      else waiters.push(w);
    }
  });
  const client: Client = {
    socket,
    frames,
    next: (type) => new Promise((resolve) => waiters.push({ type, resolve })),
  };
  return new Promise((resolve) => {
    // The server stores the socket under its user before it sends this greeting, so a client
    // handed out here can already receive chat events.
    const connected = client.next('chat.ws.connected');
    void connected.then(() => resolve(client));
    socket.once('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    // Node throws on an 'error' event that has no listener, and terminating a socket whose
    // handshake never finished, as the cleanup does with refused ones, emits one.
    socket.once('error', () => {});
  });
}

async function signedIn(username: string, path: string = CHAT_SOCKET_PATHS[0]) {
  const { tokens, user } = t.backend.control.createSession(username);
  const client = await connect(path, tokens.access_token);
  if (!('socket' in client)) throw new Error(`refused ${client.refused}`);
  return { client, token: tokens.access_token, userId: user.id };
}

async function annaDemoChat(token: string): Promise<number> {
  const res = await t.call('GET', '/chats', { token });
  const items = (res.body as { items: { id: number; peer: { username: string } }[] }).items;
  // Needs Anna's token: the peer is the other member as the caller sees it, so only her list shows
  // this chat under 'demo'.
  return items.find((c) => c.peer.username === 'demo')!.id;
}

describe('chat socket', () => {
  it.each(CHAT_SOCKET_PATHS)(
    'serves %s, answers ping and forwards typing to the peer',
    async (path) => {
      const anna = await signedIn('anna', path);
      // Demo stays on the first path while Anna's varies, so typing must also cross between paths.
      const demo = await signedIn('demo');
      const pong = anna.client.next('chat.ws.pong');
      anna.client.socket.send('ping');
      expect(await pong).toEqual({ type: 'chat.ws.pong' });

      const chatId = await annaDemoChat(anna.token);
      const typing = demo.client.next('chat.typing');
      anna.client.socket.send(
        JSON.stringify({ type: 'chat.typing', chat_id: chatId, is_typing: true }),
      );
      // The sent frame had no user_id; the server fills it in from the token's user.
      expect(await typing).toEqual({
        type: 'chat.typing',
        chat_id: chatId,
        user_id: anna.userId,
        is_typing: true,
      });
    },
  );

  it("cuts a user's open sockets on the control's word", async () => {
    const anna = await signedIn('anna');
    const closed = new Promise<number>((resolve) => anna.client.socket.on('close', resolve));
    const dropped = await t.call('POST', '/__control/chat-socket/drop', {
      body: { username: 'anna' },
    });
    expect(dropped.body).toEqual({ dropped: 1 });
    // 1006 is what a client reports when the connection ends without a close frame, which is how
    // terminate() cuts it.
    expect(await closed).toBe(1006);
    expect(
      (await t.call('POST', '/__control/chat-socket/drop', { body: { username: 'nobody' } }))
        .status,
    ).toBe(404);
  });

  it('refuses the paths the control names, and a missing token', async () => {
    const set = await t.call('POST', '/__control/chat-socket', {
      body: { refuse: ['/chats/ws', '/ws/chats'] },
    });
    expect(set.body).toMatchObject({
      refused: ['/chats/ws', '/ws/chats'],
      message_event_order: 'natural',
    });
    const { tokens } = t.backend.control.createSession('anna');
    // The token is valid, so the 503 comes from the path alone, which is checked before the token.
    expect(await connect('/chats/ws', tokens.access_token)).toEqual({ refused: 503 });
    expect(await connect('/ws/chats', tokens.access_token)).toEqual({ refused: 503 });
    expect('socket' in (await connect('/chats/ws/chats', tokens.access_token))).toBe(true);
    const { open } = (await t.call('GET', '/__control/chat-socket')).body as {
      open: { path: string }[];
    };
    expect(open.map((s) => s.path)).toContain('/chats/ws/chats');
    expect(await connect('/chats/ws/chats', '')).toEqual({ refused: 401 });
    // An unknown path fails the whole request before any setting is changed.
    expect(
      (await t.call('POST', '/__control/chat-socket', { body: { refuse: ['/elsewhere'] } })).status,
    ).toBe(422);
    t.backend.control.reset();
    expect((await t.call('GET', '/__control/chat-socket')).body).toMatchObject({
      refused: [],
      message_event_order: 'natural',
    });
  });

  it.each(['before', 'after'] as const)(
    'sends the message event %s the REST answer, to both members',
    async (order) => {
      await t.call('POST', '/__control/chat-socket', { body: { message_event_order: order } });
      const anna = await signedIn('anna');
      const demo = await signedIn('demo');
      const chatId = await annaDemoChat(anna.token);
      const seen: string[] = [];
      // Both waiters exist before the POST, because with 'before' the event arrives ahead of the
      // answer.
      const own = anna.client.next('chat.message.new').then((frame) => {
        seen.push('event');
        return frame;
      });
      const peer = demo.client.next('chat.message.new');
      const answer = t
        .call('POST', `/chats/${chatId}/messages`, {
          token: anna.token,
          body: { text: 'Привет', client_message_id: 'm1_1_1' },
        })
        .then((res) => {
          seen.push('answer');
          return res;
        });
      const [res, ownFrame, peerFrame] = await Promise.all([answer, own, peer]);
      expect(seen).toEqual(order === 'before' ? ['event', 'answer'] : ['answer', 'event']);
      expect(res.status).toBe(200);
      // The sender's copy carries the client id; the peer's does not.
      expect(ownFrame).toMatchObject({ chat_id: chatId, message: { client_message_id: 'm1_1_1' } });
      expect(peerFrame).toMatchObject({ chat_id: chatId, message: { text: 'Привет' } });
    },
  );
});
