// The one client of the backend's REST interface: request pipeline, errors, tokens and the session.
import { buildConfig } from '../app/buildConfig';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  parseJson,
  requireObject,
} from '../models/json';
import { AuthSession, AuthTokens, UserProfile } from '../models/user';
import { type HttpClient, type HttpResponse, FetchHttpClient, bodyText } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  ApiException,
  AUTH_REQUIRED_MESSAGE,
  INCOMPLETE_SIGN_IN_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
} from './apiException';

export const SESSION_KEYS = {
  accessToken: 'movarnix_access_token',
  refreshToken: 'movarnix_refresh_token',
  sessionId: 'movarnix_session_id',
  expiresIn: 'movarnix_expires_in',
  userJson: 'movarnix_user_json',
} as const;

/** Keys whose values are encrypted at rest by the persistent store. */
export const SECRET_KEYS = [SESSION_KEYS.accessToken, SESSION_KEYS.refreshToken];

export interface ApiClientOptions {
  store: KeyValueStore;
  http?: HttpClient;
  /** Makes the client for a one-off request (the avatar upload). */
  oneOffHttp?: () => HttpClient;
  baseUrl?: string;
  webBaseUrl?: string;
  /** How long a JSON call or an image download waits for its whole answer. */
  jsonTimeoutMs?: number;
  /** How long the avatar upload may take, sending included. */
  uploadTimeoutMs?: number;
}

/** A JSON call without an answer by then fails as a lost connection would. */
export const JSON_TIMEOUT_MS = 30_000;
/** The upload sends a whole picture first, so it gets longer; it still ends. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/** The session a request was started in, and the user whose copies its answer may replace. */
export interface SessionMark {
  readonly epoch: number;
  readonly userId: number | undefined;
}

export interface RequestOptions {
  body?: unknown;
  retryOnUnauthorized?: boolean;
  /** Send even after the page goes away (final reports on tab close). */
  keepalive?: boolean;
  /** A 2xx answer without a body, or JSON null, comes back as such, not as an empty object. */
  answerAsSent?: boolean;
}

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
type Method = (typeof METHODS)[number];

function normaliseBase(setting: string): string {
  const trimmed = setting.trim();
  if (trimmed === '') return setting;
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export class ApiClient {
  readonly store: KeyValueStore;
  private readonly http: HttpClient;
  private readonly oneOffHttp: () => HttpClient;
  private readonly baseUrlSetting: string;
  private readonly webBaseUrlSetting: string;
  private readonly jsonTimeoutMs: number;
  private readonly uploadTimeoutMs: number;

  private accessToken: string | undefined;
  private refreshToken: string | undefined;
  private sessionIdValue = 0;
  private expiresInValue = 0;
  private currentUserValue: UserProfile | undefined;
  /**
   * Raised whenever a session begins or ends. A refresh or a profile answer that arrives after a
   * log-out or a sign-in of someone else belongs to the old session and must not be kept.
   */
  private sessionEpoch = 0;
  /** The one refresh in flight; calls refused meanwhile in the same session wait for it. */
  private refreshing: { epoch: number; done: Promise<boolean> } | undefined;
  private readonly sessionEndedListeners = new Set<() => void>();

  constructor(options: ApiClientOptions) {
    this.store = options.store;
    this.http = options.http ?? new FetchHttpClient();
    this.oneOffHttp = options.oneOffHttp ?? (() => new FetchHttpClient());
    this.baseUrlSetting = options.baseUrl ?? buildConfig.apiBaseUrl;
    this.webBaseUrlSetting = options.webBaseUrl ?? buildConfig.webBaseUrl;
    this.jsonTimeoutMs = options.jsonTimeoutMs ?? JSON_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  get baseUrl(): string {
    return normaliseBase(this.baseUrlSetting);
  }

  get webBaseUrl(): string {
    return normaliseBase(this.webBaseUrlSetting);
  }

  get isAuthenticated(): boolean {
    return !!this.accessToken && !!this.refreshToken;
  }

  get currentUser(): UserProfile | undefined {
    return this.currentUserValue;
  }

  get sessionId(): number {
    return this.sessionIdValue;
  }

  get tokenLifetime(): number {
    return this.expiresInValue;
  }

  /** The id that names the per-user caches; absent when nobody is signed in. */
  get cacheUserId(): number | undefined {
    return this.currentUserValue?.id;
  }

  /** @internal Taken when a request starts: its answer may be stored only while this holds. */
  sessionMark(): SessionMark {
    return { epoch: this.sessionEpoch, userId: this.cacheUserId };
  }

  /** @internal Whether no sign-in, log-out or restore happened since the mark was taken. */
  isCurrentSession(mark: SessionMark): boolean {
    return mark.epoch === this.sessionEpoch;
  }

  /**
   * Heard when the backend refuses the session's refresh token (revoked from another device, or
   * forgotten): the session has already been cleared, and nothing can bring it back.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  /**
   * For a socket whose handshake failed with `usedToken`: when no other call has refreshed the
   * token since, one refresh through the shared one in flight. Answers whether a fresh token is
   * held.
   */
  async freshenAccessToken(usedToken: string | undefined): Promise<boolean> {
    if (!this.accessToken) return false;
    if (usedToken !== undefined && this.accessToken !== usedToken) return true;
    return this.refreshOnce();
  }

  // ---- session ----

  async login(login: string, password: string): Promise<AuthSession> {
    const answer = await this.requestJson('POST', '/auth/login', false, {
      body: { username_or_email: login.trim(), password },
    });
    return this.acceptSignIn(answer);
  }

  async register(
    username: string,
    email: string,
    password: string,
    firstName: string,
    lastName: string,
  ): Promise<AuthSession> {
    const answer = await this.requestJson('POST', '/auth/register', false, {
      body: {
        username: username.trim(),
        email: email.trim(),
        password,
        first_name: firstName.trim(),
        last_name: lastName.trim() === '' ? null : lastName.trim(),
      },
    });
    return this.acceptSignIn(answer);
  }

  /** A sign-in answer without both tokens would open a home shell whose every call fails. */
  private async acceptSignIn(answer: JsonValue | undefined): Promise<AuthSession> {
    const session = AuthSession.fromJson(this.asMap(answer));
    const { accessToken, refreshToken } = session.tokens;
    if (accessToken.trim() === '' || refreshToken.trim() === '') {
      throw new ApiException(INCOMPLETE_SIGN_IN_MESSAGE);
    }
    await this.persistSession(session);
    return session;
  }

  async fetchMe(): Promise<UserProfile> {
    const answer = await this.requestJson('GET', '/auth/me', true);
    const user = UserProfile.fromJson(this.asMap(answer));
    await this.persistUserOnly(user);
    return user;
  }

  async restoreSession(): Promise<AuthSession | undefined> {
    const store = this.store;
    const access = store.getString(SESSION_KEYS.accessToken) ?? '';
    const refresh = store.getString(SESSION_KEYS.refreshToken) ?? '';
    if (access === '' || refresh === '') {
      await this.clearSession();
      return undefined;
    }
    this.sessionEpoch += 1;
    this.accessToken = access;
    this.refreshToken = refresh;
    this.sessionIdValue = store.getInt(SESSION_KEYS.sessionId) ?? 0;
    this.expiresInValue = store.getInt(SESSION_KEYS.expiresIn) ?? 0;
    const userJson = store.getString(SESSION_KEYS.userJson);
    if (userJson) {
      try {
        this.currentUserValue = UserProfile.fromJson(
          requireObject(parseJson(userJson), 'stored user'),
        );
      } catch {
        this.currentUserValue = undefined;
      }
    }

    const finish = async (user: UserProfile): Promise<AuthSession> => {
      const session = new AuthSession(
        user,
        new AuthTokens(
          this.accessToken ?? '',
          this.refreshToken ?? '',
          'bearer',
          this.expiresInValue,
        ),
        this.sessionIdValue,
      );
      await this.persistSession(session);
      return session;
    };

    try {
      return await finish(await this.fetchMe());
    } catch {
      // Any failure, an unreachable backend included, gets one refresh and one more try.
    }
    if (!(await this.refreshOnce())) {
      await this.clearSession();
      return undefined;
    }
    try {
      return await finish(await this.fetchMe());
    } catch {
      await this.clearSession();
      return undefined;
    }
  }

  async logout(): Promise<void> {
    try {
      await this.requestJson('POST', '/auth/logout', true);
    } catch {
      // Signed out locally whatever the backend says.
    }
    await this.clearSession();
  }

  async logoutAll(): Promise<void> {
    await this.requestJson('POST', '/auth/logout-all', true);
    await this.clearSession();
  }

  async clearSession(): Promise<void> {
    this.sessionEpoch += 1;
    this.accessToken = undefined;
    this.refreshToken = undefined;
    this.currentUserValue = undefined;
    this.sessionIdValue = 0;
    this.expiresInValue = 0;
    await this.store.remove(SESSION_KEYS.accessToken);
    await this.store.remove(SESSION_KEYS.refreshToken);
    await this.store.remove(SESSION_KEYS.sessionId);
    await this.store.remove(SESSION_KEYS.userJson);
    await this.store.remove(SESSION_KEYS.expiresIn);
  }

  /**
   * @internal Stores a session in memory and in the store, one key after another. A store that
   * refuses the writes (quota, a broken database) leaves the session in memory for this run.
   */
  async persistSession(session: AuthSession): Promise<void> {
    this.sessionEpoch += 1;
    this.accessToken = session.tokens.accessToken;
    this.refreshToken = session.tokens.refreshToken;
    this.sessionIdValue = session.sessionId;
    this.expiresInValue = session.tokens.expiresIn;
    this.currentUserValue = session.user;
    try {
      await this.store.setString(SESSION_KEYS.accessToken, session.tokens.accessToken);
      await this.store.setString(SESSION_KEYS.refreshToken, session.tokens.refreshToken);
      await this.store.setInt(SESSION_KEYS.sessionId, session.sessionId);
      await this.store.setInt(SESSION_KEYS.expiresIn, session.tokens.expiresIn);
      await this.store.setString(SESSION_KEYS.userJson, JSON.stringify(session.user.toJson()));
    } catch {
      // Signed in all the same; the next start asks for the password again.
    }
  }

  /**
   * @internal Replaces the current user (profile changes). An answer that arrives signed out, or
   * for another user than the one signed in, is not kept.
   */
  async persistUserOnly(user: UserProfile): Promise<void> {
    if (!this.accessToken) return;
    if (this.currentUserValue !== undefined && this.currentUserValue.id !== user.id) return;
    this.currentUserValue = user;
    await this.store.setString(SESSION_KEYS.userJson, JSON.stringify(user.toJson()));
  }

  // ---- pipeline ----

  /** @internal The JSON request every operation goes through. */
  async requestJson(
    method: string,
    path: string,
    authenticated: boolean,
    options: RequestOptions = {},
  ): Promise<JsonValue | undefined> {
    const retry = options.retryOnUnauthorized ?? true;
    const url = this.resolvePath(path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    const hasBody = options.body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';
    let bearerSent = false;
    if (authenticated) {
      if (!this.accessToken) throw new ApiException(AUTH_REQUIRED_MESSAGE);
      bearerSent = this.attachBearer(url, headers);
    }
    const sent = this.sentWith();
    const response = await this.sendHttp(
      method,
      url,
      headers,
      hasBody ? JSON.stringify(options.body) : undefined,
      options.keepalive,
    );
    if (response.status === 401 && bearerSent && retry && (await this.mayRepeat(sent))) {
      return this.requestJson(method, path, authenticated, {
        ...options,
        retryOnUnauthorized: false,
      });
    }
    return this.decodeResponse(response, options.answerAsSent);
  }

  /** @internal Authenticated image download. */
  async requestBytes(
    path: string,
    options: { retryOnUnauthorized?: boolean } = {},
  ): Promise<Uint8Array> {
    const retry = options.retryOnUnauthorized ?? true;
    if (!this.accessToken) throw new ApiException(AUTH_REQUIRED_MESSAGE);
    const url = this.resolvePath(path);
    const headers: Record<string, string> = { Accept: 'image/jpeg' };
    const bearerSent = this.attachBearer(url, headers);
    const sent = this.sentWith();
    const response = await this.http.send({
      method: 'GET',
      url: url.toString(),
      headers,
      timeoutMs: this.jsonTimeoutMs,
    });
    if (response.status === 401 && bearerSent && retry && (await this.mayRepeat(sent))) {
      return this.requestBytes(path, { retryOnUnauthorized: false });
    }
    if (response.status < 200 || response.status > 299) {
      this.decodeResponse(response); // raises the error answer's ApiException
    }
    if (response.body.length === 0) throw new ApiException('Сервер вернул пустой кадр');
    return response.body;
  }

  /** @internal The avatar upload: one file part, through a client made for this request. */
  async requestMultipart(
    bytes: Uint8Array,
    fileName: string,
    options: { retryOnUnauthorized?: boolean } = {},
  ): Promise<JsonValue | undefined> {
    const retry = options.retryOnUnauthorized ?? true;
    if (!this.accessToken) throw new ApiException(AUTH_REQUIRED_MESSAGE);
    const url = this.resolvePath('/users/me/avatar');
    const headers: Record<string, string> = {};
    const bearerSent = this.attachBearer(url, headers);
    const form = new FormData();
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    form.append('file', new Blob([copy.buffer], { type: 'application/octet-stream' }), fileName);
    const sent = this.sentWith();
    const response = await this.oneOffHttp().send({
      method: 'POST',
      url: url.toString(),
      headers,
      body: form,
      timeoutMs: this.uploadTimeoutMs,
    });
    if (response.status === 401 && bearerSent && retry && (await this.mayRepeat(sent))) {
      return this.requestMultipart(bytes, fileName, { retryOnUnauthorized: false });
    }
    return this.decodeResponse(response);
  }

  /** @internal A 2xx answer that is not an object reads as an empty one. */
  asMap(value: JsonValue | undefined): JsonObject {
    return isJsonObject(value) ? value : {};
  }

  /** @internal Absolute address of a path under the API base URL. */
  resolvePath(path: string): URL {
    if (path.startsWith('http://') || path.startsWith('https://')) return new URL(path);
    const withSlash = path.startsWith('/') ? path : `/${path}`;
    return new URL(`${this.baseUrl}${withSlash}`);
  }

  /** @internal The bearer header, for the API's own origin only; answers whether it was added. */
  attachBearer(url: URL, headers: Record<string, string>): boolean {
    if (!this.accessToken || !this.isApiOrigin(url)) return false;
    headers['Authorization'] = `Bearer ${this.accessToken}`;
    return true;
  }

  /** @internal The bearer header value for sockets and streams of the API origin. */
  get bearerToken(): string | undefined {
    return this.accessToken;
  }

  private isApiOrigin(url: URL): boolean {
    try {
      return url.origin === new URL(this.baseUrl).origin;
    } catch {
      return false;
    }
  }

  private async sendHttp(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: string | undefined,
    keepalive?: boolean,
  ): Promise<HttpResponse> {
    const upper = method.toUpperCase();
    if (!(METHODS as readonly string[]).includes(upper)) {
      throw new ApiException(`Неподдерживаемый метод: ${method}`);
    }
    const m = upper as Method;
    return this.http.send({
      method: m,
      url: url.toString(),
      headers,
      body: m === 'GET' ? undefined : body,
      keepalive,
      timeoutMs: this.jsonTimeoutMs,
    });
  }

  private decodeResponse(response: HttpResponse, asSent = false): JsonValue | undefined {
    const raw = bodyText(response);
    let value: JsonValue | undefined;
    const success = response.status >= 200 && response.status <= 299;
    if (raw !== '') {
      try {
        value = parseJson(raw);
      } catch {
        // A 2xx page that is not JSON (a captive portal's login page) is no answer of ours: reading
        // it as an empty object would replace the offline copies with nothing.
        if (success) throw new ApiException(UNREADABLE_ANSWER_MESSAGE);
        value = raw;
      }
    }
    if (success) return asSent ? value : (value ?? {});
    let code: string | undefined;
    if (isJsonObject(value)) {
      const c = value['code'];
      if (typeof c === 'string' && c.trim() !== '') code = c.trim();
    }
    throw new ApiException(extractError(value, raw), response.status, code);
  }

  /** The session and access token a request goes out with. */
  private sentWith(): { epoch: number; token: string | undefined } {
    return { epoch: this.sessionEpoch, token: this.accessToken };
  }

  /** After a 401: whether the request may go once more, with the session's current token. */
  private async mayRepeat(sent: { epoch: number; token: string | undefined }): Promise<boolean> {
    if (sent.epoch !== this.sessionEpoch) return false;
    // Another call's refresh ended while this one was under way: its token is the one to use.
    if (this.accessToken !== undefined && this.accessToken !== sent.token) return true;
    return this.refreshOnce();
  }

  /**
   * The backend rotates refresh tokens, so a second refresh with the same token is refused and
   * would end a sound session: calls of one session share one refresh.
   */
  private refreshOnce(): Promise<boolean> {
    const epoch = this.sessionEpoch;
    if (this.refreshing?.epoch === epoch) return this.refreshing.done;
    const done = this.refreshAccessToken().finally(() => {
      if (this.refreshing?.done === done) this.refreshing = undefined;
    });
    this.refreshing = { epoch, done };
    return done;
  }

  private async refreshAccessToken(): Promise<boolean> {
    const refresh = this.refreshToken;
    if (!refresh) return false;
    const epoch = this.sessionEpoch;
    const stillSameSession = () => epoch === this.sessionEpoch;
    try {
      const answer = await this.requestJson('POST', '/auth/refresh', false, {
        body: { refresh_token: refresh },
        retryOnUnauthorized: false,
      });
      const tokens = AuthTokens.fromJson(this.asMap(answer));
      if (tokens.accessToken === '' || tokens.refreshToken === '') return false;
      // Signed out or signed in anew meanwhile: these tokens would bring the old session back.
      if (!stillSameSession()) return false;
      this.accessToken = tokens.accessToken;
      this.refreshToken = tokens.refreshToken;
      this.expiresInValue = tokens.expiresIn;
      try {
        await this.store.setString(SESSION_KEYS.accessToken, tokens.accessToken);
        if (!stillSameSession()) return false;
        await this.store.setString(SESSION_KEYS.refreshToken, tokens.refreshToken);
        if (!stillSameSession()) return false;
        await this.store.setInt(SESSION_KEYS.expiresIn, tokens.expiresIn);
      } catch {
        // The new tokens hold for this run even when the store cannot keep them.
      }
      return stillSameSession();
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401 && stillSameSession()) {
        await this.endRefusedSession();
      }
      return false;
    }
  }

  /** A refused refresh token can never succeed again: every later call would only fail. */
  private async endRefusedSession(): Promise<void> {
    try {
      await this.clearSession();
    } catch {
      // The tokens are gone from memory all the same.
    }
    for (const listener of [...this.sessionEndedListeners]) {
      try {
        listener();
      } catch {
        // One listener's failure does not keep the others from hearing it.
      }
    }
  }
}

/** The message of an error answer. */
export function extractError(value: JsonValue | undefined, raw: string): string {
  if (isJsonObject(value)) {
    const detail = value['detail'];
    if (typeof detail === 'string' && detail.trim() !== '') return detail.trim();
    if (Array.isArray(detail) && detail.length > 0) {
      return detail
        .map((entry) => {
          if (isJsonObject(entry) && typeof entry['msg'] === 'string') return entry['msg'];
          return typeof entry === 'string' ? entry : JSON.stringify(entry);
        })
        .join('; ');
    }
  }
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (raw.trim() !== '') return raw.trim();
  return 'Request failed';
}
