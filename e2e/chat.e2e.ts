// The chat thread with two users in two browser contexts: live messages in both event orders,
// typing, a failed send retried under the same client id, and the socket's second address.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import { chatIdBetween, expectNoAxeViolations, openChatThread, setChatSocket } from './app';
import { type Phone, setupHarness } from './harness';

const h = setupHarness();
/**
 * Taken by position, so the order of the seed list decides who is who in these tests.
 */
const [demo, anna] = SEED_USERS;

/**
 * Phone `a` is signed in as anna and `b` as demo. Both threads are open before this returns, so a
 * message sent afterwards has to reach the other side live.
 */
async function twoPhones(): Promise<{ a: Phone; b: Phone; chatId: number }> {
  const chatId = await chatIdBetween(h, anna, demo);
  const [a, b] = [await h.newPhone(), await h.newPhone()];
  await Promise.all([
    openChatThread(h, a.page, anna, chatId),
    openChatThread(h, b.page, demo, chatId),
  ]);
  return { a, b, chatId };
}

/** Records every status text each of my bubbles shows, by client id, from now on. */
async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: Record<string, string[]> = {};
    // The log lives on the page's `window`, so that a later `evaluate` can read it. A reload would
    // lose it.
    (window as unknown as { statusLog: typeof log }).statusLog = log;
    const scan = () => {
      for (const bubble of document.querySelectorAll('[data-testid="chat-message"]')) {
        const id = bubble.getAttribute('data-client-id') ?? '';
        const text = bubble.querySelector('[data-testid="chat-message-status"]')?.textContent;
        // Bubbles without a client id or without a status text are skipped.
        if (id === '' || !text) continue;
        const seen = (log[id] ??= []);
        // Stores a text only when it differs from the last one, so repeated scans add nothing. A
        // return to an earlier status is stored again: A, B, A stays three entries, which is how a
        // step backwards would be noticed.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    // Watches attributes and text as well as added nodes, because a status may change inside a
    // bubble that stays in place. Nothing is scanned until the first change, so this must be
    // started before the message is sent.
    new MutationObserver(scan).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/**
 * Gives one list per client id. A test that expects a single list therefore also checks that the
 * message never appeared under a second id.
 */
async function statusLog(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    Object.values((window as unknown as { statusLog: Record<string, string[]> }).statusLog),
  );
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('chat-send').tap();
}

/**
 * `hasText` matches part of the text, so each test uses a wording that appears in no other
 * message.
 */
const bubbles = (page: Page, text: string) =>
  page.getByTestId('chat-message').filter({ hasText: text });

/** The next send of the chat is refused with a 503 and the backend's detail. */
function failNextSend(phone: Phone, chatId: number): void {
  // With no `times` given, one request is refused and the retry after it goes through.
  h.control.override({
    method: 'POST',
    path: `/chats/${chatId}/messages`,
    status: 503,
    json: { detail: 'Сервис временно недоступен' },
  });
  phone.expectProblems(/status of 503/);
}

describe('chat thread', () => {
  // When the event comes before the answer, the message is already delivered by the time the
  // answer arrives, so "Отправлено" must be skipped and not shown late.
  it.each([
    ['before', ['Отправляется', 'Доставлено', 'Прочитано']],
    ['after', ['Отправляется', 'Отправлено', 'Доставлено', 'Прочитано']],
  ] as const)(
    'A sends, B sees it live, and A reaches "Доставлено" once with the event %s the answer',
    async (order, expected) => {
      // Set before the phones open their threads, so the order holds for everything they exchange.
      await setChatSocket(h, { message_event_order: order });
      const { a, b, chatId } = await twoPhones();
      // B reads the message a little later, so that A's delivered step shows before the read mark.
      h.control.override({
        method: 'POST',
        path: `/chats/${chatId}/read`,
        delayMs: 1_500,
        times: 5,
      });
      await recordStatuses(a.page);
      const text = `Привет, порядок ${order}`;
      await send(a.page, text);

      await bubbles(b.page, text).waitFor();
      // Compares the whole path, so a skipped, repeated or reversed status fails even if the last
      // one is right.
      await expect.poll(() => statusLog(a.page), { timeout: 10_000 }).toEqual([expected]);
      // Nothing changes once read: one bubble on each side.
      await a.page.waitForTimeout(700);
      expect(await statusLog(a.page)).toEqual([expected]);
      expect(await bubbles(a.page, text).count()).toBe(1);
      expect(await bubbles(b.page, text).count()).toBe(1);
      expect(await a.page.getByTestId('chat-composer').inputValue()).toBe('');
      await expectNoAxeViolations(a.page);
      await expectNoAxeViolations(b.page);
    },
  );

  it('shows the peer typing, and a failed send keeps its text and retries under the same client id', async () => {
    const { a, b, chatId } = await twoPhones();
    // The text is only filled in and not sent, which is enough to make the other side show typing.
    await a.page.getByTestId('chat-composer').fill('печатаю');
    await expect
      .poll(() => b.page.getByTestId('chat-peer-status').textContent())
      .toBe('печатает...');

    failNextSend(a, chatId);
    // Requests are counted from this mark on, which leaves out anything sent while the threads
    // were opening.
    const mark = h.control.mark();
    const text = 'Со второй попытки';
    await send(a.page, text);
    const bubble = bubbles(a.page, text);
    await bubble.getByText('Сервис временно недоступен').waitFor();
    expect(await bubble.getByTestId('chat-message-status').textContent()).toContain('Ошибка');
    await expectNoAxeViolations(a.page);

    await bubble.getByTestId('chat-retry').tap();
    // Either status will do, because the other phone has the thread open and may read the message
    // at once.
    await expect
      .poll(() => bubble.getByTestId('chat-message-status').textContent(), { timeout: 10_000 })
      .toMatch(/Доставлено|Прочитано/);
    const posts = h.control.requests({
      method: 'POST',
      path: `/chats/${chatId}/messages`,
      since: mark,
    });
    const clientIds = posts.map((p) => (p.body as { client_message_id: string }).client_message_id);
    expect(clientIds).toHaveLength(2);
    // The retry must reuse the first id. It marks both requests as one message, and the single
    // bubble on the other phone below is the result.
    expect(clientIds[1]).toBe(clientIds[0]);
    expect(clientIds[0]).toMatch(/^m\d+_\d+_1$/);
    await bubbles(b.page, text).waitFor();
    expect(await bubbles(b.page, text).count()).toBe(1);
  });

  it('a failed message survives opening the chat again by its link', async () => {
    const chatId = await chatIdBetween(h, anna, demo);
    const a = await h.newPhone();
    await openChatThread(h, a.page, anna, chatId);
    failNextSend(a, chatId);
    const text = 'Не потеряется';
    await send(a.page, text);
    await bubbles(a.page, text).getByText('Сервис временно недоступен').waitFor();

    // Taken after the failed send, so that only the reads caused by the new opening are counted.
    const mark = h.control.mark();
    // A full page load drops everything the page held in memory, so the failed message has to come
    // back from what was stored.
    await a.page.goto(`${h.appUrl}/chat/${chatId}`);
    await a.page.getByTestId('chat-messages').waitFor({ timeout: 15_000 });
    // The link's own read of the thread and the thread's read have both been answered.
    await expect
      .poll(
        () => h.control.requests({ method: 'GET', path: `/chats/${chatId}/messages`, since: mark }),
        { timeout: 10_000 },
      )
      .toHaveLength(2);
    const bubble = bubbles(a.page, text);
    await bubble.getByTestId('chat-retry').waitFor();
    expect(await bubble.getByTestId('chat-message-status').textContent()).toContain('Ошибка');
    // Leaves time for a late update to add a second copy before the bubbles are counted.
    await a.page.waitForTimeout(300);
    expect(await bubbles(a.page, text).count()).toBe(1);
    await bubble.getByTestId('chat-retry').tap();
    await expect
      .poll(() => bubble.getByTestId('chat-message-status').textContent(), { timeout: 10_000 })
      .toMatch(/Доставлено|Прочитано/);
  });

  it('uses the second address when the first is refused, and still gets events live', async () => {
    // Only the first address is refused, and this must be set before the thread opens its socket.
    await setChatSocket(h, { refuse: ['/chats/ws'] });
    const chatId = await chatIdBetween(h, anna, demo);
    const a = await h.newPhone();
    a.expectProblems(/WebSocket connection to .* failed/);
    const path = await openChatThread(h, a.page, anna, chatId);
    expect(path).toBe('/chats/ws/chats');
    // Keeps only the WebSocket attempts. Finding at least one proves that the first address was
    // tried and not simply passed over.
    const refused = h.control.requests({ path: '/chats/ws' }).filter((r) => r.upgrade);
    expect(refused.length).toBeGreaterThan(0);

    const session = h.control.createSession(demo.username);
    // The message is sent over plain HTTP as the other user, with no second phone. The open page
    // takes no part in sending it and has to learn of it from the backend.
    const answer = await fetch(`${h.backend.api.url}/chats/${chatId}/messages`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session.tokens.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ text: 'Через второй адрес' }),
    });
    expect(answer.status).toBe(200);
    await bubbles(a.page, 'Через второй адрес').waitFor();
    await expectNoAxeViolations(a.page);
  });
});
