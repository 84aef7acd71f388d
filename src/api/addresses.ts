// Addresses the client builds without a request: path segments, stream addresses and headers,
// public web links and the WebSocket addresses of chats and watch rooms.
import type { ApiClient } from './apiClient';
import { operationsFactory } from './operations';
import { ApiException } from './apiException';

export const PLAYBACK_TOKEN_HEADER = 'X-Movarnix-Playback-Token';

/** The three chat socket paths, in the order the chat socket tries them. */
export const CHAT_SOCKET_PATHS = ['/chats/ws', '/chats/ws/chats', '/ws/chats'] as const;

const INVALID_SEGMENT_MESSAGE = 'Некорректный идентификатор в адресе запроса';

/**
 * One path segment from an outside value, percent-encoded so that "/", "?", "#" and "%" cannot
 * leave the segment. "." and ".." would be resolved away by the URL parser, and an empty segment
 * names another route, so all three are refused before anything is sent.
 */
export function pathSegment(value: string, message = INVALID_SEGMENT_MESSAGE): string {
  if (value === '' || value === '.' || value === '..') throw new ApiException(message);
  return encodeURIComponent(value);
}

/** A numeric id written in decimal; anything that is not a whole number is refused. */
export function pathId(id: number, message = INVALID_SEGMENT_MESSAGE): string {
  if (!Number.isSafeInteger(id)) throw new ApiException(message);
  return String(id);
}

/** A query component: reserved characters percent-encoded, a space as "+". */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A query value percent-encoded (a space as "%20"). */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** "a=1&b=2" from ordered pairs; pairs whose value is undefined are left out. */
export function queryString(
  pairs: ReadonlyArray<readonly [string, string | number | undefined]>,
  encode: (value: string) => string = encodeQueryValue,
): string {
  return pairs
    .filter((pair): pair is readonly [string, string | number] => pair[1] !== undefined)
    .map(([key, value]) => `${encode(key)}=${encode(String(value))}`)
    .join('&');
}

/** The segment of a share hash: trimmed and in lower case. */
export function shareHashSegment(shareHash: string): string {
  return pathSegment(shareHash.trim().toLowerCase(), 'Некорректная ссылка на видео');
}

/** The base URL's path with one trailing "/" cut, followed by the given path. */
export function joinBasePath(basePath: string, path: string): string {
  let base = basePath === '/' ? '' : basePath;
  if (base.endsWith('/')) base = base.slice(0, -1);
  return base + (path.startsWith('/') ? path : `/${path}`);
}

/** Socket addresses under the API base URL; empty when no access token is held. */
export function webSocketUris(
  baseUrl: string,
  accessToken: string | undefined,
  paths: readonly string[],
): URL[] {
  const token = (accessToken ?? '').trim();
  if (token === '') return [];
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    return [];
  }
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  // host keeps a named port (URL drops one that is the scheme's default anyway).
  const query = `access_token=${encodeQueryValue(token)}`;
  return paths.map(
    (path) => new URL(`${scheme}//${base.host}${joinBasePath(base.pathname, path)}?${query}`),
  );
}

export function buildStreamUri(
  client: ApiClient,
  videoId: number,
  streamId: number | undefined,
  startMs: number | undefined,
  forceMp4: boolean,
): URL {
  const query = queryString([
    ['stream_id', streamId === undefined ? undefined : pathId(streamId)],
    ['start_ms', startMs !== undefined && startMs >= 0 ? Math.trunc(startMs) : undefined],
    ['force_mp4', forceMp4 ? 'true' : undefined],
  ]);
  const path = `/videos/${pathId(videoId)}/stream`;
  return new URL(`${client.baseUrl}${path}${query === '' ? '' : `?${query}`}`);
}

export function buildStreamHeaders(client: ApiClient, ticketToken: string): Record<string, string> {
  return { [PLAYBACK_TOKEN_HEADER]: ticketToken.trim() };
}

export function buildWebWatchUri(client: ApiClient, shareHash: string): URL {
  return new URL(`${client.webBaseUrl}/video/${shareHashSegment(shareHash)}?watch=1`);
}

export function buildMovieWebUri(client: ApiClient, movieId: number): URL {
  return new URL(`${client.webBaseUrl}/movie/${pathId(movieId)}`);
}

export function buildWatchWebSocketUris(client: ApiClient, roomId: number): URL[] {
  return webSocketUris(client.baseUrl, client.bearerToken, [`/watch/ws/${pathId(roomId)}`]);
}

export function buildChatsWebSocketUris(client: ApiClient): URL[] {
  return webSocketUris(client.baseUrl, client.bearerToken, CHAT_SOCKET_PATHS);
}

/** The operations above, bound to one client: what the states' ports pick from. */
export const addressOperations = /* @__PURE__ */ operationsFactory({
  buildStreamUri,
  buildStreamHeaders,
  buildWebWatchUri,
  buildMovieWebUri,
  buildWatchWebSocketUris,
  buildChatsWebSocketUris,
});
export type AddressOperations = ReturnType<typeof addressOperations>;
