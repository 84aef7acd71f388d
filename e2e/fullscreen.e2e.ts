// The full-screen player page in a landscape touch context: it opens over the playing video and
// keeps it playing, takes double taps, pinches and the lock, goes by the browser's back and by its
// own exit (each taking one history entry), and closes by itself when the video ends so that the
// up-next card can count down to the next video.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiGet,
  expectFitsUpright,
  expectNoAxeViolations,
  openFirstRecentVideo,
  signIn,
  videoTime,
} from './app';
import { type Phone, setupHarness } from './harness';
import { dragProgressBar, serveLongStream } from './playerSteps';

const h = setupHarness();
/**
 * Spread over the harness's PHONE settings, so only the size changes while touch, pixel ratio and
 * locale stay. The fixed coordinates in the tests below depend on these numbers: 422 is the
 * horizontal middle and 390 the bottom edge.
 */
const LANDSCAPE = { viewport: { width: 844, height: 390 } };

interface Touch {
  x: number;
  y: number;
  id: number;
}

/**
 * Each call lists the fingers that are down at that moment, and a finger keeps its id from start
 * to end. A touchEnd takes an empty list, which lifts them all. The tests use this where
 * Playwright's one-finger tap is not enough.
 */
function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Touch[]) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/**
 * Answers false when there is no video yet, so it can be polled while the player loads. An
 * unpaused element may still be waiting for data, which is why tests that need real progress also
 * compare two readings of videoTime.
 */
const videoPlaying = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return !!v && !v.paused && v.isConnected;
  });
/** The navigator's depth of the browser's current history entry. */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);

/**
 * The order matters: the long stream has to be in place before the video is opened, and the
 * history depth has to be read before the full-screen button is tapped, or `before` would already
 * include the new entry. With `long: false` the video keeps its own stream and can reach its end
 * within a test; `upright` keeps the default portrait phone.
 */
async function openFullscreenPage(options: { long?: boolean; upright?: boolean } = {}) {
  const phone = await h.newPhone(options.upright ? undefined : LANDSCAPE);
  const { page } = phone;
  await signIn(h, page);
  const feed = await apiGet<{ recent: { id: number }[] }>(h, '/videos/feed');
  const video = feed.recent[0].id;
  if (options.long !== false) serveLongStream(h, video, `fs-${video}-${Date.now()}`, 5);
  await openFirstRecentVideo(h, page);
  await expect.poll(() => videoPlaying(page), { timeout: 15_000 }).toBe(true);
  const before = await historyDepth(page);
  // The chrome's own button, brought up by a tap on the picture when it has hidden.
  const open = page.getByTestId('player-chrome-fullscreen');
  if (!(await open.isVisible()))
    await page.getByTestId('player-shell').tap({ position: { x: 60, y: 60 } });
  // The tap above is made only when the button is hidden, because a tap on the picture toggles the
  // controls and would hide a button that was already showing.
  await open.tap();
  return opened(phone, page, before, video);
}

/**
 * The common tail of both ways in: the chrome's button in openFullscreenPage and the chip in the
 * double-click test. It waits for the page to appear, and `before` is handed through unchanged so
 * that a test can compare the depth after closing.
 */
async function opened(phone: Phone, page: Page, before: number, video: number) {
  const fullscreen = page.getByTestId('fullscreen-player');
  await fullscreen.waitFor();
  const cdp = await phone.context.newCDPSession(page);
  const shell = fullscreen.getByTestId('player-shell');
  return { ...phone, page, cdp, fullscreen, shell, before, video };
}

const fullscreenOf = (page: Page) => page.getByTestId('fullscreen-player');
/**
 * Two buttons carry this same name. The exit tests tell them apart by document order: the first is
 * the down arrow and the last is the exit icon.
 */
const exitButtons = (page: Page) =>
  fullscreenOf(page).getByRole('button', { name: 'Выйти из полного экрана' });

describe('full-screen player', () => {
  it('opens over the playing video and keeps it playing, in the page itself', async () => {
    const { page, fullscreen, shell, before } = await openFullscreenPage();
    expect(await historyDepth(page)).toBe(before + 1);
    const t0 = await videoTime(page);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(t0 + 0.8);
    expect(await fullscreen.locator('video').count()).toBe(1);
    expect(await videoPlaying(page)).toBe(true);
    await expect.poll(() => shell.getAttribute('data-controls')).toBe('shown');
    await h.screenshot(page, 'fullscreen landscape');
    await expectNoAxeViolations(page);
    // The controls hide by themselves while it plays.
    await expect.poll(() => shell.getAttribute('data-controls'), { timeout: 8000 }).toBe('hidden');
  });

  it('a double tap on the right seeks 10 s on and flashes +10s', async () => {
    const { page } = await openFullscreenPage();
    await expect.poll(() => videoTime(page)).toBeGreaterThan(1);
    const t0 = await videoTime(page);
    // The taps land 4 px apart on the right of the 844 px screen; the pair at x=140 does the same
    // on the left.
    await page.touchscreen.tap(700, 200);
    await page.touchscreen.tap(704, 204);
    await expect(fullscreenOf(page).getByTestId('player-seek-flash').textContent()).resolves.toBe(
      '+10s',
    );
    // The bound is 8 rather than 10, which lets the seek land up to 2 s short: from 1.5 s it aims
    // at 11.5 s, and anything above 9.5 s passes.
    await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(t0 + 8);
    await page.touchscreen.tap(140, 200);
    await page.touchscreen.tap(144, 204);
    // Polled rather than read once, because the flash of the forward seek may still be showing.
    await expect
      .poll(() => fullscreenOf(page).getByTestId('player-seek-flash').textContent())
      .toBe('-10s');
  });

  it('a two-finger spread fills the screen and says so; the button fits it again', async () => {
    const { page, cdp, fullscreen, shell } = await openFullscreenPage();
    // Places two fingers evenly around x=422. A spread of 100 puts them at 372 and 472, and the
    // last one, 400, at 222 and 622, so the ten moves below end at four times the starting
    // distance.
    const at = (spread: number): Touch[] => [
      // Above the middle row of buttons.
      { x: 422 - spread / 2, y: 110, id: 1 },
      { x: 422 + spread / 2, y: 110, id: 2 },
    ];
    await touch(cdp, 'touchStart', at(100));
    for (let spread = 130; spread <= 400; spread += 30) await touch(cdp, 'touchMove', at(spread));
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => fullscreen.getAttribute('data-scale-mode')).toBe('Заполнить');
    await fullscreen.locator('.mx-pc-scale-status').getByText('Заполнить').waitFor();
    await h.screenshot(page, 'fullscreen filled');
    // The controls may have hidden by themselves during the pinch. The tap is conditional because
    // it toggles them.
    if ((await shell.getAttribute('data-controls')) !== 'shown')
      await page.touchscreen.tap(422, 120);
    await page.getByRole('button', { name: 'Масштаб: Заполнить' }).tap();
    await expect.poll(() => fullscreen.getAttribute('data-scale-mode')).toBe('Вписать');
  });

  it('locked, a double tap does nothing and a tap shows the unlock button', async () => {
    const { page, fullscreen, shell } = await openFullscreenPage();
    await fullscreen.getByRole('button', { name: 'Заблокировать экран' }).tap();
    await page.getByText('Экран заблокирован').waitFor();
    await h.screenshot(page, 'fullscreen locked');
    await expectNoAxeViolations(page);
    const t0 = await videoTime(page);
    await page.touchscreen.tap(700, 330);
    await page.touchscreen.tap(704, 334);
    // Leaves time for a double tap to be recognised and acted on before its absence is checked.
    // Ordinary playback adds roughly a second meanwhile, so the limit of t0 + 5 still tells it
    // from a 10 s seek.
    await page.waitForTimeout(800);
    expect(await fullscreenOf(page).getByTestId('player-seek-flash').count()).toBe(0);
    expect(await videoTime(page)).toBeLessThan(t0 + 5);
    // The taps toggled the interface; bring the unlock button back if they hid it.
    if ((await shell.getAttribute('data-controls')) !== 'shown')
      await page.touchscreen.tap(700, 330);
    await fullscreen.getByRole('button', { name: 'Разблокировать экран' }).tap();
    await fullscreen.getByTestId('player-controls').waitFor();
    expect(await fullscreen.getAttribute('data-locked')).toBe('false');
  });

  it.each([
    ['the browser back', (page: Page) => page.goBack()],
    ['the exit icon', (page: Page) => exitButtons(page).last().tap()],
    ['the down arrow', (page: Page) => exitButtons(page).first().tap()],
  ])('leaves by %s, popping one history entry, and keeps playing inline', async (_n, leave) => {
    const { page, fullscreen, before } = await openFullscreenPage();
    await leave(page);
    await fullscreen.waitFor({ state: 'detached' });
    // Equality catches both mistakes: a page closed without popping its entry would leave before +
    // 1, and popping twice would end below `before`.
    await expect.poll(() => historyDepth(page)).toBe(before);
    await page.getByTestId('player-screen').waitFor();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    const t0 = await videoTime(page);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(t0 + 0.5);
    expect(await videoPlaying(page)).toBe(true);
  });

  it('while a finger drags the bar, the bar and its time row stay put under the preview', async () => {
    const { page, cdp, fullscreen } = await openFullscreenPage();
    const { before, dragging } = await dragProgressBar(cdp, fullscreen, async () => {
      await h.screenshot(page, 'scrub in progress, full screen');
    });
    // With 0 digits toBeCloseTo accepts a difference under half a pixel, so the rows may round
    // differently but not move.
    expect(dragging.bar.y).toBeCloseTo(before.bar.y, 0);
    expect(dragging.time.y).toBeCloseTo(before.time.y, 0);
    // The preview's bottom edge may touch the top of the time row but not cover it. The next check
    // keeps the bar inside the 390 px height of the landscape screen.
    expect(dragging.card.y + dragging.card.height).toBeLessThanOrEqual(dragging.time.y);
    expect(dragging.bar.y + dragging.bar.height).toBeLessThanOrEqual(390);
  });

  it('upright (the landscape lock refused), the title and every control fit the screen', async () => {
    const { page, fullscreen, shell } = await openFullscreenPage({ upright: true });
    await expect.poll(() => shell.getAttribute('data-controls')).toBe('shown');
    await h.screenshot(page, 'fullscreen upright');
    // The title has a row of its own beside the exit arrow, not the gap the icons leave.
    await expectFitsUpright(fullscreen, '.mx-pc-top__title');
    await expectNoAxeViolations(page);
  });

  it('Escape closes a sheet over the page, and only a second one the page', async () => {
    const { page, fullscreen, before } = await openFullscreenPage();
    await fullscreen.getByRole('button', { name: 'Скорость', exact: true }).tap();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // A page that closed late on the same key press would still be there right after the sheet
    // goes; the pause gives it time to show up in the count and the depth.
    await page.waitForTimeout(300);
    expect(await fullscreen.count()).toBe(1);
    expect(await historyDepth(page)).toBe(before + 1);
    await page.keyboard.press('Escape');
    await fullscreen.waitFor({ state: 'detached' });
    await expect.poll(() => historyDepth(page)).toBe(before);
  });

  it('two taps on "Полный экран" within one frame open one page, which one back closes', async () => {
    const phone = await h.newPhone(LANDSCAPE);
    const { page } = phone;
    await signIn(h, page);
    const feed = await apiGet<{ recent: { id: number }[] }>(h, '/videos/feed');
    const video = feed.recent[0].id;
    serveLongStream(h, video, `fs-twice-${video}-${Date.now()}`, 5);
    await openFirstRecentVideo(h, page);
    await expect.poll(() => videoPlaying(page), { timeout: 15_000 }).toBe(true);
    const before = await historyDepth(page);
    const chip = page.getByTestId('player-chip-fullscreen');
    await expect.poll(() => chip.isEnabled()).toBe(true);
    // Both clicks run in one synchronous call inside the page, so nothing can render between them;
    // two Playwright taps would be separate round trips. A scripted click on a disabled button
    // does nothing, hence the wait for it to be enabled.
    await chip.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await opened(phone, page, before, video);
    await page.waitForTimeout(300);
    expect(await fullscreenOf(page).count()).toBe(1);
    // Two pushed pages would give before + 2 here, and the single goBack below would leave one of
    // them open.
    expect(await historyDepth(page)).toBe(before + 1);
    await page.goBack();
    await fullscreenOf(page).waitFor({ state: 'detached' });
    await expect.poll(() => historyDepth(page)).toBe(before);
    await page.getByTestId('player-screen').waitFor();
    expect(await page.locator('[data-route="fullscreen-player"]').count()).toBe(0);
  });

  it('at the end of a short video it closes, and the up-next card counts down to the next', async () => {
    const { page, fullscreen, before, video } = await openFullscreenPage({ long: false });
    // Nothing is tapped here: the page has to go away when playback reaches the end, so the
    // timeout covers the rest of the video.
    await fullscreen.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await historyDepth(page)).toBe(before);
    const card = page.getByTestId('up-next-card');
    await card.waitFor();
    await h.screenshot(page, 'up next in landscape');
    const screen = page.getByTestId('player-screen');
    // The screen stays mounted and its id changes when the countdown runs out. Attributes are
    // strings, so the numeric id is converted before comparing.
    await expect
      .poll(() => screen.getAttribute('data-video-id'), { timeout: 15_000 })
      .not.toBe(String(video));
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => videoPlaying(page)).toBe(true);
  });
});
