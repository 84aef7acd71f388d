// Two users find each other, one sends a friend request, the other accepts it on the people page,
// and both see each other as friends; the friend profile's actions follow the relationship.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeTopPage, expectNoAxeViolations, openPeoplePage, seedUser, signIn } from './app';
import { failedRequest, setupHarness } from './harness';

/**
 * Drives the people page and the friend profile with freshly seeded users, from search and request
 * to acceptance and removal. The first test uses two phones to see both sides, the second plays
 * the other user through the API, and the third covers a failed load and the user's own search
 * result. Steps build on each other within a test, since each button offered depends on the
 * relationship the step before left behind.
 */
const h = setupHarness();

/**
 * The two have no relationship yet, which is what the zero counters and the add buttons rely on.
 * The returned ids are used in the test ids of the result and friend rows.
 */
function twoStrangers() {
  const vera = seedUser(h, {
    username: 'vera',
    password: 'vera12345',
    firstName: 'Вера',
    lastName: 'Котова',
  });
  const gleb = seedUser(h, {
    username: 'gleb',
    password: 'gleb12345',
    firstName: 'Глеб',
    lastName: 'Соколов',
  });
  return { vera, gleb };
}

/**
 * Filtering by text keeps an earlier message that is still on screen from being taken for the new
 * one.
 */
const snack = (page: Page, text: string) =>
  page.locator('.mvx-snack').filter({ hasText: text }).waitFor();

/**
 * fill replaces what the field held, so searches can follow each other without clearing it.
 */
async function search(page: Page, query: string): Promise<void> {
  await page.getByTestId('people-search-field').fill(query);
  await page.getByTestId('people-search-button').tap();
}

describe('people page', () => {
  it('sends a request that the other user accepts, and both see a friend', async () => {
    const { vera, gleb } = twoStrangers();
    const a = await h.newPhone();
    const b = await h.newPhone();
    await signIn(h, a.page, vera);
    await openPeoplePage(a.page);

    // A new user: nothing yet.
    const circle = a.page.getByTestId('people-circle');
    await circle.waitFor();
    expect(await circle.locator('.people-counter__value').allTextContents()).toEqual([
      '0',
      '0',
      '0',
    ]);
    await a.page.getByText('Пока нет друзей. Найдите людей выше.').waitFor();
    expect(await a.page.getByTestId('people-incoming').count()).toBe(0);
    await expectNoAxeViolations(a.page);

    // A blank query sends nothing.
    const mark = h.control.mark();
    await search(a.page, '   ');
    expect(h.control.requests({ path: '/users/search', since: mark })).toEqual([]);

    // The query is in lower case while the seeded last name is capitalised, so this also checks
    // that case is ignored.
    await search(a.page, 'соколов');
    const result = a.page.getByTestId(`people-result-${gleb.id}`);
    await result.getByText('@gleb').waitFor();
    // Gleb signs in on the second phone later in the test, so he must still be shown as offline
    // here.
    await result.getByText('Оффлайн').waitFor();
    await result.getByRole('button', { name: 'В друзья: Глеб Соколов' }).tap();
    await snack(a.page, 'Заявка отправлена');
    await result.getByRole('button', { name: 'Отменить: Глеб Соколов' }).waitFor();
    await a.page.getByTestId('people-outgoing').getByText('Глеб Соколов').waitFor();
    expect(
      h.control.requests({ method: 'POST', path: `/users/${gleb.id}/friend-request` }),
    ).toHaveLength(1);

    // The other side sees the request on their people page and accepts it there.
    await signIn(h, b.page, gleb);
    await openPeoplePage(b.page);
    const incoming = b.page.getByTestId('people-incoming');
    await incoming.getByText('Вера Котова').waitFor();
    await expectNoAxeViolations(b.page);
    await incoming.getByRole('button', { name: 'Принять: Вера Котова' }).tap();
    await snack(b.page, 'Заявка принята');
    await b.page.getByTestId(`people-friend-${vera.id}`).getByText('Вера Котова').waitFor();
    // The whole section has to disappear once its last request is accepted, so the poll is on the
    // section and not on a row.
    await expect.poll(() => incoming.count()).toBe(0);
    // The first counter is the friends: it was 0 for a new user and is 1 after one accepted
    // request.
    expect(
      await b.page.getByTestId('people-circle').locator('.people-counter__value').allTextContents(),
    ).toEqual(['1', '0', '0']);

    // The sender opens the page again and finds a friend, then their profile.
    await closeTopPage(a.page);
    await a.page.getByTestId('profile-friends').tap();
    const friend = a.page.getByTestId(`people-friend-${gleb.id}`);
    await friend.getByText('Глеб Соколов').waitFor();
    // The accepted request must have left the outgoing list. The wait for the friend row comes
    // first because count() does not wait.
    expect(await a.page.getByTestId('people-outgoing').count()).toBe(0);
    await friend.getByText('@gleb').tap();
    const profile = a.page.getByTestId('friend-profile-screen');
    await profile.getByRole('heading', { name: 'Глеб Соколов' }).waitFor();
    await profile.getByRole('button', { name: 'Удалить из друзей' }).waitFor();
    // The date depends on the day of the run, so just the text before it is matched.
    await profile
      .getByTestId('friend-since')
      .getByText(/^Друзья с: /)
      .waitFor();
    await expectNoAxeViolations(a.page);
  });

  it('runs the friend profile actions that fit the relationship and reloads the page behind', async () => {
    const { vera, gleb } = twoStrangers();
    const { page } = await h.newPhone();
    await signIn(h, page, vera);
    await openPeoplePage(page);
    await search(page, 'gleb');
    await page.getByTestId(`people-result-${gleb.id}`).getByText('Глеб Соколов').tap();

    // A locator is looked up again at each use, so this one also serves the second visit to the
    // profile below.
    const profile = page.getByTestId('friend-profile-screen');
    await profile.getByRole('button', { name: 'Добавить в друзья' }).tap();
    await snack(page, 'Заявка отправлена');
    await profile.getByRole('button', { name: 'Отменить заявку' }).waitFor();
    await expectNoAxeViolations(page);
    // The page behind follows the change at once.
    await page.getByTestId('people-outgoing').waitFor({ state: 'attached' });

    await profile.getByRole('button', { name: 'Отменить заявку' }).tap();
    await snack(page, 'Заявка отменена');
    await profile.getByRole('button', { name: 'Добавить в друзья' }).waitFor();

    // Gleb asks in turn; Vera accepts on the profile page.
    const session = h.control.createSession(gleb.username);
    const sent = await fetch(`${h.backend.api.url}/users/${vera.id}/friend-request`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.tokens.access_token}` },
    });
    expect(sent.status).toBe(200);
    await closeTopPage(page);
    await page.getByTestId('people-incoming').getByText('Глеб Соколов').waitFor();
    // The result row from the search above is still there, so no new search is needed to reach the
    // profile.
    await page.getByTestId(`people-result-${gleb.id}`).getByText('Глеб Соколов').tap();
    await profile.getByRole('button', { name: 'Принять заявку' }).tap();
    await snack(page, 'Теперь вы друзья');
    await profile.getByRole('button', { name: 'Удалить из друзей' }).tap();
    await snack(page, 'Друг удалён');
    await profile.getByRole('button', { name: 'Добавить в друзья' }).waitFor();

    await closeTopPage(page);
    await page.getByText('Пока нет друзей. Найдите людей выше.').waitFor();
  });

  it('shows a failed overview with its retry, and the user themself without an action', async () => {
    const { vera } = twoStrangers();
    const phone = await h.newPhone();
    // The refused overview read is the one error the console may show.
    phone.expectProblems(failedRequest('/users/me/friends'));
    const { page } = phone;
    await signIn(h, page, vera);
    // Set after sign-in and used up by one answer, so the retry button below reaches the real
    // backend.
    h.control.override({
      method: 'GET',
      path: '/users/me/friends',
      status: 503,
      json: { detail: 'Друзья временно недоступны' },
      times: 1,
    });
    await openPeoplePage(page);
    const error = page.getByTestId('people-overview-error');
    await error.getByText('Друзья временно недоступны').waitFor();
    await expectNoAxeViolations(page);
    await error.getByRole('button', { name: 'Обновить друзей' }).tap();
    await page.getByTestId('people-circle').waitFor();

    await search(page, 'vera');
    const self = page.getByTestId(`people-result-${vera.id}`);
    await self.getByText('Вера Котова (вы)').waitFor();
    // Without exact, the text match ignores case and accepts parts of a text, so it would also
    // find "(вы)" in the name and fail on two matches.
    await self.getByText('Вы', { exact: true }).waitFor();
    // Both waits above make sure the row is drawn before its buttons are counted as zero.
    expect(await self.getByRole('button').count()).toBe(0);

    await search(page, 'нет-такого');
    await page.getByTestId('people-not-found').getByText('Пользователи не найдены.').waitFor();
  });
});
