// HTTP plumbing of the local backend: router, CORS, JSON bodies, validation and the error form.
import {
  STATUS_CODES,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { Duplex } from 'node:stream';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { WebSocketServer, type WebSocket } from 'ws';

/** One entry of a 422 answer, in the form FastAPI gives. Inputs are never echoed: they may be passwords. */
export interface ValidationIssue {
  /**
   * Path to the offending value, outermost first: a bad `title` in the body gives ['body',
   * 'title'].
   */
  loc: (string | number)[];
  msg: string;
  type: string;
  /**
   * The limit that was broken, such as { min_length: 3 }; left out when the rule has no parameter.
   */
  ctx?: Record<string, unknown>;
}

/** An error answer: {"detail": text or issue list} plus an optional "code". */
export class HttpError extends Error {
  /**
   * Thrown from a handler, an interceptor or the authenticate callback, it ends the request; both
   * pipelines below turn it into an answer through `errorReply`. `headers` lets an error carry
   * extras, such as the Allow header of a 405.
   */
  constructor(
    readonly status: number,
    readonly detail: string | ValidationIssue[],
    readonly code?: string,
    readonly headers: Record<string, string> = {},
  ) {
    // The Error message has to be text, so issue lists are joined here; the answer itself is built
    // from `detail`.
    super(typeof detail === 'string' ? detail : detail.map((i) => i.msg).join('; '));
  }
}

export function validationError(issues: ValidationIssue[]): HttpError {
  return new HttpError(422, issues);
}

/**
 * A finished answer. `toReply` recognises it by class, so a plain object with the same fields
 * would be sent as JSON data instead.
 */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: Buffer | string | undefined,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  // Caller headers are spread last, so they can replace the default Content-Type.
  return new Reply(status, JSON.stringify(value), {
    'Content-Type': 'application/json',
    ...headers,
  });
}

export function text(
  body: string,
  contentType = 'text/plain; charset=utf-8',
  status = 200,
  headers: Record<string, string> = {},
): Reply {
  return new Reply(status, body, { 'Content-Type': contentType, ...headers });
}

export function noContent(): Reply {
  return new Reply(204, undefined);
}

/** Returned by a handler that wrote the answer itself (files, streams). */
export const HANDLED = Symbol('handled');

export function errorReply(error: HttpError): Reply {
  const body: Record<string, unknown> = { detail: error.detail };
  // The key is absent, not null, when the error has no code.
  if (error.code !== undefined) body.code = error.code;
  return json(body, error.status, error.headers);
}

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /**
   * Writable because the context is built before routing: an interceptor still sees an empty
   * object, and the route's values are filled in just before the handler runs.
   */
  params: Record<string, string>;
  /**
   * Empty for a preflight, whose body is not read.
   */
  readonly rawBody: Buffer;
  /** The body read as JSON: undefined when empty; a 422 when it is not JSON. */
  json(): unknown;
}

/**
 * `unknown` absorbs the other two members, so the compiler accepts any return value. Anything but
 * a Reply or HANDLED becomes a 200 JSON answer.
 */
export type HandlerResult = Reply | typeof HANDLED | unknown;
export type Handler = (ctx: RequestContext) => HandlerResult | Promise<HandlerResult>;
export type AuthedHandler<P> = (
  ctx: RequestContext,
  principal: P,
) => HandlerResult | Promise<HandlerResult>;

export interface UpgradeContext {
  readonly req: IncomingMessage;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /**
   * Empty when no socket route matched, which an interceptor can observe.
   */
  readonly params: Record<string, string>;
}
/** Checks the upgrade (throw HttpError to refuse) and returns what to do with the open socket. */
export type SocketHandler = (
  ctx: UpgradeContext,
) => ((socket: WebSocket) => void) | Promise<(socket: WebSocket) => void>;

interface Pattern {
  source: string;
  regex: RegExp;
  /**
   * Parameter names in the order of the regex's capture groups; `matchPattern` relies on that
   * order.
   */
  keys: string[];
}

/**
 * Turns a route path into an anchored regex. '/items/:id/parts/:part' becomes
 * ^/items/([^/]+)/parts/([^/]+)$ with keys ['id', 'part'].
 */
function compilePattern(source: string): Pattern {
  const keys: string[] = [];
  const parts = source.split('/').map((segment) => {
    if (segment === '*') {
      keys.push('*');
      return '(.*)';
    }
    if (segment.startsWith(':')) {
      keys.push(segment.slice(1));
      return '([^/]+)';
    }
    // Fixed segments are escaped so that a dot in a path matches only a dot.
    return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  return { source, regex: new RegExp(`^${parts.join('/')}$`), keys };
}

function matchPattern(pattern: Pattern, path: string): Record<string, string> | undefined {
  const m = pattern.regex.exec(path);
  if (!m) return undefined;
  const params: Record<string, string> = {};
  try {
    pattern.keys.forEach((key, i) => {
      // Group 0 is the whole match, hence i + 1. Decoding comes after matching, so an encoded
      // slash (%2F) stays inside its parameter instead of splitting the path.
      params[key] = decodeURIComponent(m[i + 1]);
    });
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the path then counts as not
    // matching this route.
    return undefined;
  }
  return params;
}

interface Route {
  method: string;
  pattern: Pattern;
  handler: Handler;
}

type RouteAdder<H> = (path: string, handler: H) => void;

/**
 * Keeps HTTP and WebSocket routes in separate lists, each searched in the order of registration.
 * The first match wins, so a specific path must be added before a wildcard that covers it.
 */
export class Router<P = unknown> {
  private readonly routes: Route[] = [];
  private readonly socketRoutes: { pattern: Pattern; handler: SocketHandler }[] = [];

  readonly authed: {
    get: RouteAdder<AuthedHandler<P>>;
    post: RouteAdder<AuthedHandler<P>>;
    put: RouteAdder<AuthedHandler<P>>;
    patch: RouteAdder<AuthedHandler<P>>;
    delete: RouteAdder<AuthedHandler<P>>;
  };

  constructor(private readonly authenticate: (ctx: RequestContext) => P) {
    const authed =
      (method: string): RouteAdder<AuthedHandler<P>> =>
      (path, handler) =>
        this.add(method, path, (ctx) => handler(ctx, this.authenticate(ctx)));
    this.authed = {
      get: authed('GET'),
      post: authed('POST'),
      put: authed('PUT'),
      patch: authed('PATCH'),
      delete: authed('DELETE'),
    };
  }

  add(method: string, path: string, handler: Handler): void {
    // Methods are stored in upper case because `match` compares them exactly, and the context's
    // method is upper-cased too.
    this.routes.push({ method: method.toUpperCase(), pattern: compilePattern(path), handler });
  }

  get(path: string, handler: Handler): void {
    this.add('GET', path, handler);
  }
  post(path: string, handler: Handler): void {
    this.add('POST', path, handler);
  }
  put(path: string, handler: Handler): void {
    this.add('PUT', path, handler);
  }
  patch(path: string, handler: Handler): void {
    this.add('PATCH', path, handler);
  }
  delete(path: string, handler: Handler): void {
    this.add('DELETE', path, handler);
  }

  /** A WebSocket path on the same listener. */
  ws(path: string, handler: SocketHandler): void {
    this.socketRoutes.push({ pattern: compilePattern(path), handler });
  }

  /**
   * Three outcomes: a handler with its parameters, the methods that the path does support (for a
   * 405), or undefined when no route knows the path (for a 404).
   */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | { allowed: string[] } | undefined {
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchPattern(route.pattern, path);
      if (!params) continue;
      // HEAD is answered by the GET handler; the body is left out when sending.
      if (route.method === method || (method === 'HEAD' && route.method === 'GET')) {
        return { handler: route.handler, params };
      }
      // The search goes on, since a later route may have the same path with the right method. The
      // set drops repeats when several patterns match.
      allowed.add(route.method);
    }
    return allowed.size > 0 ? { allowed: [...allowed] } : undefined;
  }

  matchSocket(
    path: string,
  ): { handler: SocketHandler; params: Record<string, string> } | undefined {
    for (const route of this.socketRoutes) {
      const params = matchPattern(route.pattern, path);
      if (params) return { handler: route.handler, params };
    }
    return undefined;
  }
}

// ---- CORS ----

export const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
export const CORS_HEADERS = 'Authorization, Content-Type, Accept, X-Movarnix-Playback-Token, Range';
/**
 * Browsers hide most response headers from page scripts unless they are listed here; range
 * requests need Content-Range to be readable.
 */
export const CORS_EXPOSE = 'Content-Range, Accept-Ranges, Content-Length';
/**
 * In seconds: a browser may reuse a preflight result for up to 10 minutes.
 */
export const CORS_MAX_AGE = '600';

/**
 * Only the app origins the backend was started with: any other page, other loopback ports
 * included, gets no CORS answer and cannot read what the backend says.
 */
export function isAllowedOrigin(origin: string, appOrigins: readonly string[]): boolean {
  return appOrigins.includes(origin);
}

/** Sets the CORS headers of an answer; true when the request is a preflight. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  appOrigins: readonly string[],
): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  // An OPTIONS request without Access-Control-Request-Method is not a preflight and goes on to
  // normal routing.
  const preflight =
    req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  // A refused origin still reports whether this is a preflight, so the caller answers it in the
  // same way, only without the allow headers.
  if (origin === undefined || !isAllowedOrigin(origin, appOrigins)) return preflight;
  // The header holds a single origin, so the matching one is echoed rather than the list.
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSE);
  if (preflight) {
    res.setHeader('Access-Control-Allow-Methods', CORS_METHODS);
    res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
    res.setHeader('Access-Control-Max-Age', CORS_MAX_AGE);
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('Access-Control-Allow-Private-Network', 'true');
    }
  }
  return preflight;
}

// ---- bodies ----

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * Counts bytes as they arrive instead of relying on Content-Length. A body of exactly `limit`
 * bytes is accepted.
 */
export function readRawBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // A request without a body resolves to a zero-length buffer, not undefined.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseJsonBody(raw: Buffer): unknown {
  // No body is not a syntax error here; `BodyReader` reports the undefined as a missing body. The
  // JSON literal null does parse, and is reported there as a wrong type.
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw validationError([{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }]);
  }
}

type Obj = Record<string, unknown>;

interface TextRules {
  minLength?: number;
  maxLength?: number;
  pattern?: RegExp;
}

/**
 * Reads fields of a JSON object body, gathering every problem; `check()` then raises one 422.
 * Readers return a placeholder for a bad field so a handler can read all fields before checking.
 */
export class BodyReader {
  private readonly issues: ValidationIssue[] = [];
  private readonly obj: Obj;

  /** `loc` names where the object sits: the body itself, or an entry inside it. */
  constructor(
    body: unknown,
    private readonly loc: (string | number)[] = ['body'],
  ) {
    // A bad body leaves an empty object behind, so the readers can still run. Each required field
    // then adds its own "missing" issue after the one for the body.
    if (body === undefined) {
      this.issues.push({ loc, msg: 'Field required', type: 'missing' });
      this.obj = {};
    } else if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      this.issues.push({
        loc,
        msg: 'Input should be a valid dictionary or object to extract fields from',
        type: 'model_attributes_type',
      });
      this.obj = {};
    } else {
      this.obj = body as Obj;
    }
  }

  private issue(key: string, msg: string, type: string, ctx?: Record<string, unknown>): void {
    this.issues.push({ loc: [...this.loc, key], msg, type, ...(ctx ? { ctx } : {}) });
  }

  /**
   * null counts as absent, while false, 0 and an empty string count as present.
   */
  private present(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  private missing(key: string): void {
    this.issue(key, 'Field required', 'missing');
  }

  text(key: string, rules: TextRules = {}): string {
    if (!this.present(key)) {
      this.missing(key);
      return '';
    }
    return this.checkText(key, rules);
  }

  /**
   * Optional covers only absence and null: a number here still raises an issue and yields the
   * placeholder text.
   */
  optText(key: string, rules: TextRules = {}): string | null {
    return this.present(key) ? this.checkText(key, rules) : null;
  }

  private checkText(key: string, rules: TextRules): string {
    const value = this.obj[key];
    if (typeof value !== 'string') {
      this.issue(key, 'Input should be a valid string', 'string_type');
      return '';
    }
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character, where `value.length` would say 2.
    const length = [...value].length;
    // The checks are chained, so a text reports at most one of them: too short, too long or
    // pattern mismatch.
    if (rules.minLength !== undefined && length < rules.minLength) {
      const n = rules.minLength;
      this.issue(
        key,
        `String should have at least ${n} character${n === 1 ? '' : 's'}`,
        'string_too_short',
        {
          min_length: n,
        },
      );
    } else if (rules.maxLength !== undefined && length > rules.maxLength) {
      const n = rules.maxLength;
      this.issue(
        key,
        `String should have at most ${n} character${n === 1 ? '' : 's'}`,
        'string_too_long',
        {
          max_length: n,
        },
      );
    } else if (rules.pattern && !rules.pattern.test(value)) {
      this.issue(
        key,
        `String should match pattern '${rules.pattern.source}'`,
        'string_pattern_mismatch',
        {
          pattern: rules.pattern.source,
        },
      );
    }
    // Returned even when a rule was broken, so handlers must call `check()` before using it.
    return value;
  }

  email(key: string): string {
    const value = this.text(key, { maxLength: 254 });
    if (typeof this.obj[key] === 'string' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
      this.issue(key, 'value is not a valid email address', 'value_error');
    }
    return value;
  }

  int(key: string, rules: { min?: number } = {}): number {
    if (!this.present(key)) {
      this.missing(key);
      return 0;
    }
    // 0 stands in for a bad value but is also a valid number; only `check()` tells the two apart.
    return this.checkInt(key, rules) ?? 0;
  }

  optInt(key: string, rules: { min?: number } = {}): number | null {
    return this.present(key) ? (this.checkInt(key, rules) ?? null) : null;
  }

  private checkInt(key: string, rules: { min?: number }): number | undefined {
    const value = this.obj[key];
    // Text such as "5" is not converted. The finite test matters because JSON.parse turns 1e999
    // into Infinity.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.issue(key, 'Input should be a valid integer', 'int_type');
      return undefined;
    }
    // 3.5 is refused, but 3.0 passes because it parses to the same number as 3.
    if (!Number.isInteger(value)) {
      this.issue(
        key,
        'Input should be a valid integer, got a number with a fractional part',
        'int_from_float',
      );
      return undefined;
    }
    // The minimum itself is allowed. A smaller value is reported yet still returned.
    if (rules.min !== undefined && value < rules.min) {
      this.issue(
        key,
        `Input should be greater than or equal to ${rules.min}`,
        'greater_than_equal',
        {
          ge: rules.min,
        },
      );
    }
    return value;
  }

  number(key: string): number {
    if (!this.present(key)) {
      this.missing(key);
      return 0;
    }
    // Presence was settled above, so a null from `optNumber` can only mean a wrong type, which it
    // has already reported.
    return this.optNumber(key) ?? 0;
  }

  optNumber(key: string): number | null {
    if (!this.present(key)) return null;
    const value = this.obj[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.issue(key, 'Input should be a valid number', 'float_type');
      return null;
    }
    return value;
  }

  bool(key: string, fallback?: boolean): boolean {
    if (!this.present(key)) {
      if (fallback === undefined) this.missing(key);
      // The fallback applies to absence and null only. A wrong type is an issue and gives false,
      // even when the fallback is true.
      return fallback ?? false;
    }
    const value = this.obj[key];
    if (typeof value !== 'boolean') {
      this.issue(key, 'Input should be a valid boolean', 'bool_type');
      return false;
    }
    return value;
  }

  /** Any JSON value, unchecked (for handlers that look inside themselves). */
  raw(key: string): unknown {
    return this.obj[key];
  }

  /** Problems found so far, for readers of nested entries that report with their parent. */
  get problems(): readonly ValidationIssue[] {
    // This is the live list, not a copy: issues found later show up in it too.
    return this.issues;
  }

  /**
   * Belongs after the last reader and before any value is used, since the readers themselves do
   * not throw on bad fields.
   */
  check(): void {
    if (this.issues.length > 0) throw validationError(this.issues);
  }
}

// ---- request pipeline ----

export type Interceptor = (
  ctx: RequestContext,
) => Promise<Reply | 'drop' | undefined> | Reply | 'drop' | undefined;

/**
 * `appOrigins` is a function that is called for each request, so the list need not be known when
 * the handler is created.
 */
export interface HandlerOptions {
  /** The origins that may call this listener. */
  appOrigins: () => readonly string[];
  /** Runs for every request (preflights included) before routing: the test control's hook. */
  intercept?: Interceptor;
  /**
   * Called for errors other than HttpError, before the generic 500 goes out.
   */
  onError?: (error: unknown, ctx: RequestContext) => void;
}

/** JSON answers above this many bytes go compressed to a browser that accepts it. */
export const COMPRESS_JSON_ABOVE = 1024;

/**
 * Returns the compressed bytes, or undefined to keep the body as it is. It also sets response
 * headers, so it has to run before the head is written.
 */
function compressedJson(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
): Buffer | undefined {
  const type = String(res.getHeader('content-type') ?? '');
  // Reads the type from the response, so the reply's headers must already be set. A body of
  // exactly 1024 bytes stays uncompressed.
  if (!type.startsWith('application/json') || body.length <= COMPRESS_JSON_ABOVE) return undefined;
  res.setHeader('Vary', 'Accept-Encoding');
  const accept = String(req.headers['accept-encoding'] ?? '');
  // Brotli wins whenever it is allowed, whatever the weights: 'gzip;q=1, br;q=0.5' still gives br.
  if (acceptsCoding(accept, 'br')) {
    res.setHeader('Content-Encoding', 'br');
    // A middle quality: the answer is made per request, so speed matters as much as size.
    return brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } });
  }
  if (acceptsCoding(accept, 'gzip')) {
    res.setHeader('Content-Encoding', 'gzip');
    return gzipSync(body, { level: 6 });
  }
  return undefined;
}

/** Whether an Accept-Encoding header allows a coding (a q of 0 refuses it). */
export function acceptsCoding(header: string, coding: string): boolean {
  let wildcard: boolean | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // Picks the first q parameter and skips others. An entry without one is allowed.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const allowed = q ? Number(q[1]) > 0 : true;
    // A named entry decides at once, whereas the wildcard is only remembered, since a named entry
    // may follow. With 'br;q=0, *', br is refused and gzip is allowed.
    if (name === coding) return allowed;
    if (name === '*') wildcard = allowed;
  }
  return wildcard ?? false;
}

function sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  // Setting headers after they were sent would throw. The guard also covers a handler that fails
  // midway through an answer it writes itself.
  if (res.headersSent || res.destroyed) return;
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  let body: Buffer | undefined = reply.body === undefined ? undefined : Buffer.from(reply.body);
  if (body !== undefined && reply.status !== 204 && reply.status !== 304) {
    body = compressedJson(req, res, body) ?? body;
  }
  if (body !== undefined && reply.status !== 204 && reply.status !== 304) {
    // Must follow compression, as it counts the bytes actually sent. A HEAD answer carries this
    // length too, though its body is left out below.
    res.setHeader('Content-Length', body.length);
  }
  res.writeHead(reply.status);
  res.end(req.method === 'HEAD' || reply.status === 204 ? undefined : body);
}

function toReply(result: unknown): Reply | typeof HANDLED {
  if (result === HANDLED || result instanceof Reply) return result;
  // undefined becomes {} because JSON.stringify(undefined) yields no text at all; null is sent as
  // the JSON literal null.
  return json(result === undefined ? {} : result);
}

function makeContext(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rawBody: Buffer,
): RequestContext {
  // The value is boxed so that an empty body, parsed as undefined, is cached too. A failed parse
  // is not cached and throws again on the next call.
  let parsed: { value: unknown } | undefined;
  return {
    req,
    res,
    method: (req.method ?? 'GET').toUpperCase(),
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    params: {},
    rawBody,
    json() {
      parsed ??= { value: parseJsonBody(rawBody) };
      return parsed.value;
    },
  };
}

export function parseRequestUrl(raw: string | undefined): URL | undefined {
  try {
    // Request addresses are usually bare paths, which URL cannot parse without a base. Parsing
    // also resolves dot segments, so '/a/../b' is routed as '/b'.
    return new URL(raw ?? '/', 'http://backend.local');
  } catch {
    return undefined;
  }
}

/** The request handler of a JSON listener (the API and the CDN origin). */
export function createRequestHandler<P>(router: Router<P>, options: HandlerOptions) {
  // The order is CORS headers, body, interceptor, preflight answer, then routing. Setting the CORS
  // headers first means that later errors carry them and an allowed page can read them.
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = parseRequestUrl(req.url);
    if (!url) {
      sendReply(req, res, errorReply(new HttpError(400, 'Bad request address')));
      return;
    }
    const preflight = applyCors(req, res, options.appOrigins());
    // A context with an empty body exists before reading starts, so `onError` has one to receive
    // if reading fails.
    let ctx = makeContext(req, res, url, Buffer.alloc(0));
    try {
      if (!preflight) ctx = makeContext(req, res, url, await readRawBody(req));
      const intercepted = options.intercept ? await options.intercept(ctx) : undefined;
      if (intercepted === 'drop') {
        // Closes the connection without any answer, so the client sees a network failure instead
        // of a status.
        req.socket.destroy();
        return;
      }
      if (intercepted) {
        sendReply(req, res, intercepted);
        return;
      }
      if (preflight) {
        sendReply(req, res, noContent());
        return;
      }
      const found = router.match(ctx.method, ctx.path);
      if (!found) throw new HttpError(404, 'Not Found');
      if ('allowed' in found) {
        throw new HttpError(405, 'Method Not Allowed', undefined, {
          Allow: found.allowed.join(', '),
        });
      }
      ctx.params = found.params;
      // The await handles plain values and promises alike, and brings a rejected promise into the
      // catch below.
      const reply = toReply(await found.handler(ctx));
      if (reply !== HANDLED) sendReply(req, res, reply);
    } catch (error) {
      if (error instanceof HttpError) {
        sendReply(req, res, errorReply(error));
        return;
      }
      // The original error goes only to this callback; the client gets a fixed text.
      options.onError?.(error, ctx);
      sendReply(req, res, errorReply(new HttpError(500, 'Internal Server Error')));
    }
  };
}

/**
 * An upgrade request comes with a bare socket and no ServerResponse, so the status line, headers
 * and blank line are written by hand.
 */
function writeRawReply(socket: Duplex, reply: Reply): void {
  const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
  // The fixed headers come last and override the reply's own. The length is in bytes, and the
  // connection is announced as closing because the socket is ended below.
  const headers = { ...reply.headers, 'Content-Length': String(body.length), Connection: 'close' };
  const head =
    `HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? 'Error'}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  socket.end(Buffer.concat([Buffer.from(head), body]));
}

export type UpgradeInterceptor = (
  ctx: UpgradeContext,
) => Promise<Reply | 'drop' | undefined> | Reply | 'drop' | undefined;

/** The upgrade handler of a listener: matches WebSocket routes and hands the open socket over. */
export function createUpgradeHandler<P>(
  router: Router<P>,
  wss: WebSocketServer,
  options: Pick<HandlerOptions, 'appOrigins'> & {
    intercept?: UpgradeInterceptor;
    onError?: (error: unknown) => void;
  },
) {
  return async (req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> => {
    // An 'error' event without a listener would be thrown, so this is attached before the first
    // await.
    socket.on('error', () => socket.destroy());
    try {
      const url = parseRequestUrl(req.url);
      if (!url) throw new HttpError(400, 'Bad request address');
      const origin = req.headers.origin;
      // Browsers send no preflight for sockets: refuse foreign pages here.
      if (origin !== undefined && !isAllowedOrigin(origin, options.appOrigins())) {
        throw new HttpError(403, 'Origin not allowed');
      }
      const found = router.matchSocket(url.pathname);
      const ctx: UpgradeContext = {
        req,
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        params: found?.params ?? {},
      };
      // The route is looked up first so the interceptor sees its parameters, but the 404 waits
      // until after this call, so an unknown path can be intercepted as well.
      const intercepted = options.intercept ? await options.intercept(ctx) : undefined;
      if (intercepted === 'drop') {
        socket.destroy();
        return;
      }
      if (intercepted) {
        writeRawReply(socket, intercepted);
        return;
      }
      if (!found) throw new HttpError(404, 'Not Found');
      // The handler must finish before the handshake: until then a refusal can still be sent as an
      // ordinary HTTP status.
      const open = await found.handler(ctx);
      // `head` holds bytes already read past the request head; ws needs them so that early frames
      // are not lost.
      wss.handleUpgrade(req, socket, head, (ws) => open(ws));
    } catch (error) {
      if (error instanceof HttpError) {
        writeRawReply(socket, errorReply(error));
        return;
      }
      options.onError?.(error);
      writeRawReply(socket, errorReply(new HttpError(500, 'Internal Server Error')));
    }
  };
}

export { WebSocketServer };
