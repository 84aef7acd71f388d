// The video player layer in Chromium against the local backend: MP4, HLS and DASH from the CDN
// origin and through the ticketed stream address, seeks, speed, and a dispose that leaks nothing.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import { playbackTickets } from '../backend/routes/media';
import { failedRequest, setupHarness, workerSlot } from './harness';
import { buildTestPages } from './pages/buildPages';

/**
 * Plays real streams in the browser through window.__player and checks both sides: what the page
 * reports about its player and which requests the backend recorded. The test page is built once
 * into this worker's copy of the app, and each test opens it on a new phone. The service worker
 * must control the page before an address is opened with headers, because it is what adds them to
 * the media requests.
 */
const h = setupHarness();
const { distDir, buildEnv } = workerSlot();
const TOKEN = 'X-Movarnix-Playback-Token';

type Hint = 'hls' | 'dash' | 'other';

// The page is built with the same extra settings as the app it is placed in. Bundling gets a limit
// of two minutes of its own.
beforeAll(async () => {
  await buildTestPages(distDir, ['player'], buildEnv);
}, 120_000);

// Takes the test page out of the app folder again; force keeps this from failing when the build
// never created it.
afterAll(() => rmSync(path.join(distDir, '__e2e'), { recursive: true, force: true }));

/**
 * Expected console problems are registered before the page loads. Without arguments the test
 * expects none.
 */
async function playerPage(...expectedProblems: RegExp[]): Promise<Page> {
  const phone = await h.newPhone();
  phone.expectProblems(...expectedProblems);
  const { page } = phone;
  await page.goto(`${h.appUrl}/__e2e/player.html`);
  expect(await page.evaluate(() => window.__player.ready())).toBe(true);
  return page;
}

/**
 * evaluate sends a single serialisable argument to the browser, so the values travel as a tuple,
 * and as const keeps the type of each position.
 */
function open(page: Page, uri: string, formatHint: Hint, headers?: Record<string, string>) {
  return page.evaluate(([u, f, hd]) => window.__player.open(u, { formatHint: f, headers: hd }), [
    uri,
    formatHint,
    headers,
  ] as const);
}

/** Video 1 of the seed: stream 11 is HLS, 12 DASH, 15 the 240p MP4. */
const STREAMS: Array<{ name: string; hint: Hint; cdnPath: string; streamId: number }> = [
  { name: 'MP4', hint: 'other', cdnPath: '/media/mp4/240p.mp4', streamId: 15 },
  { name: 'HLS', hint: 'hls', cdnPath: '/media/hls/master.m3u8', streamId: 11 },
  { name: 'DASH', hint: 'dash', cdnPath: '/media/dash/manifest.mpd', streamId: 12 },
];

describe('video player layer', () => {
  it.each(STREAMS)(
    'plays $name from the CDN origin, seeks, changes speed and is disposed cleanly',
    async ({ hint, cdnPath }) => {
      const page = await playerPage();
      const opened = await open(page, `${h.backend.cdn.url}${cdnPath}`, hint);
      expect(opened).toMatchObject({ ok: true });
      const state = await page.evaluate(() => window.__player.state());
      expect(state).toMatchObject({
        isInitialized: true,
        isPlaying: true,
        durationMs: expect.any(Number),
      });
      expect(state?.durationMs).toBeGreaterThan(5500);
      // One digit of precision allows a difference below 0.05 from 1.778, so a 426 by 240 frame,
      // at 1.775, passes.
      expect(state?.aspectRatio).toBeCloseTo(16 / 9, 1);

      // The seek may land up to 100 ms short of the target.
      expect(await page.evaluate(() => window.__player.seek(3000))).toBeGreaterThanOrEqual(2900);
      // playedPast gives up after 8 seconds and answers the position reached, so stalled playback
      // fails this comparison instead of hanging.
      expect(await page.evaluate(() => window.__player.playedPast(3200))).toBeGreaterThan(3200);
      expect(await page.evaluate(() => window.__player.speed(1.5))).toBe(1.5);

      expect(await page.evaluate(() => window.__player.dispose())).toEqual({
        elementInDocument: false,
        elementPaused: true,
        elementSrc: '',
        elementHasMedia: false,
        videosInDocument: 0,
        liveControllers: 0,
      });
    },
  );

  it.each(STREAMS)(
    'plays $name through the ticketed address with the header on every request',
    async ({ hint, streamId }) => {
      const page = await playerPage();
      // The ticket is issued directly on the backend's store, without a request from the page.
      const { token } = playbackTickets(h.backend.store).issue(1, 1);
      const mark = h.control.mark();
      const opened = await open(
        page,
        `${h.backend.api.url}/videos/1/stream?stream_id=${streamId}`,
        hint,
        { [TOKEN]: token },
      );
      expect(opened).toMatchObject({ ok: true });
      expect(await page.evaluate(() => window.__player.seek(4000))).toBeGreaterThanOrEqual(3900);
      expect(await page.evaluate(() => window.__player.playedPast(4200))).toBeGreaterThan(4200);

      // The pattern has no end anchor, so addresses below /stream count as well. Requests that
      // have no status yet are left out.
      const media = h.control
        .requests({ origin: 'api', method: 'GET', path: /^\/videos\/1\/stream/, since: mark })
        .filter((r) => r.status !== undefined);
      // An MP4 needs at least one request, HLS and DASH at least four, so a manifest alone is not
      // enough.
      expect(media.length).toBeGreaterThan(hint === 'other' ? 0 : 3);
      // The log keeps header names in lower case and hides the token's value, so the check is that
      // the header was there, not which token it held.
      for (const r of media) expect(r.headers[TOKEN.toLowerCase()]).toMatch(/^redacted:/);
      // Nothing is refused; dash.js may abort a request on the seek (status 0) or revalidate one (304).
      const refused = media.filter((r) => ![0, 200, 206, 304].includes(r.status ?? 0));
      expect(refused.map((r) => `${r.path} ${r.status}`)).toEqual([]);
      // The plain MP4 must have been read in parts: at least one request with a range, answered
      // with 206.
      if (hint === 'other')
        expect(media.some((r) => r.headers.range !== undefined && r.status === 206)).toBe(true);
      await page.evaluate(() => window.__player.dispose());
    },
  );

  it.each(STREAMS)(
    'fails $name on the ticketed address without the header, well inside the open limit',
    async ({ hint, streamId }) => {
      const page = await playerPage(failedRequest('/videos/1/stream'));
      const started = Date.now();
      const opened = await open(
        page,
        `${h.backend.api.url}/videos/1/stream?stream_id=${streamId}`,
        hint,
      );
      expect(opened.ok).toBe(false);
      // The MP4 fails with the media element's own error, the other two with an error that names
      // their format.
      expect(opened.error).toMatch(
        hint === 'other' ? /^MEDIA_ERR_SRC_NOT_SUPPORTED/ : /^(HLS|DASH)/,
      );
      expect(Date.now() - started).toBeLessThan(15_000);
      expect(await page.evaluate(() => window.__player.dispose())).toMatchObject({
        liveControllers: 0,
      });
    },
  );

  it('keeps adding the header after the service worker was stopped', async () => {
    const { page, context } = await h.newPhone();
    await page.goto(`${h.appUrl}/__e2e/player.html`);
    expect(await page.evaluate(() => window.__player.ready())).toBe(true);
    const { token } = playbackTickets(h.backend.store).issue(1, 1);
    const uri = `${h.backend.api.url}/videos/1/stream?stream_id=13`;
    // The function runs in the browser and cannot see the TOKEN constant, so the header name is
    // spelled out. Nothing is opened yet, which leaves the first request for the address until
    // after the stop.
    await page.evaluate(
      ([u, t]) => window.__player.attachHeaders(u, { 'X-Movarnix-Playback-Token': t }),
      [uri, token],
    );

    // Stopping the worker drops what it held in memory. The browser starts it again for the next
    // request.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    const mark = h.control.mark();
    // The first request for the address reaches a fresh worker, which must read its table back.
    expect(await page.evaluate((u) => window.__player.plainElement(u), uri)).toBeNull();
    const later = h.control.requests({
      origin: 'api',
      method: 'GET',
      path: '/videos/1/stream',
      since: mark,
    });
    expect(later.length).toBeGreaterThan(0);
    for (const r of later) expect(r.headers[TOKEN.toLowerCase()]).toMatch(/^redacted:/);
  });

  it('refuses to send the ticket header to another origin', async () => {
    const page = await playerPage();
    const opened = await open(page, `${h.backend.cdn.url}/media/mp4/240p.mp4`, 'other', {
      [TOKEN]: 'secret',
    });
    expect(opened).toEqual({
      ok: false,
      error: expect.stringContaining('only sent to the backend'),
    });
    // The refusal has to come before loading: the CDN must not see even a request without the
    // header.
    expect(h.control.requests({ origin: 'cdn', path: '/media/mp4/240p.mp4' })).toEqual([]);
  });
});
