// The platform's "reduce motion" setting as a flag that views and states can follow.
import { useSyncExternalStore } from 'react';

/**
 * useReducedMotion hands subscribe to React detached from its object, so an implementation must
 * not rely on `this` inside it.
 */
export interface ReducedMotion {
  readonly value: boolean;
  subscribe(listener: () => void): () => void;
}

export function mediaQueryReducedMotion(
  query: MediaQueryList = window.matchMedia('(prefers-reduced-motion: reduce)'),
): ReducedMotion {
  return {
    get value() {
      return query.matches;
    },
    subscribe(listener) {
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}

export class FakeReducedMotion implements ReducedMotion {
  private listeners = new Set<() => void>();
  constructor(private current = false) {}
  get value(): boolean {
    return this.current;
  }
  set(value: boolean): void {
    // Setting the value it already has tells nobody: listeners run on a real change only.
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

let shared: ReducedMotion | null = null;
export function reducedMotion(): ReducedMotion {
  // Built on first use and then kept: useSyncExternalStore subscribes again whenever it gets a
  // different subscribe function, so a new source per render would do that each time.
  if (!shared) {
    shared =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? mediaQueryReducedMotion()
        : new FakeReducedMotion(false);
  }
  return shared;
}

export function useReducedMotion(source: ReducedMotion = reducedMotion()): boolean {
  // The last argument is the snapshot for server rendering and hydration, where motion counts as
  // not reduced.
  return useSyncExternalStore(
    source.subscribe,
    () => source.value,
    () => false,
  );
}
