// The first visit of a new phone over a slow network (150 ms latency, 1.6 Mbit/s down, Chromium's
// network emulation for the page and its service worker): the bytes the page and the worker
// download, by kind, and the times to the sign-in field and, after signing in and reloading, to
// the first feed card. Bytes are counted where they leave the local servers, as sent (compressed
// when the server compresses). Medians of 3 runs, each in a fresh browser profile.
// Run after `npm run build`: npx tsx bench/coldVisit.bench.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { REPO_ROOT, startBackend } from '../backend/index';
import { SEED_USERS } from '../backend/store';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../e2e/harness';
import { benchPorts, median } from './localRun';

const RUNS = 3;
const DIST = process.env.MOVARNIX_DIST_DIR ?? path.join(REPO_ROOT, 'dist');
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (0.75 * 1024 * 1024) / 8,
};
/** The worker's install counts as done once the app origin has been quiet this long. */
const QUIET_MS = 3000;

type Kind = 'document' | 'script' | 'style' | 'font' | 'image' | 'manifest' | 'api' | 'other';
const KINDS: Kind[] = ['document', 'script', 'style', 'font', 'image', 'manifest', 'api', 'other'];

interface Sent {
  who: 'page' | 'worker';
  kind: Kind;
  bytes: number;
}

function kindOf(origin: 'app' | 'api' | 'cdn', url: string, dest: string): Kind {
  if (origin !== 'app') return /\.(png|jpe?g|webp|svg|avif)(\?|$)/.test(url) ? 'image' : 'api';
  const ext = path.extname(url.split('?')[0]).toLowerCase();
  if (dest === 'document' || ext === '.html' || url === '/') return 'document';
  if (ext === '.js') return 'script';
  if (ext === '.css') return 'style';
  if (ext === '.woff2' || ext === '.woff') return 'font';
  if (['.png', '.svg', '.jpg', '.webp'].includes(ext)) return 'image';
  if (ext === '.webmanifest') return 'manifest';
  return 'other';
}

/** Counts every answer's body bytes as sent; the worker's own fetches have no destination. */
function meter(server: Server, origin: 'app' | 'api' | 'cdn', log: Sent[], seen: { at: number }) {
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    let bytes = 0;
    const write = res.write.bind(res) as (...a: unknown[]) => boolean;
    const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string') bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
    };
    res.write = ((chunk: unknown, ...rest: unknown[]) => {
      count(chunk);
      return write(chunk, ...rest);
    }) as typeof res.write;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== 'function') count(chunk);
      return end(chunk, ...rest);
    }) as typeof res.end;
    res.on('finish', () => {
      if (req.method === 'OPTIONS') return;
      seen.at = Date.now();
      const dest = String(req.headers['sec-fetch-dest'] ?? '');
      const fromWorker = origin === 'app' && dest === 'empty';
      log.push({
        who: fromWorker ? 'worker' : 'page',
        kind: kindOf(origin, req.url ?? '', dest),
        bytes,
      });
    });
  });
}

/**
 * Applies the slow network to every page and service worker the browser opens, through the
 * browser's own debugging socket (flat sessions, which Playwright's sessions cannot address).
 */
async function throttleEverything(userDataDir: string): Promise<() => void> {
  const portFile = path.join(userDataDir, 'DevToolsActivePort');
  for (let i = 0; i < 100 && !existsSync(portFile); i++)
    await new Promise((r) => setTimeout(r, 50));
  const [port, wsPath] = readFileSync(portFile, 'utf8').trim().split('\n');
  const socket = new WebSocket(`ws://127.0.0.1:${port}${wsPath}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 1;
  const send = (method: string, params: object = {}, sessionId?: string) =>
    socket.send(JSON.stringify({ id: id++, method, params, sessionId }));
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as {
      method?: string;
      params?: { sessionId: string; targetInfo: { type: string } };
    };
    if (message.method !== 'Target.attachedToTarget' || !message.params) return;
    const { sessionId, targetInfo } = message.params;
    if (['page', 'service_worker', 'worker'].includes(targetInfo.type)) {
      send('Network.enable', {}, sessionId);
      send('Network.emulateNetworkConditions', NETWORK, sessionId);
    }
    send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  });
  send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  return () => socket.close();
}

// In the page: when the sign-in field and the first feed card are first on screen.
const PROBE = `
(() => {
  const probe = (window.__coldProbe = {});
  const look = () => {
    if (probe.loginMs === undefined && document.querySelector('[data-testid="login"]'))
      requestAnimationFrame(() => (probe.loginMs = performance.now()));
    if (probe.cardMs === undefined && document.querySelector('[data-testid^="feed-video-card-host-"]'))
      requestAnimationFrame(() => (probe.cardMs = performance.now()));
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

interface RunResult {
  loginMs: number;
  cardMs: number;
  cold: Sent[];
  /** From the sign-in to quiet: the home's answers and the later screens' idle prefetch. */
  signedIn: Sent[];
  afterSignIn: Sent[];
}

async function probeValue(
  page: import('playwright-core').Page,
  key: 'loginMs' | 'cardMs',
): Promise<number> {
  const handle = await page.waitForFunction(
    (k) => (window as unknown as { __coldProbe?: Record<string, number> }).__coldProbe?.[k],
    key,
    { timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function quiet(seen: { at: number }): Promise<void> {
  while (Date.now() - seen.at < QUIET_MS) await new Promise((r) => setTimeout(r, 250));
}

async function oneRun(appUrl: string, log: Sent[], seen: { at: number }): Promise<RunResult> {
  // A fresh profile each run: no cache, no worker, no stored session.
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'movarnix-cold-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--remote-debugging-port=0',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    ...PHONE,
  });
  let stopThrottle: (() => void) | undefined;
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    stopThrottle = await throttleEverything(userDataDir);
    log.length = 0;
    seen.at = Date.now();
    await page.goto(appUrl, { waitUntil: 'commit' });
    const loginMs = await probeValue(page, 'loginMs');
    // The worker installs after the page has loaded: wait until it is done downloading.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await quiet(seen);
    const cold = [...log];
    log.length = 0;

    const demo = SEED_USERS[0];
    await page.getByTestId('login').fill(demo.username);
    await page.getByTestId('password').fill(demo.password);
    await page.getByTestId('submit').tap();
    await page.locator('[data-testid^="feed-video-card-host-"]').first().waitFor({
      timeout: 120_000,
    });
    await quiet(seen);
    const signedIn = [...log];
    log.length = 0;
    await page.reload({ waitUntil: 'commit' });
    const cardMs = await probeValue(page, 'cardMs');
    await quiet(seen);
    return { loginMs, cardMs, cold, signedIn, afterSignIn: [...log] };
  } finally {
    stopThrottle?.();
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function table(label: string, runs: Sent[][]): void {
  console.log(`\n${label} (median of ${runs.length} runs)`);
  for (const who of ['page', 'worker'] as const) {
    const parts = KINDS.map((kind) => {
      const bytes = median(
        runs.map((r) =>
          r.filter((s) => s.who === who && s.kind === kind).reduce((a, s) => a + s.bytes, 0),
        ),
      );
      return [kind, bytes] as const;
    }).filter(([, bytes]) => bytes > 0);
    const total = median(
      runs.map((r) => r.filter((s) => s.who === who).reduce((a, s) => a + s.bytes, 0)),
    );
    console.log(
      `  ${who.padEnd(6)} ${kb(total).padStart(10)}  ` +
        parts.map(([k, b]) => `${k} ${kb(b)}`).join(', '),
    );
  }
  const all = median(runs.map((r) => r.reduce((a, s) => a + s.bytes, 0)));
  console.log(`  both   ${kb(all).padStart(10)}`);
}

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('Build first: npm run build');
  const ports = benchPorts();
  const backend = await startBackend({ control: true, distDir: DIST, ports });
  const log: Sent[] = [];
  const seen = { at: Date.now() };
  meter(backend.app.server, 'app', log, seen);
  meter(backend.api.server, 'api', log, seen);
  meter(backend.cdn.server, 'cdn', log, seen);
  try {
    const results: RunResult[] = [];
    for (let run = 0; run < RUNS; run++) {
      const result = await oneRun(backend.app.url, log, seen);
      results.push(result);
      console.log(
        `  run ${run + 1}: sign-in field ${result.loginMs.toFixed(0)} ms, ` +
          `first feed card after reload ${result.cardMs.toFixed(0)} ms`,
      );
    }
    table(
      'Cold first visit, until the worker has installed',
      results.map((r) => r.cold),
    );
    table(
      'Signing in, until quiet',
      results.map((r) => r.signedIn),
    );
    table(
      'Signed in, reload',
      results.map((r) => r.afterSignIn),
    );
    console.log(
      `\nSign-in field on screen (median): ${median(results.map((r) => r.loginMs)).toFixed(0)} ms`,
    );
    console.log(
      `First feed card after sign-in and reload (median): ` +
        `${median(results.map((r) => r.cardMs)).toFixed(0)} ms`,
    );
  } finally {
    await backend.close();
  }
}

await main();
