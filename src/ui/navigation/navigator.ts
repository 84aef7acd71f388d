// One navigation stack for the whole app: pages, modal sheets and dialogs, tied to the browser's
// back button (each open route owns one history entry), plus a queue of snack bars.
import type { ReactNode } from 'react';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/clock';
import type { HistoryPort } from './history';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** What a route's content gets to close itself with. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Still on the stack. */
  readonly isActive: boolean;
  /** The top route. */
  readonly isCurrent: boolean;
  /** Closes this route wherever it stands; its opener receives the result. */
  close(result?: T): void;
}

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface PageSpec<T = unknown> {
  build: RouteBuilder<T>;
  /** For debugging and tests only. */
  name?: string;
}

export interface OverlayOptions {
  /** A tap on the scrim (or dragging a sheet down) closes it with no result. Default true. */
  dismissible?: boolean;
  /** The browser's back button closes it with no result. Default true. */
  closeOnBack?: boolean;
}

export interface SheetOptions extends OverlayOptions {
  /** The sheet may grow to the full height (else at most 9/16 of the screen). */
  scrollControlled?: boolean;
  /** Default true; sheets that draw their own handle turn it off. */
  showDragHandle?: boolean;
  /** No surface of its own: the content draws its card. */
  transparent?: boolean;
}

export type DialogOptions = OverlayOptions;

export interface SnackBarOptions {
  /** Default 4 s. */
  durationMs?: number;
}

export interface SnackBarHandle {
  dismiss(): void;
  /** Resolves when the snack bar has been hidden (or dropped from the queue). */
  readonly closed: Promise<void>;
}

export interface RouteEntry {
  readonly handle: RouteHandle<unknown>;
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly build: RouteBuilder<unknown>;
  readonly scrollControlled: boolean;
  readonly dismissible: boolean;
  readonly closeOnBack: boolean;
  readonly showDragHandle: boolean;
  readonly transparent: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
}

export interface NavigatorSnapshot {
  readonly routes: readonly RouteEntry[];
  readonly snackBar: SnackBarEntry | null;
}

export const SNACK_BAR_DEFAULT_MS = 4000;
/** When a traversal we started never reports back, stop waiting for it after this long. */
const TRAVERSAL_TIMEOUT_MS = 1000;
const STATE_KEY = 'movarnixNav';

interface LiveRoute extends RouteEntry {
  settle(result: unknown): void;
  active: boolean;
}

interface QueuedSnack {
  entry: SnackBarEntry;
  durationMs: number;
  done: () => void;
}

let sessionCounter = 0;

export class Navigator {
  private routes: LiveRoute[] = [];
  private snapshot: NavigatorSnapshot = { routes: [], snackBar: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  // History bookkeeping: the depth of the browser's current entry as we last knew it.
  private readonly session = `${Date.now().toString(36)}-${++sessionCounter}`;
  private historyDepth = 0;
  private traversalPending = false;
  private traversalTarget = 0;
  private traversalTimer: TimerHandle | null = null;
  private readonly unlisten: () => void;

  private snackQueue: QueuedSnack[] = [];
  private currentSnack: QueuedSnack | null = null;
  private snackTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    private readonly history: HistoryPort | null = null,
    private readonly timers: Timers = systemTimers,
  ) {
    if (history) {
      // The entry the app starts on is the root; a reload drops whatever routes it had.
      history.replaceState(this.stateFor(0));
      this.unlisten = history.onPopState((state) => this.onPopState(state));
    } else {
      this.unlisten = () => {};
    }
  }

  // Stack operations

  push<T>(page: PageSpec<T>): Promise<T | undefined> {
    return this.open<T>('page', page.build, page.name, {});
  }

  /** Puts the page in place of `target` (default: the top route); the replaced route yields undefined. */
  replace<T>(page: PageSpec<T>, target?: RouteHandle<unknown>): Promise<T | undefined> {
    const index = target
      ? this.routes.findIndex((r) => r.handle === target)
      : this.routes.length - 1;
    if (index < 0 || this.disposed) return this.push(page);
    const old = this.routes[index];
    const { route, promise } = this.makeRoute<T>('page', page.build, page.name, {});
    old.active = false;
    this.routes = [...this.routes.slice(0, index), route, ...this.routes.slice(index + 1)];
    old.settle(undefined);
    this.changed();
    return promise;
  }

  /** Closes the top route with the result; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  /**
   * Closes `route` and every route opened over it (a sheet over a page), newest first, as one
   * change: the browser's history goes back once for all of them.
   */
  closeWithRoutesAbove(route: RouteHandle<unknown>): void {
    const index = this.routes.findIndex((r) => r.handle === route);
    if (index < 0) return;
    const closing = this.routes.slice(index).reverse();
    this.routes = this.routes.slice(0, index);
    for (const r of closing) {
      r.active = false;
      r.settle(undefined);
    }
    this.changed();
  }

  popUntilRoot(): void {
    if (this.routes.length === 0) return;
    const closing = [...this.routes].reverse();
    this.routes = [];
    for (const r of closing) {
      r.active = false;
      r.settle(undefined);
    }
    this.changed();
  }

  canPop(): boolean {
    return this.routes.length > 0;
  }

  showModalSheet<T>(builder: RouteBuilder<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this.open<T>('sheet', builder, undefined, options);
  }

  showDialog<T>(builder: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', builder, undefined, options);
  }

  /** A tap on the scrim of a sheet or dialog. */
  dismissByScrim(route: RouteHandle<unknown>): void {
    const live = this.routes.find((r) => r.handle === route);
    if (live && live.dismissible) this.remove(live, undefined);
  }

  // Snack bars: one shown at a time, the rest wait their turn.

  showSnackBar(text: string, options: SnackBarOptions = {}): SnackBarHandle {
    let done!: () => void;
    const closed = new Promise<void>((resolve) => (done = resolve));
    const queued: QueuedSnack = {
      entry: { id: this.nextId++, text },
      durationMs: options.durationMs ?? SNACK_BAR_DEFAULT_MS,
      done,
    };
    if (this.disposed) {
      done();
      return { dismiss: () => {}, closed };
    }
    this.snackQueue.push(queued);
    if (!this.currentSnack) this.showNextSnack();
    return {
      closed,
      dismiss: () => {
        if (this.currentSnack === queued) this.hideCurrentSnackBar();
        else if (this.snackQueue.includes(queued)) {
          this.snackQueue = this.snackQueue.filter((q) => q !== queued);
          queued.done();
        }
      },
    };
  }

  hideCurrentSnackBar(): void {
    const current = this.currentSnack;
    if (!current) return;
    this.timers.clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.currentSnack = null;
    current.done();
    this.showNextSnack();
  }

  clearSnackBars(): void {
    const queued = this.snackQueue;
    this.snackQueue = [];
    for (const q of queued) q.done();
    this.hideCurrentSnackBar();
  }

  // For the view

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlisten();
    this.timers.clearTimeout(this.traversalTimer);
    this.clearSnackBars();
    this.listeners.clear();
    // Openers awaiting a result hear "closed"; the last snapshot stays for a view still tearing down.
    for (const r of [...this.routes].reverse()) {
      r.active = false;
      r.settle(undefined);
    }
  }

  // Internals

  private open<T>(
    kind: RouteKind,
    build: RouteBuilder<T>,
    name: string | undefined,
    options: SheetOptions,
  ): Promise<T | undefined> {
    const { route, promise } = this.makeRoute<T>(kind, build, name, options);
    if (this.disposed) {
      route.active = false;
      route.settle(undefined);
      return promise;
    }
    this.routes = [...this.routes, route];
    this.changed();
    return promise;
  }

  private makeRoute<T>(
    kind: RouteKind,
    build: RouteBuilder<T>,
    name: string | undefined,
    options: SheetOptions,
  ): { route: LiveRoute; promise: Promise<T | undefined> } {
    let resolve!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((r) => (resolve = r));
    let settled = false;
    const id = this.nextId++;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const nav = this;
    const handle: RouteHandle<T> = {
      id,
      kind,
      get isActive() {
        return route.active;
      },
      get isCurrent() {
        return route.active && nav.routes[nav.routes.length - 1] === route;
      },
      close(result?: T) {
        if (route.active) nav.remove(route, result);
      },
    };
    const route: LiveRoute = {
      handle: handle as RouteHandle<unknown>,
      id,
      kind,
      name,
      build: build as RouteBuilder<unknown>,
      scrollControlled: options.scrollControlled ?? false,
      dismissible: options.dismissible ?? true,
      closeOnBack: options.closeOnBack ?? true,
      showDragHandle: options.showDragHandle ?? true,
      transparent: options.transparent ?? false,
      active: true,
      settle(result) {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
      },
    };
    return { route, promise };
  }

  private remove(route: LiveRoute, result: unknown): void {
    if (!route.active) return;
    route.active = false;
    this.routes = this.routes.filter((r) => r !== route);
    route.settle(result);
    this.changed();
  }

  private changed(): void {
    this.snapshot = { routes: [...this.routes], snackBar: this.currentSnack?.entry ?? null };
    this.reconcileHistory();
    for (const listener of [...this.listeners]) listener();
  }

  private showNextSnack(): void {
    const next = this.snackQueue.shift() ?? null;
    this.currentSnack = next;
    if (next) {
      this.snackTimer = this.timers.setTimeout(() => {
        if (this.currentSnack === next) this.hideCurrentSnackBar();
      }, next.durationMs);
    }
    this.snapshot = { routes: this.snapshot.routes, snackBar: next?.entry ?? null };
    for (const listener of [...this.listeners]) listener();
  }

  // History: one entry per route above the root. We change the browser's side only while no
  // traversal of ours is under way, so a pop followed at once by a push cannot land wrongly.

  private stateFor(depth: number): Record<string, unknown> {
    return { [STATE_KEY]: this.session, depth };
  }

  private depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const s = state as Record<string, unknown>;
    return s[STATE_KEY] === this.session && typeof s.depth === 'number' ? s.depth : 0;
  }

  private reconcileHistory(): void {
    const history = this.history;
    if (!history || this.disposed || this.traversalPending) return;
    const target = this.routes.length;
    while (this.historyDepth < target) {
      this.historyDepth++;
      history.pushState(this.stateFor(this.historyDepth));
    }
    if (this.historyDepth > target) {
      this.traversalPending = true;
      this.traversalTarget = target;
      this.traversalTimer = this.timers.setTimeout(() => {
        // The browser never reported back (no such entry): take its word for where it stands.
        this.traversalPending = false;
        this.historyDepth = this.depthOf(history.state);
        this.reconcileHistory();
      }, TRAVERSAL_TIMEOUT_MS);
      history.go(target - this.historyDepth);
    }
  }

  private onPopState(state: unknown): void {
    if (this.disposed) return;
    const depth = this.depthOf(state);
    const ours = this.traversalPending;
    this.traversalPending = false;
    this.timers.clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
    this.historyDepth = depth;
    // Below what we aimed at (or below the stack, when we started nothing): the user went back.
    const floor = ours ? Math.min(this.traversalTarget, this.routes.length) : this.routes.length;
    if (depth >= floor) {
      this.reconcileHistory();
      return;
    }
    // Close routes from the top down to the entry the user landed on; one that refuses the
    // back button stops it there, and its history entry is pushed again.
    let keep = this.routes.length;
    const closing: LiveRoute[] = [];
    while (keep > depth && this.routes[keep - 1].closeOnBack) {
      keep--;
      closing.push(this.routes[keep]);
    }
    this.routes = this.routes.slice(0, keep);
    for (const r of closing) {
      r.active = false;
      r.settle(undefined);
    }
    this.changed();
  }
}
