// Typing in one thread, both ways: the user's typing frames (one "on" at the start, one "off"
// after a pause, an emptied composer, a send or leaving) and the peer's typing flag, which
// lapses on its own unless renewed.
import type { TimerHandle, Timers } from '../../platform/clock';

export const TYPING_IDLE_MS = 1_800;
export const PEER_TYPING_MS = 4_000;

export interface ChatTypingPort {
  timers: Timers;
  /** Typing is told only in an accepted chat. */
  isAccepted(): boolean;
  isShown(): boolean;
  sendFrame(isTyping: boolean): void;
  /** The peer's flag changed; the screen redraws. */
  onPeerTyping(): void;
}

export class ChatTyping {
  private sent = false;
  private idleTimer: TimerHandle | undefined;
  private peerTimer: TimerHandle | undefined;
  private peerValue = false;

  constructor(private readonly port: ChatTypingPort) {}

  get peerTyping(): boolean {
    return this.peerValue;
  }

  /** Every change of the composer's text. */
  composerChanged(text: string): void {
    if (!this.port.isAccepted()) return;
    this.port.timers.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (text.trim() === '') {
      this.stop();
      return;
    }
    if (!this.sent) {
      this.sent = true;
      this.send(true);
    }
    this.idleTimer = this.port.timers.setTimeout(() => this.stop(), TYPING_IDLE_MS);
  }

  /** An outstanding "on" is followed by one "off". */
  stop(): void {
    this.port.timers.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (!this.sent) return;
    this.sent = false;
    this.send(false);
  }

  setPeerTyping(value: boolean): void {
    const timers = this.port.timers;
    timers.clearTimeout(this.peerTimer);
    this.peerTimer = undefined;
    if (!this.port.isShown()) return;
    this.peerValue = value;
    this.port.onPeerTyping();
    if (value) {
      this.peerTimer = timers.setTimeout(() => {
        this.peerTimer = undefined;
        if (!this.port.isShown()) return;
        this.peerValue = false;
        this.port.onPeerTyping();
      }, PEER_TYPING_MS);
    }
  }

  /** Sends the closing "off" of an outstanding "on", then cancels both timers. */
  dispose(): void {
    this.stop();
    this.port.timers.clearTimeout(this.peerTimer);
    this.peerTimer = undefined;
  }

  private send(value: boolean): void {
    if (this.port.isAccepted()) this.port.sendFrame(value);
  }
}
