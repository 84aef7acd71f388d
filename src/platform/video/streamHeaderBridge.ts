// Page side of the stream headers: a <video> cannot send headers, so our service worker adds them to its requests.
import {
  STREAM_HEADERS_REMOVE,
  STREAM_HEADERS_SET,
  type StreamHeadersMessage,
  type StreamHeadersReply,
  normaliseStreamUrl,
} from './streamHeaderProtocol';

export interface StreamHeaderBridge {
  /** Resolves once the worker will add the headers to requests for the address; gives the release. */
  attach(url: string, headers: Readonly<Record<string, string>>): Promise<() => Promise<void>>;
}

/** After a hard reload the worker takes the page over shortly after start; this is how long we wait for it. */
const CONTROLLER_WAIT_MS = 5_000;
const REPLY_WAIT_MS = 5_000;

export class ServiceWorkerStreamHeaderBridge implements StreamHeaderBridge {
  private readonly holders = new Map<string, number>();

  constructor(private readonly container: ServiceWorkerContainer | undefined) {}

  async attach(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<() => Promise<void>> {
    const key = normaliseStreamUrl(url);
    const worker = await this.controller();
    // Counted before the message goes out, so a release of another holder meanwhile keeps the entry.
    this.holders.set(key, (this.holders.get(key) ?? 0) + 1);
    let released = false;
    try {
      await this.send(worker, { type: STREAM_HEADERS_SET, url: key, headers: { ...headers } });
    } catch (error) {
      released = true;
      this.drop(key);
      throw error;
    }
    return async () => {
      if (released) return;
      released = true;
      if (!this.drop(key)) return;
      const current = this.container?.controller;
      if (current)
        await this.send(current, { type: STREAM_HEADERS_REMOVE, url: key }).catch(() => undefined);
    };
  }

  /** One holder less; true when it was the last one. */
  private drop(key: string): boolean {
    const left = (this.holders.get(key) ?? 1) - 1;
    if (left > 0) {
      this.holders.set(key, left);
      return false;
    }
    this.holders.delete(key);
    return true;
  }

  private async controller(): Promise<ServiceWorker> {
    const container = this.container;
    if (!container)
      throw new Error('Service workers are unavailable: stream headers cannot be sent');
    if (container.controller) return container.controller;
    return new Promise<ServiceWorker>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        container.removeEventListener('controllerchange', onChange);
      };
      const onChange = () => {
        if (!container.controller) return;
        done();
        resolve(container.controller);
      };
      const timer = setTimeout(() => {
        done();
        reject(
          new Error('The service worker does not control this page: stream headers cannot be sent'),
        );
      }, CONTROLLER_WAIT_MS);
      container.addEventListener('controllerchange', onChange);
    });
  }

  private send(worker: ServiceWorker, message: StreamHeadersMessage): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => {
        channel.port1.close();
        reject(new Error('The service worker did not answer about stream headers'));
      }, REPLY_WAIT_MS);
      channel.port1.onmessage = (event: MessageEvent<StreamHeadersReply>) => {
        clearTimeout(timer);
        channel.port1.close();
        if (event.data?.ok) resolve();
        else
          reject(new Error(event.data?.error ?? 'The service worker refused the stream headers'));
      };
      worker.postMessage(message, [channel.port2]);
    });
  }
}

let shared: ServiceWorkerStreamHeaderBridge | undefined;

/** One bridge per page, so holders of the same address are counted together. */
export function serviceWorkerStreamHeaderBridge(): ServiceWorkerStreamHeaderBridge {
  shared ??= new ServiceWorkerStreamHeaderBridge(
    typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  );
  return shared;
}
