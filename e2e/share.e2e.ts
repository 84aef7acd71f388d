// The share sheet: sending to two chats one after another, one of them failing, and the recent
// chats listed first the next time.
import { describe, expect, it } from 'vitest';
import { apiGet, expectNoAxeViolations, signIn } from './app';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();

/**
 * The username finds a chat without fixed ids, and the status tells which chats the sheet may
 * offer.
 */
interface ChatJson {
  id: number;
  status: string;
  peer: { username: string; first_name: string };
}

describe('share sheet', () => {
  it('sends to two chats with one failing, reports both, and lists the recent chat first', async () => {
    const phone = await h.newPhone();
    const { page, problems } = phone;
    await page.addInitScript(() => localStorage.setItem('movarnix.e2e', '1'));
    await signIn(h, page);
    const list = (await apiGet<{ items: ChatJson[] }>(h, '/chats')).items;
    const anna = list.find((c) => c.peer.username === 'anna')!;
    const boris = list.find((c) => c.peer.username === 'boris')!;
    const feed = await apiGet<{ recent: { id: number; title: string }[] }>(h, '/videos/feed');
    const video = feed.recent[0];
    // The hash is not taken from the feed, and the link has a query: the message must carry the
    // address exactly as given, while `videoId` names the video.
    const link = `${h.appUrl}/video/abcdef01?watch=1`;

    // `void` drops whatever the call returns. If that were a promise, `evaluate` would wait for
    // it, and the test could not go on to use the open sheet.
    const open = () =>
      page.evaluate((p) => void window.__movarnixShare?.(p), {
        title: video.title,
        url: link,
        videoId: video.id,
      });
    await page.waitForFunction(() => typeof window.__movarnixShare === 'function');
    await open();
    const sheet = page.getByTestId('share-sheet');
    await sheet.getByTestId(`share-chat-${anna.id}`).waitFor();
    // Only accepted chats are offered.
    expect(await sheet.locator('.share-chat').count()).toBe(
      list.filter((c) => c.status === 'accepted').length,
    );
    // Found by the label it has with nobody chosen. With two chats picked the label becomes
    // "Отправить (2)", which is why the tap below looks the button up anew.
    const send = sheet.getByRole('button', { name: 'Выберите друзей' });
    expect(await send.isDisabled()).toBe(true);
    // The sheet is checked here; the feed below it is its own test's business.
    await expectNoAxeViolations(page, ['[data-testid="feed-scroll"]']);

    await sheet.getByTestId(`share-chat-${anna.id}`).tap();
    await sheet.getByTestId(`share-chat-${boris.id}`).tap();
    // Only Boris's chat is made to fail, and before the tap; Anna's message goes through as usual.
    h.control.override({
      method: 'POST',
      path: `/chats/${boris.id}/messages`,
      status: 500,
      json: { detail: 'Сервер недоступен' },
    });
    phone.expectProblems(failedRequest(`/chats/${boris.id}/messages`));
    const mark = h.control.mark();
    await sheet.getByRole('button', { name: 'Отправить (2)' }).tap();
    // One sent and one failed add up to both chats, so a failure does not stop the other send.
    await page.locator('.mvx-snack', { hasText: 'Отправлено: 1, ошибок: 1.' }).waitFor();
    await sheet.waitFor({ state: 'detached' });

    const sends = h.control.requests({
      method: 'POST',
      path: /^\/chats\/\d+\/messages$/,
      since: mark,
    });
    // Sorted on both sides, so either chat may be sent to first.
    expect(sends.map((r) => r.path).sort()).toEqual(
      [`/chats/${anna.id}/messages`, `/chats/${boris.id}/messages`].sort(),
    );
    // The id's last part counts the sends of one sharing from 1: the first logged request ends in
    // `_1`, the second in `_2`. The two messages therefore never share a client id.
    for (const [i, r] of sends.entries()) {
      expect(r.body).toMatchObject({ text: `${video.title}\n${link}`, video_id: video.id });
      expect((r.body as { client_message_id: string }).client_message_id).toMatch(
        new RegExp(`^share_${video.id}_\\d+_\\d+_${i + 1}$`),
      );
    }

    // The chat sent to comes first next time.
    await open();
    await page.getByTestId('share-sheet').locator('.share-chat').first().waitFor();
    // Both chats were picked, but only Anna's message arrived, so hers is the one expected on top.
    expect(
      await page
        .getByTestId('share-sheet')
        .locator('.share-chat')
        .first()
        .getAttribute('data-testid'),
    ).toBe(`share-chat-${anna.id}`);
    // The refused send is the one error the console may show.
    expect(problems.filter((p) => !p.includes('500'))).toEqual([]);
  });
});
