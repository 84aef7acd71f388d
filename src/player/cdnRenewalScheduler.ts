// Renews a CDN address before it expires: one pending timer for the active source, which reopens
// the stream only while that source is still the active one.
import type { TimerHandle, Timers } from '../platform/clock';
import type { NetworkPlaybackSource } from './networkPlaybackSource';

/** While a switch, seek or recovery runs, a due renewal waits this long and looks again. */
export const RENEWAL_RETRY_MS = 5000;
/**
 * An address that already looks due (a short lifetime, or a device clock running ahead) would be
 * renewed at once, and so would each fresh one after it: renewals are at least this far apart.
 */
export const RENEWAL_MIN_DELAY_MS = 60_000;

export interface CdnRenewalPort {
  timers: Timers;
  /** The owner is still shown. */
  alive(): boolean;
  /** Background work is allowed now (in front, or playing with the media session). */
  mayRun(): boolean;
  /** A switch, seek or recovery runs: a renewal now would race it. */
  busy(): boolean;
  /** Milliseconds until the source should be renewed; none without an expiry. */
  renewalDelay(source: NetworkPlaybackSource): number | undefined;
  /** Reopens the active stream at its position with a fresh address. */
  reopen(): Promise<unknown>;
  /**
   * When a reopen fails (rejects) and its source is still the active one, try again after this
   * long; without it the old controller plays on until something else reopens.
   */
  retryAfterFailureMs?: number;
}

export class CdnRenewalScheduler {
  private timer: TimerHandle | undefined;
  private active: NetworkPlaybackSource | undefined;

  constructor(private readonly port: CdnRenewalPort) {}

  /** The source of the active controller. */
  get activeSource(): NetworkPlaybackSource | undefined {
    return this.active;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Makes source the active one and plans its renewal. */
  schedule(source: NetworkPlaybackSource | undefined): void {
    this.cancel();
    this.active = source;
    const port = this.port;
    if (!port.alive() || !port.mayRun() || !source || !source.isCdn) return;
    const due = port.renewalDelay(source);
    if (due === undefined) return;
    const uri = source.uri;
    this.timer = port.timers.setTimeout(
      () => {
        this.timer = undefined;
        if (port.alive() && this.active?.uri === uri) void this.renew(uri);
      },
      Math.max(due, RENEWAL_MIN_DELAY_MS),
    );
  }

  /** Plans the renewal of the active source again (the app's state or the play intent changed). */
  reschedule(): void {
    this.schedule(this.active);
  }

  cancel(): void {
    this.port.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.cancel();
  }

  async renew(uri: string): Promise<void> {
    const port = this.port;
    if (!port.alive() || !port.mayRun() || this.active?.uri !== uri) return;
    if (port.busy()) {
      this.retryLater(uri, RENEWAL_RETRY_MS);
      return;
    }
    try {
      await port.reopen();
    } catch {
      // The old controller plays on; the open shows its own failure text.
      const retry = port.retryAfterFailureMs;
      if (retry !== undefined && port.alive() && this.active?.uri === uri)
        this.retryLater(uri, retry);
    }
  }

  private retryLater(uri: string, ms: number): void {
    this.cancel();
    this.timer = this.port.timers.setTimeout(() => {
      this.timer = undefined;
      void this.renew(uri);
    }, ms);
  }
}
