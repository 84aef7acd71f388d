// One chat socket connection owned by one screen: tries the candidate addresses in turn, keeps
// the channel alive, reconnects to the next candidate after a failure (3 s first, then backing
// off), and hands decoded events to its owner. Messages are never sent over it, only the
// keep-alive and typing frames.
import type { ApiClient } from '../../api';
import { isJsonObject, parseJson, type JsonObject } from '../../models/json';
import { type ChatEvent, readChatEvent } from '../../models/social';
import type { Timers } from '../../platform/clock';
import { LiveSocket, addressToken } from '../../platform/liveSocket';
import type { SocketFactory } from '../../platform/webSocket';
import type { AddressOperations } from '../../api/addresses';

export const CHAT_KEEPALIVE_MS = 20_000;
export const CHAT_RECONNECT_MS = 3_000;
export const CHAT_KEEPALIVE_TEXT = 'ping';

/** What the socket needs of its owner. */
export interface ChatSocketPort {
  /** Whether the owning screen is still shown; a reconnect after it has gone does nothing. */
  isShown(): boolean;
  onEvent(event: ChatEvent): void;
  /** The socket is open again after having been down: events of the gap are lost. */
  onReconnected?(): void;
}

export interface ChatSocketDeps {
  api: Pick<ApiClient, 'freshenAccessToken'> & Pick<AddressOperations, 'buildChatsWebSocketUris'>;
  socketFactory: SocketFactory;
  timers: Timers;
  random?: () => number;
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
  private readonly live: LiveSocket;

  constructor(
    private readonly deps: ChatSocketDeps,
    private readonly port: ChatSocketPort,
  ) {
    this.live = new LiveSocket({
      address: (retry) => this.nextAddress(retry),
      openSocket: deps.socketFactory,
      timers: deps.timers,
      random: deps.random,
      firstDelayMs: CHAT_RECONNECT_MS,
      keepAlive: { everyMs: CHAT_KEEPALIVE_MS, text: CHAT_KEEPALIVE_TEXT },
      freshenToken: (failed) => deps.api.freshenAccessToken(addressToken(failed)),
      isWanted: () => port.isShown(),
      onOpen: ({ reconnect }) => {
        if (reconnect) port.onReconnected?.();
      },
      onMessage: (text) => this.onPayload(text),
    });
  }

  /** The address of the current attempt (tests and diagnostics). */
  get currentAddress(): URL | undefined {
    return this.candidates[this.index];
  }

  /** Opens a connection to the current candidate, replacing any earlier one. */
  connect(): void {
    this.live.connect();
  }

  private nextAddress(retry: boolean): string | undefined {
    // Every reconnect moves on, also after a connection that worked for a while.
    if (retry && this.candidates.length > 0) {
      this.index = (this.index + 1) % this.candidates.length;
    }
    // Asked again every time, so each attempt carries the token held at that moment.
    const list = this.deps.api.buildChatsWebSocketUris();
    if (list.length === 0) return undefined;
    this.candidates = list;
    if (this.index >= list.length) this.index = 0;
    return list[this.index].toString();
  }

  /** Writes one text frame if a channel exists; never fails. */
  sendRaw(text: string): void {
    this.live.send(text);
  }

  sendEvent(event: Record<string, unknown>): void {
    this.sendRaw(JSON.stringify(event));
  }

  dispose(): void {
    this.live.dispose();
  }

  private onPayload(text: string): void {
    const decoded = decodeChatFrame(text);
    if (decoded === undefined) return;
    let event: ChatEvent;
    try {
      event = readChatEvent(decoded);
    } catch {
      // A value of the wrong type fails this one event; the connection stays.
      return;
    }
    this.port.onEvent(event);
  }
}
