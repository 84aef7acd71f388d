// The room socket: each member's open sockets hear the room's events as "watch.*" frames. The
// client sends "ping" to stay counted as online. The test control can cut or slow one member's
// sockets to play out a bad network.
import type { WebSocket } from 'ws';
import type { RouteModule } from '../context';
import { BodyReader, HttpError } from '../server';
import { publicUserJson } from '../store';
import type { Store } from '../store';
import { roomState } from '../seed/rooms';

export interface RoomSocketControls {
  /** Cuts the user's room sockets (of one room, or all) without a closing handshake; answers how many. */
  drop(userId: number, roomId?: number): number;
  /** Holds back every frame to the user by this many ms; 0 ends it. */
  delay(userId: number, delayMs: number): void;
}

/**
 * Filled when roomSocketRoutes runs for a store, so in-process callers and the control routes act
 * on the same sockets and delays.
 */
const controlsByStore = new WeakMap<Store, RoomSocketControls>();

/** The room socket controls of a running backend (browser tests call them in process). */
export function roomSocketControls(store: Store): RoomSocketControls {
  const controls = controlsByStore.get(store);
  if (!controls) throw new Error('room sockets are not registered');
  return controls;
}

/**
 * One entry per connection, so a user with two tabs has two; entries are told apart by identity,
 * not by user.
 */
interface MemberSocket {
  roomId: number;
  userId: number;
  socket: WebSocket;
}

export const roomSocketRoutes: RouteModule = (app) => {
  const { api, store, control } = app;
  const rooms = roomState(store);
  const open = new Set<MemberSocket>();
  /** Per user: how long every frame to them is held back. */
  const delays = new Map<number, number>();
  // Timers of held frames and coming closes, kept so that a reset can cancel them.
  const pending = new Set<NodeJS.Timeout>();

  const send = (entry: MemberSocket, frame: Record<string, unknown>) => {
    // Serialized at once, so a held frame carries the state at the time of the event, not at the
    // time of sending.
    const text = JSON.stringify(frame);
    const write = () => {
      // Checked at writing time, because the socket may have closed while the frame was held.
      if (entry.socket.readyState === entry.socket.OPEN) entry.socket.send(text);
    };
    // Looked up for each frame, so a changed delay applies to later frames only; one already held
    // keeps its timer.
    const delay = delays.get(entry.userId) ?? 0;
    if (delay <= 0) {
      write();
      return;
    }
    const timer = setTimeout(() => {
      pending.delete(timer);
      write();
    }, delay);
    // An unreferenced timer does not keep the process alive just for a held frame.
    timer.unref();
    pending.add(timer);
  };

  const socketsOf = (roomId: number) => [...open].filter((e) => e.roomId === roomId);

  const broadcast = (roomId: number, frame: Record<string, unknown>, except?: MemberSocket) => {
    for (const entry of socketsOf(roomId)) if (entry !== except) send(entry, frame);
  };

  /** Sends what is already queued, then closes. */
  const closeLater = (entry: MemberSocket) => {
    const delay = delays.get(entry.userId) ?? 0;
    // The close waits as long as the frames do, and timers of equal length fire in the order they
    // were set, so a farewell frame queued just before is written first. The timer is used even at
    // 0 ms.
    const timer = setTimeout(() => {
      pending.delete(timer);
      entry.socket.close(1000, 'room left');
    }, delay);
    timer.unref();
    pending.add(timer);
  };

  // Events bring only a type and ids; the frame's content is read from the room as it stands now.
  // An event for a room no longer in the map is dropped.
  rooms.onEvent((roomId, event) => {
    const room = rooms.rooms.get(roomId);
    if (!room) return;
    switch (event.type) {
      case 'room.playback':
        broadcast(roomId, {
          type: 'watch.playback',
          room_id: roomId,
          is_playing: room.playback.isPlaying,
          position_sec: room.playback.positionSec,
          updated_at: room.playback.updatedAt,
        });
        return;
      case 'room.chat': {
        const message = room.chat.find((m) => m.id === event.message_id);
        const sender = message ? store.users.get(message.userId) : undefined;
        if (!message || !sender) return;
        broadcast(roomId, {
          type: 'watch.chat',
          room_id: roomId,
          id: message.id,
          sender: publicUserJson(sender),
          text: message.text,
          created_at: message.createdAt,
        });
        return;
      }
      case 'room.member.joined':
      case 'room.member.left': {
        const joined = event.type === 'room.member.joined';
        broadcast(roomId, {
          type: joined ? 'watch.member.joined' : 'watch.member.left',
          room_id: roomId,
          user_id: event.user_id,
        });
        // One who left hears nothing more of the room.
        if (!joined) {
          // The leaver's sockets are still open during the broadcast above, so they hear their own
          // "left" frame and are closed after it.
          for (const entry of socketsOf(roomId)) {
            if (entry.userId === event.user_id) closeLater(entry);
          }
        }
        return;
      }
      case 'room.closed':
        broadcast(roomId, { type: 'watch.closed', room_id: roomId });
        for (const entry of socketsOf(roomId)) closeLater(entry);
        return;
    }
  });

  // The outer part runs before the upgrade, so an error thrown there refuses the handshake with
  // its HTTP status; the returned function takes over once the socket is open. The token comes in
  // the query because browsers can't set headers on a WebSocket.
  api.ws('/watch/ws/:id', (ctx) => {
    const token = ctx.query.get('access_token') ?? '';
    if (token === '') throw new HttpError(401, 'Not authenticated');
    const { user } = app.auth.authenticateToken(token);
    const raw = ctx.params.id ?? '';
    if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'Комната не найдена', 'room_not_found');
    // Also the membership check: it throws for an unknown room, a closed one and a user who is not
    // a member.
    const room = rooms.memberRoom(Number(raw), user.id);
    return (socket) => {
      const entry: MemberSocket = { roomId: room.id, userId: user.id, socket };
      open.add(entry);
      // The entry is already in the open set, so it is passed as the exception to keep the
      // newcomer from hearing of itself.
      broadcast(room.id, { type: 'watch.presence', room_id: room.id, user_id: user.id }, entry);
      socket.on('message', (data, isBinary) => {
        if (isBinary || String(data) !== 'ping') return;
        const member = room.members.get(user.id);
        // Taking the later time keeps a ping from moving the member's last-seen moment backwards.
        if (member) member.seenAtMs = Math.max(member.seenAtMs, app.now());
      });
      socket.on('close', () => {
        // False when a drop or a reset has already removed the entry; then the others get no
        // presence frame for this close.
        if (!open.delete(entry)) return;
        broadcast(room.id, { type: 'watch.presence', room_id: room.id, user_id: user.id });
      });
      socket.on('error', () => socket.terminate());
    };
  });

  // Works in two steps: the field is read at once, so its error is collected with the others, and
  // the user is looked up only when the returned function is called after r.check(). A malformed
  // body thus gives 422 before an unknown name can give 404.
  const userIdOf = (r: BodyReader): (() => number) => {
    const username = r.text('username', { minLength: 1 });
    return () => {
      const user = store.findUserByUsername(username);
      if (!user) throw new HttpError(404, 'No such user', 'unknown_user');
      return user.id;
    };
  };

  const controls: RoomSocketControls = {
    drop(userId, roomId) {
      let dropped = 0;
      for (const entry of [...open]) {
        if (entry.userId !== userId || (roomId !== undefined && entry.roomId !== roomId)) continue;
        // Removed before the cut, so the close handler finds nothing to delete and stays silent.
        open.delete(entry);
        entry.socket.terminate();
        dropped++;
      }
      return dropped;
    },
    delay(userId, delayMs) {
      if (delayMs > 0) delays.set(userId, delayMs);
      else delays.delete(userId);
    },
  };
  controlsByStore.set(store, controls);

  control.route('POST', 'room-sockets/drop', (ctx) => {
    const r = new BodyReader(ctx.json());
    const userId = userIdOf(r);
    const roomId = r.optInt('room_id', { min: 1 });
    r.check();
    // An absent room_id is read as null and has to become undefined, which drop takes as "all
    // rooms"; null would match no entry.
    return { dropped: controls.drop(userId(), roomId ?? undefined) };
  });

  control.route('POST', 'room-sockets/delay', (ctx) => {
    const r = new BodyReader(ctx.json());
    const userId = userIdOf(r);
    const delayMs = r.number('delay_ms');
    r.check();
    // Both ends are allowed. The negated form also refuses NaN, for which each comparison is
    // false.
    if (!(delayMs >= 0 && delayMs <= 60_000)) {
      throw new HttpError(422, [
        { loc: ['body', 'delay_ms'], msg: 'Between 0 and 60000', type: 'value_error' },
      ]);
    }
    controls.delay(userId(), delayMs);
    return { delay_ms: delayMs };
  });

  // Held frames and closes are cancelled first, then the sockets are cut. The set is emptied
  // before their close events arrive, so those handlers broadcast nothing into the reset rooms.
  // The controls themselves stay registered.
  store.onReset(() => {
    delays.clear();
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    for (const entry of open) entry.socket.terminate();
    open.clear();
  });
};
