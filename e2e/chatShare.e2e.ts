// Video shares in a chat with two users in two browser contexts: a shared link shows as a card
// that opens the player, and a library video attached from the sheet arrives as a card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import { apiGet, apiSend, chatIdBetween, expectNoAxeViolations, openChatThread } from './app';
import { setupHarness } from './harness';

/**
 * Calling setupHarness registers its setup and teardown hooks, so it has to run at module level.
 * The backend is reset and the previous test's contexts are closed before each test, so nothing
 * one test sends is left for the next.
 */
const h = setupHarness();
const [demo, anna] = SEED_USERS;

const cards = (page: Page) => page.getByTestId('chat-share-card');

/**
 * Phone a is Anna's and phone b is demo's. Each has a browser context of its own, so the two
 * sign-ins share no storage. Both threads are opened before this returns, so a test can count the
 * cards already there and then send.
 */
async function twoThreads() {
  const chatId = await chatIdBetween(h, anna, demo);
  const [a, b] = [await h.newPhone(), await h.newPhone()];
  await Promise.all([
    openChatThread(h, a.page, anna, chatId),
    openChatThread(h, b.page, demo, chatId),
  ]);
  return { a, b };
}

describe('video shares in a chat', () => {
  it('a shared link arrives as a card whose button opens the player', async () => {
    const { items } = await apiGet<{ items: { share_hash: string; title: string }[] }>(
      h,
      '/videos/library?limit=5',
      anna,
    );
    const video = items[0];
    // The trailing slash is cut so that the path does not begin with two. The hash goes out in
    // upper case to exercise the lower-casing checked below: `ab12` is sent as `AB12` and has to
    // come back as `ab12`.
    const link = `${h.appUrl.replace(/\/$/, '')}/video/${video.share_hash.toUpperCase()}?watch=1`;
    const { a, b } = await twoThreads();
    // Taken before sending, because the count becomes the index of the new card. nth counts from
    // zero, so with two cards already in the thread nth(2) is the third, and waiting on it cannot
    // match an old one.
    const before = await cards(b.page).count();
    await a.page.getByTestId('chat-composer').fill(`Делюсь видео: Закат\n${link}`);
    await a.page.getByTestId('chat-send').tap();

    const card = cards(b.page).nth(before);
    await card.waitFor();
    expect(await card.textContent()).toContain('Закат');
    // The hash opens in lower case; the card shows the link as it was written.
    expect(await card.getAttribute('data-share-hash')).toBe(video.share_hash.toLowerCase());
    expect(await card.textContent()).toContain(link);
    await expectNoAxeViolations(b.page);

    await card.getByRole('button', { name: 'Смотреть' }).tap();
    await b.page.getByTestId('player-screen').waitFor({ timeout: 15_000 });
  });

  it('a link among other text keeps the text above its card, and a peer cannot reverse it', async () => {
    const chatId = await chatIdBetween(h, anna, demo);
    const link = `${h.appUrl.replace(/\/$/, '')}/video/abc123?watch=1`;
    // U+202E makes what follows it display right to left, so `gpj.exe` would read as `exe.jpg`.
    // The hash is only there to produce a card; this test never opens the player.
    const text = `Файл: \u202egpj.exe\nглянь ${link} вечером`;
    // Sent through the API before the peer's phone exists, so the message is already in the thread
    // when it opens.
    await apiSend(h, 'POST', `/chats/${chatId}/messages`, { text }, anna);
    const b = await h.newPhone();
    await openChatThread(h, b.page, demo, chatId);
    const bubble = b.page.getByTestId('chat-message').filter({ hasText: 'глянь' });
    await bubble.getByTestId('chat-share-card').waitFor();
    const shown = bubble.getByTestId('chat-message-text');
    // The whole text is there, its override dropped, in an isolate of its own.
    expect(await shown.textContent()).toBe(`Файл: gpj.exe\nглянь ${link} вечером`);
    expect(await shown.locator('bdi').count()).toBe(1);
    await h.screenshot(b.page, 'chat-share-inside-text');
    await expectNoAxeViolations(b.page);
  });

  it('a library video attached from the sheet arrives as a card on the peer', async () => {
    const { a, b } = await twoThreads();
    // The direction is reversed here: demo sends from b, so the count is taken on Anna's phone.
    const before = await cards(a.page).count();
    await b.page.getByTestId('chat-attach').tap();
    const sheet = b.page.getByTestId('chat-attach-sheet');
    await sheet.getByRole('button', { name: /Фото/ }).tap();
    await sheet.getByText('Фото скоро появятся.').waitFor();
    await sheet.getByRole('button', { name: /Видео/ }).tap();
    await sheet.getByText('Последние видео').waitFor();
    const first = sheet.getByTestId('chat-attach-video').first();
    await first.waitFor();
    await expectNoAxeViolations(b.page);
    // Read before the tap, since choosing a video closes the sheet and takes this element with it.
    const title = (await first.locator('.chat-attach__title').textContent()) ?? '';
    await first.tap();
    await sheet.waitFor({ state: 'detached' });

    const card = cards(a.page).nth(before);
    await card.waitFor();
    expect(await card.textContent()).toContain(title);
    await expect.poll(() => cards(b.page).count()).toBeGreaterThan(0);
  });
});
