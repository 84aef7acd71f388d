// The player screen in Chromium against the local backend: opening from the feed, the CDN refusal
// falling back to the ticketed address, recovery of a stream that dies and of a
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
import { openFromFeed, recentVideo, serveLongStream } from './playerSteps';
import { CHROMIUM_ARGS, PHONE, failedRequest, findChromium, setupHarness } from './harness';

const h = setupHarness();
const demo = SEED_USERS[0];
const TOKEN = 'x-movarnix-playback-token';

async function signIn(page: Page): Promise<void> {
  // Lets the test read the screen's state.
  await page.addInitScript(() => localStorage.setItem('movarnix.e2e', '1'));
  await page.goto(h.appUrl);
  await page.getByTestId('login').fill(demo.username);
  await page.getByTestId('password').fill(demo.password);
  await page.getByTestId('submit').tap();
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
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

/** Waits (up to 25 s) until a recovered stream plays with no error. */
async function playingAgain(page: Page): Promise<void> {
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
}

const since = (mark: number, filter: Parameters<typeof h.control.requests>[0] = {}) =>
  h.control.requests({ ...filter, since: mark });

describe('player screen', () => {
  it('plays a video opened from the feed after the detail, presence and stream requests', async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    const video = await recentVideo(h);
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
    expect(await page.getByTestId('player-screen').getAttribute('data-playing')).toBe('true');
    await expectNoAxeViolations(page);
  });

  it('falls back to the ticketed address with the header when the CDN refuses', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/media/'));
    const { page } = phone;
    await signIn(page);
    const video = await recentVideo(h);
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

  it('recovers a stream that dies mid-play at its stable position', async () => {
    const video = await recentVideo(h);
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(h, video.id, 'dies', 5);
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
    const video = await recentVideo(h);
    await openFromFeed(page, video);
    await waitForPosition(page, 1000);
    const toggle = page.getByTestId('player-screen');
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
    const video = await recentVideo(h);
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(h, video.id, 'outage', 1);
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
    serveLongStream(h, video.id, 'healed', 5);
    const healedAt = Date.now();
    await playingAgain(page);
    const resumed = await position(page);
    expect(resumed).toBeGreaterThanOrEqual(broke - 4000);
    await waitForPosition(page, resumed + 500, Math.max(25_000 - (Date.now() - healedAt), 1000));
    expect(await page.getByTestId('player-error').count()).toBe(0);
  }, 90_000);

  it('asks for a ticketed stream once per try through a 20 s outage, and plays again after it', async () => {
    const video = await recentVideo(h);
    // One progressive MP4 stream: the CDN's address first, the ticketed address second.
    const record = videoState(h.backend.store).get(video.id)!;
    record.streams = record.streams.filter((s) => s.formatId === 'mp4-360p');
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/media/'), failedRequest(`/videos/${video.id}/stream`));
    const { page } = phone;
    await signIn(page);
    await openFromFeed(page, video);
    const broke = await waitForPosition(page, 2500);

    // The CDN goes down, and so does the ticketed stream; addresses and tickets are still given.
    const refused = { status: 503, times: 1000, json: { detail: 'Service Unavailable' } };
    h.control.override({ method: 'GET', path: `/videos/${video.id}/stream`, ...refused });
    h.control.override({ method: 'GET', origin: 'cdn', path: '/*', ...refused });
    const mark = h.control.mark();
    // The element loses its stream for real: its next request is refused.
    await page.evaluate((cdn) => {
      const element = window.__movarnixPlayer?.controller?.element;
      if (element) element.src = `${cdn}/media/mp4/360p.mp4?lost=1`;
    }, h.backend.cdn.url);
    await page.waitForTimeout(20_000);
    const playback = since(mark).filter(
      (r) =>
        (r.method === 'POST' &&
          new RegExp(`^/videos/${video.id}/(streams/\\d+/playback-url|playback-ticket)$`).test(
            r.path,
          )) ||
        (r.method === 'GET' && r.path === `/videos/${video.id}/stream`),
    );
    expect(playback.length).toBeLessThanOrEqual(20);
    // A try's requests come together; tries are at least 400 ms apart. Each asks for the
    // ticketed stream at most once.
    const tries: LoggedRequest[][] = [];
    for (const r of playback) {
      const last = tries.at(-1)?.at(-1);
      if (last && r.at - last.at < 300) tries.at(-1)!.push(r);
      else tries.push([r]);
    }
    expect(tries.length).toBeGreaterThan(1);
    const streamsPerTry = tries.map((t) => t.filter((r) => r.method === 'GET').length);
    expect(streamsPerTry.every((n) => n <= 1)).toBe(true);

    h.backend.control.clearOverrides();
    const healedAt = Date.now();
    await playingAgain(page);
    expect(Date.now() - healedAt).toBeLessThan(25_000);
    const resumed = await position(page);
    expect(resumed).toBeGreaterThanOrEqual(broke - 4000);
    await waitForPosition(page, resumed + 500);
    expect(await page.getByTestId('player-error').count()).toBe(0);
  }, 90_000);

  it('reports progress every 8 s, sends the last progress and "idle" once on exit, and resumes there later', async () => {
    const video = await recentVideo(h);
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(h, video.id, 'progress', 5);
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
    serveLongStream(h, video.id, 'again', 5);
    await openFromFeed(page, video);
    const resumedAt = await waitForPosition(page, 1);
    expect(resumedAt).toBeGreaterThanOrEqual(finalSec * 1000 - 500);
    expect(resumedAt).toBeLessThan(finalSec * 1000 + 3000);
  }, 90_000);

  it('sends the last progress and "idle" as the tab closes', async () => {
    const video = await recentVideo(h);
    // Before the feed loads: the feed's duration bounds the playback timeline.
    serveLongStream(h, video.id, 'close', 5);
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
      const video = await recentVideo(h);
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
            const toggle = document.querySelector('[data-testid="player-screen"]');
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
