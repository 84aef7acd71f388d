// Test doubles of clock.
import { type Clock } from '../clock';

/** A clock the tests move by hand. */
export class FakeClock implements Clock {
  constructor(
    public wallMs = Date.UTC(2026, 0, 1),
    public monoMs = 0,
  ) {}
  nowMs(): number {
    return this.wallMs;
  }
  monotonicMs(): number {
    return this.monoMs;
  }
  advance(ms: number): void {
    this.wallMs += ms;
    this.monoMs += ms;
  }
}
