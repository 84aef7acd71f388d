// Time from navigation to the first feed card painted, with a stored session and a cached feed
// while every API answer is held back 2 s; the median of 10 runs in headless Chromium. The cached
// feed must paint before the fresh feed arrives. Also prints the production bundle's initial
// JavaScript (gzip).
// Run after `npm run build`: npx tsx bench/homeFirstCard.bench.ts
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { REPO_ROOT, startBackend } from '../backend/index';
import { SEED_USERS } from '../backend/store';
import { benchPorts } from './localRun';

const RUNS = 10;
const DELAY_MS = 2000;
const INITIAL_JS_BUDGET_KB = 150;
const DIST = process.env.MOVARNIX_DIST_DIR ?? path.join(REPO_ROOT, 'dist');

function chromiumPath(): string {
  if (process.env.MOVARNIX_CHROMIUM) return process.env.MOVARNIX_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Scripts the start page loads before anything runs: its entry and the modules it preloads. */
function initialJavaScript(): { files: string[]; gzipBytes: number } {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const files = [...new Set(refs)];
  const gzipBytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(DIST, file.replace(/^\//, '')))).length,
    0,
  );
  return { files, gzipBytes };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// In the page: the moment a frame with a feed card is presented, and when the feed answer ended.
const PROBE = `
(() => {
  const probe = (window.__homeProbe = { firstCardMs: undefined, feedAnswerMs: undefined });
  const look = () => {
    if (document.querySelector('[data-testid^="feed-video-card-host-"]')) {
      // The frame after the one that laid the card out is the one it shows in.
      requestAnimationFrame(() => (probe.firstCardMs = performance.now()));
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes('/videos/feed') && probe.feedAnswerMs === undefined) {
        probe.feedAnswerMs = entry.responseEnd;
      }
    }
  }).observe({ type: 'resource', buffered: true });
})();
`;

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('Build first: npm run build');
  // The build calls the ports of this run (MOVARNIX_* variables, else the local defaults).
  const backend = await startBackend({ control: true, distDir: DIST, ports: benchPorts() });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const demo = SEED_USERS[0];

    // Sign in once: the session and the feed's offline copy are stored in the browser.
    await page.goto(backend.app.url);
    await page.getByTestId('login').fill(demo.username);
    await page.getByTestId('password').fill(demo.password);
    await page.getByTestId('submit').tap();
    await page.locator('[data-testid^="feed-video-card-host-"]').first().waitFor();
    await page.waitForTimeout(500);

    backend.control.override({
      method: '*',
      path: '/*',
      origin: 'api',
      delayMs: DELAY_MS,
      times: 10_000,
    });

    const firstCard: number[] = [];
    const feedAnswer: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(backend.app.url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => {
          const p = (window as unknown as { __homeProbe?: Record<string, number | undefined> })
            .__homeProbe;
          return p?.firstCardMs !== undefined && p.feedAnswerMs !== undefined;
        },
        undefined,
        { timeout: 30_000 },
      );
      const probe = (await page.evaluate(
        () => (window as unknown as { __homeProbe: Record<string, number> }).__homeProbe,
      )) as { firstCardMs: number; feedAnswerMs: number };
      firstCard.push(probe.firstCardMs);
      feedAnswer.push(probe.feedAnswerMs);
      console.log(
        `  run ${String(run + 1).padStart(2)}: first card ${probe.firstCardMs.toFixed(0)} ms, ` +
          `feed answer ${probe.feedAnswerMs.toFixed(0)} ms`,
      );
    }

    const js = initialJavaScript();
    const before = firstCard.every((t, i) => t < feedAnswer[i]);
    console.log(
      `\nFirst feed card painted (median of ${RUNS}): ${median(firstCard).toFixed(0)} ms`,
    );
    console.log(`Fresh feed answer (median): ${median(feedAnswer).toFixed(0)} ms`);
    console.log(
      `Cached feed painted before the network answer in every run: ${before ? 'yes' : 'NO'}`,
    );
    console.log(
      `Initial JavaScript: ${(js.gzipBytes / 1024).toFixed(1)} KB gzip ` +
        `(${js.files.join(', ')}; budget ${INITIAL_JS_BUDGET_KB} KB)`,
    );
    if (!before) process.exitCode = 1;
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
