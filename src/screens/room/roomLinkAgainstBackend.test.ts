// Host and guest links over the local backend's room socket and REST, with the timers sped up.
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { roomSocketControls } from '../../../backend/routes/roomSocket';
import { setupTestBackend } from '../../../backend/testSupport';
import { ApiClient, withOperations } from '../../api';
import { addressOperations } from '../../api/addresses';
import { AuthSession } from '../../models/user';
import type { WatchRoom } from '../../models/watchRoom';
import { systemTimers, type Timers } from '../../platform/clock';
import { MemoryKeyValueStore } from '../../platform/keyValueStore';
import type { SocketChannel, SocketFactory } from '../../platform/webSocket';
import { RoomLink } from './roomLink';
import type { RoomSyncPlayer } from './roomSync';
import {
  fetchWatchRoom,
  joinWatchRoom,
  leaveOrCloseWatchRoom,
  roomOperations,
  sendWatchChat,
} from '../../api/roomApi';

/**
 * Both links talk to this one backend, so what the host changes over REST is what the guest's
 * socket and poll report.
 */
const server = setupTestBackend();

/** Every delay a twentieth as long: 4 s becomes 200 ms. */
const fastTimers: Timers = {
  // Only delays shrink: the 25 s keep-alive fires after 1.25 s, while code that reads the wall
  // clock still sees real time.
  setTimeout: (fn, ms) => systemTimers.setTimeout(fn, ms / 20),
  clearTimeout: (h) => systemTimers.clearTimeout(h),
  setInterval: (fn, ms) => systemTimers.setInterval(fn, ms / 20),
  clearInterval: (h) => systemTimers.clearInterval(h),
};

/**
 * Adapts a ws socket to SocketChannel. The address is noted before the socket is made, so opened
 * counts attempts, including ones that never connect.
 */
function nodeSockets(opened: string[]): SocketFactory {
  return (url) => {
    opened.push(url);
    const ws = new WebSocket(url);
    const channel: SocketChannel = {
      send: (text) => ws.send(text),
      close: () => ws.close(),
      onOpen: null,
      onMessage: null,
      onClose: null,
      onError: null,
    };
    // The handler is looked up when the event fires, because the channel's owner can assign it
    // only after this factory has returned.
    ws.on('open', () => channel.onOpen?.());
    // ws may deliver a message as a Buffer, so it is turned into the text that parseRoomFrame
    // expects.
    ws.on('message', (data) => channel.onMessage?.(String(data)));
    ws.on('close', (code, reason) => channel.onClose?.(code, String(reason)));
    ws.on('error', (error) => channel.onError?.(error));
    return channel;
  };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * A player without a running clock: its position moves only by seek or by the test writing it,
 * which lets the test compare positions exactly.
 */
function fakePlayer() {
  const player: Mutable<RoomSyncPlayer> = {
    ready: true,
    positionMs: 0,
    durationMs: 3_600_000,
    playing: false,
    ended: false,
    usesServerOffset: false,
    acceptPosition: () => {},
    publishPlayIntent: () => {},
    seek: (ms: number) => {
      player.positionMs = ms;
    },
    reopenAt: () => Promise.reject(new Error('not used')),
    play: () => {
      player.playing = true;
    },
    pause: () => {
      player.playing = false;
    },
    setSwitching: () => {},
    afterChange: () => {},
  };
  return player;
}

/**
 * Builds one signed-in member with its own store, player and logs. The room is read once and
 * room() keeps returning that object, so isHost stays fixed for the whole test.
 */
async function link(username: string, join: boolean) {
  const api = new ApiClient({ store: new MemoryKeyValueStore(), baseUrl: server.backend.api.url });
  // The session has to be stored before the room calls and the socket address, which both go
  // through this api.
  await api.persistSession(
    AuthSession.fromJson(server.backend.control.createSession(username) as never),
  );
  const room: WatchRoom = join ? await joinWatchRoom(api, 'ladoga') : await fetchWatchRoom(api, 1);
  const player = fakePlayer();
  const opened: string[] = [];
  const closed: string[] = [];
  const chat: string[] = [];
  const l = new RoomLink({
    room: () => room,
    api: withOperations(api, roomOperations(api), addressOperations(api)),
    player,
    openSocket: nodeSockets(opened),
    timers: fastTimers,
    listener: {
      onChat: (sender, text) => chat.push(`${sender.username}: ${text}`),
      onMembersChanged: () => {},
      onClosed: (reason) => closed.push(reason),
    },
  });
  l.start();
  return { api, link: l, player, opened, closed, chat };
}

describe('a watch room over the local backend', () => {
  it('keeps the guest with the host through a socket drop, and closes it with the room', async () => {
    const host = await link('anna', false);
    const guest = await link('demo', true);
    try {
      // Both first syncs finish before the host changes anything, so the guest's later state comes
      // from following the host.
      await host.link.sync.firstSync();
      await guest.link.sync.firstSync();
      host.player.positionMs = 95_000;
      await host.link.sync.togglePlay();
      await vi.waitFor(() => expect(guest.player.playing).toBe(true));
      expect(guest.player.positionMs).toBe(95_000);

      await sendWatchChat(host.api, 1, 'смотрим');
      await vi.waitFor(() => expect(guest.chat).toStrictEqual(['anna: смотрим']));

      // With its socket cut the guest follows by the poll, and reconnects.
      const demoId = server.backend.store.findUserByUsername('demo')!.id;
      // Retried until exactly one socket is reported cut, since the guest's may still be
      // connecting when the first try runs.
      await vi.waitFor(() => expect(roomSocketControls(server.backend.store).drop(demoId)).toBe(1));
      await host.link.sync.seekToMs(300_000);
      await vi.waitFor(() => expect(guest.player.positionMs).toBe(300_000), { timeout: 3000 });
      // The second address is the reconnect; the longer timeout leaves room for more than one
      // shortened wait.
      await vi.waitFor(() => expect(guest.opened).toHaveLength(2), { timeout: 3000 });

      await leaveOrCloseWatchRoom(host.api, 1);
      // Takes the first reason because two paths race: the closed event gives "host", while a sync
      // that finds the room missing gives "gone".
      await vi.waitFor(() => expect(guest.closed[0]).toBeDefined(), { timeout: 3000 });
      expect(['host', 'gone']).toContain(guest.closed[0]);
      // RoomLink passes the closed event on to guests only, so the host's own closing is not
      // reported back to it.
      expect(host.closed).toStrictEqual([]);
    } finally {
      // Runs after a failed expectation too, so neither link keeps its timers or socket going.
      host.link.dispose();
      guest.link.dispose();
    }
  });
});
