// In-memory data of the local backend, with the seed users.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { HttpError } from './server';

/**
 * An account as held in memory. It carries the password hash, so answers are built through the
 * JSON functions below rather than from the record itself.
 */
export interface UserRecord {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
  firstName: string;
  lastName: string | null;
  avatarUrl: string | null;
  createdAt: string;
}

export interface SessionRecord {
  id: number;
  userId: number;
  deviceName: string;
  osName: string;
  ip: string | null;
  loginAt: string;
  lastSeenAt: string;
  active: boolean;
}

/**
 * Input for `addUser`, which hashes the plain password and stores null for an omitted last name or
 * avatar.
 */
export interface NewUser {
  username: string;
  email: string;
  password: string;
  firstName: string;
  lastName?: string | null;
  avatarUrl?: string | null;
}

/** Users present after every start and every reset; the demo sign-in is printed at start. */
export const SEED_USERS: readonly NewUser[] = [
  {
    username: 'demo',
    email: 'demo@movarnix.local',
    password: 'demo12345',
    firstName: 'Дмитрий',
    lastName: 'Орлов',
  },
  {
    username: 'anna',
    email: 'anna@movarnix.local',
    password: 'anna12345',
    firstName: 'Анна',
    lastName: 'Смирнова',
  },
  {
    username: 'boris',
    email: 'boris@movarnix.local',
    password: 'boris12345',
    firstName: 'Борис',
    lastName: null,
  },
];

// A low scrypt cost keeps resets fast; the point is only that no password sits in memory in clear.
const SCRYPT_N = 1024;

/**
 * Packs scheme, cost, salt and hash into one string split by `$`, a character base64url never
 * produces. The fresh salt makes two hashes of the same password differ.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/**
 * Repeats the derivation with the salt and cost read from the stored string, so hashes made under
 * another cost still verify.
 */
export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  // Deriving exactly as many bytes as were stored matters: `timingSafeEqual` throws on buffers of
  // unequal length.
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
  });
  return timingSafeEqual(actual, expected);
}

/**
 * Cuts the milliseconds without rounding: 1999 gives `1970-01-01T00:00:01Z`. A time outside the
 * Date range throws.
 */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export interface UserProfileJson {
  id: number;
  username: string;
  email: string;
  first_name: string;
  last_name: string | null;
  avatar_url: string | null;
  created_at: string;
}

/**
 * Fields are copied one by one, so a field added to the record stays out of the answer until it is
 * named here.
 */
export function userProfileJson(user: UserRecord): UserProfileJson {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    avatar_url: user.avatarUrl,
    created_at: user.createdAt,
  };
}

/**
 * The same shape without the email, for showing a user to others.
 */
export function publicUserJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    first_name: user.firstName,
    last_name: user.lastName,
    avatar_url: user.avatarUrl,
    created_at: user.createdAt,
  };
}

/**
 * Holds all state in maps, so it lasts as long as the instance. Users go in through `addUser`,
 * which keeps usernames and emails unique regardless of case; writing to `users` directly skips
 * that check. The clock is passed in, so tests can move it.
 */
export class Store {
  readonly users = new Map<number, UserRecord>();
  readonly sessions = new Map<number, SessionRecord>();
  private readonly sequences = new Map<string, number>();
  private readonly tables = new Map<string, Map<unknown, unknown>>();
  private readonly resetHooks: (() => void)[] = [];

  constructor(readonly now: () => number = Date.now) {
    this.seedDefaults();
  }

  /** Ids per kind start at 1 and never repeat until a reset. */
  nextId(kind: string): number {
    const next = (this.sequences.get(kind) ?? 0) + 1;
    this.sequences.set(kind, next);
    return next;
  }

  /** A named table for other route modules; emptied on reset. */
  table<K, V>(name: string): Map<K, V> {
    let table = this.tables.get(name);
    if (!table) {
      table = new Map();
      this.tables.set(name, table);
    }
    // The cast is unchecked: callers sharing a name share one map and must agree on its key and
    // value types.
    return table as Map<K, V>;
  }

  /** Runs after every reset, once the seed users exist: modules put their own defaults back. */
  onReset(hook: () => void): void {
    // Registering does not run the hook, so a module must set its first defaults itself.
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.users.clear();
    this.sessions.clear();
    // Counters must restart before seeding, so the seed users get ids 1, 2 and 3 again.
    this.sequences.clear();
    // Tables are emptied in place, not dropped, so a map that a module obtained earlier stays the
    // live one.
    for (const table of this.tables.values()) table.clear();
    this.seedDefaults();
    // Hooks run in the order they were registered; one that throws keeps the later ones from
    // running.
    for (const hook of this.resetHooks) hook();
  }

  private seedDefaults(): void {
    for (const user of SEED_USERS) this.addUser(user);
  }

  /** Throws the 409 that registering this username or email would meet. */
  checkAvailable(username: string, email: string): void {
    // The username is tested first, so when both are taken the caller gets `username_taken`.
    if (this.findUserByUsername(username)) {
      throw new HttpError(409, 'Имя пользователя уже занято', 'username_taken');
    }
    const wanted = email.trim().toLowerCase();
    if ([...this.users.values()].some((u) => u.email.toLowerCase() === wanted)) {
      throw new HttpError(409, 'Этот email уже зарегистрирован', 'email_taken');
    }
  }

  addUser(input: NewUser): UserRecord {
    // Checking first means a refused user costs no id and no hashing.
    this.checkAvailable(input.username, input.email);
    const user: UserRecord = {
      id: this.nextId('user'),
      username: input.username,
      email: input.email.trim(),
      passwordHash: hashPassword(input.password),
      firstName: input.firstName,
      lastName: input.lastName ?? null,
      avatarUrl: input.avatarUrl ?? null,
      createdAt: isoTime(this.now()),
    };
    this.users.set(user.id, user);
    return user;
  }

  findUserByUsername(username: string): UserRecord | undefined {
    const wanted = username.trim().toLowerCase();
    // A linear scan over the users in insertion order, with case folded on both sides.
    return [...this.users.values()].find((u) => u.username.toLowerCase() === wanted);
  }

  /** A sign-in name is a username or an email, either in any case. */
  findUserByLogin(login: string): UserRecord | undefined {
    const wanted = login.trim().toLowerCase();
    return [...this.users.values()].find(
      (u) => u.username.toLowerCase() === wanted || u.email.toLowerCase() === wanted,
    );
  }

  /**
   * For callers that cannot go on without the user: a miss becomes a 404 instead of undefined.
   */
  requireUser(username: string): UserRecord {
    const user = this.findUserByUsername(username);
    if (!user) throw new HttpError(404, `Unknown user: ${username}`);
    return user;
  }
}
