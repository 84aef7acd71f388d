// Time sources and timers, injected so logic runs under fake timers in tests.

export interface Clock {
  /** Wall-clock time in ms since the epoch (CDN expiry, resume snapshot age). */
  nowMs(): number;
  /** Monotonic ms, for durations only. */
  monotonicMs(): number;
}

export type TimerHandle = { readonly id: unknown };

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  monotonicMs: () => performance.now(),
};

// Looked up on every call so test fake timers installed later still apply.
export const systemTimers: Timers = {
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, ms) }),
  clearTimeout: (h) => {
    if (h) globalThis.clearTimeout(h.id as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => ({ id: globalThis.setInterval(fn, ms) }),
  clearInterval: (h) => {
    if (h) globalThis.clearInterval(h.id as ReturnType<typeof setInterval>);
  },
};

/** A stopwatch on a monotonic clock; started when made. */
export class Stopwatch {
  private readonly start: number;
  constructor(private readonly clock: Clock = systemClock) {
    this.start = clock.monotonicMs();
  }
  elapsedMs(): number {
    return this.clock.monotonicMs() - this.start;
  }
}
