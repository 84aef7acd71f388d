// The HTTP transport the backend client sends through. A request may carry a time-out; without
// one it lasts as long as the network says (the backend client gives each of its requests one).
import { UserFacingError } from './userFacingError';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** Keep the request alive after the page goes away (final reports on tab close). */
  keepalive?: boolean;
  /** Give up when the whole answer has not arrived by then. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type TransportFailure = 'offline' | 'timeout';

const TRANSPORT_MESSAGES: Record<TransportFailure, string> = {
  offline: 'Нет соединения с сервером. Проверьте подключение к интернету.',
  timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
};

/**
 * A request or socket that got no answer. The message is what the user reads; the browser's own
 * wording (English, often just "Failed to fetch") stays in `detail` for logs.
 */
export class TransportError extends UserFacingError {
  constructor(
    readonly kind: TransportFailure,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(TRANSPORT_MESSAGES[kind], options);
    this.name = 'TransportError';
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = request.timeoutMs === undefined ? undefined : new AbortController();
    let timedOut = false;
    const timer =
      abort === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, request.timeoutMs);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        keepalive: request.keepalive,
        credentials: 'omit',
        redirect: 'follow',
        signal: abort?.signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers, body };
    } catch (error) {
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new TransportError(timedOut ? 'timeout' : 'offline', detail, { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

const decoder = new TextDecoder('utf-8');
export function bodyText(response: HttpResponse): string {
  return decoder.decode(response.body);
}
