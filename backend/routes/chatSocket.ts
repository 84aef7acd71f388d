// The chat socket on its three paths: chat events to each member's open sockets, keep-alive
// answers and typing. The test control can refuse any path, cut a user's sockets, and move a
// message event before or after the REST answer that made it.
import type { WebSocket } from 'ws';
import type { RouteModule } from '../context';
import { BodyReader, HttpError, type ValidationIssue, validationError } from '../server';
import type { Store } from '../store';
import { socialState } from '../seed/social';

export const CHAT_SOCKET_PATHS = ['/chats/ws', '/chats/ws/chats', '/ws/chats'] as const;

/**
 * "natural": events go out while the REST call is answered (in practice first);
 * "before": the REST answer waits until the events have gone out;
 * "after": the events wait until the REST answer has been written.
 */
export type MessageEventOrder = 'natural' | 'before' | 'after';
const ORDERS: readonly MessageEventOrder[] = ['natural', 'before', 'after'];

/** How long one side of an ordered pair waits for the other on loopback. */
export const ORDER_GAP_MS = 200;

export interface ChatSocketSettings {
  refused: Set<string>;
  messageEventOrder: MessageEventOrder;
}

const settingsByStore = new WeakMap<Store, ChatSocketSettings>();

export function chatSocketSettings(store: Store): ChatSocketSettings {
  let settings = settingsByStore.get(store);
  if (!settings) {
    const made: ChatSocketSettings = { refused: new Set(), messageEventOrder: 'natural' };
    settings = made;
    settingsByStore.set(store, made);
    store.onReset(() => {
      made.refused.clear();
      made.messageEventOrder = 'natural';
    });
  }
  return settings;
}

const dropsByStore = new WeakMap<Store, (userId: number) => number>();

/** Cuts a user's open chat sockets without a closing handshake; answers how many (tests in process). */
export function dropChatSockets(store: Store, userId: number): number {
  const drop = dropsByStore.get(store);
  if (!drop) throw new Error('chat sockets are not registered');
  return drop(userId);
}

export const chatSocketRoutes: RouteModule = (app) => {
  const { api, store, auth, control } = app;
  const social = socialState(store);
  const settings = chatSocketSettings(store);
  const sockets = new Map<number, Set<WebSocket>>();
  const pathOf = new WeakMap<WebSocket, string>();

  const settingsJson = () => ({
    refused: [...settings.refused],
    message_event_order: settings.messageEventOrder,
    // What is open now, so tests can wait for a connection and see which path took it.
    open: [...sockets.entries()].flatMap(([userId, set]) =>
      [...set].map((socket) => ({ user_id: userId, path: pathOf.get(socket) })),
    ),
  });

  const sendTo = (userId: number, text: string) => {
    for (const socket of sockets.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  };

  social.onEvent(({ userIds, event }) => {
    const text = JSON.stringify(event);
    for (const userId of new Set(userIds)) sendTo(userId, text);
  });

  const onTyping = (userId: number, frame: Record<string, unknown>) => {
    const chatId = frame['chat_id'];
    if (typeof chatId !== 'number' || !Number.isInteger(chatId)) return;
    const chat = social.chats.get(chatId);
    if (!chat || !chat.accepted) return;
    if (chat.requesterId !== userId && chat.addresseeId !== userId) return;
    social.emit([social.peerOf(chat, userId)], {
      type: 'chat.typing',
      chat_id: chat.id,
      user_id: userId,
      is_typing: frame['is_typing'] === true,
    });
  };

  for (const path of CHAT_SOCKET_PATHS) {
    api.ws(path, (ctx) => {
      if (settings.refused.has(path)) throw new HttpError(503, 'Chat socket path refused');
      const token = ctx.query.get('access_token')?.trim() ?? '';
      if (token === '') throw new HttpError(401, 'Not authenticated');
      const { user } = auth.authenticateToken(token);
      return (socket) => {
        let mine = sockets.get(user.id);
        if (!mine) sockets.set(user.id, (mine = new Set()));
        mine.add(socket);
        pathOf.set(socket, path);
        socket.on('close', () => mine.delete(socket));
        socket.on('error', () => socket.terminate());
        socket.on('message', (data, isBinary) => {
          const text = isBinary ? '' : String(data);
          if (text.trim() === 'ping') {
            socket.send(JSON.stringify({ type: 'chat.ws.pong' }));
            return;
          }
          let frame: unknown;
          try {
            frame = JSON.parse(text);
          } catch {
            return;
          }
          if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
          const record = frame as Record<string, unknown>;
          if (record['type'] === 'chat.typing') onTyping(user.id, record);
        });
        socket.send(JSON.stringify({ type: 'chat.ws.connected', user_id: user.id }));
      };
    });
  }

  const drop = (userId: number): number => {
    const mine = [...(sockets.get(userId) ?? [])];
    sockets.delete(userId);
    for (const socket of mine) socket.terminate();
    return mine.length;
  };
  dropsByStore.set(store, drop);

  control.route('POST', 'chat-socket/drop', (ctx) => {
    const r = new BodyReader(ctx.json());
    const username = r.text('username', { minLength: 1 });
    r.check();
    const user = store.findUserByUsername(username);
    if (!user) throw new HttpError(404, 'No such user', 'unknown_user');
    return { dropped: drop(user.id) };
  });

  control.route('GET', 'chat-socket', () => settingsJson());
  control.route('POST', 'chat-socket', (ctx) => {
    const body = ctx.json() ?? {};
    const r = new BodyReader(body);
    const order = r.optText('message_event_order');
    r.check();
    const refused = (body as Record<string, unknown>)['refuse'];
    const issues: ValidationIssue[] = [];
    const paths = Array.isArray(refused) ? refused.map(String) : [];
    const known = CHAT_SOCKET_PATHS as readonly string[];
    if (
      refused !== undefined &&
      (!Array.isArray(refused) || paths.some((p) => !known.includes(p)))
    ) {
      issues.push({
        loc: ['body', 'refuse'],
        msg: `refuse must list paths among ${known.join(', ')}`,
        type: 'value_error',
      });
    }
    if (order !== null && !(ORDERS as readonly string[]).includes(order)) {
      issues.push({
        loc: ['body', 'message_event_order'],
        msg: 'message_event_order must be natural, before or after',
        type: 'value_error',
      });
    }
    if (issues.length > 0) throw validationError(issues);
    if (refused !== undefined) settings.refused = new Set(paths);
    if (order !== null) settings.messageEventOrder = order as MessageEventOrder;
    return settingsJson();
  });
};
