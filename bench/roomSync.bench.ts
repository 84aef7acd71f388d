// Two members of one watch room in two browser contexts on loopback, for 60 s: the host plays,
// pauses, seeks, then the guest's room socket is dropped and the host pauses again before it is
// back. Sampled every 200 ms: the guest's drift from the host (median, p95, max), the number of
// times the guest was moved (seeks and reopens), and how long the guest took to follow the
// pauses and the seek.
// Aims: median drift under 0.3 s, a pause followed within 1 s.
// Run: npx tsx bench/roomSync.bench.ts [mp4|hls]   (builds the app and the test page into a
// temporary folder)
//
// Both members use the app's room page: the host opens the room from the watch-party sheet, the
// guest joins with its code there, and the host's taps on the page's play and +10 s buttons are
// the pause and the seek. Positions are the pages' video elements' times. The video is 2 min long,
// made of the test media's fragments (bench/longStream.ts), as one MP4 file or an HLS playlist.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RouteModule } from '../backend/context';
import { benchPorts, median } from './localRun';
import { longStream } from './longStream';

/** "mp4": one fragmented MP4 file; "hls": the same fragments as an HLS playlist. */
const FORMAT = process.argv[2] === 'hls' ? 'hls' : 'mp4';
const RUN_MS = 60_000;
const SAMPLE_MS = 200;
const LONG_SEC = 120;

const ports = benchPorts();

interface MemberState {
  /** Wall time of the reading. */
  at: number;
  positionMs: number;
  playing: boolean;
  /** Seeks of the page's video elements so far (a reopen seeks its new element too). */
  seeks: number;
  /** Wall times of the last pause and of the last finished seek. */
  pausedAt: number;
  seekedAt: number;
}

// In each page, before the app: counts and times the video elements' pauses and seeks.
const WATCH_MEDIA = `
(() => {
  const m = (window.__media = { seeks: 0, pausedAt: 0, seekedAt: 0 });
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('seeking', () => m.seeks++, true);
  document.addEventListener('seeked', () => (m.seekedAt = now()), true);
  document.addEventListener('pause', () => (m.pausedAt = now()), true);
})();
`;

const state = (page: Page): Promise<MemberState> =>
  page.evaluate(() => {
    const m = (window as unknown as { __media: Omit<MemberState, 'at' | 'positionMs' | 'playing'> })
      .__media;
    const video = document.querySelector<HTMLVideoElement>('[data-testid="watch-surface"] video');
    return {
      at: performance.timeOrigin + performance.now(),
      positionMs: video ? Math.round(video.currentTime * 1000) : -1,
      playing: video ? !video.paused : false,
      seeks: m.seeks,
      pausedAt: m.pausedAt,
      seekedAt: m.seekedAt,
    };
  });

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))];
}

async function main(): Promise<void> {
  const { build } = await import('vite');
  const { startBackend, REPO_ROOT } = await import('../backend/index');
  const { routeModules } = await import('../backend/routes');
  const { roomSocketControls } = await import('../backend/routes/roomSocket');
  const { videoState } = await import('../backend/seed/videos');
  const { roomState } = await import('../backend/seed/rooms');
  const { SEED_USERS } = await import('../backend/store');
  const { HANDLED, Reply, text } = await import('../backend/server');
  const { serveFile } = await import('../backend/static');
  const { MEDIA_DIR } = await import('../backend/routes/media');
  const { PHONE, launchChromium } = await import('../e2e/harness');

  const distDir = mkdtempSync(path.join(tmpdir(), 'movarnix-bench-'));
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const stream = longStream(MEDIA_DIR, '/bench/long', LONG_SEC);
  const mp4Path = path.join(distDir, 'long.mp4');
  writeFileSync(mp4Path, stream.mp4());
  const benchMedia: RouteModule = (app) => {
    app.cdn.get('/bench/long.mp4', async (ctx) => {
      await serveFile(ctx.req, ctx.res, mp4Path, { cacheControl: 'no-cache' });
      return HANDLED;
    });
    app.cdn.get('/bench/long.m3u8', () => text(stream.playlist, 'application/vnd.apple.mpegurl'));
    app.cdn.get('/bench/long/*', (ctx) => {
      const bytes = stream.file(ctx.params['*'] ?? '');
      if (!bytes) return text('not found', 'text/plain', 404);
      const type = ctx.params['*']?.endsWith('.m4s') ? 'video/iso.segment' : 'video/mp4';
      return new Reply(200, bytes, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    });
  };
  const backend = await startBackend({
    distDir,
    ports,
    control: true,
    modules: [...routeModules, benchMedia],
  });
  const browser: Browser = await launchChromium();
  try {
    // A two-minute video whose one stream is the long playlist.
    const videos = videoState(backend.store);
    const video = videos.add({
      title: 'Замер синхронизации',
      source: 'vimeo',
      uploader: null,
      description: null,
    });
    video.durationSec = LONG_SEC;
    video.streams = [
      {
        ...video.streams[0],
        streamPath: FORMAT === 'mp4' ? '/bench/long.mp4' : '/bench/long.m3u8',
        protocol: FORMAT === 'mp4' ? 'https' : 'm3u8_native',
        height: 240,
        width: 426,
      },
    ];

    const [host, guest] = [SEED_USERS[0], SEED_USERS[1]];
    const hostUser = backend.store.findUserByUsername(host.username);
    const guestUser = backend.store.findUserByUsername(guest.username);
    if (!hostUser || !guestUser) throw new Error('seed users missing');
    videos.addToLibrary(hostUser.id, video.id);

    const signedIn = async (user: (typeof SEED_USERS)[number]) => {
      const page = await (await browser.newContext(PHONE)).newPage();
      await page.addInitScript(WATCH_MEDIA);
      await page.goto(backend.app.url);
      await page.getByTestId('login').fill(user.username);
      await page.getByTestId('password').fill(user.password);
      await page.getByTestId('submit').tap();
      await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Совместный просмотр', exact: true }).first().tap();
      await page.getByTestId('party-sheet').waitFor();
      return page;
    };
    const playerShown = (page: Page) =>
      page.waitForFunction(
        () =>
          (document.querySelector<HTMLVideoElement>('[data-testid="watch-surface"] video')
            ?.readyState ?? 0) >= 2,
        undefined,
        { timeout: 20_000 },
      );
    // The host opens the room with the long video, the guest joins with its code.
    const hostPage = await signedIn(host);
    await hostPage.getByTestId('party-video').filter({ hasText: video.title }).first().tap();
    await playerShown(hostPage);
    const room = [...roomState(backend.store).rooms.values()].find(
      (r) => r.videoId === video.id && r.status === 'active',
    );
    if (!room) throw new Error('no room was made');
    const guestPage = await signedIn(guest);
    await guestPage.getByTestId('party-join-field').fill(room.code);
    await guestPage.getByTestId('party-join').tap();
    await playerShown(guestPage);

    /** Taps one of the host's buttons, its controls shown first; answers the tap's wall time. */
    const hostTap = async (testId: 'watch-play' | 'watch-forward') => {
      const surface = hostPage.getByTestId('watch-surface');
      if ((await surface.getAttribute('data-controls')) === 'hidden') {
        await hostPage.getByTestId('watch-tap').tap();
        await hostPage.waitForFunction(
          () =>
            document
              .querySelector('[data-testid="watch-surface"]')
              ?.getAttribute('data-controls') === 'shown',
        );
      }
      return hostPage.evaluate((id) => {
        const at = performance.timeOrigin + performance.now();
        document.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.click();
        return at;
      }, testId);
    };

    // The room may start paused: the host plays it, then the run's clock starts.
    if (!(await state(hostPage)).playing) await hostTap('watch-play');
    await guestPage.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="watch-surface"] video');
        return !!v && !v.paused;
      },
      undefined,
      { timeout: 10_000 },
    );
    const startSeeks = (await state(guestPage)).seeks;

    const drifts: number[] = [];
    /** Samples away from the moves: more than 2 s after each event. */
    const steady: number[] = [];
    const eventTimes: number[] = [];
    const t0 = Date.now();
    const events: Array<{ atMs: number; run: () => Promise<void> }> = [];
    let pauseFollowMs: number | undefined;
    let dropPauseFollowMs: number | undefined;
    let seekFollowMs: number | undefined;
    let pendingPause: { at: number; whileDropped: boolean } | undefined;
    let pendingSeek: { at: number } | undefined;
    events.push(
      {
        atMs: 15_000,
        run: async () => {
          pendingPause = { at: await hostTap('watch-play'), whileDropped: false };
        },
      },
      {
        atMs: 20_000,
        run: async () => {
          await hostTap('watch-play');
        },
      },
      {
        atMs: 30_000,
        run: async () => {
          pendingSeek = { at: await hostTap('watch-forward') };
        },
      },
      {
        atMs: 40_000,
        run: async () => {
          roomSocketControls(backend.store).drop(guestUser.id);
        },
      },
      {
        // Right after the drop, before the socket is back: the poll has to carry it.
        atMs: 40_500,
        run: async () => {
          pendingPause = { at: await hostTap('watch-play'), whileDropped: true };
        },
      },
      { atMs: 46_000, run: async () => void (await hostTap('watch-play')) },
    );

    while (Date.now() - t0 < RUN_MS) {
      const elapsed = Date.now() - t0;
      while (events.length > 0 && events[0].atMs <= elapsed) {
        eventTimes.push(elapsed);
        await events.shift()!.run();
      }
      const [h, g] = await Promise.all([state(hostPage), state(guestPage)]);
      // The host's position at the moment the guest was read.
      const hostAtGuest = h.positionMs + (h.playing ? g.at - h.at : 0);
      const drift = g.positionMs - hostAtGuest;
      drifts.push(Math.abs(drift));
      if (eventTimes.every((t) => elapsed - t > 2000)) steady.push(Math.abs(drift));
      if (pendingPause && !g.playing && g.pausedAt >= pendingPause.at) {
        const ms = g.pausedAt - pendingPause.at;
        if (pendingPause.whileDropped) dropPauseFollowMs = ms;
        else pauseFollowMs = ms;
        pendingPause = undefined;
      }
      if (pendingSeek && g.seekedAt >= pendingSeek.at && Math.abs(drift) < 1500) {
        seekFollowMs = g.seekedAt - pendingSeek.at;
        pendingSeek = undefined;
      }
      const next = t0 + Math.ceil((Date.now() - t0 + 1) / SAMPLE_MS) * SAMPLE_MS;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
    }
    const end = await state(guestPage);
    const hostEnd = await state(hostPage);
    const sec = (ms: number | undefined) =>
      ms === undefined ? 'never' : `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `watch room (${FORMAT}), host and guest on loopback, ${RUN_MS / 1000} s, sampled every ${SAMPLE_MS} ms`,
    );
    console.log(
      `  drift |guest - host|: median ${sec(median(drifts))}  p95 ${sec(percentile(drifts, 0.95))}  max ${sec(Math.max(...drifts))}  (${drifts.length} samples)`,
    );
    console.log(
      `  away from the moves (> 2 s after each event): median ${sec(median(steady))}  p95 ${sec(percentile(steady, 0.95))}  max ${sec(Math.max(...steady))}  (${steady.length} samples)`,
    );
    console.log(`  guest seeks (a reopen counts its new player's seek): ${end.seeks - startSeeks}`);
    console.log(`  pause followed in ${sec(pauseFollowMs)}  (aim < 1 s)`);
    console.log(`  pause while the guest's socket was down followed in ${sec(dropPauseFollowMs)}`);
    console.log(`  seek followed in ${sec(seekFollowMs)}`);
    console.log(`  median drift ${median(drifts) < 300 ? 'ok' : 'ABOVE'} the 0.3 s aim`);
    console.log(`  at the end: host ${sec(hostEnd.positionMs)}, guest ${sec(end.positionMs)}`);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
