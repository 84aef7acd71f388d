// The inline player's chrome in a touch context: showing and hiding the controls, double-tap seeks,
// scrubbing with the seek preview, the long-press boost, the speed and quality sheets, and
// picture-in-picture from the mini-player chip, the autoplay chip, sharing to a chat and a new
// watch room from the chips; and how the page looks upright and on its side.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiGet, expectNoAxeViolations, signIn } from './app';
import { setupHarness } from './harness';
import {
  LONG_SEC,
  dragProgressBar,
  openFromFeed,
  recentVideo,
  serveLongStream,
} from './playerSteps';

const h = setupHarness();

/**
 * Holds the page together with a CDP session bound to it. Playwright's touchscreen only taps, so
 * tests that hold or drag a finger send raw touches through `cdp`.
 */
interface Opened {
  page: Page;
  cdp: CDPSession;
  videoId: number;
}

/** Signs in and opens the newest video on a 60 s stream; resolves once it plays past `fromMs`. */
async function openPlaying(tag: string, fromMs = 1000): Promise<Opened> {
  // The order matters: the long stream is in place before sign-in loads the feed, because the
  // duration the feed gives bounds the playback timeline.
  const video = await recentVideo(h);
  serveLongStream(h, video.id, tag, 5);
  const { page, context } = await h.newPhone();
  // An init script runs before the page's own scripts on every navigation, so the flag is set
  // before the app starts. Without it the helpers below could not read `window.__movarnixPlayer`.
  await page.addInitScript(() => localStorage.setItem('movarnix.e2e', '1'));
  await signIn(h, page);
  await openFromFeed(page, video);
  await waitForPosition(page, fromMs);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, videoId: video.id };
}

/**
 * Gives -1 while there is no player, which is below every threshold used here, so a poll keeps
 * waiting instead of throwing.
 */
function position(page: Page): Promise<number> {
  return page.evaluate(() => window.__movarnixPlayer?.logicalPositionMs ?? -1);
}

async function waitForPosition(page: Page, atLeastMs: number): Promise<number> {
  await expect
    .poll(() => position(page), { timeout: 20_000, interval: 100 })
    .toBeGreaterThanOrEqual(atLeastMs);
  // Reads the position afresh, so the result can be slightly later than the value that ended the
  // poll. Callers that set upper bounds on it leave room for that.
  return position(page);
}

function controls(page: Page): Promise<string | null> {
  return page.getByTestId('player-shell').getAttribute('data-controls');
}

async function box(page: Page, testId: string) {
  // `boundingBox` gives null for an element that is not visible. Throwing here names the test id,
  // where the caller would otherwise fail on arithmetic with null.
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found;
}

/** A point of the picture under no control (the top bar is above it, the skip button below). */
async function pictureSpot(page: Page, side: 'left' | 'right' = 'left') {
  const b = await box(page, 'player-gesture-layer');
  // The fractions are of the gesture layer, so the spot follows any viewport size. With a layer
  // 390 px wide at x = 0, left is x = 23.4 and right is x = 241.8, which lies past the middle at
  // 195.
  return { x: b.x + b.width * (side === 'left' ? 0.06 : 0.62), y: b.y + b.height * 0.32 };
}

async function setControls(page: Page, wanted: 'shown' | 'hidden'): Promise<void> {
  // A tap toggles the controls, so tapping when they are already as wanted would flip them the
  // wrong way. The poll after the tap makes it certain that the new state is in place before the
  // caller goes on.
  if ((await controls(page)) === wanted) return;
  const spot = await pictureSpot(page);
  await page.touchscreen.tap(spot.x, spot.y);
  await expect.poll(() => controls(page)).toBe(wanted);
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
/**
 * The constant id makes successive events belong to one finger, so a start, some moves and an end
 * form a single gesture. The protocol wants at least one point for a start or a move and none for
 * an end, hence the empty list passed with `touchEnd`.
 */
function touch(cdp: CDPSession, type: TouchType, points: Array<{ x: number; y: number }>) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ ...p, id: 1 })),
  });
}

/**
 * Real waiting time, for checks that something has not changed and for pacing a drag. A poll
 * cannot show that a state lasts, since it stops at the first match.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('player chrome', () => {
  it('a tap shows and hides the controls, which hide by themselves 4 s after a show while playing', async () => {
    const { page } = await openPlaying('chrome-tap');
    // Shown when the stream committed, then hidden by the timer.
    await expect.poll(() => controls(page), { timeout: 10_000 }).toBe('hidden');
    await setControls(page, 'shown');
    await setControls(page, 'hidden');
    // Hiding and showing again makes the timer under test start from this show and not from an
    // earlier one.
    await setControls(page, 'shown');
    // Two seconds is half of the 4 s delay, so the controls must still be up. Nothing is tapped
    // after that, so only the timer can hide them within the next 6 s.
    await pause(2000);
    expect(await controls(page)).toBe('shown');
    await expect.poll(() => controls(page), { timeout: 6000 }).toBe('hidden');

    // Paused, they stay.
    await setControls(page, 'shown');
    await page.getByTestId('player-play-toggle').tap();
    await expect
      .poll(() => page.getByTestId('player-screen').getAttribute('data-playing'))
      .toBe('false');
    // Longer than the 4 s delay and counted from a confirmed pause, so a timer that ignored the
    // pause would have hidden the controls by now.
    await pause(4500);
    expect(await controls(page)).toBe('shown');
    await expectNoAxeViolations(page);
  });

  it('double taps seek 10 s forward on the right and back on the left, with the flash', async () => {
    const { page } = await openPlaying('chrome-seek', 2000);
    await setControls(page, 'hidden');
    const right = await pictureSpot(page, 'right');
    const before = await position(page);
    await page.touchscreen.tap(right.x, right.y);
    await page.touchscreen.tap(right.x, right.y);
    await expect(page.getByTestId('player-seek-flash').textContent()).resolves.toContain('+10s');
    // The margins around 10 s allow for playback going on during the taps and the polling. From
    // 2500 ms, the position has to reach 11,500 and stay under 16,500.
    const forward = await waitForPosition(page, before + 9000);
    expect(forward).toBeLessThan(before + 14_000);
    // The flash goes away by itself.
    await page.getByTestId('player-seek-flash').waitFor({ state: 'detached', timeout: 3000 });

    const left = await pictureSpot(page, 'left');
    await page.touchscreen.tap(left.x, left.y);
    await page.touchscreen.tap(left.x, left.y);
    // The first flash has to be gone by now, or this could read its "+10s" instead of the new
    // text.
    await expect(page.getByTestId('player-seek-flash').textContent()).resolves.toContain('-10s');
    // Asks for 7 s back and not the full 10, because the video kept playing between the reading of
    // `forward` and these taps. From 12,500 ms the position has to fall below 5500.
    await expect.poll(() => position(page), { timeout: 10_000 }).toBeLessThan(forward - 7000);
  });

  it('scrubbing shows the preview, asks for its frame and lands where it is released', async () => {
    const { page, cdp, videoId } = await openPlaying('chrome-scrub');
    await setControls(page, 'shown');
    const bar = await box(page, 'player-progress');
    const y = bar.y + bar.height / 2;
    const at = (fraction: number) => bar.x + bar.width * fraction;
    // Requests are counted from this mark, which keeps the traffic of sign-in and opening out of
    // the result.
    const mark = h.control.mark();
    await touch(cdp, 'touchStart', [{ x: at(0.2), y }]);
    // Small moves 30 ms apart imitate a travelling finger. No end is sent afterwards, so the
    // finger rests at half the bar while the preview is checked.
    for (const f of [0.25, 0.3, 0.35, 0.4, 0.45, 0.5]) {
      await touch(cdp, 'touchMove', [{ x: at(f), y }]);
      await pause(30);
    }
    await page.getByTestId('seek-preview-card').waitFor();
    // The frame request goes out once the finger has rested for the debounce.
    await expect
      .poll(
        () => h.control.requests({ since: mark, path: `/videos/${videoId}/preview-frame` }).length,
        { timeout: 5000 },
      )
      .toBeGreaterThan(0);
    // Read again because more requests may have arrived since the poll. Half of a 60 s stream is
    // 30,000 ms and the limit is 24,000, so a frame one bucket early, at 25,000, still passes.
    const asked = h.control.requests({ since: mark, path: `/videos/${videoId}/preview-frame` });
    // Frames come in 5 s buckets; the last one asked for is near where the finger rests.
    expect(Number(asked.at(-1)?.query.at_ms)).toBeGreaterThanOrEqual(LONG_SEC * 1000 * 0.4);
    await touch(cdp, 'touchEnd', []);
    await page.getByTestId('seek-preview-card').waitFor({ state: 'detached' });
    // On a 60 s stream the release at half the bar means 30 s. The accepted range runs from 28.8 s
    // to 36 s, which covers a small error in the touch position and some playback after landing.
    const landed = await waitForPosition(page, LONG_SEC * 1000 * 0.48);
    expect(landed).toBeLessThan(LONG_SEC * 1000 * 0.6);
    // It was playing before the scrub, so it plays on.
    expect(await page.getByTestId('player-screen').getAttribute('data-playing')).toBe('true');
  });

  it('while a finger drags the bar, the bar and its time row stay put under the preview', async () => {
    const { page, cdp } = await openPlaying('chrome-scrub-hold');
    await setControls(page, 'shown');
    const shell = page.getByTestId('player-shell');
    const frame = await box(page, 'player-shell');
    const { before, dragging } = await dragProgressBar(cdp, shell, async () => {
      await h.screenshot(page, 'scrub in progress, compact');
    });
    // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, so rounding in layout
    // passes but a visible jump does not.
    expect(dragging.bar.y).toBeCloseTo(before.bar.y, 0);
    expect(dragging.time.y).toBeCloseTo(before.time.y, 0);
    expect(dragging.bar.y + dragging.bar.height).toBeLessThanOrEqual(frame.y + frame.height);
    // The preview stands above the row, inside the picture.
    expect(dragging.card.y + dragging.card.height).toBeLessThanOrEqual(dragging.time.y);
    expect(dragging.card.y).toBeGreaterThanOrEqual(frame.y);
    await page.getByTestId('seek-preview-card').waitFor({ state: 'detached' });
  });

  it('a long press on the right plays at 2x until it is released', async () => {
    const { page, cdp } = await openPlaying('chrome-boost');
    await setControls(page, 'hidden');
    const spot = await pictureSpot(page, 'right');
    // Reads the rate from the video element itself, so the test checks what is really played and
    // not just the badge.
    const rate = () => page.evaluate(() => document.querySelector('video')?.playbackRate);
    // The finger stays down until the `touchEnd` below, so the badge and the 2x rate must both
    // appear during the press.
    await touch(cdp, 'touchStart', [spot]);
    await page.getByTestId('player-speed-boost').waitFor();
    await expect.poll(rate).toBe(2);
    await touch(cdp, 'touchEnd', []);
    await page.getByTestId('player-speed-boost').waitFor({ state: 'detached' });
    await expect.poll(rate).toBe(1);
  });

  it('the speed sheet sets the chosen speed and marks it next time', async () => {
    const { page } = await openPlaying('chrome-speed');
    await setControls(page, 'shown');
    // Pausing first keeps the controls from hiding by themselves, so the speed button is still
    // there both to open the sheet and to open it again.
    await page.getByTestId('player-play-toggle').tap();
    await page.getByTestId('player-speed').tap();
    const sheet = page.getByTestId('speed-sheet');
    await sheet.getByText('Скорость воспроизведения').waitFor();
    expect(await sheet.getByTestId('speed-option-1').getAttribute('aria-pressed')).toBe('true');
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'player-speed-sheet');
    await sheet.getByTestId('speed-option-1.5').tap();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.playbackRate))
      .toBe(1.5);
    await expect(page.getByTestId('player-speed').textContent()).resolves.toBe('1.50x');
    // `sheet` is a locator and is looked up anew at each use, so it also finds the reopened sheet.
    // The old one was waited out above, so its marks cannot be read by mistake.
    await page.getByTestId('player-speed').tap();
    expect(await sheet.getByTestId('speed-option-1.5').getAttribute('aria-pressed')).toBe('true');
  });

  it('the quality sheet sets a ceiling and switches at the same position, the old stream playing until then', async () => {
    const { page } = await openPlaying('chrome-quality', 1500);
    // Sample the playing controller until it is replaced.
    await page.evaluate(() => {
      const s = window.__movarnixPlayer;
      const old = s?.controller;
      if (!s || !old) throw new Error('no player');
      const w = window as unknown as Record<string, unknown>;
      const samples: Array<{ same: boolean; playing: boolean; pos: number; label?: string }> = [];
      w.__samples = samples;
      // Kept on `window` because a later evaluation has to ask this same controller whether it was
      // disposed, when the player no longer refers to it.
      w.__old = old;
      // A sample every 40 ms is taken inside the page, so a short stall of the old stream or a
      // briefly shown label is far less likely to be missed than by polling from the test.
      w.__timer = setInterval(
        () =>
          samples.push({
            same: s.controller === old,
            playing: !!old.element && !old.element.paused,
            pos: old.value.positionMs,
            label: s.currentSwitchingLabel,
          }),
        40,
      );
    });
    const startPos = await position(page);
    await page.getByTestId('player-chip-quality').tap();
    const sheet = page.getByTestId('quality-sheet');
    await sheet.getByText('Качество видео').waitFor();
    expect(await sheet.getByTestId('quality-option-auto').getAttribute('aria-pressed')).toBe(
      'false',
    );
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'player-quality-sheet');
    // A height other than the one playing.
    const pressed = async (height: number) =>
      sheet.getByTestId(`quality-option-${height}p`).getAttribute('aria-pressed');
    // Picks a height that forces a real switch: 240 if 360 is playing, otherwise 360.
    const target = (await pressed(360)) === 'true' ? 240 : 360;
    await sheet.getByTestId(`quality-option-${target}p`).tap();
    await expect
      .poll(() => page.evaluate(() => window.__movarnixPlayer?.selectedStream?.height), {
        timeout: 20_000,
      })
      .toBe(target);
    await page.getByRole('status', { name: /Переключаем/ }).waitFor({ state: 'detached' });
    // One evaluation stops the sampling and reads the rest, so the new position and the last
    // samples belong to the same moment.
    const result = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      clearInterval(w.__timer as number);
      const s = window.__movarnixPlayer;
      const old = w.__old as NonNullable<typeof s>['controller'];
      const samples = w.__samples as Array<{
        same: boolean;
        playing: boolean;
        pos: number;
        label?: string;
      }>;
      return {
        beforeCommit: samples.filter((x) => x.same),
        labels: [...new Set(samples.map((x) => x.label))],
        newPos: s?.logicalPositionMs ?? -1,
        ceiling: s?.qualityCeilingHeight,
        auto: s?.autoQuality,
        oldDisposed: old?.isDisposed,
        newElementPlaying: !!s?.controller?.element && !s.controller.element.paused,
        error: s?.error,
      };
    });
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ ceiling: target, auto: false, oldDisposed: true });
    // The badge named the quality being switched to.
    expect(result.labels).toContain(`${target}p`);
    // Needed before the next check, because `every` is true for an empty list.
    expect(result.beforeCommit.length).toBeGreaterThan(0);
    expect(result.beforeCommit.every((x) => x.playing)).toBe(true);
    const lastOld = result.beforeCommit.at(-1)?.pos ?? startPos;
    // The old stream went on playing while the new one opened, and the new one starts there.
    expect(lastOld).toBeGreaterThan(startPos);
    // The new stream may start up to 250 ms before the old one's last sample and must be less than
    // 1500 ms past it. With a last sample at 6000 ms, 5750 to 7499 passes.
    expect(result.newPos).toBeGreaterThanOrEqual(lastOld - 250);
    expect(result.newPos).toBeLessThan(lastOld + 1500);
    expect(result.newElementPlaying).toBe(true);
    expect(await page.locator('video').count()).toBe(1);
    // The chip now names the stream, and the sheet marks its row.
    await expect(page.getByTestId('player-chip-quality').textContent()).resolves.toBe(`${target}p`);
    await page.getByTestId('player-chip-quality').tap();
    expect(await pressed(target)).toBe('true');
  });

  it('the mini-player chip enters picture-in-picture from the tap', async () => {
    const { page } = await openPlaying('chrome-pip');
    // Browsers let a page enter picture-in-picture only on a user gesture, so the request has to
    // come from a real tap.
    await page.getByTestId('player-chip-pip').tap();
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null))
      .toBe('VIDEO');
    await page.evaluate(() => document.exitPictureInPicture());
  });

  it('the skip button never covers a control of the compact player, and skips the intro', async () => {
    // Does not go through `openPlaying`, since this test needs a particular seeded clip with its
    // own stream. The init flag is still required for `waitForPosition` at the end.
    const { page } = await h.newPhone();
    await page.addInitScript(() => localStorage.setItem('movarnix.e2e', '1'));
    await signIn(h, page);
    // The seeded sunset clip opens with a 1.5 s intro.
    await page.getByText('Закат над Ладогой').first().tap();
    await page.getByTestId('player-screen').waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    // Stops the clip at 0.6 s, inside the 1.5 s intro, so that playback cannot run past the intro
    // while the overlaps are measured.
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      video.pause();
      video.currentTime = 0.6;
    });
    const skip = page.getByRole('button', { name: 'Пропустить заставку' });
    const coveredControls = () =>
      page.evaluate(() => {
        const shell = document.querySelector('[data-testid="player-shell"]')!;
        const button = shell.querySelector('.mx-pc-skip button');
        if (!button || getComputedStyle(button).visibility === 'hidden') return [];
        const a = button.getBoundingClientRect();
        return [...shell.querySelectorAll('button')]
          .filter((b) => b !== button && b.getClientRects().length > 0)
          .filter((b) => getComputedStyle(b).visibility !== 'hidden')
          .filter((b) => {
            const r = b.getBoundingClientRect();
            // Two boxes overlap when each starts before the other ends on both axes. The
            // comparisons are strict, so edges that merely touch do not count: a control ending at
            // x = 250 does not overlap a button starting at 250.
            return r.left < a.right && a.left < r.right && r.top < a.bottom && a.top < r.bottom;
          })
          .map((b) => b.getAttribute('aria-label'));
      });
    for (const wanted of ['shown', 'hidden'] as const) {
      await setControls(page, wanted);
      await pause(250);
      expect(await coveredControls()).toEqual([]);
    }
    // The overlap check also gives an empty list when the button is absent. This tap waits for a
    // visible button, so it proves that there was one to skip with.
    await skip.tap();
    await waitForPosition(page, 1500);
  });

  it('fits the viewport upright and on its side', async () => {
    const { page } = await openPlaying('chrome-look');
    await setControls(page, 'shown');
    await h.screenshot(page, 'player-chrome-portrait');
    await page.setViewportSize({ width: 844, height: 390 });
    // The controls may have hidden during the first screenshot or the turn, so they are brought
    // back before anything is measured.
    await setControls(page, 'shown');
    await h.screenshot(page, 'player-chrome-landscape');
    const fit = await page.evaluate(() => {
      const shell = document.querySelector('[data-testid="player-shell"]')?.getBoundingClientRect();
      const back = document.querySelector('[data-testid="player-back"]')?.getBoundingClientRect();
      const scroller = document.scrollingElement;
      return {
        shellBottom: shell?.bottom ?? 0,
        backTop: back?.top ?? -1,
        pageScrolls: scroller ? scroller.scrollHeight > scroller.clientHeight : false,
      };
    });
    // A missing back button gives -1 and fails here, as does one pushed above the top edge.
    expect(fit.backTop).toBeGreaterThanOrEqual(0);
    expect(fit.shellBottom).toBeLessThanOrEqual(390);
    expect(fit.pageScrolls).toBe(false);
    await page.getByTestId('player-progress').waitFor();
    const bar = await box(page, 'player-progress');
    expect(bar.y + bar.height).toBeLessThanOrEqual(390);
    await expectNoAxeViolations(page);
  });

  it('turns autoplay off, shares to a chat and opens a new watch room in place of the player', async () => {
    const { page } = await openPlaying('chrome-actions');
    // The share sheet's rows are identified by chat id, so the id is looked up through the API by
    // username instead of being fixed in the test.
    const chats = (
      await apiGet<{ items: Array<{ id: number; peer: { username: string } }> }>(h, '/chats')
    ).items;
    const anna = chats.find((c) => c.peer.username === 'anna');
    if (!anna) throw new Error('no chat with anna');
    const autoplay = page.getByTestId('player-chip-autoplay');
    await expect(autoplay.textContent()).resolves.toBe('Автоплей включён');
    await autoplay.tap();
    await expect.poll(() => autoplay.textContent()).toBe('Автоплей выключен');
    await page.getByTestId('player-chip-share').tap();
    const sheet = page.getByTestId('share-sheet');
    await sheet.getByTestId(`share-chat-${anna.id}`).tap();
    await sheet.getByRole('button', { name: 'Отправить (1)' }).tap();
    await page.locator('.mvx-snack', { hasText: 'Отправлено: 1.' }).waitFor();

    const mark = h.control.mark();
    await page.getByTestId('player-chip-watch-together').tap();
    await page.getByTestId('watch-room').waitFor();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    const created = h.control.requests({ since: mark, method: 'POST', path: '/watch' });
    // Exactly one request, so a tap that created two rooms would fail.
    expect(created).toHaveLength(1);
    // `openPlaying` waited for 1000 ms, so the room should start at about 1 s or later. The limit
    // of 0.5 rules out a room that starts from zero.
    expect((created[0].body as { position_sec: number }).position_sec).toBeGreaterThan(0.5);
    await expectNoAxeViolations(page);
  });
});
