// A scripted HTTP transport for unit tests.
import type { HttpClient, HttpRequest, HttpResponse } from '../http';

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * An undefined body gives empty content, whereas null is sent as the JSON text "null".
 */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return textResponse(status, body === undefined ? '' : JSON.stringify(body), 'application/json');
}

export function textResponse(
  status: number,
  text: string,
  contentType = 'text/plain',
): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: { method: string; path: string | RegExp; handler: FakeHandler }[] = [];

  on(method: string, path: string | RegExp, handler: FakeHandler | HttpResponse): this {
    // A ready response is wrapped once, so each matching request gets the same object.
    const h: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    // Newest first: send takes the first match, so a test can override a route set up earlier by
    // adding it again.
    this.routes.unshift({ method, path, handler: h });
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the lookup, so a request without a route is still listed.
    this.requests.push(request);
    const url = new URL(request.url);
    // A string must equal the path without its query; a pattern is tried on path and query
    // together. "/a" matches "/a?x=1", and /x=1/ does too.
    const route = this.routes.find(
      (r) =>
        r.method === request.method &&
        (typeof r.path === 'string'
          ? r.path === url.pathname
          : r.path.test(url.pathname + url.search)),
    );
    // fetch also rejects with a TypeError when the network fails, so code under test may handle
    // this as a lost connection.
    if (!route) throw new TypeError(`No fake route for ${request.method} ${url.pathname}`);
    return route.handler(request);
  }

  /** Requests sent to a path, in order. */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }

  jsonBody(request: HttpRequest): unknown {
    // Only text bodies are parsed; binary or absent ones give undefined, and malformed JSON
    // throws.
    return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
  }
}
