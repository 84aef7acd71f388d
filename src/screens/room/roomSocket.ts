// The room socket: events in, a keep-alive out, and one pending reconnect at a time (4 s first,
// then backing off; a failed handshake freshens the token before the next try).
import { systemTimers, type Timers } from '../../platform/clock';
import { LiveSocket, addressToken } from '../../platform/liveSocket';
import type { SocketFactory } from '../../platform/webSocket';
import { TrackedOwner } from '../../ui/state/disposers';
import { type RoomEvent, parseRoomFrame } from '../../models/roomEvents';

export const ROOM_KEEP_ALIVE_MS = 25_000;
export const ROOM_RECONNECT_MS = 4_000;

export interface RoomSocketDeps {
  /** The socket addresses; none without an access token. Asked again on every connect. */
  addresses: () => readonly URL[];
  openSocket: SocketFactory;
  onEvent: (event: RoomEvent) => void;
  /** Open again after having been down: what the room said meanwhile is lost. */
  onReconnected?: () => void;
  /** One refresh for the token a failed handshake carried, unless it was refreshed since. */
  freshenToken?: (usedToken: string | undefined) => Promise<unknown>;
  timers?: Timers;
  random?: () => number;
}

export class RoomSocket extends TrackedOwner {
  private readonly live: LiveSocket;

  constructor(deps: RoomSocketDeps) {
    super();
    const freshen = deps.freshenToken;
    this.live = this.track(
      new LiveSocket({
        address: () => deps.addresses()[0]?.toString(),
        openSocket: deps.openSocket,
        timers: deps.timers ?? systemTimers,
        random: deps.random,
        firstDelayMs: ROOM_RECONNECT_MS,
        keepAlive: { everyMs: ROOM_KEEP_ALIVE_MS, text: 'ping' },
        freshenToken: freshen && ((failed) => freshen(addressToken(failed))),
        onOpen: ({ reconnect }) => {
          if (reconnect) deps.onReconnected?.();
        },
        onMessage: (text) => {
          const event = parseRoomFrame(text);
          if (event) deps.onEvent(event);
        },
      }),
    );
  }

  get connected(): boolean {
    return this.live.state.status === 'open';
  }

  get reconnectPending(): boolean {
    return this.live.state.status === 'closed';
  }

  connect(): void {
    this.live.connect();
  }
}
