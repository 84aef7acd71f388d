// Modules of the worker add their fetch and message handlers here; sw.ts dispatches to them.
import type { SwFetchEvent, SwMessageEvent } from './types';

/** A response for requests it takes; null leaves the request to the next handler (and then the network). */
export type FetchHandler = (event: SwFetchEvent) => Promise<Response> | null;
export type MessageHandler = (data: unknown, event: SwMessageEvent) => void | Promise<void>;

interface Entry {
  name: string;
  order: number;
  handler: FetchHandler;
}

export class HandlerRegistry {
  private fetchHandlers: Entry[] = [];
  private messageHandlers = new Map<string, MessageHandler>();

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
