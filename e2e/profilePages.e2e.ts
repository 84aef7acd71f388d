// The profile menu's pages: favourites page by page, history, the collections placeholder, the
// settings hub with its storage and account pages, and the sessions page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  apiGet,
  closeTopPage,
  expectNoAxeViolations,
  openSettingsPage,
  openTab,
  seedUser,
  signIn,
  waitForSnack,
} from './app';
import { failedRequest, setupHarness } from './harness';

/**
 * The three groups below share this harness. Where a request count is taken without a mark, it is
 * not limited to the steps just before it, so an extra logout sent earlier in the test would show
 * up too.
 */
const h = setupHarness();

/**
 * Returns right after the tap without waiting for the page, because each menu page has its own
 * test id; callers wait for the screen or text they need.
 */
async function openMenuPage(page: Page, testId: string): Promise<void> {
  await openTab(page, 'Профиль');
  await page.getByTestId(testId).tap();
}

describe('profile media pages', () => {
  it('pages through the favourites and opens a movie from them', async () => {
    // Read straight from the backend as the reference for the tile count and for the last title.
    // It has to be the list of the account that signIn uses when no user is passed.
    const { items } = await apiGet<{ items: { kinopoisk_id: number; title: string }[] }>(
      h,
      '/catalog/watchlist',
    );
    // The first page is cut to two below, so at least a third favourite is needed for the button
    // to have something to load.
    expect(items.length).toBeGreaterThanOrEqual(3);
    const { page } = await h.newPhone();
    await signIn(h, page);
    // A first page of two, "full" for its limit: the rest comes with "Показать ещё". Other tabs
    // read the first page too and may get the short one; only the next page is left alone.
    await page.route(/\/catalog\/watchlist\?(.*&)?offset=0\b/, async (route) => {
      // The real answer is fetched first and only its items and limit are replaced, so status,
      // headers and the other fields stay genuine. Two items under a limit of 2 look like a full
      // page, which is what makes the screen offer more.
      const response = await route.fetch();
      const json = (await response.json()) as { items: unknown[] };
      await route.fulfill({ response, json: { ...json, items: json.items.slice(0, 2), limit: 2 } });
    });
    const mark = h.control.mark();
    await openMenuPage(page, 'profile-favourites');
    const screen = page.getByTestId('profile-favourites-screen');
    const tiles = screen.locator('[data-testid^="profile-favourite-"]');
    await expect.poll(() => tiles.count()).toBe(2);
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'profile-favourites');
    await screen.getByTestId('profile-favourites-more').tap();
    await expect.poll(() => tiles.count()).toBe(items.length);
    // The next offset must follow the two items received: with five favourites, offset 2 brings
    // the other three. Query values are strings, and toContain allows for the first-page requests
    // logged beside it.
    expect(
      h.control
        .requests({ method: 'GET', path: '/catalog/watchlist', since: mark })
        .map((r) => r.query['offset']),
    ).toContain('2');
    // This page was short of its limit: no next one.
    await screen.getByTestId('profile-favourites-more').waitFor({ state: 'detached' });

    // With three or more favourites the last one lies beyond the shortened first page, so opening
    // it also proves that tiles loaded later can be tapped.
    const last = items[items.length - 1];
    await screen.getByTestId(`profile-favourite-${last.kinopoisk_id}`).tap();
    await page.getByTestId('catalog-movie-screen').getByText(last.title).first().waitFor();
  });

  it('lists what the user started watching and opens it in the player', async () => {
    const feed = await apiGet<{ continue_watching: { id: number; title: string }[] }>(
      h,
      '/videos/feed',
    );
    const started = feed.continue_watching[0];
    // Stops with a clear failure if the seed has no started video, before its id is used to build
    // test ids.
    expect(started).toBeDefined();
    const { page } = await h.newPhone();
    await signIn(h, page);
    await openMenuPage(page, 'profile-history');
    const screen = page.getByTestId('profile-history-screen');
    await screen.getByTestId(`profile-history-${started.id}`).waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'profile-history');
    await screen.getByTestId(`profile-history-${started.id}`).tap();
    await page
      .getByTestId('player-screen')
      .getByRole('heading', { name: started.title })
      .waitFor({ timeout: 15_000 });
  });

  it('shows the empty history of a new user and the collections placeholder', async () => {
    // A freshly seeded user has watched nothing, which the empty history text depends on; the test
    // above needs the opposite, an account with a started video.
    const user = seedUser(h, { username: 'nika', password: 'nika12345', firstName: 'Ника' });
    const { page } = await h.newPhone();
    await signIn(h, page, user);
    await openMenuPage(page, 'profile-history');
    await page.getByText('История пока пуста').waitFor();
    await closeTopPage(page);
    // Closing the history leads back to the profile tab, so the next menu entry is tapped directly
    // without going through the tab bar.
    await page.getByTestId('profile-collections').tap();
    await page
      .getByTestId('profile-collections-screen')
      .getByText('Пользовательские коллекции появятся позже')
      .waitFor();
    await expectNoAxeViolations(page);
  });
});

describe('settings', () => {
  it('shows the cache figures and clears them', async () => {
    const { page } = await h.newPhone();
    await signIn(h, page);
    // The feed has been read and kept by now.
    await page.getByTestId('feed-scroll').waitFor();
    await openSettingsPage(page, 'Хранилище');
    const screen = page.getByTestId('settings-storage-screen');
    // The locator is kept and read again after the clearing, when it must give the new figure and
    // not the one seen here.
    const entries = screen.getByTestId('storage-entries').locator('.profile-metric__value');
    await entries.waitFor();
    // A count above zero is needed first, or the zero expected after the clearing would prove
    // nothing.
    expect(Number(await entries.textContent())).toBeGreaterThan(0);
    await screen.getByText(/\d+ карточек · \d+ позиций/).waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'settings-storage');
    await screen.getByTestId('storage-clear').tap();
    await waitForSnack(page, 'Локальный кэш очищен');
    // Read once, without polling: the figures must already be refreshed by the time the snack is
    // up.
    expect(await entries.textContent()).toBe('0');
    expect(await screen.getByTestId('storage-size').textContent()).toContain('0 КБ');
    // The session survives the clearing.
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
  });

  it('asks before logging out, and leads to the placeholder pages', async () => {
    const { page } = await h.newPhone();
    await signIn(h, page);
    await openTab(page, 'Профиль');
    await page.getByTestId('profile-settings').tap();
    const hub = page.getByTestId('profile-settings-hub');
    await hub.waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'settings-hub');

    await hub.getByTestId('settings-language').tap();
    const soon = page.getByTestId('settings-soon-screen');
    await soon.getByText('Сейчас интерфейс использует русский язык.', { exact: false }).waitFor();
    await soon.getByText('Скоро').waitFor();
    await expectNoAxeViolations(page);
    await closeTopPage(page);

    await hub.getByTestId('settings-account').tap();
    const account = page.getByTestId('settings-account-screen');
    // Account deletion is present on the page but must not be available, so only its disabled
    // state is checked.
    expect(await account.getByRole('button', { name: /Удалить аккаунт/ }).isDisabled()).toBe(true);
    await account.getByTestId('profile-logout').tap();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.getByText('Выйти из Movarnix?').waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'settings-logout-dialog');
    await dialog.getByRole('button', { name: 'Отмена' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // A tap outside is a no as well.
    await account.getByTestId('profile-logout').tap();
    await dialog.waitFor();
    // The point has to stay outside the dialog's box for the click to count as a dismissal; a
    // layout change that moves the dialog there would break this step.
    await page.mouse.click(20, 120);
    await dialog.waitFor({ state: 'detached' });
    // One check covers both refusals, the cancel button and the click outside: neither may have
    // sent a logout.
    expect(h.control.requests({ method: 'POST', path: '/auth/logout' })).toEqual([]);

    await account.getByTestId('profile-logout').tap();
    // Role names match by substring unless exact is set, so this keeps the lookup to the button
    // with precisely this label.
    await dialog.getByRole('button', { name: 'Выйти', exact: true }).tap();
    await page.getByTestId('login').waitFor({ timeout: 15_000 });
    expect(h.control.requests({ method: 'POST', path: '/auth/logout' })).toHaveLength(1);
  });
});

describe('sessions page', () => {
  // The sessions page lies one level below the security settings, so it takes two steps to reach;
  // the final wait lets callers look up tiles straight away.
  async function openSessions(page: Page): Promise<void> {
    await openSettingsPage(page, 'Безопасность');
    await page.getByTestId('settings-sessions').tap();
    await page.getByTestId('sessions-page').waitFor();
  }

  // Asks the backend for the device names, which lets the test tell a session that was really
  // revoked from a tile that merely left the screen.
  const activeSessions = () =>
    apiGet<{ items: { id: number; device_name: string }[] }>(h, '/sessions').then((a) =>
      a.items.map((s) => s.device_name),
    );

  it('revokes another device and logs out everywhere after a confirmation', async () => {
    // Created before the page is opened, so the list has a second device to show. Its session id
    // leads to the matching tile, and its device name returns in the snack text.
    const tablet = h.control.createSession(DEMO.username, {
      deviceName: 'Планшет',
      osName: 'Android 14',
    });
    const { page } = await h.newPhone();
    await signIn(h, page);
    await openSessions(page);
    const list = page.getByTestId('sessions-page');
    const tabletTile = list.getByTestId(`session-${tablet.session_id}`);
    await tabletTile.waitFor();
    const current = list.locator('[data-current="true"]');
    await current.getByText('Текущая').waitFor();
    // The session in use must not be revocable from its own tile; the test ends it through the
    // logout for all devices instead.
    expect(await current.getByRole('button', { name: /Отозвать/ }).isDisabled()).toBe(true);
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'sessions-page');

    await tabletTile.getByRole('button', { name: /Отозвать/ }).tap();
    await waitForSnack(page, 'Сессия Планшет отозвана');
    await tabletTile.waitFor({ state: 'detached' });
    expect(await activeSessions()).not.toContain('Планшет');

    // "Отмена" sends nothing.
    const dialog = page.getByTestId('confirm-dialog');
    await list.getByTestId('sessions-logout-all').tap();
    await dialog.getByText('Завершить все сессии?').waitFor();
    await dialog.getByText('Текущая сессия тоже будет закрыта.').waitFor();
    await dialog.getByRole('button', { name: 'Отмена' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // Checked before the dialog is opened again, because the confirmed attempt below does send
    // this request and must be the only one counted.
    expect(h.control.requests({ method: 'POST', path: '/auth/logout-all' })).toEqual([]);

    await list.getByTestId('sessions-logout-all').tap();
    await dialog.getByRole('button', { name: 'Выйти везде' }).tap();
    await page.getByTestId('login').waitFor({ timeout: 15_000 });
    expect(h.control.requests({ method: 'POST', path: '/auth/logout-all' })).toHaveLength(1);
    // Seeing the login is not enough: the sessions page must be gone as well, not left mounted
    // beneath it.
    await page.getByTestId('sessions-page').waitFor({ state: 'detached' });
  });

  it('keeps the user signed in when logging out everywhere is refused', async () => {
    const { page, expectProblems } = await h.newPhone();
    // Registered before anything fails, so the refused request provoked below counts as expected
    // for this phone.
    expectProblems(failedRequest('/auth/logout-all'));
    await signIn(h, page);
    await openSessions(page);
    // Set once the page is open, and limited to this one POST, so signing in and loading the list
    // run against the normal backend.
    h.control.override({
      method: 'POST',
      path: '/auth/logout-all',
      status: 503,
      json: { detail: 'Сервис временно недоступен' },
    });
    await page.getByTestId('sessions-logout-all').tap();
    await page.getByTestId('confirm-dialog').getByRole('button', { name: 'Выйти везде' }).tap();
    // The snack joins the status code and the detail field of the answer, so both values in the
    // override above are part of this text.
    await waitForSnack(page, '503: Сервис временно недоступен');
    // The button must come back to life after the failure so that the user can try again; finding
    // it also shows that the sessions page was not replaced by the login.
    expect(await page.getByTestId('sessions-logout-all').isEnabled()).toBe(true);
  });
});
