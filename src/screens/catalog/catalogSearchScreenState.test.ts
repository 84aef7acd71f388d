/*
 * Checks when the search page's state sends a request and which answers it accepts. Fake timers
 * step through the debounce to the millisecond, while each gateway call waits on a deferred answer
 * that the test settles by hand. The two are independent, so a test can hold an answer back while
 * the query changes, a retry runs or the page closes. The calls list records the queries in the
 * order they were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogSearchResult } from '../../catalog/models';
import { type Deferred, deferred } from '../../platform/testing/async';
import { flush } from '../feed/fixtures.testing';
import { CatalogSearchScreenState } from './catalogSearchScreenState';
import { fakePageServices } from './fixtures.testing';

// Must be in place before open, so that the debounce timers are the faked ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const result = (title: string) =>
  CatalogSearchResult.fromJson({ movies: [{ kinopoisk_id: 1, title }] });

function open() {
  const calls: { query: string; answer: Deferred<CatalogSearchResult> }[] = [];
  // Search is the one gateway method these tests reach, hence the cast to never below.
  const gateway = {
    search: (query: string) => {
      const call = { query, answer: deferred<CatalogSearchResult>() };
      calls.push(call);
      return call.answer.promise;
    },
  };
  const { services, pushed } = fakePageServices();
  const state = new CatalogSearchScreenState(
    {
      gateway: gateway as never,
      personalGateway: undefined,
      onOpenVideo: async () => {},
      inlineTrailerBuilder: undefined,
    },
    services,
  );
  state.mountState();
  return { state, calls, pushed };
}

describe('CatalogSearchScreenState', () => {
  it('two letters then a third within 350 ms make one request, for the three', async () => {
    const { state, calls } = open();
    state.onQueryChanged('се');
    await vi.advanceTimersByTimeAsync(200);
    state.onQueryChanged('сев');
    // The second keystroke at 200 ms restarted the wait, so the request is due at 200 + 350 = 550
    // ms; this stops at 549.
    await vi.advanceTimersByTimeAsync(349);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.query)).toEqual(['сев']);
    expect(state.searching).toBe(true);
  });

  it('keeps the old results while a longer query waits, then searches', async () => {
    const { state, calls } = open();
    state.onQueryChanged('се');
    await vi.advanceTimersByTimeAsync(350);
    calls[0].answer.resolve(result('Первый'));
    await flush();
    state.onQueryChanged('сев');
    // The longer query is still in its debounce: nothing is being searched, and the earlier
    // results stay visible.
    expect([state.searching, state.results?.movies[0].title]).toEqual([false, 'Первый']);
    await vi.advanceTimersByTimeAsync(350);
    expect(state.searching).toBe(true);
    calls[1].answer.resolve(result('Второй'));
    await flush();
    expect(state.results?.movies[0].title).toBe('Второй');
  });

  it('a query cut to one character makes the running answer stale; " a " asks nothing', async () => {
    const { state, calls } = open();
    state.onQueryChanged('сев');
    await vi.advanceTimersByTimeAsync(350);
    // One character is below the minimum, so the load is stopped and its value cleared without a
    // new request.
    state.onQueryChanged('с');
    calls[0].answer.resolve(result('Поздно'));
    await flush();
    expect([state.results, state.searching]).toEqual([undefined, false]);
    // Three characters as typed, but the trimmed text counts, and that is one.
    state.onQueryChanged(' a ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
  });

  it('a failure clears the results; the retry searches at once', async () => {
    const { state, calls } = open();
    state.onQueryChanged('сев');
    await vi.advanceTimersByTimeAsync(350);
    calls[0].answer.reject(new Error('offline'));
    await flush();
    expect(state.error).toBeInstanceOf(Error);
    state.retry();
    // No timer is advanced between the retry and this check, which shows that the retry skips the
    // debounce.
    expect(calls).toHaveLength(2);
    expect(state.error).toBeUndefined();
    calls[1].answer.resolve(result('Есть'));
    await flush();
    expect(state.results?.movies).toHaveLength(1);
  });

  it('drops the answer after the page closed, and no timer fires', async () => {
    const { state, calls } = open();
    state.onQueryChanged('сев');
    await vi.advanceTimersByTimeAsync(350);
    // Leaves two things pending at once: the answer for the first query and the debounce timer for
    // the second. Closing the page has to drop both.
    state.onQueryChanged('севе');
    state.unmountState();
    await vi.advanceTimersByTimeAsync(1000);
    calls[0].answer.resolve(result('Поздно'));
    await flush();
    expect(calls).toHaveLength(1);
    expect(state.results).toBeUndefined();
  });
});
