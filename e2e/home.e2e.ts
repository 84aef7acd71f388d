// The home shell against the local backend: feed, tab switching, opening a video, the badge,
// and push actions arriving as deep links.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import { expectNoAxeViolations } from './app';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();
const demo = SEED_USERS[0];

/**
 * Resolves once the home shell is on screen, so callers can query tabs and feed at once. An
 * override meant for the first feed read has to be set before this call, since that read goes out
 * as the shell opens.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(h.appUrl);
  await page.getByTestId('login').fill(demo.username);
  await page.getByTestId('password').fill(demo.password);
  await page.getByTestId('submit').tap();
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

/** Reads an authenticated API answer the way the app would see it. */
async function apiGet(path: string): Promise<Record<string, unknown>> {
  // Opens a session of its own for the same account, so the page's tokens are neither needed nor
  // touched, while the answer still describes the data the page shows.
  const session = h.control.createSession(demo.username);
  const answer = await fetch(`${h.backend.api.url}${path}`, {
    headers: { authorization: `Bearer ${session.tokens.access_token}` },
  });
  // Stops at the status, so a refused call fails here and not later as a missing field in the cast
  // result.
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

const feedScroll = (page: Page) => page.getByTestId('feed-scroll');

describe('home shell', () => {
  it('shows the feed in three sections and keeps its scroll position across all five tabs', async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    for (const section of ['continue', 'recent', 'recommended']) {
      await page.getByTestId(`feed-section-${section}`).waitFor();
    }
    const feed = (await apiGet('/videos/feed')) as Record<string, { id: number }[]>;
    const first = feed.continue_watching[0];
    // The same video may stand in more than one section, and a Playwright locator with several
    // matches throws on a wait; `first()` avoids that.
    await page.getByTestId(`feed-video-card-${first.id}`).first().waitFor();
    await expectNoAxeViolations(page);

    // The browser clamps scrollTop when the content is too short for 420, so the position is read
    // back instead of assumed. Requiring more than 300 keeps the later comparison meaningful: with
    // a position near 0, a feed that had lost its scroll would pass too.
    await feedScroll(page).evaluate((el) => el.scrollTo(0, 420));
    const before = await feedScroll(page).evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(300);

    // Taken after the feed has loaded, so the first feed read falls outside the window checked at
    // the end.
    const mark = h.control.mark();
    // Index i stands for tab i + 1, as tab 0 is the feed the test starts on. For i = 2 the loop
    // taps lgn-tab-3 and checks home-tab-3, and the undefined entry skips the heading check there.
    const headings = ['Библиотека', 'Чаты', undefined, 'Профиль'];
    for (const [i, heading] of headings.entries()) {
      await page.getByTestId(`lgn-tab-${i + 1}`).tap();
      const tab = page.getByTestId(`home-tab-${i + 1}`);
      await expect.poll(() => tab.getAttribute('data-active')).toBe('true');
      if (heading) await tab.getByRole('heading', { name: heading, exact: true }).waitFor();
      expect(await page.getByTestId(`lgn-tab-${i + 1}`).getAttribute('aria-current')).toBe('page');
    }
    // The last tab tapped is the fourth, so this library section is in the DOM but off screen.
    // Asking for `attached` fits that; the default wait for visibility would not.
    await page.getByTestId('catalog-watchlist-section').waitFor({ state: 'attached' });
    await page.getByTestId('lgn-tab-1').tap();
    await page.locator('[data-testid^="library-video-card-"]').first().waitFor();
    await expectNoAxeViolations(page);

    await page.getByTestId('lgn-tab-0').tap();
    await expect
      .poll(() => page.getByTestId('home-tab-0').getAttribute('data-active'))
      .toBe('true');
    expect(await feedScroll(page).evaluate((el) => el.scrollTop)).toBe(before);
    // Switching tabs reloads nothing.
    expect(h.control.requests({ method: 'GET', path: '/videos/feed', since: mark })).toEqual([]);
  });

  it('opens a tapped card in the player page and refreshes the badge when it closes', async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    const feed = (await apiGet('/videos/feed')) as Record<string, { id: number; title: string }[]>;
    const video = feed.recent[0];
    const card = page.getByTestId(`feed-video-card-${video.id}`).first();
    await card.scrollIntoViewIfNeeded();
    // Set before the tap, so notification reads made during sign-in cannot satisfy the wait at the
    // end.
    const mark = h.control.mark();
    await card.tap();
    const player = page.getByTestId('player-screen');
    await player.waitFor();
    await player.getByRole('heading', { name: video.title }).waitFor();

    await page.goBack();
    await player.waitFor({ state: 'detached' });
    await h.control.waitForRequest({ method: 'GET', path: '/notifications', since: mark });
  });

  it('shows the unread count from the backend on the bell', async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    const notifications = await apiGet('/notifications?limit=1');
    const unread = notifications.unread_count as number;
    // A seed without unread notifications would leave nothing to compare with the badge, so that
    // case fails here.
    expect(unread).toBeGreaterThan(0);
    const badge = page.getByTestId('feed-notifications-badge');
    // Counts up to 99 appear as they are and larger ones are capped: 7 gives "7", 99 gives "99",
    // 100 gives "99+".
    await expect.poll(() => badge.textContent()).toBe(unread >= 100 ? '99+' : String(unread));
    expect(h.control.requests({ path: '/notifications', method: 'GET' })[0].query).toMatchObject({
      limit: '1',
    });
  });

  it('routes links to a shared video and to notifications once signed in', async () => {
    const { page } = await h.newPhone();
    await signIn(page);
    const feed = (await apiGet('/videos/feed')) as Record<
      string,
      { share_hash: string; title: string }[]
    >;
    const shared = feed.recommended[0];

    // The link carries the hash in upper case, while the request expected below uses it as the
    // feed gave it: a link with AB12 must still open ab12. `goto` loads the app afresh, so the
    // sign-in also has to survive a page load.
    await page.goto(`${h.appUrl}/video/${shared.share_hash.toUpperCase()}`);
    const player = page.getByTestId('player-screen');
    await player.getByRole('heading', { name: shared.title }).waitFor({ timeout: 15_000 });
    expect(
      h.control.requests({ method: 'POST', path: `/videos/share/${shared.share_hash}/open` }),
    ).toHaveLength(1);

    await page.goto(`${h.appUrl}/notifications`);
    await page.getByTestId('notifications-page').waitFor({ timeout: 15_000 });
  });

  it('shows the error card without a cached feed, and the feed after a retry', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/videos/feed'));
    const { page } = phone;
    // Set before signing in, because the first feed read must meet it. It names no `times`, and
    // the test relies on it being used up by that read, so that the retry gets the real feed.
    h.control.override({
      method: 'GET',
      path: '/videos/feed',
      status: 503,
      json: { detail: 'Лента временно недоступна' },
    });
    await signIn(page);
    const error = page.getByTestId('feed-error');
    await error.getByText('Не удалось загрузить ленту').waitFor();
    await error.getByText('Лента временно недоступна').waitFor();
    await error.getByRole('button', { name: 'Повторить' }).tap();
    await page.getByTestId('feed-section-recent').waitFor();
    expect(await error.count()).toBe(0);
  });

  it('keeps the cached feed on screen when the backend cannot be reached', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/videos/feed'));
    const { page } = phone;
    await signIn(page);
    // The feed has to be shown once before reads start failing, as this first load supplies the
    // copy that the reload falls back on.
    await page.getByTestId('feed-section-recent').waitFor();

    // Reload with every feed read failing: the offline copy stays on screen without an error.
    h.control.override({ method: 'GET', path: '/videos/feed', status: 503, times: 5 });
    const mark = h.control.mark();
    await page.reload();
    await page.getByTestId('feed-section-recent').waitFor({ timeout: 15_000 });
    // The section may appear from the cache alone. This wait proves the reload did ask the backend
    // before the absence of an error is checked.
    await h.control.waitForRequest({ method: 'GET', path: '/videos/feed', since: mark });
    expect(await page.getByTestId('feed-error').count()).toBe(0);
  });

  it('loads the library sections apart: a failed watchlist keeps the videos', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/catalog/watchlist'));
    const { page } = phone;
    // With `times: 1` the first watchlist read fails and the one sent by the retry button gets the
    // real answer.
    h.control.override({
      method: 'GET',
      path: '/catalog/watchlist',
      status: 503,
      json: { detail: 'Каталог недоступен' },
      times: 1,
    });
    await signIn(page);
    await page.getByTestId('lgn-tab-1').tap();
    const library = page.getByTestId('home-tab-1');
    await library.getByText('Каталог недоступен').waitFor();
    // Waits for an entry inside the section, since the section element alone would not show that
    // the videos had loaded.
    await library.getByTestId('video-library-section').locator('[role="button"]').first().waitFor();
    await library.getByTestId('catalog-watchlist-retry').tap();
    await library
      .getByTestId('catalog-watchlist-section')
      .locator('[role="img"]')
      .first()
      .waitFor();
    expect(await library.getByText('Каталог недоступен').count()).toBe(0);
  });

  it('selects tabs by keyboard and by a held drag along the bar', async () => {
    const { page, context } = await h.newPhone();
    await signIn(page);
    // Reads the state once without waiting. Use it directly where nothing should have changed, and
    // inside `expect.poll` after an action.
    const active = (i: number) => page.getByTestId(`home-tab-${i}`).getAttribute('data-active');

    await page.getByTestId('lgn-tab-0').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two arrow presses move the focus from tab 0 to tab 2 but leave the selection alone; Enter is
    // what selects.
    expect(await active(0)).toBe('true');
    await page.keyboard.press('Enter');
    await expect.poll(() => active(2)).toBe('true');

    // Hold on the first slot, then drag to the fourth and let go.
    const from = await page.getByTestId('lgn-tab-0').boundingBox();
    const to = await page.getByTestId('lgn-tab-3').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the check also narrows both
    // types for the arithmetic below.
    if (!from || !to) throw new Error('bar not laid out');
    // Playwright's touchscreen offers taps but no drag, so the touch events are sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const point = (box: { x: number; y: number; width: number; height: number }) => [
      { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
    // Keeps the finger still before the first move, so the gesture is a hold followed by a drag
    // and not a quick swipe.
    await page.waitForTimeout(350);
    for (let step = 1; step <= 6; step++) {
      // Moves from the first slot's centre in six equal steps at constant height. With from.x = 0,
      // to.x = 240 and slots 80 wide, x runs 80, 120 and so on to 280, the centre of the fourth
      // slot. The id stays 1 throughout, so the browser sees one finger.
      const x = from.x + from.width / 2 + ((to.x - from.x) * step) / 6;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from.y + from.height / 2, id: 1 }],
      });
    }
    // The protocol wants an empty point list on touchEnd; the release counts at the last position
    // moved to.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => active(3)).toBe('true');
  });
});
