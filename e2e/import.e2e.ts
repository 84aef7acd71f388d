// Importing a video: a service card, a pasted link in the browser's address field, the preview,
// the confirmation, and the feed with the new video; the manual sheet and its failures.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiGet, expectNoAxeViolations, signIn } from './app';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();

/**
 * Expects a signed-in page showing the feed. Waiting for the heading lets callers count elements
 * right away, as `count()` itself does not wait.
 */
async function openImport(page: Page): Promise<void> {
  await page.getByTestId('feed-add-video').getByRole('button', { name: 'Открыть' }).tap();
  await page.getByTestId('video-import-screen').waitFor();
  await page.getByRole('heading', { name: 'Добавить видео' }).waitFor();
}

/**
 * `hasText` matches a substring regardless of case, so a test can pass part of the message.
 */
const snack = (page: Page, text: string) => page.locator('.mvx-snack', { hasText: text });

describe('video import', () => {
  it('previews a pasted YouTube link once, imports it, and the feed shows it', async () => {
    const { page, context, problems } = await h.newPhone();
    // The service opens in a tab of its own; here it answers with a stand-in page.
    await context.route('https://m.youtube.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>stand-in</title>' }),
    );
    await signIn(h, page);
    await openImport(page);
    expect(await page.locator('.import-card').count()).toBe(12);
    await expectNoAxeViolations(page);

    // The wait is started before the tap and awaited after it; started later, it could miss a tab
    // that opens at once.
    const tab = context.waitForEvent('page');
    await page.getByTestId('import-source-youtube').tap();
    const service = await tab;
    await service.waitForLoadState();
    expect(service.url()).toBe('https://m.youtube.com/');
    // A null opener means the service's page gets no handle on the app's window.
    expect(await service.evaluate(() => window.opener)).toBeNull();
    await service.close();

    const address = page.getByTestId('import-address');
    await address.waitFor();
    expect(await address.inputValue()).toBe('https://m.youtube.com/');
    await expectNoAxeViolations(page);

    // Covers both addresses tried below. The single preview expected afterwards therefore also
    // proves that the ftp link was turned down without a request.
    const mark = h.control.mark();
    await address.fill('ftp://www.youtube.com/watch?v=abc');
    await address.press('Enter');
    await snack(page, 'Введите корректный адрес').waitFor();

    // The preview body expected below keeps the query with t=5 but lacks #comments: the fragment
    // is cut off before the link is sent.
    await address.fill('https://www.youtube.com/watch?v=Forest-Walk_01&t=5#comments');
    await address.press('Enter');
    const sheet = page.getByTestId('import-confirm-sheet');
    await sheet.waitFor();
    const previews = h.control.requests({ method: 'POST', path: '/videos/preview', since: mark });
    expect(previews.map((r) => r.body)).toEqual([
      { url: 'https://www.youtube.com/watch?v=Forest-Walk_01&t=5' },
    ]);
    // Kept as the reference for later steps: the library entry and the snack must both carry the
    // title that was previewed.
    const title = await sheet.getByRole('heading').innerText();
    expect(title).toContain('youtube.com');
    await sheet.getByTestId('import-source-badge').getByText('youtube').waitFor();
    // The switch starts off and is left so, which is why the import body below has
    // `publish_to_recommendations: false`.
    expect(
      await sheet.getByRole('switch', { name: /Показывать в рекомендациях/ }).isChecked(),
    ).toBe(false);
    await expectNoAxeViolations(page);

    await sheet.getByRole('button', { name: 'Добавить' }).tap();
    // The feed opens the new video in the player; back there, the feed lists it.
    const player = page.getByTestId('player-screen');
    // The player opens after the import has been answered, so by then the request is in the log
    // and the library can be read.
    await player.waitFor();
    const imports = h.control.requests({ method: 'POST', path: '/videos/import', since: mark });
    expect(imports.map((r) => r.body)).toEqual([
      {
        url: 'https://www.youtube.com/watch?v=Forest-Walk_01&t=5',
        publish_to_recommendations: false,
      },
    ]);
    const library = await apiGet<{ items: { id: number; title: string }[] }>(h, '/videos/library');
    // Relies on the library listing the newest video first; the title check on the next line
    // catches any other order.
    const video = library.items[0];
    expect(video.title).toBe(title);
    await snack(page, `Видео добавлено: ${title}`).waitFor();

    await page.goBack();
    await player.waitFor({ state: 'detached' });
    await page
      .getByTestId('feed-section-recent')
      .getByTestId(`feed-video-card-${video.id}`)
      .waitFor();
    // Going back must land on the feed, with no import screen left mounted behind it.
    expect(await page.getByTestId('video-import-screen').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('checks a link from the manual sheet, and stays on a decline or a refusal', async () => {
    const phone = await h.newPhone();
    // The refused preview is the one error the console may show.
    phone.expectProblems(failedRequest('/videos/preview'));
    const { page } = phone;
    await signIn(h, page);
    await openImport(page);

    await page.getByTestId('import-source-manual').tap();
    const manual = page.getByTestId('import-manual-sheet');
    await manual.waitFor();
    await expectNoAxeViolations(page);
    const link = manual.getByTestId('import-manual-link');
    // A link of spaces counts as empty: the check button must leave the sheet open.
    await link.fill('   ');
    await manual.getByRole('button', { name: 'Проверить ссылку' }).tap();
    expect(await manual.isVisible()).toBe(true);

    // The spaces around the link must not stop it from reaching the confirmation, and Enter has to
    // work like the check button.
    await link.fill('  https://vimeo.com/123456/forest-walk ');
    await link.press('Enter');
    const sheet = page.getByTestId('import-confirm-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Не сейчас' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const card = page.getByTestId('import-source-manual');
    // The card may become enabled a moment after the sheet is gone, hence the poll. The second
    // round below needs it enabled to tap it again.
    await expect.poll(() => card.isEnabled()).toBe(true);

    // Set after the first link has had its preview, so the refusal falls on the second one. Its
    // `detail` is the text the snack must show.
    h.control.override({
      method: 'POST',
      path: '/videos/preview',
      status: 422,
      json: { detail: 'Это видео нельзя импортировать' },
    });
    await card.tap();
    await page.getByTestId('import-manual-link').fill('https://vimeo.com/99');
    await page.getByTestId('import-manual-link').press('Enter');
    await snack(page, 'Это видео нельзя импортировать').waitFor();
    await expect.poll(() => card.isEnabled()).toBe(true);
    // A preview alone must not import: neither the declined link nor the refused one may lead to
    // this request.
    expect(h.control.requests({ method: 'POST', path: '/videos/import' })).toEqual([]);
  });
});
