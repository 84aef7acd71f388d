/*
 * Drives the discovery controller through whole jobs: a scripted gateway hands out prepared
 * answers, and Vitest's fake clock decides when a pause ends. Calls are logged with their arrival
 * time, so the tests can check what was requested and also when. Scripts have to be filled before
 * the controller reaches them, because a call with nothing left to answer throws. The cases cover
 * pause lengths, joined starts, retries, poll errors and disposal at different moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogDiscoveryController, type CatalogDiscoveryGateway } from './discoveryController';
import type { CatalogDiscoveryRequest } from './gateways';
import { CatalogDiscovery } from './models';

/**
 * These wire words are also the member names in code, so one type serves both the JSON input and
 * the expected statuses.
 */
type Status = 'queued' | 'running' | 'completed' | 'failed';

/**
 * Goes through fromJson, so candidates become real records. With the default of 0 candidates, a
 * 'completed' job counts as ended without result and can be retried.
 */
function job(status: Status, candidates = 0, id = 'job-1'): CatalogDiscovery {
  return CatalogDiscovery.fromJson({
    id,
    movie_id: 42,
    status,
    candidates: Array.from({ length: candidates }, (_, i) => ({ id: `s${i}`, title: `S${i}` })),
  });
}

/**
 * An Error in a script is thrown instead of returned, which makes that call reject.
 */
type Answer = CatalogDiscovery | Error;

/** A gateway that answers from scripts and records when each call arrived. */
class ScriptedGateway implements CatalogDiscoveryGateway {
  readonly discovers: CatalogDiscoveryRequest[] = [];
  readonly polls: { jobId: string; at: number }[] = [];
  discoverAnswers: Answer[] = [];
  pollAnswers: Answer[] = [];
  /** When set, the discover answer waits for this promise. */
  discoverGate: Promise<void> | undefined;

  /**
   * The arrow function keeps `this` on the gateway, although the controller calls it as a method
   * of client.
   */
  readonly client = {
    fetchCatalogDiscovery: async (jobId: string): Promise<CatalogDiscovery> => {
      this.polls.push({ jobId, at: Date.now() });
      return this.next(this.pollAnswers);
    },
  };

  async discover(request: CatalogDiscoveryRequest): Promise<CatalogDiscovery> {
    // Logged before the gate, so a request that is still being held already counts.
    this.discovers.push(request);
    if (this.discoverGate) await this.discoverGate;
    return this.next(this.discoverAnswers);
  }

  /**
   * Takes answers from the front and uses each one once. An empty script throws, so an unexpected
   * extra request rejects the run instead of passing silently.
   */
  private next(answers: Answer[]): CatalogDiscovery {
    const answer = answers.shift();
    if (answer === undefined) throw new Error('no scripted answer');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Subscribes before any start, so seen holds the published statuses from the first one on. No
 * timers are passed; the controller's default ones follow the fake clock.
 */
function setup() {
  const gateway = new ScriptedGateway();
  const controller = new CatalogDiscoveryController(gateway);
  const seen: (Status | undefined)[] = [];
  controller.subscribe((value) => seen.push(value?.status));
  return { gateway, controller, seen };
}

describe('CatalogDiscoveryController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock at 0, a poll's time reads directly as milliseconds since the start.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls with pauses of 500, 750 and then 1000 ms while the job is pending', async () => {
    const { gateway, controller, seen } = setup();
    gateway.discoverAnswers = [job('queued')];
    gateway.pollAnswers = [job('running'), job('running'), job('running'), job('completed', 2)];
    const run = controller.start({ movieId: 42, seasonNumber: 1, episodeNumber: 3 });
    // The async variant lets promises settle between timers; the next pause is only scheduled
    // after the previous poll has answered.
    await vi.runAllTimersAsync();
    await run;
    expect(gateway.discovers).toEqual([{ movieId: 42, seasonNumber: 1, episodeNumber: 3 }]);
    // Sums of the pauses: 500, then +750 = 1250, then +1000 = 2250 and 3250, where the cap holds.
    expect(gateway.polls.map((p) => p.at)).toEqual([500, 1250, 2250, 3250]);
    expect(gateway.polls.every((p) => p.jobId === 'job-1')).toBe(true);
    expect(seen).toEqual(['queued', 'running', 'running', 'running', 'completed']);
    expect(controller.canRetry).toBe(false);
  });

  it('keeps polling a job that stays running, every second, until disposed', async () => {
    const { gateway, controller } = setup();
    gateway.discoverAnswers = [job('running')];
    gateway.pollAnswers = Array.from({ length: 50 }, () => job('running'));
    const run = controller.start({ movieId: 42 });
    // A fixed span is needed here, since running all timers would go on until the script is empty.
    await vi.advanceTimersByTimeAsync(10_000);
    const times = gateway.polls.map((p) => p.at);
    expect(times.slice(0, 4)).toEqual([500, 1250, 2250, 3250]);
    // Polls at 500 and 1250, then eight from 2250 to 9250; the next would come at 10250.
    expect(times.length).toBe(10);
    controller.dispose();
    // Resolves without moving the clock, because dispose wakes the sleeping run.
    await run;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(gateway.polls.length).toBe(10);
  });

  it('joins an active start: one discover request, the same operation', async () => {
    const { gateway, controller } = setup();
    gateway.discoverAnswers = [job('completed', 1)];
    const first = controller.start({ movieId: 42, seasonNumber: 2 });
    const second = controller.start({ movieId: 7, episodeNumber: 9 });
    // Identity matters: the second caller gets the very same promise, and its own request is
    // dropped.
    expect(second).toBe(first);
    await first;
    expect(gateway.discovers).toEqual([{ movieId: 42, seasonNumber: 2, episodeNumber: undefined }]);
  });

  it.each<[string, CatalogDiscovery]>([
    ['failed', job('failed')],
    ['completed without candidates', job('completed', 0)],
  ])('a job %s is not polled and can be retried with the same request', async (_, final) => {
    const { gateway, controller } = setup();
    gateway.discoverAnswers = [final, job('completed', 1)];
    await controller.start({ movieId: 42, seasonNumber: 1, episodeNumber: 2 });
    // Would fire a pause if the run had wrongly scheduled one for a finished job.
    await vi.runAllTimersAsync();
    expect(gateway.polls).toEqual([]);
    expect(controller.canRetry).toBe(true);
    await controller.retry();
    expect(gateway.discovers).toEqual([
      { movieId: 42, seasonNumber: 1, episodeNumber: 2 },
      { movieId: 42, seasonNumber: 1, episodeNumber: 2 },
    ]);
    expect(controller.canRetry).toBe(false);
  });

  it('lets a listener retry at once when a job ends without result', async () => {
    const { gateway, controller } = setup();
    gateway.discoverAnswers = [job('queued'), job('completed', 1)];
    gateway.pollAnswers = [job('failed')];
    let retried: Promise<void> | undefined;
    controller.subscribe((value) => {
      // Called from inside publish, while the first run has not yet returned. It works only
      // because publish releases the active start before it calls listeners; otherwise retry would
      // hand back the first run's promise.
      if (value?.status === 'failed') retried = controller.retry();
    });
    const run = controller.start({ movieId: 42 });
    await vi.runAllTimersAsync();
    await run;
    expect(retried).toBeDefined();
    expect(retried).not.toBe(run);
    await retried;
    expect(gateway.discovers.length).toBe(2);
    expect(controller.value?.status).toBe('completed');
  });

  it('does nothing on retry before a start or after a job that found sources', async () => {
    const { gateway, controller } = setup();
    await controller.retry();
    expect(gateway.discovers).toEqual([]);
    gateway.discoverAnswers = [job('completed', 2)];
    await controller.start({ movieId: 42 });
    await controller.retry();
    expect(gateway.discovers.length).toBe(1);
  });

  it('fails the operation with a poll error, keeps the last state and accepts a new start', async () => {
    const { gateway, controller } = setup();
    const refusal = new Error('discovery_rate_limited');
    gateway.discoverAnswers = [job('running'), job('completed', 1)];
    gateway.pollAnswers = [refusal];
    const run = controller.start({ movieId: 42 });
    // The rejection handler is attached before the clock moves; otherwise the run would reject
    // with nobody listening and be reported as unhandled.
    const outcome = expect(run).rejects.toBe(refusal);
    await vi.runAllTimersAsync();
    await outcome;
    // The failed poll published nothing, so 'running' remains, and a running job is not retryable.
    // A plain start still works because the settled run released its slot.
    expect(controller.value?.status).toBe('running');
    expect(controller.canRetry).toBe(false);
    await controller.start({ movieId: 42 });
    expect(gateway.discovers.length).toBe(2);
  });

  it('disposed during a pause: no further request, the value stays', async () => {
    const { gateway, controller } = setup();
    gateway.discoverAnswers = [job('queued')];
    gateway.pollAnswers = [job('completed', 1)];
    const run = controller.start({ movieId: 42 });
    // 200 ms falls inside the first pause of 500 ms.
    await vi.advanceTimersByTimeAsync(200);
    controller.dispose();
    await run;
    await vi.runAllTimersAsync();
    expect(gateway.polls).toEqual([]);
    expect(controller.value?.status).toBe('queued');
    expect(controller.canRetry).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('publishes nothing that arrives after dispose, and starts nothing once disposed', async () => {
    const { gateway, controller, seen } = setup();
    let open!: () => void;
    // The promise executor runs synchronously, so open is assigned before it is called below.
    gateway.discoverGate = new Promise((resolve) => (open = resolve));
    gateway.discoverAnswers = [job('completed', 1)];
    const run = controller.start({ movieId: 42 });
    // The discover request is already out at this point; only its answer comes after disposal.
    controller.dispose();
    open();
    await run;
    expect(controller.value).toBeUndefined();
    expect(seen).toEqual([]);
    await controller.start({ movieId: 1 });
    expect(gateway.discovers.length).toBe(1);
  });
});
