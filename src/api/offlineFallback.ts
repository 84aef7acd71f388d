// The offline rule of the reads that keep a copy: any failure but a 401 turns to the stored copy.
import type { ApiClient, SessionMark } from './apiClient';
import { ApiException } from './apiException';

/** A refusal after the pipeline's one refresh: the stored copy must not hide it. */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 401;
}

export interface FallbackOptions {
  /** A failing read of the stored copy reaches the caller instead of the first failure. */
  passCachedReadFailure?: boolean;
}

/**
 * Runs the fresh read; on any failure but a 401 answers the stored copy (undefined means none
 * usable) and, without one, raises the first failure again.
 */
export async function withOfflineFallback<T>(
  fresh: () => Promise<T>,
  cached: () => Promise<T | undefined>,
  options: FallbackOptions = {},
): Promise<T> {
  try {
    return await fresh();
  } catch (error) {
    if (isUnauthorized(error)) throw error;
    let copy: T | undefined;
    try {
      copy = await cached();
    } catch (cachedError) {
      if (options.passCachedReadFailure) throw cachedError;
      throw error;
    }
    if (copy === undefined) throw error;
    return copy;
  }
}

/** A store write whose failure must not cost the caller the fresh answer it already holds. */
export async function storeQuietly(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // The fresh answer stays the result; the copy is only a convenience for offline reads.
  }
}

/**
 * Runs a copy's write under the user of the session the request started in. An answer that
 * arrives after that session ended (log-out, someone else signed in) is returned to its caller
 * but never stored: it would land in the next user's copies, or under the signed-out key.
 */
export async function writeForSession(
  api: ApiClient,
  mark: SessionMark,
  write: (userId: number | undefined) => Promise<unknown>,
): Promise<void> {
  if (!api.isCurrentSession(mark)) return;
  await write(mark.userId);
}

/** `writeForSession` whose failure is swallowed, as `storeQuietly`. */
export function storeForSession(
  api: ApiClient,
  mark: SessionMark,
  write: (userId: number | undefined) => Promise<unknown>,
): Promise<void> {
  return storeQuietly(() => writeForSession(api, mark, write));
}
