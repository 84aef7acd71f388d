import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerStreamHeaderBridge } from './streamHeaderBridge';
import type { StreamHeadersMessage } from './streamHeaderProtocol';

class FakeWorker {
  readonly received: StreamHeadersMessage[] = [];
  /**
   * Undefined means silence, which leaves the bridge to run into its reply limit.
   */
  answer: { ok: boolean; error?: string } | undefined = { ok: true };
  postMessage(message: StreamHeadersMessage, ports: MessagePort[]): void {
    this.received.push(message);
    if (this.answer) ports[0].postMessage(this.answer);
  }
}

class FakeContainer extends EventTarget {
  controller: FakeWorker | null = null;
  takeOver(worker: FakeWorker): void {
    // Assigned before the event, because the bridge reads the controller inside its handler and
    // ignores a change that leaves it null.
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * The fragment is there to be dropped: the registered address keeps the query but not "#t".
 */
const URL_A = 'http://127.0.0.1:8787/videos/1/stream?stream_id=2#t';
const HEADERS = { 'X-Movarnix-Playback-Token': 'tk' };

function bridgeOver(container: FakeContainer) {
  return new ServiceWorkerStreamHeaderBridge(container as unknown as ServiceWorkerContainer);
}

afterEach(() => vi.useRealTimers());

describe('ServiceWorkerStreamHeaderBridge', () => {
  it('waits for the worker to take the page over, then registers the address', async () => {
    const container = new FakeContainer();
    const worker = new FakeWorker();
    const attaching = bridgeOver(container).attach(URL_A, HEADERS);
    // By now attach has run up to its wait and is already listening, so the event is not missed.
    container.takeOver(worker);
    await attaching;
    expect(worker.received).toEqual([
      {
        type: 'movarnix:stream-headers:set',
        url: 'http://127.0.0.1:8787/videos/1/stream?stream_id=2',
        headers: HEADERS,
      },
    ]);
  });

  it('removes the entry only when its last holder lets go', async () => {
    const container = new FakeContainer();
    const worker = new FakeWorker();
    container.controller = worker;
    const bridge = bridgeOver(container);
    const first = await bridge.attach(URL_A, HEADERS);
    const second = await bridge.attach(URL_A, HEADERS);
    await first();
    // The repeated release must not count: two holders would otherwise go from 2 to 0 and remove
    // the entry while the second still needs it.
    await first();
    expect(worker.received.map((m) => m.type)).toEqual([
      'movarnix:stream-headers:set',
      'movarnix:stream-headers:set',
    ]);
    await second();
    expect(worker.received.at(-1)?.type).toBe('movarnix:stream-headers:remove');
  });

  it.each<{ name: string; make: () => ServiceWorkerStreamHeaderBridge; message: string }>([
    {
      name: 'no worker support',
      make: () => new ServiceWorkerStreamHeaderBridge(undefined),
      message: 'Service workers are unavailable: stream headers cannot be sent',
    },
    {
      name: 'a refusal',
      make: () => withWorker({ ok: false, error: 'Header not allowed' }),
      message: 'Header not allowed',
    },
    {
      name: 'a worker that never answers',
      make: () => withWorker(undefined),
      message: 'did not answer',
    },
    {
      name: 'a page the worker never controls',
      make: () => bridgeOver(new FakeContainer()),
      message: 'does not control this page',
    },
  ])('fails clearly on $name', async ({ make, message }) => {
    // Installed before attach, which creates the timers that are to be advanced.
    vi.useFakeTimers();
    const attaching = make().attach(URL_A, HEADERS);
    attaching.catch(() => undefined);
    // Past both 5000 ms waits, for control and for the reply. The rejection lands during this
    // step, hence the early catch above.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(attaching).rejects.toThrow(message);
  });
});

function withWorker(answer: FakeWorker['answer']): ServiceWorkerStreamHeaderBridge {
  const container = new FakeContainer();
  const worker = new FakeWorker();
  worker.answer = answer;
  // Control is in place from the start, so attach goes straight to sending.
  container.controller = worker;
  return bridgeOver(container);
}
