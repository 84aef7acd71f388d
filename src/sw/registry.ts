// Modules of the worker add their fetch, message and push event handlers here; sw.ts dispatches to them.
import type { SwEventMap, SwFetchEvent, SwMessageEvent } from './types';

/** A response for requests it takes; null leaves the request to the next handler (and then the network). */
export type FetchHandler = (event: SwFetchEvent) => Promise<Response> | null;
export type MessageHandler = (data: unknown, event: SwMessageEvent) => void | Promise<void>;
/** Push and notification events; the promise keeps the worker alive until it settles. */
export type EventHandler<K extends keyof SwEventMap> = (event: SwEventMap[K]) => Promise<void>;

interface Entry {
  name: string;
  order: number;
  handler: FetchHandler;
}

export class HandlerRegistry {
  private fetchHandlers: Entry[] = [];
  private messageHandlers = new Map<string, MessageHandler>();
  private eventHandlers = new Map<keyof SwEventMap, EventHandler<never>>();

  /** Lower order runs first; handlers of equal order keep their registration order. */
  addFetchHandler(name: string, handler: FetchHandler, order = 0): void {
    if (this.fetchHandlers.some((e) => e.name === name))
      throw new Error(`Fetch handler ${name} exists`);
    this.fetchHandlers = [...this.fetchHandlers, { name, order, handler }].sort(
      (a, b) => a.order - b.order,
    );
  }

  /** Messages of the form {type, ...}; one handler per type. */
  addMessageHandler(type: string, handler: MessageHandler): void {
    if (this.messageHandlers.has(type)) throw new Error(`Message handler ${type} exists`);
    this.messageHandlers.set(type, handler);
  }

  /** One handler per event type. */
  addEventHandler<K extends keyof SwEventMap>(type: K, handler: EventHandler<K>): void {
    if (this.eventHandlers.has(type)) throw new Error(`Event handler ${type} exists`);
    this.eventHandlers.set(type, handler as EventHandler<never>);
  }

  dispatchEvent<K extends keyof SwEventMap>(type: K, event: SwEventMap[K]): void {
    const handler = this.eventHandlers.get(type) as EventHandler<K> | undefined;
    if (!handler) return;
    event.waitUntil(
      handler(event).catch((error: unknown) => console.warn(`Event handler ${type} failed`, error)),
    );
  }

  /** True when a handler took the request. A handler that throws is skipped. */
  dispatchFetch(event: SwFetchEvent): boolean {
    for (const { name, handler } of this.fetchHandlers) {
      let response: Promise<Response> | null;
      try {
        response = handler(event);
      } catch (error) {
        console.warn(`Fetch handler ${name} failed`, error);
        continue;
      }
      if (response) {
        event.respondWith(response);
        return true;
      }
    }
    return false;
  }

  dispatchMessage(event: SwMessageEvent): void {
    const data = event.data;
    if (typeof data !== 'object' || data === null) return;
    const type = (data as { type?: unknown }).type;
    if (typeof type !== 'string') return;
    const handler = this.messageHandlers.get(type);
    if (!handler) return;
    const result = handler(data, event);
    if (result) event.waitUntil(result);
  }
}

/** The worker's one registry. */
export const registry = new HandlerRegistry();
