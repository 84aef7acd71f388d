// Messages between the page and the service worker about headers for media element requests.

export const STREAM_HEADERS_SET = 'movarnix:stream-headers:set';
export const STREAM_HEADERS_REMOVE = 'movarnix:stream-headers:remove';

/** How long the worker keeps an entry the page never removed (a closed tab). */
export const STREAM_HEADERS_TTL_MS = 6 * 60 * 60 * 1000;

export interface StreamHeadersSetMessage {
  type: typeof STREAM_HEADERS_SET;
  url: string;
  headers: Record<string, string>;
}

export interface StreamHeadersRemoveMessage {
  type: typeof STREAM_HEADERS_REMOVE;
  url: string;
}

export type StreamHeadersMessage = StreamHeadersSetMessage | StreamHeadersRemoveMessage;

export interface StreamHeadersReply {
  ok: boolean;
  error?: string;
}

/** One spelling per address, so the page's key and the element's request match. */
export function normaliseStreamUrl(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}
