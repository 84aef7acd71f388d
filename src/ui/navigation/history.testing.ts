// Test doubles of history.
import { type HistoryPort } from './history';

/** A history that behaves like the browser's: traversals land later, on flush(). */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  private pendingDelta = 0;
  private scheduled = false;
  /** Every call, for assertions ("push", "go -1"). */
  readonly calls: string[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.calls.push('push');
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.calls.push('replace');
    this.entries[this.index] = structuredClone(state);
  }

  go(delta: number): void {
    this.calls.push(`go ${delta}`);
    this.pendingDelta += delta;
    this.scheduled = true;
  }

  /** The user's own back or forward button. */
  userGo(delta: number): void {
    this.pendingDelta += delta;
    this.scheduled = true;
    this.flush();
  }

  /** Lands the queued traversal and fires popstate, as the browser does a moment later. */
  flush(): void {
    if (!this.scheduled) return;
    this.scheduled = false;
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + this.pendingDelta));
    this.pendingDelta = 0;
    if (target === this.index) return;
    this.index = target;
    const state = this.state;
    for (const listener of [...this.listeners]) listener(state);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
