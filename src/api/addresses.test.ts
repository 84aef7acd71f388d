/*
 * Checks the addresses that the API client sends or builds, using a fake HTTP client that answers
 * GET and POST with an empty object. `client` makes a fresh client and fake for a test, signed in
 * unless the token option is empty, and `sentPath` reads the address of the last recorded request.
 * The path and query groups mostly run whole operations and compare what was sent, or check that a
 * refused value left no request behind. The last group calls the address builders directly and
 * needs no request at all.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../models/user';
import { FakeHttpClient, jsonResponse } from '../platform/testing/fakeHttp';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiClient, ApiException } from '.';
// Every operation of the client, the later screens' too.
import type { CatalogMovieSection } from '../catalog/models';
import {
  encodeQueryComponent,
  pathSegment,
  buildChatsWebSocketUris,
  buildMovieWebUri,
  buildStreamHeaders,
  buildStreamUri,
  buildWatchWebSocketUris,
  buildWebWatchUri,
} from './addresses';
import { searchUsers, userStatus } from './accountApi';
import { fetchChatMessages } from './chatApi';
import { joinWatchRoom } from './roomApi';
import { fetchVideo, fetchVideoPreviewFrame, openSharedVideo } from './videoApi';
import {
  fetchCatalogDiscovery,
  fetchCatalogMovie,
  openCatalogSource,
  searchCatalog,
} from '../catalog/catalogApi';

async function client(options: { baseUrl?: string; token?: string } = {}) {
  const http = new FakeHttpClient();
  http.on('GET', /.*/, jsonResponse(200, {}));
  http.on('POST', /.*/, jsonResponse(200, {}));
  const api = new ApiClient({
    store: new MemoryKeyValueStore(),
    http,
    baseUrl: options.baseUrl ?? 'http://api.test',
    webBaseUrl: 'https://web.test/',
  });
  // An empty token leaves the client signed out; leaving the option out signs it in with "tok".
  if (options.token !== '') {
    const user = { id: 5, username: 'u', email: '', first_name: '', created_at: '' };
    const tokens = { access_token: options.token ?? 'tok', refresh_token: 'r', expires_in: 60 };
    await api.persistSession(AuthSession.fromJson({ user, tokens, session_id: 1 }));
  }
  return { api, http };
}

/**
 * Needs at least one recorded request. Parsing with `URL` resolves dot segments, so a ".." sent
 * without encoding would show up here as a changed path.
 */
function sentPath(http: FakeHttpClient): string {
  const url = new URL(http.requests[http.requests.length - 1].url);
  return url.pathname + url.search;
}

describe('path segments', () => {
  it.each(['', '.', '..'])('refuses %j before anything is sent', (value) => {
    expect(() => pathSegment(value)).toThrow(ApiException);
  });

  // In the fourth row the percent sign itself is encoded, since a URL parser treats a plain
  // "%2e%2e" like "..". Three dots have no special meaning and pass unchanged.
  it.each([
    ['a/b', 'a%2Fb'],
    ['../admin', '..%2Fadmin'],
    ['x?y#z', 'x%3Fy%23z'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    ['фильм 1', '%D1%84%D0%B8%D0%BB%D1%8C%D0%BC%201'],
  ])('encodes %j as the single segment %j', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
  });

  // Trimming has to come before the check: `pathSegment` would accept " . " with its spaces and
  // refuses it once it is ".". The expected text is about room codes, not the default message of
  // `pathSegment`.
  it.each([
    ['   ', 'Некорректный код комнаты'],
    [' . ', 'Некорректный код комнаты'],
    ['..', 'Некорректный код комнаты'],
  ])('refuses the room code %j without a request', async (code, message) => {
    const { api, http } = await client();
    await expect(joinWatchRoom(api, code)).rejects.toEqual(new ApiException(message));
    expect(http.requests).toEqual([]);
  });

  // The code is trimmed and put in lower case, and its slashes become "%2F", so the dots of
  // "../../users/me" stay inside one segment and cannot climb to another route.
  it.each([
    [' AbC12 ', '/watch/join/abc12'],
    ['../../users/me', '/watch/join/..%2F..%2Fusers%2Fme'],
    ['x?admin=1', '/watch/join/x%3Fadmin%3D1'],
  ])('joins the room code %j at %j', async (code, path) => {
    const { api, http } = await client();
    await joinWatchRoom(api, code);
    expect(sentPath(http)).toBe(path);
  });

  // The share hash shows the order of steps: " AB/cd " becomes "ab/cd" and then "ab%2Fcd".
  // Lower-casing after the encoding would have given "%2f".
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    [
      'a source id',
      (api) => openCatalogSource(api, 7, ' src/1 '),
      '/catalog/movies/7/sources/src%2F1/open',
    ],
    ['a job id', (api) => fetchCatalogDiscovery(api, ' j?1 '), '/catalog/discovery/j%3F1'],
    ['a share hash', (api) => openSharedVideo(api, ' AB/cd '), '/videos/share/ab%2Fcd/open'],
  ])('encodes %s as one segment', async (_, call, path) => {
    const { api, http } = await client();
    await call(api);
    expect(sentPath(http)).toBe(path);
  });

  // NaN and 1.5 fail the whole-number check of `pathId`, which keeps them from being written into
  // the path as text.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['an empty source id', (api) => openCatalogSource(api, 7, '  ')],
    ['a dot job id', (api) => fetchCatalogDiscovery(api, '.')],
    ['a ".." share hash', (api) => openSharedVideo(api, ' .. ')],
    ['a non-integer id', (api) => fetchVideo(api, Number.NaN)],
    // A bad id must reject the promise, never throw before it is made.
    ['a non-integer user id', (api) => userStatus(api, Number.NaN)],
    ['a non-integer chat id', (api) => fetchChatMessages(api, 1.5)],
    ['a non-integer frame video id', (api) => fetchVideoPreviewFrame(api, Number.NaN, 0)],
  ])('refuses %s without a request', async (_, call) => {
    const { api, http } = await client();
    await expect(call(api)).rejects.toBeInstanceOf(ApiException);
    expect(http.requests).toEqual([]);
  });
});

describe('query encoding', () => {
  it('sends a search text as a query component: space as plus, reserved characters escaped', async () => {
    const { api, http } = await client();
    // The outer spaces go first. Then "&" becomes "%26", as a bare one would end the parameter,
    // and the inner spaces become "+".
    await searchUsers(api, '  anna & boris  ');
    expect(sentPath(http)).toBe('/users/search?query=anna+%26+boris&limit=30');
    await searchCatalog(api, '  матрица 2  ');
    expect(sentPath(http)).toBe(
      '/catalog/search?q=%D0%BC%D0%B0%D1%82%D1%80%D0%B8%D1%86%D0%B0+2&page=1',
    );
  });

  // Without a list the request asks for credits and seasons. The second row gives trailers before
  // images and expects images first, so the caller's order does not reach the address.
  it.each<[CatalogMovieSection[] | undefined, string]>([
    [undefined, '?include=credits%2Cseasons'],
    [['trailers', 'images'], '?include=images%2Ctrailers'],
  ])('asks for the movie sections %j as %s', async (include, search) => {
    const { api, http } = await client();
    // The empty answer fails to read; only the request matters here.
    await fetchCatalogMovie(api, 42, include ? { include } : undefined).catch(() => {});
    expect(new URL(http.requests[0].url).pathname).toBe('/catalog/movies/42');
    expect(new URL(http.requests[0].url).search).toBe(search);
  });

  it('makes no request for a blank user search', async () => {
    const { api, http } = await client();
    expect(await searchUsers(api, '   ')).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  // `encodeURIComponent` leaves the apostrophe, "!", "*" and parentheses alone, so the extra
  // replacement in `encodeQueryComponent` handles them: the apostrophe has code 39, hexadecimal
  // 27, and becomes "%27".
  it.each([
    ["it's (a) *test*!", 'it%27s+%28a%29+%2Atest%2A%21'],
    ['a=b&c', 'a%3Db%26c'],
  ])('encodes %j as %j', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });
});

describe('built addresses', () => {
  // A start of 0 is a real position and is sent, while -1 and undefined both leave the parameter
  // out. An unforced stream omits `force_mp4` instead of sending "false".
  it.each<[number | undefined, number | undefined, boolean, string]>([
    [3, 1500, true, 'http://api.test/videos/9/stream?stream_id=3&start_ms=1500&force_mp4=true'],
    [3, 0, false, 'http://api.test/videos/9/stream?stream_id=3&start_ms=0'],
    [3, -1, false, 'http://api.test/videos/9/stream?stream_id=3'],
    [3, undefined, false, 'http://api.test/videos/9/stream?stream_id=3'],
    [undefined, undefined, true, 'http://api.test/videos/9/stream?force_mp4=true'],
  ])('stream %s from %s ms, forced %s: %s', async (streamId, startMs, force, expected) => {
    const { api } = await client();
    expect(buildStreamUri(api, 9, streamId, startMs, force).toString()).toBe(expected);
  });

  it('builds the stream header, the watch link and the movie link', async () => {
    const { api } = await client();
    expect(buildStreamHeaders(api, '  t0k  ')).toEqual({ 'X-Movarnix-Playback-Token': 't0k' });
    // The web base was given with a trailing slash, and the builder adds its own, so the single
    // slash before "video" shows that the client had cut the first.
    expect(buildWebWatchUri(api, '  AbC9 ').toString()).toBe('https://web.test/video/abc9?watch=1');
    expect(buildMovieWebUri(api, 301).toString()).toBe('https://web.test/movie/301');
  });

  // The scheme follows the base: https gives wss, http gives ws. The second base keeps its port
  // and its "/api/" path, whose last slash is cut before "/chats/ws" is joined to it. The chat
  // addresses must keep this order, as it is the order in which they are tried.
  it.each([
    [
      'https://api.example.com',
      'wss://api.example.com/watch/ws/12?access_token=t%2Bk',
      [
        'wss://api.example.com/chats/ws?access_token=t%2Bk',
        'wss://api.example.com/chats/ws/chats?access_token=t%2Bk',
        'wss://api.example.com/ws/chats?access_token=t%2Bk',
      ],
    ],
    [
      'http://10.0.0.2:8080/api/',
      'ws://10.0.0.2:8080/api/watch/ws/12?access_token=t%2Bk',
      [
        'ws://10.0.0.2:8080/api/chats/ws?access_token=t%2Bk',
        'ws://10.0.0.2:8080/api/chats/ws/chats?access_token=t%2Bk',
        'ws://10.0.0.2:8080/api/ws/chats?access_token=t%2Bk',
      ],
    ],
  ])('socket addresses under %s', async (baseUrl, room, chats) => {
    const { api } = await client({ baseUrl, token: ' t+k ' });
    // The token is sent trimmed, its "+" escaped.
    expect(buildWatchWebSocketUris(api, 12).map(String)).toEqual([room]);
    expect(buildChatsWebSocketUris(api).map(String)).toEqual(chats);
  });

  // Being signed out gives an empty list, not an error, so a caller has to handle having nothing
  // to connect to.
  it('gives no socket address when signed out', async () => {
    const { api } = await client({ token: '' });
    expect(buildWatchWebSocketUris(api, 1)).toEqual([]);
    expect(buildChatsWebSocketUris(api)).toEqual([]);
  });
});
