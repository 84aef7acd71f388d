// The offline rule of the reads that keep a copy, against the local backend made to fail.
import { describe, expect, it } from 'vitest';
import { setupTestBackend } from '../../backend/testSupport';
import type { OverrideRule } from '../../backend/control';
import { JsonFormatError } from '../models/json';
import { VideoDetail } from '../models/video';
import { AuthSession } from '../models/user';
import { TransportError } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiClient, ApiException } from '.';
// Every operation of the client, the later screens' too.
import './accountApi';
import './catalogApi';
import './chatApi';
import './roomApi';
import { localCacheOf } from './caches';

const server = setupTestBackend();

/**
 * Starts signed in with an empty store, so a copy found later was put there by the test itself.
 */
async function client(): Promise<ApiClient> {
  const api = new ApiClient({ store: new MemoryKeyValueStore(), baseUrl: server.backend.api.url });
  await api.persistSession(
    AuthSession.fromJson(server.backend.control.createSession('demo') as never),
  );
  return api;
}

/**
 * Without a times value the rule serves one answer and is then spent, so the next read of that
 * address gets the real one. Tests that need several failures must say how many.
 */
function fail(method: string, urlPath: string, rule: Partial<OverrideRule>): void {
  server.backend.control.override({ method, path: urlPath, ...rule });
}

/**
 * Returns the rejection for closer checks. Its own error is thrown after the try, so a promise
 * that resolves fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * One row per operation that keeps an offline copy. The tests below run on every row, so a new
 * operation of this kind needs only a new row.
 */
interface Read {
  name: string;
  method: string;
  path: string;
  read: (api: ApiClient) => Promise<unknown>;
  /** A 2xx answer that does not read as the record. */
  malformed: unknown;
  /** A short fingerprint of what was read, to compare fresh and stored copies. */
  print: (value: unknown) => unknown;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
const reads: Read[] = [
  {
    name: 'feed',
    method: 'GET',
    path: '/videos/feed',
    read: (api) => api.fetchFeed(),
    malformed: { recent: [{ id: 'seven' }] },
    // Fingerprints compare ids or counts rather than whole objects, which is enough to recognise
    // the stored copy.
    print: (f: any) => f.continueWatching.map((v: any) => v.id),
  },
  {
    name: 'library',
    method: 'GET',
    path: '/videos/library',
    read: (api) => api.fetchLibrary(),
    malformed: { items: [{ title: 5 }] },
    print: (items: any) => items.map((v: any) => v.id),
  },
  {
    name: 'video details',
    method: 'GET',
    path: '/videos/1',
    // The malformed answer below has a valid id but a stream whose id is text, so the record fails
    // in its nested part.
    read: (api) => api.fetchVideo(1),
    malformed: { id: 1, streams: [{ id: 'x' }] },
    print: (d: any) => [d.item.id, d.streams.length, d.skipSegments.length],
  },
  {
    name: 'chats',
    method: 'GET',
    path: '/chats',
    read: (api) => api.fetchChats(),
    malformed: { items: [{ peer: 'anna' }] },
    print: (items: any) => items.map((c: any) => c.id),
  },
  {
    name: 'chat messages',
    method: 'GET',
    path: '/chats/1/messages',
    read: (api) => api.fetchChatMessages(1),
    malformed: { chat: { id: 1 }, items: [{ id: '1' }] },
    print: (p: any) => p.items.map((m: any) => m.id),
  },
  {
    name: 'catalog home',
    method: 'GET',
    path: '/catalog/home',
    read: (api) => api.fetchCatalogHome(),
    malformed: { sections: [{ items: [{ kinopoisk_id: 'x' }] }] },
    print: (h: any) => h.sections.map((s: any) => s.slug),
  },
  {
    name: 'catalog movie',
    method: 'GET',
    path: '/catalog/movies/301',
    // The malformed answer below has credits but no movie, which the page reader rejects.
    read: (api) => api.fetchCatalogMovie(301),
    malformed: { credits: [] },
    print: (p: any) => [p.movie.kinopoiskId, p.credits.length],
  },
];

/**
 * Three kinds of failure: an error status, no answer at all, and a 200 whose body is HTML. The
 * last shows that a success status alone does not make an answer usable.
 */
const failures: [string, Partial<OverrideRule>][] = [
  ['an error answer', { status: 500, text: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ['a lost connection', { drop: true }],
  [
    "a captive portal's page",
    { status: 200, text: '<html><form>Войдите в Wi-Fi</form></html>', contentType: 'text/html' },
  ],
];

// Seven reads times three failures give 21 cases of the first test, and each remaining test runs
// once per read.
describe.each(reads)('offline fallback of the $name', (r) => {
  it.each(failures)('answers the stored copy after %s', async (_, rule) => {
    const api = await client();
    // The first read succeeds and fills the store. Without it there would be nothing to fall back
    // on.
    const fresh = r.print(await r.read(api));
    fail(r.method, r.path, rule);
    expect(r.print(await r.read(api))).toEqual(fresh);
  });

  it('answers the stored copy for an answer that does not read', async () => {
    const api = await client();
    const fresh = r.print(await r.read(api));
    // The body is proper JSON with a 200, so the failure arises only when the record is built from
    // it.
    fail(r.method, r.path, { status: 200, json: r.malformed });
    expect(r.print(await r.read(api))).toEqual(fresh);
  });

  it('never falls back on a 401 that outlives the refresh', async () => {
    const api = await client();
    // Stores a copy first, so the error below shows that a 401 is refused the fallback and not
    // merely that the store was empty.
    await r.read(api);
    // Two uses: one for the first request and one for its repeat after the refresh.
    fail(r.method, r.path, {
      status: 401,
      json: { detail: 'Срок действия токена истёк' },
      times: 2,
    });
    const error = await failure(r.read(api));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(401);
    // The refresh ran once between the two refusals.
    expect(server.backend.control.requests({ path: '/auth/refresh' }).length).toBe(1);
  });

  it('raises the failure itself when nothing is stored', async () => {
    const api = await client();
    // The answer's detail becomes the error's message and its code is carried over, so the caller
    // sees the server's own failure and not a cache error.
    fail(r.method, r.path, {
      status: 503,
      json: { detail: 'Сервис недоступен', code: 'maintenance' },
    });
    const error = await failure(r.read(api));
    expect(error).toEqual(new ApiException('Сервис недоступен', 503, 'maintenance'));
  });
});

describe('what counts as a stored copy', () => {
  it.each<[string, string, (api: ApiClient) => Promise<unknown[]>]>([
    ['library', '/videos/library', (api) => api.fetchLibrary()],
    ['chat list', '/chats', (api) => api.fetchChats()],
  ])('an empty stored %s does not count', async (_, urlPath, read) => {
    const api = await client();
    // A genuine empty list is a valid answer and is returned as such. The following 500 must then
    // raise its error, because an empty stored list does not stand in.
    fail('GET', urlPath, { status: 200, json: { items: [] } });
    expect(await read(api)).toEqual([]);
    fail('GET', urlPath, { status: 500, json: { detail: 'Ошибка сервера' } });
    expect(await failure(read(api))).toEqual(new ApiException('Ошибка сервера', 500));
  });

  it.each<[string, string]>([
    ['library', '/videos/library'],
    ['chat list', '/chats'],
  ])('an answer without a list of items leaves the stored %s alone', async (_, urlPath) => {
    const api = await client();
    const read = () => (urlPath === '/chats' ? api.fetchChats() : api.fetchLibrary());
    const fresh = (await read()).length;
    // Here items is text, not a list. The read gives an empty result but must not overwrite the
    // stored entries, which the 500 after it brings back in full.
    fail('GET', urlPath, { status: 200, json: { items: 'later' } });
    expect(await read()).toEqual([]);
    fail('GET', urlPath, { status: 500 });
    expect((await read()).length).toBe(fresh);
  });

  it('a stored video counts only in the mode the caller expects', async () => {
    const api = await client();
    const trailer = await api.openCatalogTrailer(301, 5001);
    expect(trailer.item.playbackMode).toBe('trailer');
    // Saved by hand because the client does not store trailers itself, as the next test checks.
    await localCacheOf(api).saveVideoDetail(api.cacheUserId, trailer);
    const id = trailer.item.id;
    // Two uses, one for each fetchVideo below. The first names no mode and must fail although a
    // trailer is stored; the second expects a trailer and gets it.
    fail('GET', `/videos/${id}`, { status: 500, times: 2 });
    expect(await failure(api.fetchVideo(id))).toBeInstanceOf(ApiException);
    const stored = await api.fetchVideo(id, { expectedPlaybackMode: 'trailer' });
    expect(stored.item.title).toBe(trailer.item.title);
  });

  it('a trailer read is neither merged nor stored', async () => {
    const api = await client();
    const trailer = await api.openCatalogTrailer(301, 5001);
    // The backend answers normally here, so a missing record afterwards is the result of the mode
    // and not of a failed request.
    await api.fetchVideo(trailer.item.id, { expectedPlaybackMode: 'trailer' });
    expect(
      await localCacheOf(api).readVideoDetail(api.cacheUserId, trailer.item.id),
    ).toBeUndefined();
  });

  it('a movie answer without its movie raises the format error when nothing is stored', async () => {
    const api = await client();
    // Movie 302 has not been fetched by this client, so there is no stored page to hide the format
    // error.
    fail('GET', '/catalog/movies/302', { status: 200, json: { credits: [] } });
    const error = await failure(api.fetchCatalogMovie(302));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect((error as Error).message).toBe('Catalog movie payload is missing');
  });

  it('a movie fetch merges into the stored page: sections not asked for stay', async () => {
    const api = await client();
    await api.fetchCatalogMovie(301);
    // Only "similar" is requested this time, so the three credits checked below must come from the
    // page stored by the first fetch.
    const similarOnly = await api.fetchCatalogMovie(301, { include: ['similar'] });
    expect(similarOnly.credits.length).toBe(3);
    expect(similarOnly.similar.map((m) => m.kinopoiskId)).toEqual([304, 306, 401]);
    const sent = server.backend.control.requests({ path: '/catalog/movies/301' });
    // Confirms what was really sent: the default choice is credits and seasons, and the second
    // request did not quietly ask for them again.
    expect(sent.map((q) => q.query.include)).toEqual(['credits,seasons', 'similar']);
  });

  it.each(failures)(
    'a lazy section the stored page never held fails after %s; one it held stands in',
    async (_, rule) => {
      const api = await client();
      // The default fetch stores credits and seasons only, so "similar" is empty in the stored
      // page because it was never requested.
      await api.fetchCatalogMovie(301);
      const path = '/catalog/movies/301';
      // A dropped connection gets 4 uses and the other failures 1. Whatever is left over must be
      // cleared below, or it would spoil the next successful read.
      fail('GET', path, { ...rule, times: rule.drop ? 4 : 1 });
      // The stored page's empty "similar" is no answer: the section's own failure comes through.
      await expect(api.fetchCatalogMovie(301, { include: ['similar'] })).rejects.toBeDefined();
      server.backend.control.clearOverrides();

      // Now the section really is fetched and recorded as held, so the same failure is answered
      // from the store.
      const similar = await api.fetchCatalogMovie(301, { include: ['similar'] });
      fail('GET', path, { ...rule, times: rule.drop ? 4 : 1 });
      const stored = await api.fetchCatalogMovie(301, { include: ['similar'] });
      expect(stored.similar.map((m) => m.kinopoiskId)).toEqual(
        similar.similar.map((m) => m.kinopoiskId),
      );
      server.backend.control.clearOverrides();

      // Trailers and frames are still not held; the base sections are.
      fail('GET', path, { ...rule, times: 2 });
      // The same stored page gives two results: trailers were never requested and so fail, while
      // the default read finds its credits.
      await expect(api.fetchCatalogMovie(301, { include: ['trailers'] })).rejects.toBeDefined();
      expect((await api.fetchCatalogMovie(301)).credits.length).toBe(3);
    },
  );

  it('a page stored before sections were recorded holds the base and the lists with entries', async () => {
    const api = await client();
    const page = await api.fetchCatalogMovie(301, { include: ['credits', 'seasons', 'similar'] });
    // Found by its ending, since the earlier part of the key varies with the user.
    const key = [...api.store.keys()].find((k) => k.endsWith('_catalog_movie_301'))!;
    // Rewrites the record from the page's own JSON with the images emptied, leaving the entries
    // themselves as the only sign of which lists are held.
    await api.store.setString(key, JSON.stringify({ ...page.toJson(), images: [] }));
    // One use for each of the three fetches below, so none of them can reach the real page.
    fail('GET', '/catalog/movies/301', { status: 500, times: 3 });
    expect((await api.fetchCatalogMovie(301)).credits.length).toBe(3);
    expect((await api.fetchCatalogMovie(301, { include: ['similar'] })).similar.length).toBe(
      page.similar.length,
    );
    // An empty list in such a record may mean "never fetched", so it does not count as held and
    // the 500 comes through.
    await expect(api.fetchCatalogMovie(301, { include: ['images'] })).rejects.toBeInstanceOf(
      ApiException,
    );
  });

  it('a progress report keeps the local position when the backend cannot be reached', async () => {
    const api = await client();
    fail('POST', '/videos/3/progress', { drop: true });
    // The report still rejects, so the caller learns that the server did not get it, even though
    // the position is kept on the device.
    await expect(api.updateVideoProgress(3, 4, false, 6)).rejects.toBeInstanceOf(TransportError);
    // The first read fails because no video record is stored: a kept position alone is not a copy
    // to fall back on.
    fail('GET', '/videos/3', { status: 502 });
    const offline = await failure(api.fetchVideo(3));
    expect(offline).toBeInstanceOf(ApiException);
    const detail = await api.fetchVideo(3);
    // The report never reached the backend, so the position of 4 comes from the device and is laid
    // over the fresh answer. At 4 of 6 seconds the video is not finished.
    expect([detail.item.progressSec, detail.item.isFinished]).toEqual([4, false]);
    expect(detail).toBeInstanceOf(VideoDetail);
  });
});
