// The gesture layer in a touch context: real touches (CDP) reach the layer as Pointer Events and
// come out as the right gestures; and the media session shows the attached video.
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { setupHarness } from './harness';
import { type BuiltTestPage, buildTestPage, routeTestPage } from './pages/serveTestPage';

const h = setupHarness();
/**
 * Built once for the file in beforeAll and only read afterwards; every openPage call routes the
 * same build into a fresh context, so each test starts with its own log.
 */
let built: BuiltTestPage;

beforeAll(async () => {
  built = await buildTestPage('gestures');
});

interface Touch {
  x: number;
  y: number;
  id: number;
}

/**
 * The route is set up before the navigation that depends on it, and the layer has to be in the
 * document before any touch is sent, or the first gesture would be lost.
 */
async function openPage(): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, context } = await h.newPhone();
  const url = await routeTestPage(page, h.appUrl, built);
  await page.goto(url);
  await page.getByTestId('player-gesture-layer').waitFor();
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Touch[]) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Answers what has been logged so far without waiting, which lets the long-press test look while
 * the finger is still down.
 */
async function gestureLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.__gestureLog]);
}

/** Waits until the log has settled (nothing new for a while) and answers it. */
async function settledLog(page: Page, quietMs = 450): Promise<string[]> {
  // Starting at -1 means even an empty log needs two equal readings, about 900 ms by default. With
  // lengths 2, 3, 3 it answers on the third. The quiet time has to outlast the double-tap window,
  // because a single tap is logged only after that. A log that keeps growing is ended only by the
  // test's timeout.
  let last = -1;
  for (;;) {
    await pause(quietMs);
    const log = await gestureLog(page);
    if (log.length === last) return log;
    last = log.length;
  }
}

describe('gesture layer', () => {
  it('a single tap is a tap, after the double-tap window', async () => {
    const { page } = await openPage();
    await page.touchscreen.tap(100, 400);
    // In these tests a finger lifted without a drag leaves one cancelVertical, so a single tap has
    // one and a double tap two.
    expect(await settledLog(page)).toEqual(['cancelVertical', 'tap']);
  });

  it.each([
    [100, 'doubleTap left'],
    [300, 'doubleTap right'],
  ])('a double tap at x=%d reports its side', async (x, expected) => {
    const { page } = await openPage();
    // The page is 390 px wide, so x=100 falls left of the middle at 195 and x=300 right of it. The
    // second tap is slightly off the first, as a real finger would be.
    await page.touchscreen.tap(x, 400);
    await page.touchscreen.tap(x + 6, 404);
    expect(await settledLog(page)).toEqual(['cancelVertical', 'cancelVertical', expected]);
  });

  it('a long press on the right reports its start and its end', async () => {
    const { page, cdp } = await openPage();
    await touch(cdp, 'touchStart', [{ x: 320, y: 420, id: 1 }]);
    await pause(750);
    // Read before the finger lifts: the press must be reported while it is held, and its end only
    // after touchEnd.
    expect(await gestureLog(page)).toEqual(['longPressStart']);
    await touch(cdp, 'touchEnd', []);
    expect(await settledLog(page)).toEqual(['longPressStart', 'cancelVertical', 'longPressEnd']);
  });

  it('a vertical drag on the right half reaches the router as one drag', async () => {
    const { page, cdp } = await openPage();
    await touch(cdp, 'touchStart', [{ x: 300, y: 600, id: 1 }]);
    // Ten moves of 20 px take the finger from y=600 to 400. Upward travel is negative, so the
    // updates must add up to exactly -200, with no distance lost while the drag was being
    // recognised.
    for (let step = 1; step <= 10; step++) {
      await touch(cdp, 'touchMove', [{ x: 300, y: 600 - step * 20, id: 1 }]);
    }
    await touch(cdp, 'touchEnd', []);
    const log = await settledLog(page);
    expect(log[0]).toBe('beginVertical right');
    expect(log.at(-1)).toBe('endVertical');
    const updates = log.slice(1, -1);
    expect(updates.every((entry) => entry.startsWith('updateVertical '))).toBe(true);
    const total = updates.reduce((sum, entry) => sum + Number(entry.split(' ')[1]), 0);
    expect(total).toBe(-200);
  });

  it('a two-finger spread reaches the router as a pinch', async () => {
    const { page, cdp } = await openPage();
    const at = (spread: number): Touch[] => [
      { x: 195 - spread / 2, y: 400, id: 1 },
      { x: 195 + spread / 2, y: 400, id: 2 },
    ];
    // The fingers start at x=150 and 240, 90 px apart, and five moves bring them to 190 px. The
    // last scale should be 190 / 90, about 2.11, and one digit of precision allows an error under
    // 0.05.
    await touch(cdp, 'touchStart', at(90));
    for (let spread = 110; spread <= 190; spread += 20) {
      await touch(cdp, 'touchMove', at(spread));
    }
    await touch(cdp, 'touchEnd', []);
    const log = await settledLog(page);
    expect(log.slice(0, 3)).toEqual(['cancelVertical', 'beginScale', 'rebaseScale']);
    expect(log.at(-1)).toBe('endScale');
    const scales = log
      .filter((e) => e.startsWith('updateScale '))
      .map((e) => Number(e.split(' ')[1]));
    expect(scales.length).toBeGreaterThan(0);
    expect(scales.at(-1)).toBeCloseTo(190 / 90, 1);
    // Once the second finger is down no vertical drag may begin, update or end; only its
    // cancellation is allowed in the log.
    expect(log.filter((e) => e.includes('Vertical') && e !== 'cancelVertical')).toEqual([]);
  });
});

describe('media session', () => {
  it('shows the attached video with its title and playing state', async () => {
    const { page } = await openPage();
    await page.waitForFunction(() => window.__mediaReady);
    const shown = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      state: navigator.mediaSession.playbackState,
    }));
    expect(shown).toEqual({ title: 'Закат над морем', artist: 'Тестовый автор', state: 'playing' });
  });
});
