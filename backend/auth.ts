// Opaque bearer tokens: access tokens expire, refresh tokens rotate on every use.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { HttpError } from './server';
import {
  isoTime,
  type SessionRecord,
  type Store,
  type UserProfileJson,
  type UserRecord,
  userProfileJson,
} from './store';

/**
 * The plain tokens leave the service here and cannot be read back later, since the tables hold
 * digests. `expires_in` is the access token's lifetime in seconds.
 */
export interface TokensJson {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
}

export interface AuthSessionJson {
  user: UserProfileJson;
  tokens: TokensJson;
  session_id: number;
}

export interface Principal {
  user: UserRecord;
  session: SessionRecord;
}

/**
 * Fields left out become `Unknown` for the names and null for the address in `signIn`.
 */
export interface DeviceInfo {
  deviceName?: string;
  osName?: string;
  ip?: string | null;
}

/**
 * Both lifetimes are in seconds; `issueTokens` multiplies them by 1000 to match the clock.
 */
export interface AuthOptions {
  accessTtlSec: number;
  refreshTtlSec: number;
}

export const DEFAULT_ACCESS_TTL_SEC = 3600;
export const DEFAULT_REFRESH_TTL_SEC = 30 * 24 * 3600;

/**
 * Points to the session by id, so its state is looked up afresh on use. `expiresAt` is in
 * milliseconds on the store's clock, and the entry counts as expired from that very moment.
 */
interface TokenEntry {
  sessionId: number;
  expiresAt: number;
}

// Only digests are kept, so a dump of the tables shows no usable token.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * 32 random bytes become 43 URL-safe characters without whitespace, which suits both the header
 * pattern and a query string.
 */
function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const NOT_AUTHENTICATED = 'Not authenticated';

function unauthorized(detail: string, code?: string): HttpError {
  return new HttpError(401, detail, code, { 'WWW-Authenticate': 'Bearer' });
}

/** A rough device label from the User-Agent, for the sessions list. */
export function describeDevice(userAgent: string | undefined): {
  deviceName: string;
  osName: string;
} {
  const ua = userAgent ?? '';
  // The order matters, because Android agents also contain `Linux` and iPhone agents also contain
  // `Mac OS X`. The narrower name has to be tested first.
  const osName = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X/.test(ua)
          ? 'macOS'
          : /Linux/.test(ua)
            ? 'Linux'
            : 'Unknown';
  // Edge agents also name Chrome and Safari, and Chrome agents also name Safari, so the test runs
  // from the most specific to the least. An agent with `Chrome/130.0 Mobile Safari/537.36` gives
  // `Chrome`.
  const deviceName = /Edg\//.test(ua)
    ? 'Edge'
    : /Chrome\//.test(ua)
      ? 'Chrome'
      : /Firefox\//.test(ua)
        ? 'Firefox'
        : /Safari\//.test(ua)
          ? 'Safari'
          : 'Unknown';
  return { deviceName, osName };
}

export class AuthService {
  /**
   * Keyed by token digest. Access and refresh tokens sit in separate tables, so one kind is not
   * accepted in place of the other.
   */
  private readonly access = new Map<string, TokenEntry>();
  private readonly refresh = new Map<string, TokenEntry>();

  constructor(
    private readonly store: Store,
    private readonly options: AuthOptions,
  ) {
    // The tables live outside the store, so a store reset has to clear them too, or they would
    // keep entries for sessions that are gone.
    store.onReset(() => this.clear());
  }

  private now(): number {
    return this.store.now();
  }

  clear(): void {
    this.access.clear();
    this.refresh.clear();
  }

  /** Opens a session for the user: the answer of sign-in and registration. */
  signIn(user: UserRecord, device: DeviceInfo = {}): AuthSessionJson {
    // No password is checked here; the caller must have established who the user is.
    const at = isoTime(this.now());
    const session: SessionRecord = {
      id: this.store.nextId('session'),
      userId: user.id,
      deviceName: device.deviceName ?? 'Unknown',
      osName: device.osName ?? 'Unknown',
      ip: device.ip ?? null,
      loginAt: at,
      lastSeenAt: at,
      active: true,
    };
    this.store.sessions.set(session.id, session);
    return {
      user: userProfileJson(user),
      tokens: this.issueTokens(session.id),
      session_id: session.id,
    };
  }

  /**
   * Does not check the session and removes no earlier tokens. `signIn` calls it for a new session,
   * `refreshTokens` after checking that the session is active.
   */
  private issueTokens(sessionId: number): TokensJson {
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = this.now();
    this.access.set(digest(accessToken), {
      sessionId,
      expiresAt: now + this.options.accessTtlSec * 1000,
    });
    this.refresh.set(digest(refreshToken), {
      sessionId,
      expiresAt: now + this.options.refreshTtlSec * 1000,
    });
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: this.options.accessTtlSec,
    };
  }

  /** New tokens for a refresh token, which is used up; earlier access tokens live until they expire. */
  refreshTokens(refreshToken: string): TokensJson {
    const key = digest(refreshToken);
    const entry = this.refresh.get(key);
    // Removed before the checks, so a presented token is used up even when it is refused. Nothing
    // is awaited between lookup and deletion, so two requests cannot both redeem it.
    this.refresh.delete(key);
    const session = entry ? this.store.sessions.get(entry.sessionId) : undefined;
    // Unknown, used, expired and ended all give the same code, as the client's next step is the
    // same: sign in again.
    if (!entry || entry.expiresAt <= this.now() || !session?.active) {
      throw unauthorized('Сессия истекла, войдите снова', 'invalid_refresh_token');
    }
    return this.issueTokens(session.id);
  }

  /** The principal of an "Authorization: Bearer" header; 401 otherwise. */
  authenticate(headers: IncomingHttpHeaders): Principal {
    const header = headers.authorization;
    // The scheme matches in any letter case, and the token may not contain whitespace: `bearer abc
    // ` yields `abc`, while `Bearer a b` is refused.
    const m = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) throw unauthorized(NOT_AUTHENTICATED);
    return this.authenticateToken(m[1]);
  }

  /** Also for socket addresses, which carry the token in the query. */
  authenticateToken(token: string): Principal {
    const entry = this.access.get(digest(token));
    const session = entry ? this.store.sessions.get(entry.sessionId) : undefined;
    const user = session ? this.store.users.get(session.userId) : undefined;
    // Comes before the expiry check, so a token of an ended session is reported as
    // `invalid_token`, whatever its age.
    if (!entry || !session?.active || !user) {
      throw unauthorized('Недействительный токен доступа', 'invalid_token');
    }
    // An expired entry stays in the table, which is how a late token can be told from an unknown
    // one.
    if (entry.expiresAt <= this.now()) {
      throw unauthorized('Срок действия токена истёк', 'token_expired');
    }
    // Authenticating also writes: each accepted token moves the session's last-seen time.
    session.lastSeenAt = isoTime(this.now());
    return { user, session };
  }

  /**
   * Takes a set so that ending many sessions still scans each table once. A Map allows deleting
   * the current entry during iteration.
   */
  private dropTokensOf(sessionIds: Set<number>): void {
    for (const table of [this.access, this.refresh]) {
      for (const [key, entry] of table) if (sessionIds.has(entry.sessionId)) table.delete(key);
    }
  }

  endSession(sessionId: number): void {
    const session = this.store.sessions.get(sessionId);
    // The record stays in the store, marked inactive. An unknown id is no error and simply changes
    // nothing.
    if (session) session.active = false;
    this.dropTokensOf(new Set([sessionId]));
  }

  /** Ends every session of the user; answers how many were active. */
  endAllSessions(userId: number): number {
    const ids = new Set<number>();
    for (const session of this.store.sessions.values()) {
      // Sessions that ended earlier are skipped, so the count covers just those ended by this
      // call.
      if (session.userId === userId && session.active) {
        session.active = false;
        ids.add(session.id);
      }
    }
    this.dropTokensOf(ids);
    return ids.size;
  }

  /** Makes every live access token of the user expired (refresh tokens stay usable). */
  expireAccessTokens(userId: number): number {
    let count = 0;
    const now = this.now();
    for (const entry of this.access.values()) {
      const session = this.store.sessions.get(entry.sessionId);
      if (session?.userId === userId && entry.expiresAt > now) {
        // Setting the expiry to now is enough, because `authenticateToken` refuses at `expiresAt
        // <= now`. The strict test above keeps tokens that had already expired out of the count.
        entry.expiresAt = now;
        count += 1;
      }
    }
    return count;
  }
}

export function sessionInfoJson(
  session: SessionRecord,
  current: SessionRecord,
): Record<string, unknown> {
  return {
    id: session.id,
    device_name: session.deviceName,
    os_name: session.osName,
    ip: session.ip,
    login_at: session.loginAt,
    last_seen_at: session.lastSeenAt,
    is_active: session.active,
    is_current: session.id === current.id,
  };
}
