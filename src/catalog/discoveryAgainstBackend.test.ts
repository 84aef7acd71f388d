// The discovery controller over the real gateway, against the local backend's scripted jobs.
import { describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../../backend/control';
import { setupTestBackend } from '../../backend/testSupport';
import { ApiClient, ApiException } from '../api';
import { AuthSession } from '../models/user';
import type { Timers } from '../platform/clock';
import { MemoryKeyValueStore } from '../platform/keyValueStore';
import { ApiCatalogGateway } from './apiCatalogGateway';
import { CatalogDiscoveryController } from './discoveryController';
import { openCatalogSource } from './catalogApi';

const server = setupTestBackend();

/** Pauses are recorded and skipped: the real network is the only wait. */
function instantTimers(pauses: number[]): Timers {
  return {
    // The requested pause is logged, then the callback runs on the next turn of the event loop, so
    // polling stays asynchronous without spending the time.
    setTimeout: (fn, ms) => {
      pauses.push(ms);
      return { id: setImmediate(fn) };
    },
    clearTimeout: (h) => {
      if (h) clearImmediate(h.id as NodeJS.Immediate);
    },
    // Throwing makes a test fail if the controller ever turns to intervals.
    setInterval: () => {
      throw new Error('not used');
    },
    clearInterval: () => {},
  };
}

/**
 * Signs in with a session made directly by the backend, so no login request is needed. The
 * subscription is set up before any start, so `seen` holds the statuses in the order they were
 * published.
 */
async function controller(pauses: number[] = []) {
  const api = new ApiClient({ store: new MemoryKeyValueStore(), baseUrl: server.backend.api.url });
  await api.persistSession(
    AuthSession.fromJson(server.backend.control.createSession('demo') as never),
  );
  const c = new CatalogDiscoveryController(ApiCatalogGateway.over(api), instantTimers(pauses));
  const seen: string[] = [];
  c.subscribe((v) => seen.push(v?.status ?? 'none'));
  return { api, c, seen };
}

async function script(body: Record<string, unknown>) {
  const res = await fetch(`${server.backend.api.url}/__control/discovery`, {
    method: 'PUT',
    headers: {
      'Content-Type': 'application/json',
      [CONTROL_TOKEN_HEADER]: server.backend.control.token,
    },
    body: JSON.stringify(body),
  });
  // Stops the test here if the backend refuses the script, rather than letting the default job run
  // unnoticed.
  expect(res.status).toBe(200);
}

describe('source discovery against the local backend', () => {
  it('follows a job from queued to completed and finds the episode sources', async () => {
    const pauses: number[] = [];
    const { api, c, seen } = await controller(pauses);
    await c.start({ movieId: 401, seasonNumber: 1, episodeNumber: 2 });
    expect(seen).toEqual(['queued', 'running', 'completed']);
    // Three states need two pauses, the second one longer than the first.
    expect(pauses).toEqual([500, 750]);
    expect(c.value?.candidates.map((s) => s.id)).toEqual(['src-401-hd-s1e2', 'src-401-sd-s1e2']);
    expect(c.canRetry).toBe(false);
    // Opening the first candidate shows that the ids found are ones the backend can play.
    const played = await openCatalogSource(api, 401, c.value!.candidates[0].id);
    expect(played.item.playbackMode).toBe('standard');
  });

  // Two different endings allow a retry: a failed job, which carries its error code, and a
  // completed one that found no candidates and has no code.
  it.each([
    [
      { steps: ['queued', 'failed'], error_code: 'provider_down' },
      ['queued', 'failed'],
      'provider_down',
    ],
    [{ steps: ['running', 'completed'], candidates: false }, ['running', 'completed'], undefined],
  ])('a scripted job %j ends retryable', async (body, states, code) => {
    const { c, seen } = await controller();
    await script(body);
    await c.start({ movieId: 301 });
    expect(seen).toEqual(states);
    expect(c.value?.errorCode).toBe(code);
    expect(c.canRetry).toBe(true);
    // The script covers only the first job, so the retry gets the default one and completes with
    // two candidates.
    await c.retry();
    expect(c.value?.status).toBe('completed');
    expect(c.value?.candidates.length).toBe(2);
  });

  it('fails the start with the rate-limit code', async () => {
    const { c, seen } = await controller();
    await script({ rate_limited: true });
    // The rejection is turned into a value so that its type, status and code can be checked
    // together.
    const error = await c.start({ movieId: 301 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).statusCode, (error as ApiException).code]).toEqual([
      429,
      'discovery_rate_limited',
    ]);
    // A refused start publishes no status to subscribers, and the same controller can start again
    // afterwards.
    expect(seen).toEqual([]);
    await c.start({ movieId: 301 });
    expect(c.value?.status).toBe('completed');
  });
});
