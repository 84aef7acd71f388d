// Test control: state reset and seeding, ready-made sessions, one-shot answer overrides and a
// request log. Reachable over HTTP under /__control/ only when the backend was started with it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AuthService, AuthSessionJson } from './auth';
import type { Principal } from './auth';
import {
  BodyReader,
  HttpError,
  Reply,
  json,
  validationError,
  type Handler,
  type RequestContext,
  type Router,
  type UpgradeContext,
  type ValidationIssue,
} from './server';
import type { Store, UserRecord } from './store';

export const CONTROL_PREFIX = '/__control/';

/** The header that carries the control's token. */
export const CONTROL_TOKEN_HEADER = 'X-Movarnix-Control-Token';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

export type OriginName = 'api' | 'cdn';

/** "The next request matching method + path gets this instead." */
export interface OverrideRule {
  /** An HTTP method, or "*" for any but OPTIONS. */
  method: string;
  /** The exact path, or a pattern where "*" stands for any run of characters. */
  path: string;
  origin?: OriginName;
  /** How many matching requests it applies to; 1 by default. */
  times?: number;
  /** Answer with this status (and body) in place of the real route. */
  status?: number;
  /** A JSON body (sent as application/json unless `contentType` says otherwise). */
  json?: unknown;
  /** A raw text body: an HTML error page, a plain message. */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait this long first; alone, the real route answers after the wait. */
  delayMs?: number;
  /** Destroy the connection without an answer (after the delay, if any). */
  drop?: boolean;
}

interface PendingOverride extends Required<Pick<OverrideRule, 'method' | 'path' | 'origin'>> {
  id: number;
  rule: OverrideRule;
  remaining: number;
  regex: RegExp;
}

export interface LoggedRequest {
  seq: number;
  at: number;
  origin: OriginName;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-case names; secrets are replaced by `secretRef` digests. */
  headers: Record<string, string>;
  /** Whether an Authorization header came. */
  auth: 'present' | 'absent';
  /** JSON bodies decoded (secret fields replaced), other bodies as text, none when empty. */
  body: unknown;
  upgrade: boolean;
  overridden: boolean;
  /** The answer's status once sent; 0 when the connection was dropped or lost. */
  status?: number;
}

export interface RequestFilter {
  origin?: OriginName;
  method?: string;
  path?: string | RegExp;
  /** Only entries after this sequence number. */
  since?: number;
}

export interface SeedUser {
  username: string;
  password: string;
  email?: string;
  first_name?: string;
  last_name?: string | null;
  avatar_url?: string | null;
}

export type Seeder = (value: unknown, loc: (string | number)[]) => unknown;

const LOG_LIMIT = 5000;
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'x-movarnix-playback-token']);
const SECRET_FIELDS = new Set(['password', 'refresh_token', 'access_token']);
const SECRET_QUERY = new Set(['access_token', 'token']);

/** A short digest that stands for a secret in the log; tests compare it with `secretRef(known)`. */
export function secretRef(secret: string): string {
  return `redacted:${createHash('sha256').update(secret).digest('hex').slice(0, 12)}`;
}

function redactHeader(name: string, value: string): string {
  if (!SECRET_HEADERS.has(name)) return value;
  const m = /^(Bearer)\s+(.*)$/i.exec(value);
  return m ? `${m[1]} ${secretRef(m[2].trim())}` : secretRef(value);
}

function redactJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactJson);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        SECRET_FIELDS.has(k) && typeof v === 'string' ? secretRef(v) : redactJson(v),
      ]),
    );
  }
  return value;
}

const SECRET_IN_TEXT = /("(?:password|refresh_token|access_token)"\s*:\s*")((?:[^"\\]|\\.)*)"/g;

function logBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  if (contentType?.startsWith('multipart/')) return `<multipart ${raw.length} bytes>`;
  const textBody = raw.toString('utf8');
  try {
    // Bodies are read as JSON whatever their content type, so they are logged that way too.
    return redactJson(JSON.parse(textBody));
  } catch {
    // Broken JSON may still hold a password.
    const redacted = textBody.replace(
      SECRET_IN_TEXT,
      (_m, head: string, secret: string) => `${head}${secretRef(secret)}"`,
    );
    return redacted.length > 4096 ? `${redacted.slice(0, 4096)}…` : redacted;
  }
}

function globToRegex(pattern: string): RegExp {
  const escaped = pattern.split('*').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`);
}

function validateOverride(rule: OverrideRule): ValidationIssue[] {
  const issues: ValidationIssue[] = [];
  const bad = (key: string, msg: string) =>
    issues.push({ loc: ['body', key], msg, type: 'value_error' });
  if (!/^(\*|[A-Za-z]+)$/.test(rule.method)) bad('method', 'method must be an HTTP method or "*"');
  if (!rule.path.startsWith('/')) bad('path', 'path must begin with "/"');
  if (rule.origin !== undefined && rule.origin !== 'api' && rule.origin !== 'cdn') {
    bad('origin', 'origin must be "api" or "cdn"');
  }
  if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1)) {
    bad('times', 'times must be a whole number of at least 1');
  }
  if (
    rule.status !== undefined &&
    (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599)
  ) {
    bad('status', 'status must be between 100 and 599');
  }
  if (rule.json !== undefined && rule.text !== undefined)
    bad('text', 'give json or text, not both');
  if ((rule.json !== undefined || rule.text !== undefined) && rule.status === undefined) {
    bad('status', 'a body needs a status');
  }
  if (rule.delayMs !== undefined && (!Number.isFinite(rule.delayMs) || rule.delayMs < 0)) {
    bad('delay_ms', 'delay must be 0 or more');
  }
  if (rule.status === undefined && !rule.drop && rule.delayMs === undefined) {
    bad('status', 'an override needs a status, drop or a delay');
  }
  if (rule.drop && rule.status !== undefined) bad('drop', 'drop and status exclude each other');
  return issues;
}

function overrideReply(rule: OverrideRule): Reply {
  const headers: Record<string, string> = { ...rule.headers };
  let body: string | undefined;
  if (rule.json !== undefined) {
    body = JSON.stringify(rule.json);
    headers['Content-Type'] = rule.contentType ?? 'application/json';
  } else if (rule.text !== undefined) {
    body = rule.text;
    headers['Content-Type'] = rule.contentType ?? 'text/plain; charset=utf-8';
  } else if (rule.contentType !== undefined) {
    headers['Content-Type'] = rule.contentType;
  }
  return new Reply(rule.status ?? 200, body, headers);
}

export class Control {
  private overrides: PendingOverride[] = [];
  private log: LoggedRequest[] = [];
  private seq = 0;
  private overrideSeq = 0;
  private readonly seeders = new Map<string, Seeder>();
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Made at start; the control's HTTP routes want it in `X-Movarnix-Control-Token`. Any web page
   * the user opens can send simple requests to loopback, so an open control would let it plant
   * answers or create sessions.
   */
  readonly token = randomBytes(24).toString('base64url');

  constructor(
    readonly enabled: boolean,
    private readonly store: Store,
    private readonly auth: AuthService,
    private readonly api: Router<Principal>,
    /** The pages that may call the backend; every other Origin is refused. */
    private readonly appOrigins: () => readonly string[] = () => [],
  ) {
    this.registerRoutes();
  }

  // ---- extension points for other route modules ----

  /** Handles one key of a seed request; its answer appears under the same key. */
  seeder(key: string, seeder: Seeder): void {
    this.seeders.set(key, seeder);
  }

  /** A control route under /__control/, refused like the others when control is off. */
  route(method: string, subpath: string, handler: Handler): void {
    this.api.add(method, `${CONTROL_PREFIX}${subpath.replace(/^\//, '')}`, (ctx) => {
      if (!this.enabled) throw new HttpError(404, 'Not Found');
      this.guard(ctx);
      return handler(ctx);
    });
  }

  /** Token, Origin and body type of a control request; a foreign page meets all three. */
  private guard(ctx: RequestContext): void {
    const origin = ctx.headers.origin;
    if (origin !== undefined && !this.appOrigins().includes(origin)) {
      throw new HttpError(403, 'Origin not allowed', 'control_origin');
    }
    const given = ctx.headers[CONTROL_TOKEN_HEADER.toLowerCase()];
    if (typeof given !== 'string' || !sameSecret(given, this.token)) {
      throw new HttpError(401, 'Control token missing or wrong', 'control_token');
    }
    // A JSON content type cannot be sent without a preflight, which CORS refuses to strangers.
    if (ctx.rawBody.length > 0 && !isJsonType(ctx.headers['content-type'])) {
      throw new HttpError(415, 'Control bodies must be application/json', 'control_body_type');
    }
  }

  // ---- state ----

  /** Back to the start state: seed data only, no sessions, overrides or log. */
  reset(): void {
    this.store.reset();
    this.overrides = [];
    this.log = [];
  }

  /** Adds users (and whatever registered seeders take); answers what was made. */
  seed(data: unknown): Record<string, unknown> {
    const reader = new BodyReader(data);
    reader.check();
    const body = data as Record<string, unknown>;
    const unknown = Object.keys(body).filter((k) => k !== 'users' && !this.seeders.has(k));
    if (unknown.length > 0) {
      throw validationError(
        unknown.map((k) => ({
          loc: ['body', k],
          msg: 'Unknown seed key',
          type: 'extra_forbidden',
        })),
      );
    }
    const result: Record<string, unknown> = {};
    if (body.users !== undefined) result.users = this.seedUsers(body.users);
    for (const [key, value] of Object.entries(body)) {
      const seeder = this.seeders.get(key);
      if (seeder) result[key] = seeder(value, ['body', key]);
    }
    return result;
  }

  private seedUsers(value: unknown): { id: number; username: string }[] {
    if (!Array.isArray(value)) {
      throw validationError([
        { loc: ['body', 'users'], msg: 'Input should be a valid list', type: 'list_type' },
      ]);
    }
    const inputs = value.map((entry, i) => {
      const r = new BodyReader(entry, ['body', 'users', i]);
      const user = {
        username: r.text('username', { minLength: 1 }),
        password: r.text('password', { minLength: 1 }),
        email: r.optText('email'),
        firstName: r.optText('first_name'),
        lastName: r.optText('last_name'),
        avatarUrl: r.optText('avatar_url'),
      };
      return { user, problems: r.problems };
    });
    const problems = inputs.flatMap((i) => i.problems);
    if (problems.length > 0) throw validationError([...problems]);
    const users = inputs.map(({ user }) => ({
      username: user.username,
      password: user.password,
      email: user.email ?? `${user.username}@movarnix.local`,
      firstName: user.firstName ?? user.username,
      lastName: user.lastName,
      avatarUrl: user.avatarUrl,
    }));
    // All or nothing: a clash anywhere in the list adds none of them.
    users.forEach((user, i) => {
      this.store.checkAvailable(user.username, user.email);
      const clash = users
        .slice(0, i)
        .some(
          (u) =>
            u.username.toLowerCase() === user.username.toLowerCase() ||
            u.email.toLowerCase() === user.email.toLowerCase(),
        );
      if (clash)
        throw new HttpError(409, `Duplicate seed user: ${user.username}`, 'duplicate_seed');
    });
    return users.map((user) => {
      const made = this.store.addUser(user);
      return { id: made.id, username: made.username };
    });
  }

  private user(username: string): UserRecord {
    return this.store.requireUser(username);
  }

  /** A signed-in session as the sign-in route would give it. */
  createSession(
    username: string,
    device: { deviceName?: string; osName?: string } = {},
  ): AuthSessionJson {
    return this.auth.signIn(this.user(username), { ...device, ip: '127.0.0.1' });
  }

  /** Expires the user's access tokens now; answers how many. */
  expireAccess(username: string): number {
    return this.auth.expireAccessTokens(this.user(username).id);
  }

  /**
   * Ends every session of the user as a sign-out from another device would: their access and
   * refresh tokens are refused from now on. Answers how many sessions were active.
   */
  revokeSessions(username: string): number {
    return this.auth.endAllSessions(this.user(username).id);
  }

  // ---- overrides ----

  override(rule: OverrideRule): number {
    const issues = validateOverride(rule);
    if (issues.length > 0) throw validationError(issues);
    const id = ++this.overrideSeq;
    this.overrides.push({
      id,
      rule,
      method: rule.method.toUpperCase(),
      path: rule.path,
      origin: rule.origin ?? 'api',
      remaining: rule.times ?? 1,
      regex: globToRegex(rule.path),
    });
    return id;
  }

  pendingOverrides(): (OverrideRule & { id: number; remaining: number })[] {
    return this.overrides.map((o) => ({ ...o.rule, id: o.id, remaining: o.remaining }));
  }

  clearOverrides(): void {
    this.overrides = [];
  }

  private takeOverride(origin: OriginName, method: string, path: string): OverrideRule | undefined {
    const index = this.overrides.findIndex(
      (o) =>
        o.origin === origin &&
        (o.method === method || (o.method === '*' && method !== 'OPTIONS')) &&
        o.regex.test(path),
    );
    if (index < 0) return undefined;
    const found = this.overrides[index];
    found.remaining -= 1;
    if (found.remaining <= 0) this.overrides.splice(index, 1);
    return found.rule;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  // ---- request log ----

  requests(filter: RequestFilter = {}): LoggedRequest[] {
    const method = filter.method?.toUpperCase();
    return this.log.filter(
      (e) =>
        (filter.origin === undefined || e.origin === filter.origin) &&
        (method === undefined || e.method === method) &&
        (filter.path === undefined ||
          (typeof filter.path === 'string' ? e.path === filter.path : filter.path.test(e.path))) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }

  /** The sequence number of the newest entry; pass it as `since` to see only later requests. */
  get lastSeq(): number {
    return this.seq;
  }

  clearRequests(): void {
    this.log = [];
  }

  private record(
    origin: OriginName,
    method: string,
    path: string,
    query: URLSearchParams,
    headers: NodeJS.Dict<string | string[]>,
    body: unknown,
    upgrade: boolean,
  ): LoggedRequest {
    const loggedHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) continue;
      loggedHeaders[name] = redactHeader(name, Array.isArray(value) ? value.join(', ') : value);
    }
    const loggedQuery: Record<string, string> = {};
    for (const [key, value] of query) {
      loggedQuery[key] = SECRET_QUERY.has(key) ? secretRef(value) : value;
    }
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at: this.store.now(),
      origin,
      method,
      path,
      query: loggedQuery,
      headers: loggedHeaders,
      auth: headers.authorization === undefined ? 'absent' : 'present',
      body,
      upgrade,
      overridden: false,
    };
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return entry;
  }

  /** The hook of a listener's request pipeline: logs, then applies a pending override. */
  interceptor(origin: OriginName) {
    return async (ctx: RequestContext): Promise<Reply | 'drop' | undefined> => {
      if (!this.enabled || ctx.path.startsWith(CONTROL_PREFIX)) return undefined;
      const entry = this.record(
        origin,
        ctx.method,
        ctx.path,
        ctx.query,
        ctx.headers,
        logBody(ctx.rawBody, ctx.headers['content-type']),
        false,
      );
      ctx.res.on('close', () => {
        entry.status = ctx.res.writableFinished ? ctx.res.statusCode : 0;
      });
      return this.apply(entry, origin, ctx.method, ctx.path);
    };
  }

  upgradeInterceptor(origin: OriginName) {
    return async (ctx: UpgradeContext): Promise<Reply | 'drop' | undefined> => {
      if (!this.enabled) return undefined;
      const entry = this.record(origin, 'GET', ctx.path, ctx.query, ctx.headers, undefined, true);
      return this.apply(entry, origin, 'GET', ctx.path);
    };
  }

  private async apply(
    entry: LoggedRequest,
    origin: OriginName,
    method: string,
    path: string,
  ): Promise<Reply | 'drop' | undefined> {
    const rule = this.takeOverride(origin, method, path);
    if (!rule) return undefined;
    entry.overridden = true;
    if (rule.delayMs) await this.sleep(rule.delayMs);
    if (rule.drop) return 'drop';
    return rule.status === undefined ? undefined : overrideReply(rule);
  }

  /** Stops pending delays (the listeners close their connections themselves). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // ---- HTTP form ----

  private registerRoutes(): void {
    this.route('POST', 'reset', () => {
      this.reset();
      return { ok: true };
    });
    this.route('POST', 'seed', (ctx) => this.seed(ctx.json()));
    this.route('POST', 'sessions', (ctx) => {
      const r = new BodyReader(ctx.json());
      const username = r.text('username', { minLength: 1 });
      const deviceName = r.optText('device_name') ?? undefined;
      const osName = r.optText('os_name') ?? undefined;
      r.check();
      return json(this.createSession(username, { deviceName, osName }), 201);
    });
    this.route('POST', 'expire-access', (ctx) => {
      const r = new BodyReader(ctx.json());
      const username = r.text('username', { minLength: 1 });
      r.check();
      return { expired: this.expireAccess(username) };
    });
    this.route('POST', 'revoke-sessions', (ctx) => {
      const r = new BodyReader(ctx.json());
      const username = r.text('username', { minLength: 1 });
      r.check();
      return { revoked: this.revokeSessions(username) };
    });
    this.route('POST', 'overrides', (ctx) => {
      const r = new BodyReader(ctx.json());
      const headers = r.raw('headers');
      const rule: OverrideRule = {
        method: r.text('method', { minLength: 1 }),
        path: r.text('path', { minLength: 1 }),
        origin: (r.optText('origin') ?? undefined) as OriginName | undefined,
        times: r.optInt('times') ?? undefined,
        status: r.optInt('status') ?? undefined,
        json: r.raw('json') ?? undefined,
        text: r.optText('text') ?? undefined,
        contentType: r.optText('content_type') ?? undefined,
        headers:
          headers !== null && typeof headers === 'object' && !Array.isArray(headers)
            ? Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)]))
            : undefined,
        delayMs: r.optNumber('delay_ms') ?? undefined,
        drop: r.bool('drop', false) || undefined,
      };
      r.check();
      return json({ id: this.override(rule) }, 201);
    });
    this.route('GET', 'overrides', () => ({ items: this.pendingOverrides() }));
    this.route('DELETE', 'overrides', () => {
      this.clearOverrides();
      return { ok: true };
    });
    this.route('GET', 'requests', (ctx) => {
      const origin = ctx.query.get('origin');
      const since = ctx.query.get('since');
      return {
        items: this.requests({
          origin: origin === 'api' || origin === 'cdn' ? origin : undefined,
          method: ctx.query.get('method') ?? undefined,
          path: ctx.query.get('path') ?? undefined,
          since: since === null ? undefined : Number(since),
        }),
        last_seq: this.lastSeq,
      };
    });
    this.route('DELETE', 'requests', () => {
      this.clearRequests();
      return { ok: true };
    });
  }
}
