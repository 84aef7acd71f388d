// Page side of the worker's push messages: taps, foreground messages, subscription renewals and
// the message whose notification opened this page (asked for once per page).
import { type PushSubscription, type RemoteMessage, remoteMessageOf } from './pushMessaging';
import {
  PUSH_FOREGROUND_MESSAGE,
  PUSH_INITIAL_REQUEST,
  PUSH_OPENED_MESSAGE,
  PUSH_TOKEN_CHANGED_MESSAGE,
} from './pushWorkerProtocol';

/**
 * The bridge's view of the worker. The function returned by onMessage removes that listener.
 */
export interface WorkerPort {
  /** Messages our worker posts to this page. */
  onMessage(listener: (data: unknown) => void): () => void;
  /** Posts to the active worker and answers its reply, or undefined after the time. */
  request(message: unknown, timeoutMs: number): Promise<unknown>;
}

/**
 * In milliseconds; it covers waiting for the worker to become ready as well as its reply.
 */
const INITIAL_TIMEOUT_MS = 3000;

export class PushWorkerBridge {
  /**
   * Holds the promise rather than its result, so calls made while the first is pending share one
   * request.
   */
  private initial: Promise<RemoteMessage | undefined> | undefined;

  constructor(private readonly port: WorkerPort) {}

  onOpened(listener: (message: RemoteMessage) => void): PushSubscription {
    return this.on(PUSH_OPENED_MESSAGE, listener);
  }

  onForeground(listener: (message: RemoteMessage) => void): PushSubscription {
    return this.on(PUSH_FOREGROUND_MESSAGE, listener);
  }

  onTokenChanged(listener: () => void): PushSubscription {
    // The listener is told of the change but gets no token, so it has to read the new one itself.
    const off = this.port.onMessage((data) => {
      if (typeOf(data) === PUSH_TOKEN_CHANGED_MESSAGE) listener();
    });
    return cancelling(off);
  }

  /** Asked once; later calls get the same answer. */
  initialMessage(): Promise<RemoteMessage | undefined> {
    // The reply must carry the request's own type to be accepted. The final catch turns a failure
    // into undefined, and that outcome is kept for the page's life too.
    this.initial ??= this.port
      .request({ type: PUSH_INITIAL_REQUEST }, INITIAL_TIMEOUT_MS)
      .then((reply) =>
        typeOf(reply) === PUSH_INITIAL_REQUEST
          ? remoteMessageOf((reply as { data?: unknown }).data)
          : undefined,
      )
      .catch(() => undefined);
    return this.initial;
  }

  private on(type: string, listener: (message: RemoteMessage) => void): PushSubscription {
    const off = this.port.onMessage((data) => {
      if (typeOf(data) !== type) return;
      const message = remoteMessageOf((data as { data?: unknown }).data);
      // Data that is not a plain map gives no message and is dropped. Numbers arrive as text: {id:
      // 5} reaches the listener as {id: '5'}.
      if (message) listener(message);
    });
    return cancelling(off);
  }
}

/**
 * The null check is needed because typeof null is also 'object'.
 */
function typeOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined;
}

/**
 * The listener is gone as soon as cancel is called; the promise is there to fit the interface.
 */
function cancelling(off: () => void): PushSubscription {
  return {
    cancel: () => {
      off();
      return Promise.resolve();
    },
  };
}

/** Our worker through navigator.serviceWorker; without one, nothing ever arrives. */
export function browserWorkerPort(): WorkerPort {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined;
  return {
    onMessage(listener) {
      if (!container) return () => {};
      // A fresh handler per call lets the same listener be registered twice, each removed by its
      // own function.
      const handler = (event: MessageEvent) => listener(event.data);
      container.addEventListener('message', handler);
      return () => container.removeEventListener('message', handler);
    },
    async request(message, timeoutMs) {
      if (!container) return undefined;
      return new Promise<unknown>((resolve) => {
        // Started before waiting for ready, which stays pending when no worker is registered, so
        // the caller still gets an answer.
        const timer = setTimeout(() => resolve(undefined), timeoutMs);
        void container.ready.then((registration) => {
          const worker = registration.active;
          if (!worker) {
            clearTimeout(timer);
            resolve(undefined);
            return;
          }
          // Each request has its own channel, so replies to different requests cannot be mixed up.
          const channel = new MessageChannel();
          // Assigning onmessage also starts the port. A reply after the timeout still closes it,
          // but the second resolve has no effect.
          channel.port1.onmessage = (event) => {
            clearTimeout(timer);
            channel.port1.close();
            resolve(event.data);
          };
          // The second port is transferred to the worker, which answers through it.
          worker.postMessage(message, [channel.port2]);
        });
      });
    },
  };
}
