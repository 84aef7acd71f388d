// One chat socket connection owned by one screen: tries the candidate addresses in turn, keeps
// the channel alive, reconnects to the next candidate 3 s after a failure, and hands decoded
// events to its owner. Messages are never sent over it, only the keep-alive and typing frames.
import { isJsonObject, parseJson, type JsonObject } from '../../models/json';
import { ChatWsEvent } from '../../models/social';
import type { TimerHandle, Timers } from '../../platform/clock';
import type { SocketChannel, SocketFactory } from '../../platform/webSocket';
import type { AddressOperations } from '../../api/addresses';

export const CHAT_KEEPALIVE_MS = 20_000;
export const CHAT_RECONNECT_MS = 3_000;
export const CHAT_KEEPALIVE_TEXT = 'ping';

/** What the socket needs of its owner. */
export interface ChatSocketPort {
  /** Whether the owning screen is still shown; a reconnect after it has gone does nothing. */
  isShown(): boolean;
  onEvent(event: ChatWsEvent): void;
}

export interface ChatSocketDeps {
  api: Pick<AddressOperations, 'buildChatsWebSocketUris'>;
  socketFactory: SocketFactory;
  timers: Timers;
}

/** A frame's text as one JSON object, or nothing (not JSON, an array, a number...). */
export function decodeChatFrame(text: string): JsonObject | undefined {
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class ChatSocket {
  private candidates: readonly URL[] = [];
  private index = 0;
  private channel: SocketChannel | undefined;
  private keepAlive: TimerHandle | undefined;
  private reconnect: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly deps: ChatSocketDeps,
    private readonly port: ChatSocketPort,
  ) {}

  /** The address of the current attempt (tests and diagnostics). */
  get currentAddress(): URL | undefined {
    return this.candidates[this.index];
  }

  /** Opens a connection to the current candidate, replacing any earlier one. */
  connect(): void {
    if (this.disposed) return;
    const list = this.deps.api.buildChatsWebSocketUris();
    // Without a token there is nothing to try; an earlier channel stays as it is.
    if (list.length === 0) return;
    this.candidates = list;
    if (this.index >= list.length) this.index = 0;
    const address = list[this.index];
    this.stopTimers();
    this.closeChannel();
    try {
      const channel = this.deps.socketFactory(address.toString());
      this.channel = channel;
      // Error and close usually both come: one failure schedules one reconnect.
      let failed = false;
      const fail = () => {
        if (failed || this.channel !== channel) return;
        failed = true;
        this.detach(channel);
        this.scheduleReconnect();
      };
      channel.onMessage = (text) => {
        if (this.channel === channel) this.onPayload(text);
      };
      channel.onError = fail;
      channel.onClose = fail;
      this.keepAlive = this.deps.timers.setInterval(
        () => this.sendRaw(CHAT_KEEPALIVE_TEXT),
        CHAT_KEEPALIVE_MS,
      );
    } catch {
      this.scheduleReconnect();
    }
  }

  /** Writes one text frame if a channel exists; never fails. */
  sendRaw(text: string): void {
    const channel = this.channel;
    if (channel === undefined) return;
    try {
      channel.send(text);
    } catch {
      // Not open yet, or gone: the frame is lost.
    }
  }

  sendEvent(event: Record<string, unknown>): void {
    this.sendRaw(JSON.stringify(event));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    this.closeChannel();
  }

  private scheduleReconnect(): void {
    this.deps.timers.clearInterval(this.keepAlive);
    this.keepAlive = undefined;
    this.deps.timers.clearTimeout(this.reconnect);
    this.reconnect = this.deps.timers.setTimeout(() => {
      this.reconnect = undefined;
      if (this.disposed || !this.port.isShown()) return;
      // Every reconnect moves on, also after a connection that worked for a while.
      if (this.candidates.length > 0) this.index = (this.index + 1) % this.candidates.length;
      this.connect();
    }, CHAT_RECONNECT_MS);
  }

  private onPayload(text: string): void {
    const decoded = decodeChatFrame(text);
    if (decoded === undefined) return;
    try {
      this.port.onEvent(ChatWsEvent.fromJson(decoded));
    } catch {
      // A value of the wrong type fails this one event; the connection stays.
    }
  }

  private stopTimers(): void {
    this.deps.timers.clearInterval(this.keepAlive);
    this.deps.timers.clearTimeout(this.reconnect);
    this.keepAlive = undefined;
    this.reconnect = undefined;
  }

  private detach(channel: SocketChannel): void {
    channel.onMessage = null;
    channel.onError = null;
    channel.onClose = null;
    channel.onOpen = null;
  }

  private closeChannel(): void {
    const channel = this.channel;
    this.channel = undefined;
    if (channel === undefined) return;
    this.detach(channel);
    try {
      channel.close();
    } catch {
      // Already closed.
    }
  }
}
