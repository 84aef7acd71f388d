// The player screen in Chromium against the local backend: opening from the feed, the CDN refusal
// falling back to the ticketed address, a quality switch, recovery of a stream that dies and of a
// lasting outage, a pause made outside the app, progress reports, the exit reports, the resume
// position of a reopened video, and a link opened in a browser that refuses to play without a tap.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../backend/index';
import type { LoggedRequest } from '../backend/control';
import { videoState } from '../backend/seed/videos';
import { SEED_USERS } from '../backend/store';
import { expectNoAxeViolations, signIn as signInAs } from './app';
import { CHROMIUM_ARGS, PHONE, failedRequest, findChromium, setupHarness } from './harness';

const h = setupHarness();
const demo = SEED_USERS[0];
const TOKEN = 'x-movarnix-playback-token';
/** Length of the looping stream some tests play (the committed clip is only 6 s). */
const LONG_SEC = 60;

interface FeedVideo {
  id: number;
  title: string;
}

async function signIn(page: Page): Promise<void> {
  // Lets the test drive the screen's own quality switch.
  await page.addInitScript(() => localStorage.setItem('movarnix.e2e', '1'));
  await page.goto(h.appUrl);
  await page.getByTestId('login').fill(demo.username);
  await page.getByTestId('password').fill(demo.password);
  await page.getByTestId('submit').tap();
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

async function recentVideo(): Promise<FeedVideo> {
  const session = h.control.createSession(demo.username);
  const answer = await fetch(`${h.backend.api.url}/videos/feed`, {
    headers: { authorization: `Bearer ${session.tokens.access_token}` },
  });
  const feed = (await answer.json()) as { recent: FeedVideo[] };
  return feed.recent[0];
}

async function openFromFeed(page: Page, video: FeedVideo): Promise<void> {
  const card = page.getByTestId(`feed-video-card-${video.id}`).first();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await page.getByTestId('player-screen').waitFor();
}

/** The committed controller's logical position in ms, as the screen sees it. */
function position(page: Page): Promise<number> {
  return page.evaluate(() => window.__movarnixPlayer?.logicalPositionMs ?? -1);
}

async function waitForPosition(page: Page, atLeastMs: number, timeout = 20_000): Promise<number> {
  await expect
    .poll(() => position(page), { timeout, interval: 100 })
    .toBeGreaterThanOrEqual(atLeastMs);
  return position(page);
}

/**
 * Every playback address of the video answers a looping HLS stream of LONG_SEC made of the
 * committed segments, each loop under its own query so nothing comes from the cache.
 */
function serveLongStream(videoId: number, tag: string, times = 1): void {
  const cdn = h.backend.cdn.url;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:2'];
  lines.push('#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD');
  for (let loop = 0; loop < LONG_SEC / 6; loop++) {
    if (loop > 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-MAP:URI="${cdn}/media/hls/v0/init_0.mp4"`);
    for (let seg = 0; seg < 3; seg++)
      lines.push('#EXTINF:2.000000,', `${cdn}/media/hls/v0/seg${seg}.m4s?t=${tag}-${loop}`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  h.control.override({
    method: 'GET',
    origin: 'cdn',
    path: `/e2e/${tag}.m3u8`,
    status: 200,
    text: lines.join('\n'),
    contentType: 'application/vnd.apple.mpegurl',
    times: 20,
  });
  h.control.override({
    method: 'POST',
    path: `/videos/${videoId}/streams/*/playback-url`,
    status: 200,
    json: {
      url: `${cdn}/e2e/${tag}.m3u8?exp=1&sig=secret`,
      expires_at: new Date(Date.now() + 15 * 60_000).toISOString(),
      mode: 'hls',
      cacheable: true,
    },
    times,
  });
  // The seed clip is 6 s long; this video now lasts as long as its stream.
  const record = videoState(h.backend.store).get(videoId);
  if (record) record.durationSec = LONG_SEC;
}

const since = (mark: number, filter: Parameters<typeof h.control.requests>[0] = {}) =>
  h.control.requests({ ...filter, since: mark });

describe('player screen', () => {
  it('plays a video opened from the feed after the detail, presence and stream requests', async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    const video = await recentVideo();
    const mark = h.control.mark();
    await openFromFeed(page, video);
    await page.getByRole('heading', { name: video.title }).waitFor();
    const first = await waitForPosition(page, 300);
    await waitForPosition(page, first + 1000);

    const log = since(mark);
    const seqOf = (match: (r: LoggedRequest) => boolean) => log.find(match)?.seq ?? -1;
    const detail = seqOf((r) => r.method === 'GET' && r.path === `/videos/${video.id}`);
    const presence = seqOf((r) => r.method === 'POST' && r.path === '/users/me/presence');
    const address = seqOf((r) => /\/streams\/\d+\/playback-url$/.test(r.path));
    const media = seqOf((r) => r.origin === 'cdn' && r.path.startsWith('/media/'));
    expect(detail).toBeGreaterThan(0);
    expect([detail, presence, address, media]).toEqual(
      [detail, presence, address, media].sort((a, b) => a - b),
    );
    expect(
      log.find((r) => r.method === 'POST' && r.path === '/users/me/presence')?.body,
    ).toMatchObject({
      activity: 'watching',
      video_id: video.id,
    });
    expect(await page.getByTestId('player-play-toggle').getAttribute('data-playing')).toBe('true');
    await expectNoAxeViolations(page);
  });

  it('falls back to the ticketed address with the header when the CDN refuses', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/media/'));
    const { page } = phone;
    await signIn(page);
    const video = await recentVideo();
    h.control.override({ method: 'GET', origin: 'cdn', path: '/media/*', status: 403, times: 50 });
    const mark = h.control.mark();
    await openFromFeed(page, video);
    const start = await waitForPosition(page, 300);
    await waitForPosition(page, start + 1000);

    const addresses = since(mark, { method: 'POST', path: /\/playback-url$/ });
    expect(addresses.length).toBeGreaterThanOrEqual(2);
    expect(
      since(mark, { method: 'POST', path: `/videos/${video.id}/playback-ticket` }),
    ).toHaveLength(1);
    const streamed = since(mark, {
      origin: 'api',
      method: 'GET',
      path: `/videos/${video.id}/stream`,
    });
    expect(streamed.length).toBeGreaterThan(0);
    for (const r of streamed) {
      expect(r.headers[TOKEN]).toBeDefined();
      expect(r.status).toBeLessThan(300);
    }
    expect(await page.getByTestId('player-error').count()).toBe(0);
  });

  it('switches quality mid-play at the same position, the old stream playing until then', async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    const video = await recentVideo();
    await openFromFeed(page, video);
    await waitForPosition(page, 1500);
    const result = await page.evaluate(async () => {
      const s = window.__movarnixPlayer;
      if (!s?.controller || !s.detail) throw new Error('no player');
      const old = s.controller;
      const target = s.detail.streams.find(
        (x) => x.id !== s.selectedStream?.id && x.height === 720 && x.streamPath.endsWith('.mp4'),
      );
      if (!target) throw new Error('no 720p stream');
      const samples: Array<{ same: boolean; playing: boolean; pos: number }> = [];
      const sample = () =>
        samples.push({
          same: s.controller === old,
          playing: !!old.element && !old.element.paused,
          pos: old.value.positionMs,
        });
      const timer = setInterval(sample, 40);
      const startPos = s.logicalPositionMs;
      const switching = s.changeStream(target);
      const label = s.currentSwitchingLabel;
      await switching;
      clearInterval(timer);
      const lastOld = samples.filter((x) => x.same).at(-1)?.pos ?? startPos;
      return {
        label,
        startPos,
        lastOld,
        beforeCommit: samples.filter((x) => x.same),
        newPos: s.logicalPositionMs,
        selected: s.selectedStream?.id,
        target: target.id,
        oldDisposed: old.isDisposed,
        newElementPlaying: !!s.controller?.element && !s.controller.element.paused,
        error: s.error,
      };
    });
    expect(result.error).toBeUndefined();
    expect(result.label).toBe('720p');
    expect(result.selected).toBe(result.target);
    expect(result.beforeCommit.length).toBeGreaterThan(0);
    expect(result.beforeCommit.every((x) => x.playing)).toBe(true);
    // The old stream went on playing while the new one opened...
    expect(result.lastOld).toBeGreaterThan(result.startPos);
    // ...and the new one starts where the old one was.
    expect(result.newPos).toBeGreaterThanOrEqual(result.lastOld - 250);
    expect(result.newPos).toBeLessThan(result.lastOld + 1500);
    expect(result.oldDisposed).toBe(true);
    expect(result.newElementPlaying).toBe(true);
    expect(await page.locator('video').count()).toBe(1);
  });

  it('recovers a stream that dies mid-play at its stable position', async () => {
    const video = await recentVideo();
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(video.id, 'dies', 5);
    const { page } = await h.newPhone();
    await signIn(page);
    await openFromFeed(page, video);
    // The stable position follows the 350 ms ticks.
    await waitForPosition(page, 3400);
    const mark = h.control.mark();
    // The element reports a network failure, as it does when its stream goes away.
    const before = await page.evaluate(() => {
      const element = window.__movarnixPlayer?.controller?.element;
      element?.dispatchEvent(new Event('error'));
      return !!element;
    });
    expect(before).toBe(true);
    await expect
      .poll(() => page.evaluate(() => window.__movarnixPlayer?.isRecovering), {
        timeout: 5000,
        interval: 20,
      })
      .toBe(true);
    const stable = await page.evaluate(
      () => window.__movarnixPlayer?.playbackSession.stablePositionMs ?? 0,
    );
    expect(stable).toBeGreaterThanOrEqual(3000);
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const s = window.__movarnixPlayer;
            return !!s && !s.isRecovering && s.controller?.value.errorDescription === undefined;
          }),
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
    const resumed = await position(page);
    expect(resumed).toBeGreaterThanOrEqual(stable - 500);
    await waitForPosition(page, resumed + 1000);
    // The reopen asked for a fresh address.
    expect(since(mark, { method: 'POST', path: /\/playback-url$/ }).length).toBeGreaterThanOrEqual(
      1,
    );
    expect(await page.locator('video').count()).toBe(1);
  });

  it("takes a pause made outside the app as the user's pause, and a play from outside likewise", async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    const video = await recentVideo();
    await openFromFeed(page, video);
    await waitForPosition(page, 1000);
    const toggle = page.getByTestId('player-play-toggle');
    // The browser or the system pauses the element itself (a call, another app's audio).
    await page.evaluate(() => window.__movarnixPlayer?.controller?.element?.pause());
    await expect.poll(() => toggle.getAttribute('data-playing')).toBe('false');
    // The media session follows on the screen's next redraw, so it is polled too.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          intent: window.__movarnixPlayer?.playbackSession.playIntent.wantsToPlay,
          session: navigator.mediaSession.playbackState,
        })),
      )
      .toEqual({ intent: false, session: 'paused' });
    await page.evaluate(() => window.__movarnixPlayer?.controller?.element?.play());
    await expect.poll(() => toggle.getAttribute('data-playing')).toBe('true');
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('playing');
  });

  it('rides out a 20 s outage with few requests and plays again soon after it ends', async () => {
    const video = await recentVideo();
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(video.id, 'outage', 1);
    const phone = await h.newPhone();
    phone.expectProblems(
      failedRequest('/media/'),
      failedRequest(`/videos/${video.id}/playback-ticket`),
      failedRequest(`/videos/${video.id}/streams/`),
    );
    const { page } = phone;
    await signIn(page);
    await openFromFeed(page, video);
    const broke = await waitForPosition(page, 6000);

    // The playback service goes down: addresses, tickets and streams all refused.
    const control = h.backend.control;
    control.clearOverrides();
    const refused = { status: 503, times: 1000, json: { detail: 'Service Unavailable' } };
    h.control.override({
      method: 'POST',
      path: `/videos/${video.id}/streams/*/playback-url`,
      ...refused,
    });
    h.control.override({ method: 'POST', path: `/videos/${video.id}/playback-ticket`, ...refused });
    h.control.override({ method: 'GET', path: `/videos/${video.id}/stream`, ...refused });
    h.control.override({ method: 'GET', origin: 'cdn', path: '/*', ...refused });
    const mark = h.control.mark();
    // ...and the stream in the element dies with it.
    await page.evaluate(() =>
      window.__movarnixPlayer?.controller?.element?.dispatchEvent(new Event('error')),
    );
    await page.waitForTimeout(20_000);
    const outage = since(mark).filter(
      (r) =>
        (r.method === 'POST' && /\/(playback-url|playback-ticket)$/.test(r.path)) ||
        (r.method === 'GET' && r.path === `/videos/${video.id}/stream`),
    );
    expect(outage.length).toBeGreaterThan(0);
    expect(outage.length).toBeLessThanOrEqual(20);

    control.clearOverrides();
    serveLongStream(video.id, 'healed', 5);
    const healedAt = Date.now();
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const s = window.__movarnixPlayer;
            const value = s?.controller?.value;
            return (
              !!value && !s.isRecovering && value.errorDescription === undefined && value.isPlaying
            );
          }),
        { timeout: 25_000, interval: 100 },
      )
      .toBe(true);
    const resumed = await position(page);
    expect(resumed).toBeGreaterThanOrEqual(broke - 4000);
    await waitForPosition(page, resumed + 500, Math.max(25_000 - (Date.now() - healedAt), 1000));
    expect(await page.getByTestId('player-error').count()).toBe(0);
  }, 90_000);

  it('reports progress every 8 s, sends the last progress and "idle" once on exit, and resumes there later', async () => {
    const video = await recentVideo();
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(video.id, 'progress', 5);
    const { page } = await h.newPhone();
    await signIn(page);
    const mark = h.control.mark();
    await openFromFeed(page, video);
    const progressPath = `/videos/${video.id}/progress`;
    await expect
      .poll(() => since(mark, { method: 'POST', path: progressPath }).length, {
        timeout: 30_000,
        interval: 200,
      })
      .toBeGreaterThanOrEqual(2);
    const reports = since(mark, { method: 'POST', path: progressPath });
    const gap = reports[1].at - reports[0].at;
    expect(gap).toBeGreaterThan(7000);
    expect(gap).toBeLessThan(9000);
    const positions = reports.map((r) => (r.body as { position_sec: number }).position_sec);
    expect(positions[1] - positions[0]).toBeGreaterThanOrEqual(7);

    await waitForPosition(page, 18_000);
    const exitMark = h.control.mark();
    const last = await position(page);
    await page.getByTestId('player-back').tap();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await h.control.waitForRequest({ method: 'POST', path: '/users/me/presence', since: exitMark });
    // Anything else that was on its way has arrived by now.
    await page.waitForTimeout(1000);
    const finalProgress = since(exitMark, { method: 'POST', path: progressPath });
    const idle = since(exitMark, { method: 'POST', path: '/users/me/presence' });
    expect(finalProgress).toHaveLength(1);
    expect(idle).toHaveLength(1);
    expect(idle[0].body).toEqual({ activity: 'idle' });
    expect(finalProgress[0].seq).toBeLessThan(idle[0].seq);
    const finalSec = (finalProgress[0].body as { position_sec: number }).position_sec;
    expect(Math.abs(finalSec - Math.trunc(last / 1000))).toBeLessThanOrEqual(1);
    expect(await page.locator('video').count()).toBe(0);

    // Opened again, the video starts where it was left.
    serveLongStream(video.id, 'again', 5);
    await openFromFeed(page, video);
    const resumedAt = await waitForPosition(page, 1);
    expect(resumedAt).toBeGreaterThanOrEqual(finalSec * 1000 - 500);
    expect(resumedAt).toBeLessThan(finalSec * 1000 + 3000);
  }, 90_000);

  it('sends the last progress and "idle" as the tab closes', async () => {
    const video = await recentVideo();
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(video.id, 'close', 5);
    const { page } = await h.newPhone();
    await signIn(page);
    await openFromFeed(page, video);
    await waitForPosition(page, 2000);
    const mark = h.control.mark();
    await page.close({ runBeforeUnload: true });
    await h.control.waitForRequest({ method: 'POST', path: '/users/me/presence', since: mark });
    await expect
      .poll(() => since(mark, { method: 'POST', path: `/videos/${video.id}/progress` }).length)
      .toBe(1);
    expect(since(mark, { method: 'POST', path: '/users/me/presence' }).map((r) => r.body)).toEqual([
      { activity: 'idle' },
    ]);
  });

  it('opens a link in a fresh tab of a phone browser paused, and one tap plays it', async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // A phone's rule instead of the tests' flag: no sound before the page has had a tap.
      args: [
        ...CHROMIUM_ARGS.filter((a) => !a.startsWith('--autoplay-policy')),
        '--autoplay-policy=document-user-activation-required',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const context = await browser.newContext(PHONE);
      await signInAs(h, await context.newPage());
      const video = await recentVideo();
      const hash = videoState(h.backend.store).get(video.id)?.shareHash;
      expect(hash).toBeDefined();

      // A fresh tab: no user activation. Read it only through CDP without a gesture, since
      // Playwright's own evaluation counts as one.
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())));
      page.on('pageerror', (e) => void problems.push(e.message));
      const cdp = await context.newCDPSession(page);
      await page.goto(`${h.appUrl}/video/${hash}`);
      const look = () =>
        readWithoutGesture<{
          active: boolean;
          playing: string | null;
          error: boolean;
          paused: boolean | null;
          ready: number;
        }>(
          cdp,
          `(() => {
            const toggle = document.querySelector('[data-testid="player-play-toggle"]');
            const video = document.querySelector('video');
            return {
              active: navigator.userActivation.hasBeenActive,
              playing: toggle ? toggle.getAttribute('data-playing') : null,
              error: !!document.querySelector('[data-testid="player-error"]'),
              paused: video ? video.paused : null,
              ready: video ? video.readyState : 0,
            };
          })()`,
        );
      await expect
        .poll(async () => (await look()).playing, { timeout: 20_000, interval: 200 })
        .toBe('false');
      // Nothing else is on its way: still paused, with no error text.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await look()).toMatchObject({
        active: false,
        playing: 'false',
        error: false,
        paused: true,
      });
      expect((await look()).ready).toBeGreaterThanOrEqual(1);

      const box = await readWithoutGesture<{ x: number; y: number }>(
        cdp,
        `(() => {
          const r = document.querySelector('[data-testid="player-play-toggle"]').getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        })()`,
      );
      await page.touchscreen.tap(box.x, box.y);
      await expect.poll(async () => (await look()).playing, { timeout: 10_000 }).toBe('true');
      await expect
        .poll(
          () => readWithoutGesture<number>(cdp, `document.querySelector('video').currentTime`),
          { timeout: 10_000 },
        )
        .toBeGreaterThan(0.5);
      expect(await look()).toMatchObject({ paused: false, error: false });
      expect(problems).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('the shipped build carries no browser-test handle', () => {
    // `npm run build` makes the shipped build in dist/ next to the test build.
    const assets = path.join(REPO_ROOT, 'dist', 'assets');
    const code = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(path.join(assets, name), 'utf8'))
      .join('\n');
    expect(code).toContain('Плеер не смог открыть поток');
    for (const handle of ['__movarnixPlayer', '__movarnixShare', '__movarnixPush', 'movarnix.e2e'])
      expect(code).not.toContain(handle);
  });
});

/** Evaluates in the page without a user gesture, so the page stays without user activation. */
async function readWithoutGesture<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = await cdp.send('Runtime.evaluate', {
    expression,
    userGesture: false,
    returnByValue: true,
    awaitPromise: true,
  });
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result.value as T;
}
