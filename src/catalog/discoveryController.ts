// Runs one server-side source discovery for the sources sheet: start, poll while the job is
// queued or running, publish every state, and allow a retry of a job that found nothing.
import { type Timers, type TimerHandle, systemTimers } from '../platform/clock';
import type { CatalogDiscoveryRequest, CatalogGateway } from './gateways';
import type { CatalogDiscovery } from './models';

/** The gateway the controller needs: discover, and the client that polls a job. */
export interface CatalogDiscoveryGateway {
  discover: CatalogGateway['discover'];
  readonly client: { fetchCatalogDiscovery(jobId: string): Promise<CatalogDiscovery> };
}

export type DiscoveryListener = (value: CatalogDiscovery | undefined) => void;

const FIRST_PAUSE_MS = 500;
const PAUSE_STEP_MS = 250;
const LONGEST_PAUSE_MS = 1000;

function isPending(job: CatalogDiscovery | undefined): boolean {
  return job !== undefined && (job.status === 'queued' || job.status === 'running');
}

/** Failed, or completed without a single candidate: worth a retry. */
function endedWithoutResult(job: CatalogDiscovery | undefined): boolean {
  return (
    job !== undefined &&
    (job.status === 'failed' || (job.status === 'completed' && job.candidates.length === 0))
  );
}

interface ActiveStart {
  readonly operation: Promise<void>;
  readonly token: object;
}

interface Sleep {
  readonly handle: TimerHandle;
  readonly wake: () => void;
}

export class CatalogDiscoveryController {
  private current: CatalogDiscovery | undefined;
  private isDisposed = false;
  private active: ActiveStart | undefined;
  private lastRequest: CatalogDiscoveryRequest | undefined;
  private readonly listeners = new Set<DiscoveryListener>();
  private readonly sleeps = new Set<Sleep>();

  constructor(
    readonly gateway: CatalogDiscoveryGateway,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** The latest state of the job, none before the first answer. */
  get value(): CatalogDiscovery | undefined {
    return this.current;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get canRetry(): boolean {
    return !this.isDisposed && endedWithoutResult(this.current);
  }

  /** Listeners hear every published state; answers the unsubscribe. */
  subscribe(listener: DiscoveryListener): () => void {
    if (this.isDisposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Starts discovery; while a start is active, answers that start's operation and ignores the
   * request. Fails with the error of the discover request or of a poll.
   */
  start(request: CatalogDiscoveryRequest): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (this.active !== undefined) return this.active.operation;
    const copy: CatalogDiscoveryRequest = {
      movieId: request.movieId,
      seasonNumber: request.seasonNumber,
      episodeNumber: request.episodeNumber,
    };
    this.lastRequest = copy;
    const token = {};
    const operation = this.run(copy, token).finally(() => this.clearActiveStart(token));
    this.active = { operation, token };
    return operation;
  }

  retry(): Promise<void> {
    if (!this.canRetry || this.lastRequest === undefined) return Promise.resolve();
    return this.start(this.lastRequest);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.listeners.clear();
    // A run asleep in a pause wakes at once, sees the flag and ends without a request.
    for (const sleep of [...this.sleeps]) {
      this.timers.clearTimeout(sleep.handle);
      sleep.wake();
    }
  }

  private async run(request: CatalogDiscoveryRequest, token: object): Promise<void> {
    const first = await this.gateway.discover(request);
    if (this.isDisposed) return;
    this.publish(first, token);
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      if (this.isDisposed || !isPending(this.current)) return;
      await this.sleep(pause);
      if (this.isDisposed || !isPending(this.current)) return;
      const jobId = (this.current as CatalogDiscovery).id;
      const next = await this.gateway.client.fetchCatalogDiscovery(jobId);
      if (this.isDisposed) return;
      this.publish(next, token);
      pause = Math.min(
        LONGEST_PAUSE_MS,
        Math.max(FIRST_PAUSE_MS, Math.trunc(pause) + PAUSE_STEP_MS),
      );
    }
  }

  /** A job that ended without result stops being the active start before listeners hear of it. */
  private publish(job: CatalogDiscovery, token: object): void {
    if (endedWithoutResult(job)) this.clearActiveStart(token);
    this.current = job;
    for (const listener of [...this.listeners]) listener(job);
  }

  private clearActiveStart(token: object): void {
    if (this.active?.token === token) this.active = undefined;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleep: Sleep = {
        handle: this.timers.setTimeout(() => {
          this.sleeps.delete(sleep);
          resolve();
        }, ms),
        wake: () => {
          this.sleeps.delete(sleep);
          resolve();
        },
      };
      this.sleeps.add(sleep);
    });
  }
}
