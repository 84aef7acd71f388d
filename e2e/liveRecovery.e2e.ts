// Live connections that recover, with two phones: a chat thread and a watch room catch up on
// what was said while their socket was cut, and a session ended on the server ends in the app.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import {
  apiGet,
  apiSend,
  chatIdBetween,
  expectNoAxeViolations,
  openChatSockets,
  openChatThread,
  setChatSocket,
  signIn,
} from './app';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();
const [demo, anna] = SEED_USERS;

const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message').filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('chat-send').tap();
}

describe('live connections that recover', () => {
  it('a thread whose socket was cut shows what came meanwhile, and reads it only then', async () => {
    const chatId = await chatIdBetween(h, anna, demo);
    const [a, b] = [await h.newPhone(), await h.newPhone()];
    // B's sockets are refused while cut off: the browser logs each refused handshake.
    b.expectProblems(/WebSocket connection to .* failed/);
    await Promise.all([
      openChatThread(h, a.page, anna, chatId),
      openChatThread(h, b.page, demo, chatId),
    ]);
    const demoId = h.control.createSession(demo.username).user.id;

    // B loses its network: its sockets are cut and new ones refused for a while.
    await setChatSocket(h, { refuse: ['/chats/ws', '/chats/ws/chats', '/ws/chats'] });
    expect(h.control.dropChatSockets(demo.username)).toBe(2);
    const mark = h.control.mark();
    await send(a.page, 'Пока тебя не было: раз');
    await send(a.page, 'Пока тебя не было: два');
    await bubbles(a.page, 'два').waitFor();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(await bubbles(b.page, 'Пока тебя не было').count()).toBe(0);
    // A's messages are not read while B has not shown them.
    const status = (text: string) =>
      bubbles(a.page, text).getByTestId('chat-message-status').textContent();
    expect(await status('два')).not.toBe('Прочитано');

    await setChatSocket(h, { refuse: [] });
    await expect
      .poll(async () => (await openChatSockets(h)).filter((s) => s.user_id === demoId).length, {
        timeout: 30_000,
      })
      .toBe(2);
    // Caught up without a reload, each once.
    await bubbles(b.page, 'два').waitFor({ timeout: 10_000 });
    expect(await bubbles(b.page, 'Пока тебя не было').count()).toBe(2);
    await expect.poll(() => status('два'), { timeout: 10_000 }).toBe('Прочитано');
    expect(await status('раз')).toBe('Прочитано');

    // Each failed handshake made sure of the token first, through one refresh at a time.
    const refreshes = h.control.requests({ method: 'POST', path: '/auth/refresh', since: mark });
    expect(refreshes.every((r) => r.status === 200)).toBe(true);
    // The chats tab under the thread read its list again too.
    expect(
      h.control.requests({ method: 'GET', path: '/chats', since: mark }).length,
    ).toBeGreaterThan(0);
  });

  it('a room whose socket was cut reads the room again and adds the missed lines once', async () => {
    const feed = await apiGet<{ recent: { id: number }[] }>(h, '/videos/feed');
    const made = await apiSend<{ id: number; code: string }>(h, 'POST', '/watch', {
      video_id: feed.recent[0].id,
    });
    await apiSend(h, 'POST', `/watch/join/${made.code}`, {}, anna);
    const [host, guest] = [await h.newPhone(), await h.newPhone()];
    await Promise.all([signIn(h, host.page, demo), signIn(h, guest.page, anna)]);
    for (const { page } of [host, guest]) {
      await page.goto(`${h.appUrl}/watch/${made.code}`);
      await page.getByTestId('watch-room').waitFor({ timeout: 15_000 });
    }
    const lines = (page: Page) => page.getByTestId('watch-chat-line');
    await apiSend(h, 'POST', `/watch/${made.id}/chat`, { text: 'Все на месте' });
    await lines(guest.page).filter({ hasText: 'Все на месте' }).waitFor({ timeout: 10_000 });

    expect(h.control.dropRoomSockets(anna.username)).toBe(1);
    const mark = h.control.mark();
    await apiSend(h, 'POST', `/watch/${made.id}/chat`, { text: 'Пропущенная строка' });
    await lines(guest.page).filter({ hasText: 'Пропущенная строка' }).waitFor({ timeout: 15_000 });
    // After the reconnect the room was read again.
    await h.control.waitForRequest({ method: 'GET', path: `/watch/${made.id}`, since: mark });
    await apiSend(h, 'POST', `/watch/${made.id}/chat`, { text: 'После возвращения' });
    await lines(guest.page).filter({ hasText: 'После возвращения' }).waitFor({ timeout: 10_000 });
    const texts = await lines(guest.page).allTextContents();
    expect(texts.filter((t) => t.includes('Пропущенная строка'))).toHaveLength(1);
    expect(texts.filter((t) => t.includes('Все на месте'))).toHaveLength(1);
    expect(texts.findIndex((t) => t.includes('Пропущенная'))).toBeLessThan(
      texts.findIndex((t) => t.includes('После возвращения')),
    );
  });

  it('a session ended from another device ends on the phone, with a line saying so', async () => {
    const chatId = await chatIdBetween(h, anna, demo);
    const [a, b] = [await h.newPhone(), await h.newPhone()];
    // A's calls after the end are refused once each, and its refresh too.
    a.expectProblems(failedRequest('/'), /status of 401 \(Unauthorized\)/);
    await Promise.all([
      openChatThread(h, a.page, anna, chatId),
      openChatThread(h, b.page, demo, chatId),
    ]);
    const annaId = h.control.createSession(anna.username).user.id;

    // Anna signs out everywhere from another device; then demo writes to her.
    h.control.revokeSessions(anna.username);
    const mark = h.control.mark();
    await send(b.page, 'Ты тут?');
    await a.page.getByTestId('auth-notice').waitFor({ timeout: 15_000 });
    expect(await a.page.getByTestId('auth-notice').textContent()).toBe(
      'Сеанс завершён. Войдите снова.',
    );
    await a.page.getByTestId('login').waitFor();
    await expectNoAxeViolations(a.page);

    // Nothing keeps trying: one refused refresh, no socket, no polls.
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    const refreshes = h.control.requests({ method: 'POST', path: '/auth/refresh', since: mark });
    expect(refreshes.map((r) => r.status)).toEqual([401]);
    const quiet = h.control.mark();
    expect((await openChatSockets(h)).filter((s) => s.user_id === annaId)).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(
      h.control.requests({ since: quiet }).filter((r) => r.headers.authorization !== undefined),
    ).toEqual([]);

    // The stored session is gone: a reload asks for the password without trying it.
    await a.page.reload();
    await a.page.getByTestId('login').waitFor();
    expect(h.control.requests({ path: '/auth/me', since: quiet })).toEqual([]);
    expect(await a.page.getByTestId('auth-notice').count()).toBe(0);
    await signIn(h, a.page, anna);
  });
});
