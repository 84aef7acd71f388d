/*
 * Runs the sources sheet's state with its real discovery controller over a scripted gateway.
 * Discovery and poll answers are taken from queues, an Error in a queue being thrown, while source
 * openings stay pending until a test settles them. Fake time drives the polling, and advancing it
 * by 0 ms lets settled promises reach the state. The first group checks the pure helpers, the
 * second the discovery job from start to end, and the third what happens around opening a
 * candidate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { CatalogDiscovery, CatalogSource } from '../../catalog/models';
import type { JsonObject } from '../../models/json';
import { VideoDetail, type VideoItem } from '../../models/video';
import { type Deferred, deferred } from '../../platform/testing/async';
import {
  CatalogSourceSheetState,
  type CatalogSourceGateway,
  formatSourceDuration,
  mapDiscoveryFailure,
  sortedSources,
} from './catalogSourceSheetState';

beforeEach(() => {
  // With the clock set to 0, the Date.now() values kept in polls read as milliseconds since the
  // sheet was mounted.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

const candidate = (id: string, score: number, recommended: boolean) => ({
  id,
  provider_label: `P${id}`,
  title: `T${id}`,
  score,
  is_recommended: recommended,
});

/**
 * The job id and movie id stay the same throughout, so successive answers look like one job
 * changing its status.
 */
function job(status: string, candidates: JsonObject[] = []): CatalogDiscovery {
  return CatalogDiscovery.fromJson({ id: 'job-1', movie_id: 7, status, candidates });
}

type Answer = CatalogDiscovery | Error;

/**
 * Returns the recorded calls along with the state, already mounted, so the first discover request
 * has been sent by then.
 */
function setup(discoverAnswers: Answer[], pollAnswers: Answer[] = []) {
  const discovers: unknown[] = [];
  const polls: number[] = [];
  const opens: { id: string; answer: Deferred<VideoDetail> }[] = [];
  const next = (answers: Answer[]) => {
    const a = answers.shift();
    // An exhausted queue throws instead of repeating its last answer, so an unplanned request
    // turns into a failure rather than a plausible result.
    if (a === undefined) throw new Error('no scripted answer');
    if (a instanceof Error) throw a;
    return a;
  };
  const gateway: CatalogSourceGateway = {
    discover: async (request) => {
      // Recorded before the answer is taken, so a request counts even when its answer is an error.
      discovers.push(request);
      return next(discoverAnswers);
    },
    client: {
      fetchCatalogDiscovery: async () => {
        polls.push(Date.now());
        return next(pollAnswers);
      },
    },
    // Not scripted up front: the test decides when and how each opening ends, which is what lets
    // it close the sheet in between.
    openSource: (_movieId, id) => {
      const call = { id, answer: deferred<VideoDetail>() };
      opens.push(call);
      return call.answer.promise;
    },
  };
  // Closing flips isActive as well as being counted, so the state sees an inactive route right
  // after its own close call.
  const route = { isActive: true, isCurrent: true, close: vi.fn(() => (route.isActive = false)) };
  const opened: VideoItem[] = [];
  const state = new CatalogSourceSheetState({
    gateway,
    movieId: 7,
    seasonNumber: 2,
    episodeNumber: 3,
    onOpenVideo: async (item) => void opened.push(item),
    route,
  });
  state.mountState();
  return { state, discovers, polls, opens, route, opened };
}

describe('sources sheet helpers', () => {
  it('orders recommended first, then by score, leaving the job list as it was', () => {
    const list = [
      candidate('a', 90, false),
      candidate('b', 10, true),
      candidate('c', 50, true),
    ].map((c) => CatalogSource.fromJson(c));
    // c and b are recommended and go by score, 50 before 10; a comes last in spite of its 90.
    expect(sortedSources(list).map((s) => s.id)).toEqual(['c', 'b', 'a']);
    expect(list.map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });

  it('formats durations and maps discovery failures', () => {
    // 3661 seconds are 1 hour, 1 minute and 1 second; zero counts as no duration, just like
    // undefined.
    expect([0, undefined, 59, 3661].map(formatSourceDuration)).toEqual([
      undefined,
      undefined,
      '0:59',
      '1:01:01',
    ]);
    expect(mapDiscoveryFailure(new ApiException('x', 429, 'discovery_rate_limited'))).toBe(
      'rateLimited',
    );
    // An ApiException alone is not enough: the code decides, so any other code falls to generic.
    expect(mapDiscoveryFailure(new ApiException('x', 500, 'other'))).toBe('generic');
    expect(mapDiscoveryFailure(new TypeError('offline'))).toBe('generic');
  });
});

describe('CatalogSourceSheetState discovery', () => {
  it('starts once with the episode, polls until the job ends and lists its candidates', async () => {
    const t = setup(
      [job('queued')],
      [job('running'), job('completed', [candidate('a', 1, false), candidate('b', 5, true)])],
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(t.discovers).toEqual([{ movieId: 7, seasonNumber: 2, episodeNumber: 3 }]);
    expect(t.state.discovery?.status).toBe('queued');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.state.discovery?.status).toBe('running');
    await vi.advanceTimersByTimeAsync(750);
    // The first poll comes 500 ms after the start and the second 750 ms after that, at 1250.
    expect(t.polls).toEqual([500, 1250]);
    expect(t.state.candidates.map((c) => c.id)).toEqual(['b', 'a']);
    // The job is completed, so a further 5 seconds must bring no third poll.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.polls).toHaveLength(2);
  });

  it('a rate-limited start shows its failure; starting again clears it and asks again', async () => {
    const t = setup([new ApiException('x', 429, 'discovery_rate_limited'), job('completed')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.sheetFailure).toBe('rateLimited');
    const again = t.state.startDiscovery();
    // Checked before the await: the old failure is cleared synchronously, ahead of the new
    // request's answer.
    expect(t.state.sheetFailure).toBeUndefined();
    await again;
    expect(t.discovers).toHaveLength(2);
    expect(t.state.discovery?.status).toBe('completed');
    // A retry is on offer after a completed job too, not just after a failed one.
    expect(t.state.canRetry).toBe(true);
  });

  it('a failed job offers a retry; a failing poll becomes the generic failure', async () => {
    const t = setup([job('failed'), job('queued')], [new TypeError('offline')]);
    await vi.advanceTimersByTimeAsync(0);
    // The job's failed status arrives as an ordinary answer, so it stays in discovery;
    // sheetFailure is for requests that threw.
    expect(t.state.sheetFailure).toBeUndefined();
    expect(t.state.canRetry).toBe(true);
    void t.state.retryDiscovery();
    // The retry gets the queued job, and its first poll 500 ms later throws. The error comes back
    // through the retry promise, which is where the state maps it.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.state.sheetFailure).toBe('generic');
  });

  it('disposal stops the polling', async () => {
    const t = setup([job('queued')], [job('running')]);
    await vi.advanceTimersByTimeAsync(0);
    t.state.unmountState();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.polls).toEqual([]);
  });
});

describe('CatalogSourceSheetState opening', () => {
  // Gives a sheet whose job has already ended, so no poll interferes with the opening tests.
  async function listed() {
    const t = setup([job('completed', [candidate('a', 1, true), candidate('b', 0, false)])]);
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('opens one candidate at a time, then closes and hands the video to the player', async () => {
    const t = await listed();
    const [a, b] = t.state.candidates;
    void t.state.openCandidate(a);
    // Called in the same tick as the first, so the opening set must be filled before the first
    // await for this to be refused.
    void t.state.openCandidate(b);
    expect(t.opens.map((o) => o.id)).toEqual(['a']);
    expect(t.state.cardsEnabled).toBe(false);
    t.opens[0].answer.resolve(VideoDetail.fromJson({ id: 31, streams: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.route.close).toHaveBeenCalledOnce();
    // The player gets detail.item, not the whole detail, hence a list of VideoItem.
    expect(t.opened.map((v) => v.id)).toEqual([31]);
  });

  it('an expired candidate offers a refresh that discovers again', async () => {
    const t = await listed();
    const [a] = t.state.candidates;
    void t.state.openCandidate(a);
    t.opens[0].answer.reject(new ApiException('x', 410, 'candidate_expired'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.failures.get('a')?.message).toBe('Источник устарел');
    // The failed id has left the opening set, so every card can be used again.
    expect(t.state.cardsEnabled).toBe(true);
    // The job ended, so the refresh sends a new discovery request.
    t.state.failureAction(a);
    expect(t.state.failures.has('a')).toBe(false);
    // The single scripted discovery is used up, so this second request fails; the test looks just
    // at the fact that it was sent.
    await expect.poll(() => t.discovers.length).toBe(2);
  });

  it('closing while a candidate opens: the late answer opens nothing', async () => {
    const t = await listed();
    void t.state.openCandidate(t.state.candidates[0]);
    // Both parts of the shown check turn false here, the route being inactive and the state
    // unmounted.
    t.route.isActive = false;
    t.state.unmountState();
    t.opens[0].answer.resolve(VideoDetail.fromJson({ id: 31, streams: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.opened).toEqual([]);
  });
});
