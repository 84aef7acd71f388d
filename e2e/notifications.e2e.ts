// The notifications page: listed from the backend, marked read one by one and all at once,
// deleted, a notification's video opened in the player, and the bell's badge following.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiGet, closeTopPage, expectNoAxeViolations, signIn } from './app';
import { failedRequest, setupHarness } from './harness';

/**
 * Three browser tests drive the notifications page of a signed-in phone and check it against two
 * other sources: the feed read straight from the backend's API and the requests the harness
 * recorded. Expected counts and titles are derived from that feed, so the tests depend on the
 * kinds of notifications in the seed rather than on fixed ids. A mark taken before an action
 * narrows the request log to what the action caused, so it has to come first.
 */
const h = setupHarness();

/**
 * Holds just the fields the tests read. The payload stays untyped, so video_id has to be checked
 * before it is used as a number.
 */
interface NotificationJson {
  id: number;
  title: string;
  is_read: boolean;
  payload: Record<string, unknown>;
}

const badge = (page: Page) => page.getByTestId('feed-notifications-badge');

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('feed-notifications-action').tap();
  await page.getByTestId('notifications-page').waitFor();
}

/**
 * The mark is taken before closing, so a reload sent while the page is still going away counts
 * too. Waiting for that request keeps the badge check that follows from passing on the state
 * before the reload.
 */
async function closeNotifications(page: Page): Promise<void> {
  const mark = h.control.mark();
  await closeTopPage(page);
  await page.getByTestId('notifications-page').waitFor({ state: 'detached' });
  await h.control.waitForRequest({ method: 'GET', path: '/notifications', since: mark });
}

describe('notifications page', () => {
  it('lists, marks read, deletes and reads all, and the badge follows when the page closes', async () => {
    const { page } = await h.newPhone();
    await signIn(h, page);
    const feed = await apiGet<{ items: NotificationJson[]; unread_count: number }>(
      h,
      '/notifications?limit=100',
    );
    const unread = feed.items.filter((n) => !n.is_read);
    expect(feed.unread_count).toBe(unread.length);
    // The test uses up one unread notification by marking it read and one by deleting it, and
    // needs at least one more for the read-all step. With exactly three, the count goes 3, 2, 1
    // and then none.
    expect(unread.length).toBeGreaterThanOrEqual(3);
    await expect.poll(() => badge(page).textContent()).toBe(String(unread.length));

    // Sign-in may already have read the same path for the badge. With the mark set here, the first
    // recorded request is one sent after the page was asked to open.
    const mark = h.control.mark();
    await openNotifications(page);
    const list = page.getByTestId('notifications-page');
    for (const n of feed.items) await list.getByTestId(`notification-${n.id}`).waitFor();
    expect(h.control.requests({ path: '/notifications', since: mark })[0].query).toMatchObject({
      limit: '100',
    });
    const unreadLine = page.getByTestId('notifications-unread');
    await unreadLine.getByText(`Непрочитанных: ${unread.length}`).waitFor();
    await expectNoAxeViolations(page);

    // Mark one read: the card loses its button, the count drops.
    const first = list.getByTestId(`notification-${unread[0].id}`);
    await first.getByRole('button', { name: `Прочитано: ${unread[0].title}` }).tap();
    await unreadLine.getByText(`Непрочитанных: ${unread.length - 1}`).waitFor();
    await expect.poll(() => first.getAttribute('data-read')).toBe('true');
    // count() answers at once without waiting, so the poll on data-read has to come before it.
    expect(await first.getByRole('button', { name: /^Прочитано/ }).count()).toBe(0);

    // Delete an unread one.
    const second = unread[1];
    await list
      .getByTestId(`notification-${second.id}`)
      .getByRole('button', { name: `Удалить: ${second.title}` })
      .tap();
    await list.getByTestId(`notification-${second.id}`).waitFor({ state: 'detached' });
    await unreadLine.getByText(`Непрочитанных: ${unread.length - 2}`).waitFor();
    // The path holds the id, so no mark is needed to single the request out. Length one also
    // proves that a single tap did not send the deletion twice.
    expect(
      h.control.requests({ method: 'DELETE', path: `/notifications/${second.id}` }),
    ).toHaveLength(1);

    await closeNotifications(page);
    await expect.poll(() => badge(page).textContent()).toBe(String(unread.length - 2));

    // Read all: the header says so, its button is disabled, and the badge goes away.
    await openNotifications(page);
    const readAll = page.getByRole('button', { name: 'Отметить всё как прочитанное' });
    await readAll.tap();
    await unreadLine.getByText('Все уведомления прочитаны').waitFor();
    await expect.poll(() => readAll.isDisabled()).toBe(true);
    await closeNotifications(page);
    await badge(page).waitFor({ state: 'detached' });
  });

  it('opens the video of a notification, marking it read first, and reloads after the player', async () => {
    const { page } = await h.newPhone();
    await signIn(h, page);
    const feed = await apiGet<{ items: NotificationJson[] }>(h, '/notifications?limit=100');
    // The notification must still be unread, because the test later expects the request that marks
    // it read.
    const withVideo = feed.items.find((n) => !n.is_read && typeof n.payload.video_id === 'number');
    if (!withVideo) throw new Error('the seed has an unread notification with a video');
    const withoutVideo = feed.items.find((n) => n.payload.video_id === undefined);
    if (!withoutVideo) throw new Error('the seed has a notification without a video');
    const video = await apiGet<{ title: string }>(
      h,
      `/videos/${String(withVideo.payload.video_id)}`,
    );

    await openNotifications(page);
    const card = page.getByTestId(`notification-${withVideo.id}`);
    await card.waitFor();
    // A zero counted before the list is drawn would prove nothing, hence the wait for the other
    // card first.
    expect(
      await page
        .getByTestId(`notification-${withoutVideo.id}`)
        .getByRole('button', { name: /^Открыть видео/ })
        .count(),
    ).toBe(0);
    const mark = h.control.mark();
    await card.getByRole('button', { name: `Открыть видео: ${withVideo.title}` }).tap();
    const player = page.getByTestId('player-screen');
    await player.getByRole('heading', { name: video.title }).waitFor({ timeout: 15_000 });
    const [read] = h.control.requests({
      method: 'POST',
      path: `/notifications/${withVideo.id}/read`,
      since: mark,
    });
    const [fetched] = h.control.requests({
      method: 'GET',
      path: `/videos/${String(withVideo.payload.video_id)}`,
      since: mark,
    });
    // The sequence numbers give the order in which the requests were recorded: marking read has to
    // come before the video is fetched. If either request is missing, its variable is undefined
    // and the test fails here.
    expect(read.seq).toBeLessThan(fetched.seq);

    const back = h.control.mark();
    await page.goBack();
    await player.waitFor({ state: 'detached' });
    await h.control.waitForRequest({ method: 'GET', path: '/notifications', since: back });
    await expect.poll(() => card.getAttribute('data-read')).toBe('true');
  });

  it('shows a failed load in place of the list and the list again after pulling', async () => {
    const phone = await h.newPhone();
    // The refused list is the one error the console may show.
    phone.expectProblems(failedRequest('/notifications'));
    const { page } = phone;
    await signIn(h, page);
    // Set after sign-in and good for one answer, so the opening load fails while the later pull
    // gets the real list.
    h.control.override({
      method: 'GET',
      path: '/notifications',
      status: 503,
      json: { detail: 'Уведомления недоступны' },
      times: 1,
    });
    await openNotifications(page);
    await page.getByTestId('notifications-error').getByText('Уведомления недоступны').waitFor();
    await expectNoAxeViolations(page);
    const scroll = page.getByTestId('notifications-scroll');
    const box = await scroll.boundingBox();
    if (!box) throw new Error('list not laid out');
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw touch events.
    // The constant id makes them one finger. It starts 20 px below the top of the list and moves
    // down in eight steps of 30 px: with the top at 100, from 120 to 360.
    const at = (y: number) => [{ x: box.x + box.width / 2, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(box.y + 20 + step * 30),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The prefix ends in a hyphen after the singular word, so it matches cards such as
    // notification-7 but not notifications-error or notifications-scroll.
    await page
      .getByTestId('notifications-page')
      .locator('[data-testid^="notification-"]')
      .first()
      .waitFor();
    expect(await page.getByTestId('notifications-error').count()).toBe(0);
  });
});
