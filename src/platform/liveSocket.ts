// One live socket kept up for its owner: connecting (with a time-out) -> open -> closed until
// retryAt. Reconnects back off with jitter so that clients cut off together do not come back in
// step, and after a handshake that failed the token is made fresh before the next try.
import type { TimerHandle, Timers } from './clock';
import type { SocketChannel, SocketFactory } from './webSocket';

/** A handshake still unanswered by then is given up and counts as a failed connect. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
export const RECONNECT_CAP_MS = 30_000;
/** Each delay is moved by up to this share either way. */
export const RECONNECT_JITTER = 0.2;

export type LiveSocketState =
  | { readonly status: 'idle' }
  | { readonly status: 'connecting' }
  | { readonly status: 'open' }
  | { readonly status: 'closed'; readonly retryAt: number };

/**
 * The wait before the next try after `failures` failed tries in a row (1 or more): the first
 * delay, doubled for each further failure up to the cap, then moved by the jitter.
 * `random` answers in [0, 1).
 */
export function reconnectDelayMs(
  failures: number,
  firstDelayMs: number,
  random: () => number = Math.random,
): number {
  const base = Math.min(RECONNECT_CAP_MS, firstDelayMs * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 + (random() * 2 - 1) * RECONNECT_JITTER));
}

export interface LiveSocketDeps {
  /** The address of the next try; none without a token, and then nothing is tried. */
  address(retry: boolean): string | undefined;
  openSocket: SocketFactory;
  timers: Timers;
  firstDelayMs: number;
  keepAlive: { readonly everyMs: number; readonly text: string };
  /** Before the try that follows a failed handshake: one refresh when the token is the same. */
  freshenToken?: (failedAddress: string) => Promise<unknown>;
  /** Whether the owner still wants the connection; a retry that comes after it has gone does nothing. */
  isWanted?: () => boolean;
  /** Each open; `reconnect` is false for the first one only. */
  onOpen?: (info: { reconnect: boolean }) => void;
  onMessage(text: string): void;
  now?: () => number;
  random?: () => number;
}

export class LiveSocket {
  private channel: SocketChannel | undefined;
  private stateValue: LiveSocketState = { status: 'idle' };
  private failures = 0;
  private openedBefore = false;
  private handshakeTimer: TimerHandle | undefined;
  private keepAliveTimer: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly deps: LiveSocketDeps) {}

  get state(): LiveSocketState {
    return this.stateValue;
  }

  /** Opens a connection, replacing any earlier one. */
  connect(retry = false): void {
    if (this.disposed) return;
    const address = this.deps.address(retry);
    // Without a token there is nothing to try; an earlier channel stays as it is.
    if (address === undefined) return;
    this.stopTimers();
    this.closeChannel();
    let channel: SocketChannel;
    try {
      channel = this.deps.openSocket(address);
    } catch {
      this.failed(address, true);
      return;
    }
    this.channel = channel;
    this.stateValue = { status: 'connecting' };
    // Error and close usually both come: one failure schedules one retry.
    const fail = () => {
      if (this.channel !== channel) return;
      this.failed(address, this.stateValue.status === 'connecting');
    };
    channel.onOpen = () => {
      if (this.channel !== channel || this.stateValue.status !== 'connecting') return;
      this.onOpened();
    };
    channel.onMessage = (text) => {
      if (this.channel === channel) this.deps.onMessage(text);
    };
    channel.onError = fail;
    channel.onClose = fail;
    this.handshakeTimer = this.deps.timers.setTimeout(() => {
      this.handshakeTimer = undefined;
      if (this.channel === channel && this.stateValue.status === 'connecting') {
        this.failed(address, true);
      }
    }, HANDSHAKE_TIMEOUT_MS);
  }

  /** Writes one text frame if a channel exists; never fails. */
  send(text: string): void {
    const channel = this.channel;
    if (channel === undefined) return;
    try {
      channel.send(text);
    } catch {
      // Not open yet, or gone: the frame is lost.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimers();
    this.closeChannel();
    this.stateValue = { status: 'idle' };
  }

  private onOpened(): void {
    this.deps.timers.clearTimeout(this.handshakeTimer);
    this.handshakeTimer = undefined;
    this.stateValue = { status: 'open' };
    this.failures = 0;
    const reconnect = this.openedBefore;
    this.openedBefore = true;
    const { everyMs, text } = this.deps.keepAlive;
    this.keepAliveTimer = this.deps.timers.setInterval(() => this.send(text), everyMs);
    this.deps.onOpen?.({ reconnect });
  }

  private failed(address: string, handshake: boolean): void {
    this.stopTimers();
    this.closeChannel();
    if (this.disposed) return;
    this.failures += 1;
    const delay = reconnectDelayMs(this.failures, this.deps.firstDelayMs, this.deps.random);
    const now = this.deps.now?.() ?? Date.now();
    this.stateValue = { status: 'closed', retryAt: now + delay };
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.retry(address, handshake);
    }, delay);
  }

  private async retry(failedAddress: string, afterHandshake: boolean): Promise<void> {
    if (this.disposed || !(this.deps.isWanted?.() ?? true)) return;
    if (afterHandshake && this.deps.freshenToken) {
      try {
        await this.deps.freshenToken(failedAddress);
      } catch {
        // The try goes ahead with the token held; it fails again if that one is dead.
      }
      if (this.disposed || !(this.deps.isWanted?.() ?? true)) return;
    }
    this.connect(true);
  }

  private stopTimers(): void {
    const timers = this.deps.timers;
    timers.clearTimeout(this.handshakeTimer);
    timers.clearInterval(this.keepAliveTimer);
    timers.clearTimeout(this.retryTimer);
    this.handshakeTimer = this.keepAliveTimer = this.retryTimer = undefined;
  }

  private closeChannel(): void {
    const channel = this.channel;
    this.channel = undefined;
    if (channel === undefined) return;
    channel.onMessage = null;
    channel.onError = null;
    channel.onClose = null;
    channel.onOpen = null;
    try {
      channel.close();
    } catch {
      // Already closed.
    }
  }
}

/** The access token an address carries in its query, if any. */
export function addressToken(address: string): string | undefined {
  try {
    return new URL(address).searchParams.get('access_token') ?? undefined;
  } catch {
    return undefined;
  }
}
