// The player screen in headless Chromium against the local backend:
// 1. time from the finger landing on a feed card (a real tap: 80 ms down, then the click) to the
//    first frame playing, against a bare page with no app code that starts the same address on its
//    click, as a ratio of medians over 10 runs, with 0 ms and 40 ms of emulated network latency
//    (target under 1.3 at 0 ms); also how many details requests each open sent;
// 2. memory: open and close the player 30 times, then the JS heap growth after garbage collection,
//    and what is left behind: media elements (in the page or only in memory), media sources,
//    pending timers and open sockets.
// Run: npx tsx bench/playerOpen.bench.ts   (builds the app and the pages into a temporary folder)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { benchPorts, median } from './localRun';

const RUNS = 10;
/** How long a finger rests on the glass in a tap. */
const PRESS_MS = 80;
const LATENCIES_MS = [0, 40];
const CYCLES = 30;
const WARM_UP_CYCLES = 5;
const TARGET_RATIO = 1.3;
/** Heap growth over the cycles that still counts as noise. */
const HEAP_NOISE_BYTES = 512 * 1024;

const ports = benchPorts();

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
} as const;

/**
 * Installed before the app loads: notes the time of the next tap and of the first "playing"
 * event after it, and keeps count of pending timers and open sockets.
 */
function instrument(): void {
  const w = window as unknown as {
    __bench: { armedAt?: number; downAt?: number; playingAt?: number; timers: Set<number> };
    __benchSockets: Set<WebSocket>;
  };
  w.__bench = { timers: new Set() };
  const timers = w.__bench.timers;
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setT(
      (...a: unknown[]) => {
        timers.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearT(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = setI(fn, ms, ...rest);
    timers.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearI(id);
  }) as typeof window.clearInterval;

  const sockets = new Set<WebSocket>();
  w.__benchSockets = sockets;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  } as typeof WebSocket;

  document.addEventListener(
    'pointerdown',
    () => {
      const b = w.__bench;
      if (b.armedAt !== undefined && b.downAt === undefined) b.downAt = performance.now();
    },
    true,
  );
  // The first frame is on screen when a playing element is in the page: an element may start
  // playing before it is put there (a candidate is committed once it plays).
  const markPlaying = () => {
    const b = w.__bench;
    if (b.downAt !== undefined && b.playingAt === undefined) b.playingAt = performance.now();
  };
  const watch = (video: HTMLVideoElement) => {
    if (!video.paused && video.readyState >= 3) markPlaying();
    else video.addEventListener('playing', () => video.isConnected && markPlaying());
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
  }).observe(document, { childList: true, subtree: true });
}

/** tsx keeps function names through a helper the page does not have; give it one. */
const NAME_HELPER = { content: 'globalThis.__name = (fn) => fn;' };

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('login').fill('demo');
  await page.getByTestId('password').fill('demo12345');
  await page.getByTestId('submit').tap();
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

async function feedCard(page: Page, videoId: number) {
  const card = page.getByTestId(`feed-video-card-${videoId}`).first();
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** A finger resting PRESS_MS on the element's centre, then lifted: the browser's tap. */
async function press(
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
) {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, PRESS_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function emulateLatency(cdp: CDPSession, latency: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function appRun(
  browser: Browser,
  appUrl: string,
  videoId: number,
  latency: number,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(NAME_HELPER);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await signIn(page, appUrl);
    const card = await feedCard(page, videoId);
    const box = await card.boundingBox();
    if (!box) throw new Error('The feed card has no box');
    // Let the idle warm-up of the later screens finish, as it would while the user looks around.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await emulateLatency(cdp, latency);
    await page.evaluate(() => {
      const b = (window as unknown as { __bench: { armedAt?: number } }).__bench;
      b.armedAt = performance.now();
    });
    await press(cdp, box);
    const handle = await page.waitForFunction(
      () => {
        const b = (window as unknown as { __bench: { downAt?: number; playingAt?: number } })
          .__bench;
        return b.playingAt !== undefined && b.downAt !== undefined
          ? b.playingAt - b.downAt
          : undefined;
      },
      undefined,
      { timeout: 20_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function bareRun(
  browser: Browser,
  appUrl: string,
  uri: string,
  latency: number,
): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/__e2e/bare.html`);
    // The bare page starts the address on its click, timed from the finger landing.
    await page.evaluate((u) => {
      const w = window as unknown as { __bareTap: { downAt?: number; ms?: number } };
      const tap = (w.__bareTap = {} as { downAt?: number; ms?: number });
      const stage = document.getElementById('stage')!;
      document.addEventListener('pointerdown', () => (tap.downAt ??= performance.now()), true);
      stage.addEventListener(
        'click',
        () =>
          void window.__bare.open(u, 'mp4').then(() => (tap.ms = performance.now() - tap.downAt!)),
        { once: true },
      );
    }, uri);
    const box = await page.locator('#stage').boundingBox();
    if (!box) throw new Error('The bare page has no stage');
    const cdp = await context.newCDPSession(page);
    await emulateLatency(cdp, latency);
    await press(cdp, box);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __bareTap: { ms?: number } }).__bareTap.ms,
      undefined,
      { timeout: 20_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

interface Leftovers {
  heapBytes: number;
  videosInDocument: number;
  videoObjects: number;
  mediaSources: number;
  timers: number;
  sockets: number;
}

async function countObjects(cdp: CDPSession, constructorName: string): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', {
    expression: `${constructorName}.prototype`,
  });
  const objects = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId as string,
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objects.objectId as string,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objects.objectId as string });
  return count.result.value as number;
}

async function leftovers(page: Page, cdp: CDPSession): Promise<Leftovers> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const inPage = await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { timers: Set<number> };
      __benchSockets: Set<unknown>;
    };
    return {
      videosInDocument: document.querySelectorAll('video').length,
      timers: w.__bench.timers.size,
      sockets: w.__benchSockets.size,
    };
  });
  return {
    heapBytes: heap.usedSize,
    ...inPage,
    videoObjects: await countObjects(cdp, 'HTMLVideoElement'),
    mediaSources: await countObjects(cdp, 'MediaSource'),
  };
}

async function openAndClose(page: Page, videoId: number): Promise<void> {
  const card = await feedCard(page, videoId);
  await card.tap();
  await page.getByTestId('player-screen').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('[data-testid="player-screen"] video');
    return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0.2;
  });
  await page.getByTestId('player-back').tap();
  await page.getByTestId('player-screen').waitFor({ state: 'detached' });
  // Let the exit reports settle before the next round.
  await page.waitForTimeout(150);
}

async function memoryRun(
  context: BrowserContext,
  appUrl: string,
  videoId: number,
): Promise<{ before: Leftovers; after: Leftovers }> {
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page, appUrl);
  // Warm-up rounds load the code, compile it and fill the caches that stay for the app's life.
  for (let i = 0; i < WARM_UP_CYCLES; i++) await openAndClose(page, videoId);
  await page.waitForTimeout(1000);
  const before = await leftovers(page, cdp);
  for (let i = 0; i < CYCLES; i++) await openAndClose(page, videoId);
  await page.waitForTimeout(1000);
  const after = await leftovers(page, cdp);
  return { before, after };
}

async function main(): Promise<void> {
  const { build } = await import('vite');
  const { startBackend, REPO_ROOT } = await import('../backend/index');
  const { launchChromium } = await import('../e2e/harness');
  const { buildTestPages } = await import('../e2e/pages/buildPages');

  const distDir = mkdtempSync(path.join(tmpdir(), 'movarnix-bench-'));
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  await buildTestPages(distDir, ['bare']);
  const backend = await startBackend({ distDir, ports, control: true });
  const browser = await launchChromium();
  let failed = false;
  try {
    const session = backend.control.createSession('demo');
    const feed = (await (
      await fetch(`${backend.api.url}/videos/feed`, {
        headers: { authorization: `Bearer ${session.tokens.access_token}` },
      })
    ).json()) as { recent: Array<{ id: number }> };
    const videoId = feed.recent[0].id;
    // The stream the player starts with for the seed videos: the 360p MP4 from the CDN.
    const uri = `${backend.cdn.url}/media/mp4/360p.mp4`;

    await appRun(browser, backend.app.url, videoId, 0);
    await bareRun(browser, backend.app.url, uri, 0);
    console.log(
      `finger down on a feed card (${PRESS_MS} ms tap) -> first frame playing, median of ${RUNS}`,
    );
    for (const latency of LATENCIES_MS) {
      const app: number[] = [];
      const bare: number[] = [];
      const detailRequests: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const mark = backend.control.lastSeq;
        if (i % 2 === 0) {
          app.push(await appRun(browser, backend.app.url, videoId, latency));
          bare.push(await bareRun(browser, backend.app.url, uri, latency));
        } else {
          bare.push(await bareRun(browser, backend.app.url, uri, latency));
          app.push(await appRun(browser, backend.app.url, videoId, latency));
        }
        detailRequests.push(
          backend.control.requests({ method: 'GET', path: `/videos/${videoId}`, since: mark })
            .length,
        );
      }
      const ratio = median(app) / median(bare);
      const target = latency === 0 ? TARGET_RATIO : undefined;
      console.log(
        `  latency ${String(latency).padStart(2)} ms: app ${median(app).toFixed(1)} ms  ` +
          `bare ${median(bare).toFixed(1)} ms  ratio ${ratio.toFixed(2)}x` +
          (target ? `  (target ${target}x) ${ratio <= target ? 'ok' : 'SLOW'}` : '') +
          `  details requests per open: ${[...new Set(detailRequests)].join('/')}`,
      );
      if (target) failed ||= ratio > target;
    }

    const context = await browser.newContext(PHONE);
    try {
      const { before, after } = await memoryRun(context, backend.app.url, videoId);
      const growth = after.heapBytes - before.heapBytes;
      console.log(`open and close the player ${CYCLES} times`);
      console.log(
        `  JS heap ${(before.heapBytes / 1e6).toFixed(2)} MB -> ${(after.heapBytes / 1e6).toFixed(2)} MB` +
          `  growth ${(growth / 1024).toFixed(0)} KB (noise ${HEAP_NOISE_BYTES / 1024} KB) ${growth <= HEAP_NOISE_BYTES ? 'ok' : 'GROWS'}`,
      );
      const rows: Array<[string, keyof Leftovers]> = [
        ['video elements in the page', 'videosInDocument'],
        ['video elements in memory', 'videoObjects'],
        ['media sources in memory', 'mediaSources'],
        ['pending timers', 'timers'],
        ['open sockets', 'sockets'],
      ];
      for (const [label, key] of rows) {
        const left = after[key] - before[key];
        console.log(
          `  ${label}: ${before[key]} -> ${after[key]} ${left <= 0 ? 'ok' : 'LEFT BEHIND'}`,
        );
        failed ||= left > 0;
      }
      failed ||= growth > HEAP_NOISE_BYTES || after.videosInDocument > 0;
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(distDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
