// The chats tab and the start-chat sheet with two users in two browser contexts: a chat started
// from the sheet reaches the peer's list live, a friend request goes out from the search, and a
// chat request is accepted from the list.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import { EXTRA_USERS } from '../backend/seed/social';
import { type SeedUser, expectNoAxeViolations, openTab, signIn } from './app';
import { setupHarness } from './harness';

const h = setupHarness();
const [demo, anna, boris] = SEED_USERS;
const lena = { ...EXTRA_USERS[0], email: 'lena@movarnix.local' } as unknown as SeedUser;

async function openChats(page: Page, user: SeedUser): Promise<void> {
  await signIn(h, page, user);
  await openTab(page, 'Чаты');
  await page.getByTestId('chat-list').waitFor({ timeout: 15_000 });
}

const row = (page: Page, name: string) => page.getByTestId('chat-row').filter({ hasText: name });

describe('chats tab', () => {
  it('starts a chat with a friend from the sheet; the peer sees it and its message live', async () => {
    const a = await h.newPhone();
    const b = await h.newPhone();
    await openChats(a.page, anna);
    await openChats(b.page, boris);
    await expect.poll(() => row(b.page, 'Анна').count()).toBe(0);

    await a.page.getByRole('button', { name: 'Новый чат' }).tap();
    const sheet = a.page.getByTestId('start-chat-sheet');
    await sheet.getByText('Ваши друзья').waitFor();
    // The filter is local: only the matching friend stays.
    await sheet.getByTestId('start-chat-query').fill('бор');
    await expect.poll(() => sheet.getByTestId('person-row').count()).toBe(1);
    await expectNoAxeViolations(a.page);

    // A search finds someone who is not a friend yet; "В друзья" sends the request.
    await sheet.getByTestId('start-chat-query').fill('timur');
    await sheet.getByRole('button', { name: 'Искать' }).tap();
    const results = sheet.getByTestId('start-chat-results');
    await results.getByRole('button', { name: 'В друзья' }).tap();
    await a.page.getByText('Заявка в друзья отправлена').waitFor();
    await results.getByText('Заявка отправлена').waitFor();

    await sheet.getByTestId('start-chat-query').fill('Борис');
    await sheet.getByRole('button', { name: 'Чат' }).tap();
    // Friends' chats start accepted: the sheet closes and the thread opens.
    await a.page.getByTestId('chat-composer').waitFor();
    expect(await sheet.count()).toBe(0);
    await a.page.getByTestId('chat-composer').fill('Привет из нового чата');
    await a.page.getByTestId('chat-send').tap();

    // B's list reloads on the socket's event.
    await row(b.page, 'Анна').filter({ hasText: 'Привет из нового чата' }).waitFor();
    await expect
      .poll(() => row(b.page, 'Анна').locator('.chat-row__badge').textContent())
      .toBe('1');
    await expectNoAxeViolations(b.page);

    // Back in A's list the last message is A's own.
    await a.page.getByRole('button', { name: 'Назад' }).tap();
    await row(a.page, 'Борис').filter({ hasText: 'Вы: Привет из нового чата' }).waitFor();
  });

  it('the peer accepts a chat request from the list and the thread opens', async () => {
    const requester = await h.newPhone();
    const peer = await h.newPhone();
    await openChats(requester.page, lena);
    await openChats(peer.page, demo);
    await row(requester.page, 'Дмитрий')
      .filter({ hasText: 'Ожидает подтверждения собеседника.' })
      .waitFor();
    const request = row(peer.page, 'Лена');
    await request.filter({ hasText: 'Запрос на чат. Примите или отклоните.' }).waitFor();
    // A request's card does not open the thread.
    await request.getByText('Лена').tap();
    expect(await peer.page.getByTestId('chat-thread').count()).toBe(0);
    await expectNoAxeViolations(peer.page);

    await request.getByRole('button', { name: 'Принять' }).tap();
    await peer.page.getByTestId('chat-composer').waitFor();
    await peer.page.getByTestId('chat-composer').fill('Конечно, добавляйте');
    await peer.page.getByTestId('chat-send').tap();

    // The requester's card turns into an accepted chat with the answer, live.
    const accepted = row(requester.page, 'Дмитрий').filter({ hasText: 'Конечно, добавляйте' });
    await accepted.waitFor();
    expect(await accepted.getByRole('button', { name: 'Отменить запрос' }).count()).toBe(0);
    await accepted.locator('button.chat-row__main').tap();
    await requester.page.getByTestId('chat-thread').waitFor();
    await expectNoAxeViolations(requester.page);
  });
});
