// Time from open to the first "playing" event, app layer vs a bare page playing the same address with
// the same library and no app code, per format; median of 10 runs in headless Chromium, as a ratio.
// Run: npx tsx bench/playerStart.bench.ts   (builds the app and the pages into a temporary folder)
//
// Both sides start with the library loaded (the app preloads it while a video's details load); each run
// is a fresh browser context, the two sides alternating, so neither gets the other's cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { benchPorts, median } from './localRun';

const RUNS = 10;
const TARGET_RATIO = 1.1;

const ports = benchPorts();

type Kind = 'mp4' | 'hls' | 'dash';
const FORMATS: Array<{ kind: Kind; hint: 'other' | 'hls' | 'dash'; path: string }> = [
  { kind: 'mp4', hint: 'other', path: '/media/mp4/360p.mp4' },
  { kind: 'hls', hint: 'hls', path: '/media/hls/master.m3u8' },
  { kind: 'dash', hint: 'dash', path: '/media/dash/manifest.mpd' },
];

async function appRun(
  browser: Browser,
  appUrl: string,
  uri: string,
  hint: string,
): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/__e2e/player.html`);
    await page.evaluate(() => window.__player.ready());
    await page.evaluate((h) => window.__player.preload(h as 'hls'), hint);
    const result = await page.evaluate(
      ([u, h]) => window.__player.open(u, { formatHint: h as 'hls' }),
      [uri, hint],
    );
    if (!result.ok || result.startMs === undefined)
      throw new Error(`app open failed: ${result.error}`);
    return result.startMs;
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, appUrl: string, uri: string, kind: Kind): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/__e2e/bare.html`);
    return await page.evaluate(([u, k]) => window.__bare.open(u, k as Kind), [uri, kind]);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { build } = await import('vite');
  const { startBackend, REPO_ROOT } = await import('../backend/index');
  const { launchChromium } = await import('../e2e/harness');
  const { buildTestPages } = await import('../e2e/pages/buildPages');

  const distDir = mkdtempSync(path.join(tmpdir(), 'movarnix-bench-'));
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  await buildTestPages(distDir, ['player', 'bare']);
  const backend = await startBackend({ distDir, ports, onRequest: undefined });
  const browser = await launchChromium();
  let worst = 0;
  try {
    console.log(`open -> first "playing", median of ${RUNS} (headless Chromium, loopback)`);
    for (const format of FORMATS) {
      const uri = `${backend.cdn.url}${format.path}`;
      // One unmeasured run each warms the server's file cache.
      await appRun(browser, backend.app.url, uri, format.hint);
      await bareRun(browser, backend.app.url, uri, format.kind);
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          app.push(await appRun(browser, backend.app.url, uri, format.hint));
          bare.push(await bareRun(browser, backend.app.url, uri, format.kind));
        } else {
          bare.push(await bareRun(browser, backend.app.url, uri, format.kind));
          app.push(await appRun(browser, backend.app.url, uri, format.hint));
        }
      }
      const ratio = median(app) / median(bare);
      worst = Math.max(worst, ratio);
      console.log(
        `  ${format.kind.padEnd(5)} app ${median(app).toFixed(1).padStart(6)} ms  bare ${median(bare).toFixed(1).padStart(6)} ms` +
          `  ratio ${ratio.toFixed(2)}x  ${ratio <= TARGET_RATIO ? 'ok' : 'SLOW'}`,
      );
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  console.log(`worst ratio ${worst.toFixed(2)}x (target ${TARGET_RATIO}x)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
