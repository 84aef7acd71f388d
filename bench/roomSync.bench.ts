// Two members of one watch room in two browser contexts on loopback, for 60 s: the host plays,
// pauses, seeks, then the guest's room socket is dropped and the host pauses again before it is
// back. Sampled every 200 ms: the guest's drift from the host (median, p95, max), the number of
// times the guest was moved (seeks and reopens), and how long the guest took to follow the
// pauses and the seek.
// Aims: median drift under 0.3 s, a pause followed within 1 s.
// Run: npx tsx bench/roomSync.bench.ts [mp4|hls]   (builds the app and the test page into a
// temporary folder)
//
// The room player is driven through a test page (e2e/pages/room.html) that mounts it with the
// room's link, signed in with the session the app stored; the video is 2 min long, made of the
// test media's fragments (bench/longStream.ts), as one MP4 file or as an HLS playlist.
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
  at: number;
  ready: boolean;
  positionMs: number;
  playing: boolean;
  error?: string;
  moves: number;
  playingChangedAt: number;
  movedAt: number;
  closed?: string;
}

const state = (page: Page): Promise<MemberState> =>
  page.evaluate(() => (window as unknown as { __room: { state(): MemberState } }).__room.state());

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
  const { SEED_USERS } = await import('../backend/store');
  const { HANDLED, Reply, text } = await import('../backend/server');
  const { serveFile } = await import('../backend/static');
  const { MEDIA_DIR } = await import('../backend/routes/media');
  const { PHONE, launchChromium } = await import('../e2e/harness');
  const { buildTestPages } = await import('../e2e/pages/buildPages');

  const distDir = mkdtempSync(path.join(tmpdir(), 'movarnix-bench-'));
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  await buildTestPages(distDir, ['room']);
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

    const [host, guest] = [SEED_USERS[1], SEED_USERS[0]];
    const tokenOf = (username: string) =>
      backend.control.createSession(username).tokens.access_token;
    const call = async (method: string, url: string, token: string, body?: unknown) => {
      const answer = await fetch(`${backend.api.url}${url}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!answer.ok) throw new Error(`${method} ${url}: ${answer.status}`);
      return answer.json() as Promise<Record<string, unknown>>;
    };
    const room = await call('POST', '/watch', tokenOf(host.username), {
      video_id: video.id,
      position_sec: 0,
    });
    await call('POST', `/watch/join/${String(room.code)}`, tokenOf(guest.username));

    const open = async (user: (typeof SEED_USERS)[number]) => {
      const page = await (await browser.newContext(PHONE)).newPage();
      const problems: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
      });
      page.on('pageerror', (e) => problems.push(String(e)));
      await page.goto(backend.app.url);
      await page.getByTestId('login').fill(user.username);
      await page.getByTestId('password').fill(user.password);
      await page.getByTestId('submit').tap();
      await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
      await page.goto(`${backend.app.url}/__e2e/room.html?room=${String(room.id)}`);
      await page
        .waitForFunction(
          () => {
            const w = window as unknown as {
              __room?: { state(): MemberState };
              __roomError?: string;
            };
            if (w.__roomError) throw new Error(w.__roomError);
            return w.__room?.state().ready;
          },
          undefined,
          { timeout: 20_000 },
        )
        .catch(async (error: unknown) => {
          const seen = await page
            .evaluate(() =>
              JSON.stringify(
                (window as unknown as { __room?: { state(): unknown } }).__room?.state(),
              ),
            )
            .catch(() => 'none');
          console.error(`${user.username}: the room player did not open (${seen})`, problems);
          throw error;
        });
      return page;
    };
    const hostPage = await open(host);
    const guestPage = await open(guest);
    const hostDo = (action: 'togglePlay' | 'seekToMs', arg?: number) =>
      hostPage.evaluate(
        ([a, ms]) => {
          const r = (
            window as unknown as { __room: Record<string, (ms?: number) => Promise<void>> }
          ).__room;
          const at = performance.timeOrigin + performance.now();
          void r[a as string](ms as number | undefined);
          return at;
        },
        [action, arg] as const,
      );

    // The room starts paused: the host plays it, then the run's clock starts.
    if (!(await state(hostPage)).playing) await hostDo('togglePlay');
    await guestPage.waitForFunction(
      () => (window as unknown as { __room: { state(): MemberState } }).__room.state().playing,
      undefined,
      { timeout: 10_000 },
    );
    const startMoves = (await state(guestPage)).moves;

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
    let pendingSeek: { at: number; target: number } | undefined;
    events.push(
      {
        atMs: 15_000,
        run: async () => {
          pendingPause = { at: await hostDo('togglePlay'), whileDropped: false };
        },
      },
      {
        atMs: 20_000,
        run: async () => {
          await hostDo('togglePlay');
        },
      },
      {
        atMs: 30_000,
        run: async () => {
          const target = (await state(hostPage)).positionMs + 40_000;
          pendingSeek = { at: await hostDo('seekToMs', target), target };
        },
      },
      {
        atMs: 40_000,
        run: async () => {
          const guestUser = backend.store.findUserByUsername(guest.username);
          roomSocketControls(backend.store).drop(guestUser!.id);
        },
      },
      {
        // Right after the drop, before the socket is back: the poll has to carry it.
        atMs: 40_500,
        run: async () => {
          pendingPause = { at: await hostDo('togglePlay'), whileDropped: true };
        },
      },
      { atMs: 46_000, run: async () => void (await hostDo('togglePlay')) },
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
      if (pendingPause && !g.playing && g.playingChangedAt >= pendingPause.at) {
        const ms = g.playingChangedAt - pendingPause.at;
        if (pendingPause.whileDropped) dropPauseFollowMs = ms;
        else pauseFollowMs = ms;
        pendingPause = undefined;
      }
      if (pendingSeek && g.movedAt >= pendingSeek.at && Math.abs(drift) < 1500) {
        seekFollowMs = g.movedAt - pendingSeek.at;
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
      `watch room, host and guest on loopback, ${RUN_MS / 1000} s, sampled every ${SAMPLE_MS} ms`,
    );
    console.log(
      `  drift |guest - host|: median ${sec(median(drifts))}  p95 ${sec(percentile(drifts, 0.95))}  max ${sec(Math.max(...drifts))}  (${drifts.length} samples)`,
    );
    console.log(
      `  away from the moves (> 2 s after each event): median ${sec(median(steady))}  p95 ${sec(percentile(steady, 0.95))}  max ${sec(Math.max(...steady))}  (${steady.length} samples)`,
    );
    console.log(`  guest moved (seeks and reopens): ${end.moves - startMoves}`);
    console.log(`  pause followed in ${sec(pauseFollowMs)}  (aim < 1 s)`);
    console.log(`  pause while the guest's socket was down followed in ${sec(dropPauseFollowMs)}`);
    console.log(`  seek followed in ${sec(seekFollowMs)}`);
    console.log(`  median drift ${median(drifts) < 300 ? 'ok' : 'ABOVE'} the 0.3 s aim`);
    console.log(`  at the end: host ${sec(hostEnd.positionMs)}, guest ${sec(end.positionMs)}`);
    if (end.error) console.log(`  guest error: ${end.error}`);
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
