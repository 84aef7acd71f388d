// The profile tab: its header and status page, the editor's names reaching the tab, and an avatar
// picked from a file, scaled and re-encoded in the browser, then removed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiGet,
  apiSend,
  closeTopPage,
  expectNoAxeViolations,
  openTab,
  seedUser,
  signIn,
  waitForSnack,
} from './app';
import { ONLINE_WINDOW_MS, socialState } from '../backend/seed/social';
import { setupHarness } from './harness';

/**
 * One harness serves the whole file: its backend store is edited directly, its control object logs
 * and overrides requests, and its phones are the browser pages.
 */
const h = setupHarness();

function vera() {
  return seedUser(h, {
    username: 'vera',
    password: 'vera12345',
    firstName: 'Вера',
    lastName: 'Котова',
  });
}

/**
 * Waits for the editor screen before returning, so callers may count or fill its controls at once.
 * It starts from the tab bar, which also lets a test call it again after closing the editor.
 */
async function openEditor(page: Page): Promise<void> {
  await openTab(page, 'Профиль');
  await page.getByTestId('profile-edit').tap();
  await page.getByTestId('profile-edit-screen').waitFor();
}

/** A JPEG larger than the avatar box, with an EXIF block that names a place. */
async function photoWithMetadata(page: Page): Promise<Buffer> {
  // OffscreenCanvas exists in the browser and not in Node, so the picture is drawn inside the
  // page. The result of evaluate is serialised on its way back, hence the plain array of numbers
  // that becomes a Buffer afterwards.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1600);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c84';
    g.fillRect(0, 0, 2400, 1600);
    g.fillStyle = '#248';
    g.fillRect(600, 400, 1200, 800);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const jpeg = Buffer.from(bytes);
  // APP1 "Exif" right after the start marker: a little-endian TIFF header and a text payload.
  const payload = Buffer.concat([
    Buffer.from('Exif\0\0', 'binary'),
    Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00]),
    Buffer.from('GPS 59.9386 30.3141 Pixel-Secret', 'ascii'),
  ]);
  // A JPEG segment length is big-endian and counts its own two bytes but not the marker. The
  // payload is 6 + 10 + 32 = 48 bytes, so 50 is written.
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  // The new segment goes between the two-byte start marker and everything the canvas encoder wrote
  // after it. The picture data stays as it was, and the file grows by 52 bytes: marker, length and
  // payload.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xe1]),
    length,
    payload,
    jpeg.subarray(2),
  ]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Begins just past the two-byte start marker, where the first segment's own marker stands.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to C3 open a frame header. After marker (2 bytes), length (2) and sample
    // precision (1) come the height at offset 5 and the width at offset 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length covers itself but not the marker, hence the extra 2: a segment at offset 2 with
    // length 16 puts the next marker at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

describe('profile tab', () => {
  it('the user own presence reads the same on the tab and on the status page', async () => {
    const user = vera();
    // The report creates the presence entry that is aged further down, and the returned id is the
    // key to it. It is sent before the phone signs in, so the tab can already read the user as
    // online.
    const { user_id: id } = await apiSend<{ user_id: number }>(
      h,
      'POST',
      '/users/me/presence',
      { activity: 'idle' },
      user,
    );
    const { page } = await h.newPhone();
    await signIn(h, page, user);
    await openTab(page, 'Профиль');
    const header = page.getByTestId('profile-header');
    await expect.poll(() => header.getAttribute('aria-label')).toBe('Профиль Вера Котова, В сети');

    // The last report falls out of the backend's online window; the status page reads it fresh.
    socialState(h.backend.store).presence.get(id)!.seenAtMs -= ONLINE_WINDOW_MS;
    await page.getByTestId('profile-status-action').tap();
    const label = page.getByTestId('profile-status-screen').getByTestId('profile-status-label');
    await expect.poll(() => label.textContent()).toBe('Оффлайн');
    await closeTopPage(page);
    // The same header said online before the status page was opened, so this proves that the tab
    // underneath takes up the newer state instead of keeping its first reading.
    await expect.poll(() => header.getAttribute('aria-label')).toBe('Профиль Вера Котова, Оффлайн');
    expect(await page.getByTestId('profile-status-action').getAttribute('data-online')).toBe(
      'false',
    );
  });

  it('shows the user, opens the status page, and shows names saved in the editor', async () => {
    const user = vera();
    const feed = await apiGet<{ recommended: { id: number; title: string }[] }>(
      h,
      '/videos/feed',
      user,
    );
    // The title of this video is what the tab and the status page must show, although the presence
    // report carries just its id.
    const video = feed.recommended[0];
    await apiSend(
      h,
      'POST',
      '/users/me/presence',
      { activity: 'watching', video_id: video.id },
      user,
    );
    const { page } = await h.newPhone();
    await signIn(h, page, user);
    await openTab(page, 'Профиль');
    const header = page.getByTestId('profile-header');
    await expect
      .poll(() => header.getAttribute('aria-label'))
      .toBe('Профиль Вера Котова, Смотрит фильм');
    await header.getByText('@vera').waitFor();
    await header.getByText('vera@movarnix.local').waitFor();
    await page.getByTestId('profile-now-watching').getByText(video.title).waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'profile-tab');

    await page.getByTestId('profile-status-action').tap();
    const status = page.getByTestId('profile-status-screen');
    await status.getByTestId('profile-status-label').getByText('Смотрит фильм').waitFor();
    await status.getByText(video.title).waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'profile-status');
    await closeTopPage(page);

    await page.getByTestId('profile-edit').tap();
    await page.getByTestId('profile-edit-screen').waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'profile-editor');
    // The spaces are deliberate: the request must carry the first name trimmed, and a last name of
    // nothing but spaces must go out as null, not as an empty string.
    await page.getByTestId('profile-first-name').fill('  Варвара ');
    await page.getByTestId('profile-last-name').fill('   ');
    // Taken right before the save, so the list compared below holds this save alone; a second
    // PATCH would make the comparison fail.
    const mark = h.control.mark();
    await page.getByTestId('profile-save').tap();
    await waitForSnack(page, 'Профиль обновлён');
    await page.getByTestId('profile-edit-screen').waitFor({ state: 'detached' });
    expect(
      h.control.requests({ method: 'PATCH', path: '/users/me', since: mark }).map((r) => r.body),
    ).toEqual([{ first_name: 'Варвара', last_name: null }]);
    // The exact match would reject the first name followed by the old surname, so it also proves
    // that the surname is gone from the tab.
    await page.getByTestId('profile-name').getByText('Варвара', { exact: true }).waitFor();
  });

  it('still shows a save that ends after the editor was left', async () => {
    const user = vera();
    const { page } = await h.newPhone();
    await signIn(h, page, user);
    await openEditor(page);
    // The override gives a delay and no answer of its own. Those 1.5 s are the window in which the
    // editor has to be closed while the save is still under way.
    h.control.override({ method: 'PATCH', path: '/users/me', delayMs: 1500 });
    await page.getByTestId('profile-first-name').fill('Вероника');
    await page.getByTestId('profile-save').tap();
    await closeTopPage(page);
    await page.getByTestId('profile-edit-screen').waitFor({ state: 'detached' });
    // This wait must come before the snack count below: the new name shows that the answer has
    // arrived, whereas count() looks once and would find nothing if it ran too early.
    await page.getByTestId('profile-name').getByText('Вероника Котова').waitFor();
    // The answer came after the page had gone: no snack of the page's own.
    expect(await page.locator('.mvx-snack').filter({ hasText: 'Профиль обновлён' }).count()).toBe(
      0,
    );
  });

  it('uploads a picked photo scaled down and without its metadata, then removes it', async () => {
    const user = vera();
    const { page } = await h.newPhone();
    await signIn(h, page, user);
    await openEditor(page);
    const editor = page.getByTestId('profile-edit-screen');
    expect(await editor.getByTestId('profile-avatar-remove').count()).toBe(0);

    const photo = await photoWithMetadata(page);
    // The wait for the file chooser has to be in place before the tap, otherwise the event could
    // fire with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      editor.getByTestId('profile-avatar-change').tap(),
    ]);
    await chooser.setFiles({ name: 'IMG_2041.HEIC.jpeg', mimeType: 'image/jpeg', buffer: photo });
    await waitForSnack(page, 'Аватар обновлён');
    await editor.getByTestId('profile-avatar-remove').waitFor();

    // The address is read back from the backend, so the checks that follow look at the stored
    // picture and not at a local preview in the editor.
    const me = await apiGet<{ avatar_url: string }>(h, '/auth/me', user);
    const answer = await fetch(me.avatar_url);
    const sent = Buffer.from(await answer.arrayBuffer());
    expect(sent.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(sent.includes('Exif')).toBe(false);
    expect(sent.includes('Pixel-Secret')).toBe(false);
    // The longer side goes from 2400 to 1400, and the shorter one keeps the proportion: 1600 ×
    // 1400 / 2400 = 933.3, rounded to 933.
    expect(jpegSize(sent)).toEqual({ width: 1400, height: 933 });
    const upload = h.control.requests({ method: 'POST', path: '/users/me/avatar' });
    expect(upload).toHaveLength(1);
    await editor.locator(`img[src="${me.avatar_url}"]`).waitFor();
    await h.screenshot(page, 'profile-editor-avatar');

    // The tab shows it too, once the editor has passed it up.
    await closeTopPage(page);
    await page.getByTestId('profile-header').locator(`img[src="${me.avatar_url}"]`).waitFor();

    // The editor locator is resolved anew at each use, so the one made for the first visit also
    // finds the reopened screen.
    await openEditor(page);
    await editor.getByTestId('profile-avatar-remove').tap();
    await waitForSnack(page, 'Аватар удалён');
    await editor.getByTestId('profile-avatar-remove').waitFor({ state: 'detached' });
    // Removal is checked on both sides: the backend must answer null for the address, and the
    // editor must hold no image element at all.
    expect(
      (await apiGet<{ avatar_url: string | null }>(h, '/auth/me', user)).avatar_url,
    ).toBeNull();
    expect(await editor.locator('img').count()).toBe(0);
  });
});
