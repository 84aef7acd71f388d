/*
 * Exercises the video operations against a fake HTTP client and an in-memory store. One group
 * checks how a locally saved position is merged into backend answers and into the stored feed,
 * another how long a details request stays shared, the last how recommendations and playback
 * addresses treat unusual answers. Every test builds its own client through setup, and shared
 * requests are kept per client, so one test cannot join another's request. Sharing is checked by
 * promise identity, with fake timers driving the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../models/user';
import { VideoPlaybackMode } from '../models/video';
import { FakeHttpClient, jsonResponse } from '../platform/testing/fakeHttp';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiClient, ApiException } from '.';
import { localCacheOf } from './caches';
import {
  SHARED_DETAIL_WINDOW_MS,
  cachedFeed,
  createVideoPlaybackUrl,
  fetchFeed,
  fetchLibrary,
  fetchRecommendations,
  fetchVideo,
  prefetchVideo,
  updateVideoProgress,
} from './videoApi';

const USER = { id: 7, username: 'u', email: '', first_name: '', created_at: '' };

/**
 * The cache handed back belongs to the client under test, so a record saved through it is the one
 * the merge reads. The session is persisted before a test can ask for api.cacheUserId.
 */
async function setup() {
  const http = new FakeHttpClient();
  const store = new MemoryKeyValueStore();
  const api = new ApiClient({ store, http, baseUrl: 'http://api.test' });
  await api.persistSession(
    AuthSession.fromJson({
      user: USER,
      tokens: { access_token: 'a', refresh_token: 'r', expires_in: 60 },
      session_id: 1,
    }),
  );
  return { http, store, api, cache: localCacheOf(api) };
}

/**
 * The base item is unwatched: position 0 of 600 s and no last_watched_at. Fields given by a case
 * are spread last and so replace the base values.
 */
function item(fields: Record<string, unknown> = {}) {
  return {
    id: 5,
    title: 'Видео',
    duration_sec: 600,
    progress_sec: 0,
    is_finished: false,
    ...fields,
  };
}

interface MergeCase {
  name: string;
  item: Record<string, unknown>;
  /** position, finished, duration of the local record; none for no record. */
  local?: [number, boolean, number | undefined];
  /**
   * localTime tells whose timestamp the merged item must carry: true for the local record's
   * updatedAt, false for the backend's last_watched_at.
   */
  expected: { progress: number; finished: boolean; localTime: boolean };
}

/**
 * The cases cover the ways through the merge: no record, the early return, and a rebuilt item with
 * each source of the finished flag. The threshold is floor(duration * 0.95), so 600 s gives 570
 * and 100 s gives 95.
 */
const mergeCases: MergeCase[] = [
  {
    name: 'no local record: unchanged',
    item: { progress_sec: 30, last_watched_at: 'x' },
    expected: { progress: 30, finished: false, localTime: false },
  },
  {
    name: 'backend ahead, watched, same finished flag: unchanged',
    item: { progress_sec: 100, last_watched_at: '2025-01-01T00:00:00Z' },
    local: [80, false, 600],
    expected: { progress: 100, finished: false, localTime: false },
  },
  {
    name: 'backend ahead but never watched: rebuilt, finished decided locally',
    item: { progress_sec: 100 },
    local: [80, false, 600],
    expected: { progress: 100, finished: false, localTime: true },
  },
  {
    name: '570 s of 600 s is finished',
    item: {},
    local: [570, false, 600],
    expected: { progress: 570, finished: true, localTime: true },
  },
  {
    name: '569 s of 600 s is not',
    item: {},
    local: [569, false, 600],
    expected: { progress: 569, finished: false, localTime: true },
  },
  {
    name: 'without a local duration the item duration decides',
    item: { duration_sec: 100 },
    local: [95, false, undefined],
    expected: { progress: 95, finished: true, localTime: true },
  },
  {
    name: 'durations of 0 never finish',
    item: { duration_sec: 0 },
    local: [500, false, 0],
    expected: { progress: 500, finished: false, localTime: true },
  },
  {
    name: 'a finished local record finishes the item',
    item: { duration_sec: 0, progress_sec: 10, last_watched_at: 'x' },
    local: [5, true, 0],
    expected: { progress: 10, finished: true, localTime: true },
  },
  {
    name: 'the backend flag alone does not keep an item finished',
    item: { progress_sec: 10, is_finished: true },
    local: [20, false, 600],
    expected: { progress: 20, finished: false, localTime: true },
  },
];

describe('local progress merge', () => {
  it.each(mergeCases)('$name', async ({ item: fields, local, expected }) => {
    const { http, api, cache } = await setup();
    http.on('GET', '/videos/5', jsonResponse(200, { ...item(fields), streams: [{ id: 1 }] }));
    if (local) await cache.saveVideoProgress(api.cacheUserId, 5, local[0], local[1], local[2]);
    // The record is read back because its updatedAt is set while saving and cannot be written into
    // the table beforehand.
    const stored = local ? await cache.readVideoProgress(api.cacheUserId, 5) : undefined;
    const detail = await fetchVideo(api, 5);
    expect(detail.item.progressSec).toBe(expected.progress);
    expect(detail.item.isFinished).toBe(expected.finished);
    expect(detail.item.lastWatchedAt).toBe(
      expected.localTime ? stored?.updatedAt : (fields['last_watched_at'] ?? undefined),
    );
    // A merge that replaces the item must carry over the rest of the detail, here its one stream.
    expect(detail.streams.length).toBe(1);
  });

  it('merges every list of the feed and the stored feed read back', async () => {
    const { http, api, cache } = await setup();
    const feed = {
      continue_watching: [item({ id: 1 })],
      recent: [item({ id: 2 })],
      recommended: [item({ id: 3 })],
    };
    http.on('GET', '/videos/feed', jsonResponse(200, feed));
    // Local positions become 10, 20 and 30 while the backend reports 0 for each item, so every
    // list shows whether it was merged.
    for (const id of [1, 2, 3])
      await cache.saveVideoProgress(api.cacheUserId, id, id * 10, false, 600);
    const fresh = await fetchFeed(api);
    const lists = [fresh.continueWatching, fresh.recent, fresh.recommended];
    expect(lists.map((l) => l[0].progressSec)).toEqual([10, 20, 30]);
    // The feed was stored with position 20 for this video. The newer record, 590 of 600 s, passes
    // the 570 s threshold, so the flag below can only come from merging again when the stored feed
    // is read.
    await cache.saveVideoProgress(api.cacheUserId, 2, 590, false, 600);
    const stored = await cachedFeed(api);
    expect(stored?.recent[0].isFinished).toBe(true);
  });

  it('keeps the fresh answer when the store refuses to write', async () => {
    const { http, api, store } = await setup();
    http.on(
      'GET',
      '/videos/library',
      jsonResponse(200, { items: [item({ id: 1 }), item({ id: 2 })] }),
    );
    // Set after setup, so persisting the session is not affected and only the library write meets
    // the error.
    store.failWrites = new Error('quota exceeded');
    expect((await fetchLibrary(api)).map((v) => v.id)).toEqual([1, 2]);
  });
});

describe('shared details request', () => {
  it('shares a request in flight per video and mode, for a short window only', async () => {
    // The sharing window runs on setTimeout, so fake timers let the test cross it without waiting.
    vi.useFakeTimers();
    try {
      const { http, api } = await setup();
      let hang = false;
      http.on('GET', '/videos/5', () =>
        hang ? new Promise<never>(() => {}) : jsonResponse(200, item()),
      );
      http.on('GET', '/videos/6', jsonResponse(200, item({ id: 6 })));
      http.on('POST', '/videos/5/progress', jsonResponse(200, { progress_sec: 9 }));

      const first = fetchVideo(api, 5);
      // toBe compares the promises themselves. It holds because fetchVideo is not an async
      // function, which would wrap the shared promise in a new one on each call.
      expect(fetchVideo(api, 5)).toBe(first);
      expect(fetchVideo(api, 5, { expectedPlaybackMode: VideoPlaybackMode.trailer })).not.toBe(
        first,
      );
      expect(fetchVideo(api, 6)).not.toBe(first);
      await first;
      // Settled: the next read asks again.
      expect(fetchVideo(api, 5)).not.toBe(first);

      // A details request that reaches the route from here on never settles, so its entry cannot
      // leave by finishing. Only a progress report or the window's timer removes it.
      hang = true;
      const stuck = fetchVideo(api, 5);
      await vi.advanceTimersByTimeAsync(1);
      await updateVideoProgress(api, 5, 9, false);
      expect(fetchVideo(api, 5)).not.toBe(stuck);
      // Joins the hanging request that the previous check started. Once the full window has
      // passed, the timer has dropped that entry and the next read gets another promise.
      const later = fetchVideo(api, 5);
      await vi.advanceTimersByTimeAsync(SHARED_DETAIL_WINDOW_MS);
      expect(fetchVideo(api, 5)).not.toBe(later);
    } finally {
      // Restored in finally, so a failed check does not leave fake timers running for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('keeps a prefetched answer for the one open that follows within the window', async () => {
    vi.useFakeTimers();
    try {
      const { http, api } = await setup();
      http.on('GET', '/videos/5', () => jsonResponse(200, item()));
      const sent = () => http.sent('/videos/5').length;

      const prefetched = prefetchVideo(api, 5);
      await prefetched;
      // The prefetch has already settled, yet the open still receives the same promise, and the
      // count stays at one request.
      expect(fetchVideo(api, 5)).toBe(prefetched);
      expect(sent()).toBe(1);
      // Served once: the next read is fresh.
      await fetchVideo(api, 5);
      expect(sent()).toBe(2);

      // Joining a plain request in flight keeps its answer too.
      const plain = fetchVideo(api, 5);
      // The prefetch marks the running plain request as kept. The mark is read when the request
      // settles, so setting it in flight is early enough.
      expect(prefetchVideo(api, 5)).toBe(plain);
      await plain;
      expect(fetchVideo(api, 5)).toBe(plain);

      // The read before took the kept entry away, so this prefetch starts a new one. Nobody opens
      // the video within the window, and the answer expires unused.
      const stale = prefetchVideo(api, 5);
      await vi.advanceTimersByTimeAsync(SHARED_DETAIL_WINDOW_MS);
      expect(fetchVideo(api, 5)).not.toBe(stale);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('recommendations and playback addresses', () => {
  it('sends only context and limit without a current video', async () => {
    const { http, api } = await setup();
    // A string under items is not a list, so the result must be empty instead of a parse error.
    http.on('GET', '/videos/recommendations', jsonResponse(200, { items: 'none' }));
    expect(await fetchRecommendations(api, 0)).toEqual([]);
    // A current video id of 0 means there is none, and its parameter is left out entirely instead
    // of being sent as 0.
    expect(new URL(http.requests[0].url).search).toBe('?context=up_next&limit=20');
  });

  it.each([
    [404, undefined],
    [503, undefined],
  ])('reads a %s for a playback address as no address', async (status, expected) => {
    const { http, api } = await setup();
    http.on('POST', '/videos/1/streams/2/playback-url', jsonResponse(status, { detail: 'нет' }));
    expect(await createVideoPlaybackUrl(api, 1, 2, 0, false)).toBe(expected);
  });

  it('raises any other failure of a playback address', async () => {
    const { http, api } = await setup();
    http.on('POST', '/videos/1/streams/2/playback-url', jsonResponse(500, { detail: 'Сбой' }));
    // The exception carries the detail text of the answer and its status, so the caller can show
    // and tell apart the failure.
    await expect(createVideoPlaybackUrl(api, 1, 2, 0, false)).rejects.toEqual(
      new ApiException('Сбой', 500),
    );
  });

  it('fails a playback address answer without an expiry', async () => {
    const { http, api } = await setup();
    http.on(
      'POST',
      '/videos/1/streams/2/playback-url',
      jsonResponse(200, { url: 'https://cdn/x' }),
    );
    // An answer that arrives but cannot be parsed is an error. Undefined is kept for the 404 and
    // 503 statuses.
    await expect(createVideoPlaybackUrl(api, 1, 2, 0, false)).rejects.toThrow(/expires_at/);
  });
});
