// Shared by the backend's tests: an in-process backend on free ports with a hand-moved clock.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { CONTROL_PREFIX, CONTROL_TOKEN_HEADER } from './control';
import { startBackend, type Backend, type BackendOptions } from './index';

export interface TestBackend {
  readonly backend: Backend;
  /** Moves the backend's clock on. */
  advance(ms: number): void;
  /** Control routes get the control's token unless the caller sets the header. */
  call(
    method: string,
    path: string,
    init?: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: unknown; headers: Headers }>;
}

/** Starts one backend for the file, resets it before every test, closes it after the file. */
export function setupTestBackend(options: BackendOptions = {}): TestBackend {
  let backend: Backend | undefined;
  let now = Date.parse('2025-03-01T10:00:00Z');
  beforeAll(async () => {
    const distDir = mkdtempSync(path.join(tmpdir(), 'movarnix-dist-'));
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    backend = await startBackend({
      ports: { api: 0, cdn: 0, app: 0 },
      control: true,
      distDir,
      now: () => now,
      onError: () => {},
      ...options,
    });
  });
  afterAll(async () => {
    await backend?.close();
  });
  beforeEach(() => backend?.control.reset());
  return {
    get backend() {
      if (!backend) throw new Error('backend not started');
      return backend;
    },
    advance(ms) {
      now += ms;
    },
    async call(method, urlPath, init = {}) {
      if (!backend) throw new Error('backend not started');
      const headers: Record<string, string> = { ...init.headers };
      if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
      let body: string | undefined = init.rawBody;
      if (init.body !== undefined) {
        body = JSON.stringify(init.body);
        headers['Content-Type'] = 'application/json';
      }
      const url = urlPath.startsWith('http') ? urlPath : `${backend.api.url}${urlPath}`;
      if (new URL(url).pathname.startsWith(CONTROL_PREFIX)) {
        headers[CONTROL_TOKEN_HEADER] ??= backend.control.token;
      }
      const res = await fetch(url, { method, headers, body });
      const textBody = await res.text();
      let parsed: unknown = textBody;
      try {
        parsed = textBody === '' ? undefined : JSON.parse(textBody);
      } catch {
        // not JSON: kept as text
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
  };
}
