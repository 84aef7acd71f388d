// The room socket: events in, a keep-alive out, and one pending reconnect at a time.
import { systemTimers, type TimerHandle, type Timers } from '../../platform/clock';
import type { SocketChannel, SocketFactory } from '../../platform/webSocket';
import { type RoomEvent, parseRoomFrame } from './roomEvents';

export const ROOM_KEEP_ALIVE_MS = 25_000;
export const ROOM_RECONNECT_MS = 4_000;

export interface RoomSocketDeps {
  /** The socket addresses; none without an access token. Asked again on every connect. */
  addresses: () => readonly URL[];
  openSocket: SocketFactory;
  onEvent: (event: RoomEvent) => void;
  timers?: Timers;
}

export class RoomSocket {
  private socket: SocketChannel | null = null;
  private pingTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly timers: Timers;

  constructor(private readonly deps: RoomSocketDeps) {
    this.timers = deps.timers ?? systemTimers;
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  get reconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  connect(): void {
    if (this.disposed) return;
    const address = this.deps.addresses()[0];
    // No token, no address: there is no socket and nothing to reconnect.
    if (!address) return;
    try {
      const socket = this.deps.openSocket(address.toString());
      this.socket = socket;
      socket.onMessage = (text) => {
        if (this.socket !== socket) return;
        const event = parseRoomFrame(text);
        if (event) this.deps.onEvent(event);
      };
      socket.onError = () => {
        if (this.socket === socket) this.scheduleReconnect();
      };
      socket.onClose = () => {
        if (this.socket === socket) this.scheduleReconnect();
      };
    } catch {
      this.scheduleReconnect();
    }
    this.timers.clearInterval(this.pingTimer);
    this.pingTimer = this.timers.setInterval(() => {
      try {
        this.socket?.send('ping');
      } catch {
        // A socket that cannot send is about to end; its end reconnects.
      }
    }, ROOM_KEEP_ALIVE_MS);
  }

  /** Arms the single reconnect; an error followed by the end thus reconnects once. */
  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.disposed) return;
      this.closeSocket();
      this.connect();
    }, ROOM_RECONNECT_MS);
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onMessage = null;
    socket.onError = null;
    socket.onClose = null;
    try {
      socket.close();
    } catch {
      // Already closed.
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearInterval(this.pingTimer);
    this.timers.clearTimeout(this.reconnectTimer);
    this.pingTimer = null;
    this.reconnectTimer = null;
    this.closeSocket();
  }
}
