// Navigation requests from outside the page and the self-update check, in Chromium against the
// local backend: a site link opened before sign-in, the stored resume snapshot after a reload,
// push messages through the fake push service (the real one cannot be reached from a test
// machine), and the update sheet with its daily reminder and its blocking form.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiGet,
  DEMO,
  expectNoAxeViolations,
  logOutFromProfile,
  openSettingsPage,
  signIn,
} from './app';
import { CONTROL_TOKEN_HEADER } from '../backend/control';
import { setupHarness } from './harness';

/**
 * Both suites below go through this one harness: phones come from it, and so do the backend's
 * address, its control token and the request log the assertions read.
 */
const h = setupHarness();

/**
 * Only the fields the tests need: the id finds cards and fills push payloads, the title identifies
 * the open player, and the share hash builds the link.
 */
interface FeedVideo {
  id: number;
  title: string;
  share_hash: string;
}

/**
 * Asks the backend directly rather than the page, so a test knows its video before any phone
 * opens. The keys are the feed's rows; the tests take theirs from `recent` and `recommended`.
 */
async function feedVideos(): Promise<Record<string, FeedVideo[]>> {
  return apiGet<Record<string, FeedVideo[]>>(h, '/videos/feed');
}

/**
 * Fills a sign-in form that is already on screen and neither navigates nor waits for the outcome.
 * The link test needs the address it opened to stay in place, and the push test needs the same
 * page to live on after logging out. Callers wait for their own sign of success.
 */
async function fillSignIn(page: Page): Promise<void> {
  await page.getByTestId('login').fill(DEMO.username);
  await page.getByTestId('password').fill(DEMO.password);
  await page.getByTestId('submit').tap();
}

/** Lets the page use the fake push service and the player's browser-test handle. */
async function withTestFlag(page: Page, push?: Record<string, unknown>): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, reloads included, so this
  // has to be called before the first `goto` or sign-in. The setup travels as an argument because
  // the function runs in the browser and cannot see variables of the test process; without one,
  // only the flag is set.
  await page.addInitScript((setup) => {
    localStorage.setItem('movarnix.e2e', '1');
    if (setup) (window as { __movarnixPushSetup?: unknown }).__movarnixPushSetup = setup;
  }, push);
}

/** The stored resume snapshot as the key-value store keeps it, or null. */
function storedResume(page: Page): Promise<{ position_ms: number; wants_to_play: boolean } | null> {
  // The whole body runs in the page, and `evaluate` waits for the promise it returns. A failed
  // open or read gives null instead of throwing, so a caller that polls simply tries again.
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('movarnix', 1);
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readonly');
          const get = tx.objectStore('entries').get('movarnix_playback_resume_v1');
          get.onsuccess = () => {
            // The snapshot may sit in the entry as an object or as JSON text, where stringifying
            // escapes its quotes, so the backslash is optional. Text such as
            // {"video_id":7,"position_ms":1500} becomes {\"video_id\":7,\"position_ms\":1500}, is
            // cut out whole and has its quotes restored before parsing. The match ends at the
            // first closing brace, so the snapshot must be flat and begin with `video_id`. A
            // missing entry turns into the text null, which matches nothing.
            const found = JSON.stringify(get.result ?? null).match(/\{\\?"video_id.*?\}/);
            open.result.close();
            resolve(found ? JSON.parse(found[0].replace(/\\"/g, '"')) : null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );
}

/**
 * Sets the version record the backend announces. `fetch` resolves for 4xx and 5xx answers too, so
 * a refused record shows only in the returned status.
 */
function setUpdate(record: Record<string, unknown>): Promise<Response> {
  return fetch(`${h.backend.api.url}/__control/android-version`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      [CONTROL_TOKEN_HEADER]: h.backend.control.token,
    },
    body: JSON.stringify(record),
  });
}

/**
 * Far above the installed build's code, so the record counts as an update. The test adds 1 for a
 * still newer version and drops to 1 for an up-to-date app.
 */
const BUILD_AHEAD = 1_000_000;

describe('links, resume and push', () => {
  it('opens a site link to a video once the user has signed in', async () => {
    const shared = (await feedVideos()).recommended[0];
    const { page } = await h.newPhone();
    await page.goto(`${h.appUrl}/video/${shared.share_hash}`);
    await page.getByTestId('login').waitFor();
    await fillSignIn(page);
    await page
      .getByTestId('player-screen')
      .getByRole('heading', { name: shared.title })
      .waitFor({ timeout: 15_000 });
    // Signing in comes between following the link and seeing the video, yet the opening must be
    // reported exactly once.
    expect(
      h.control.requests({ method: 'POST', path: `/videos/share/${shared.share_hash}/open` }),
    ).toHaveLength(1);
  });

  it('reopens the stored resume snapshot paused at its position after a reload', async () => {
    const video = (await feedVideos()).recent[0];
    const { page } = await h.newPhone();
    await withTestFlag(page);
    await signIn(h, page);
    // One video can have cards in several rows, and a locator with two matches would refuse to
    // tap.
    const card = page.getByTestId(`feed-video-card-${video.id}`).first();
    await card.scrollIntoViewIfNeeded();
    await card.tap();
    await page.getByTestId('player-screen').waitFor();
    // Playing past 1.5 s puts the position clearly away from the start, so a restart from zero
    // could not pass for a resume. The fallback of 0 keeps the poll going until the handle exists.
    await expect
      .poll(() => page.evaluate(() => window.__movarnixPlayer?.logicalPositionMs ?? 0), {
        timeout: 20_000,
      })
      .toBeGreaterThanOrEqual(1500);
    await page.evaluate(() => window.__movarnixPlayer?.setPlayIntent(false));
    // The pause stores the snapshot; wait until it is on disk before the page goes.
    let saved: { position_ms: number } | null = null;
    // The assignment inside the poll keeps the last snapshot read, so `at` comes from the very one
    // that passed the check.
    await expect
      .poll(async () => (saved = await storedResume(page))?.position_ms ?? 0, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1000);
    const at = saved!.position_ms;

    await page.reload();
    const player = page.getByTestId('player-screen');
    await player.getByRole('heading', { name: video.title }).waitFor({ timeout: 15_000 });
    // The heading needs only the video's data; the position means something once the controller is
    // initialised.
    await expect
      .poll(() => page.evaluate(() => window.__movarnixPlayer?.controller?.value.isInitialized), {
        timeout: 15_000,
      })
      .toBe(true);
    // All three values are read in one call, so they describe the same moment. The fallback of -1
    // cannot pass below: `at` is at least 1000, so the difference would be at least 1001.
    const state = await page.evaluate(() => ({
      position: window.__movarnixPlayer?.logicalPositionMs ?? -1,
      wantsToPlay: window.__movarnixPlayer?.playbackSession.playIntent.wantsToPlay,
      paused: document.querySelector('video')?.paused,
    }));
    expect(state.wantsToPlay).toBe(false);
    expect(state.paused).toBe(true);
    expect(Math.abs(state.position - at)).toBeLessThan(1000);
  });

  it('registers the device token, follows refreshes, and routes tapped and opening messages', async () => {
    const video = (await feedVideos()).recent[0];
    const { page } = await h.newPhone();
    await withTestFlag(page, {
      token: 'e2e-token-1',
      initialMessage: { type: 'video_imported', video_id: String(video.id) },
    });
    await signIn(h, page);
    // Rereads the whole log on each call. Comparing the full list in order also catches a token
    // registered twice.
    const tokens = () =>
      h.control
        .requests({ method: 'POST', path: '/notifications/push-tokens' })
        .map((r) => r.body as { token: string; platform: string });
    await expect.poll(tokens).toEqual([{ token: 'e2e-token-1', platform: 'android' }]);
    // The message that opened the app opens its video.
    const player = page.getByTestId('player-screen');
    await player.getByRole('heading', { name: video.title }).waitFor({ timeout: 15_000 });
    // The player must be gone before the next message, or a later wait could be met by the screen
    // already open.
    await page.goBack();
    await player.waitFor({ state: 'detached' });

    await page.evaluate(() => window.__movarnixPush?.refreshToken('e2e-token-2'));
    await expect.poll(() => tokens().map((t) => t.token)).toEqual(['e2e-token-1', 'e2e-token-2']);

    // Another video: the shell routes one key only once.
    const other = (await feedVideos()).recommended.find((v) => v.id !== video.id)!;
    await page.evaluate(
      (id) => window.__movarnixPush?.tapNotification({ type: 'video_imported', video_id: id }),
      String(other.id),
    );
    await player.getByRole('heading', { name: other.title }).waitFor({ timeout: 15_000 });
    await page.goBack();
    await player.waitFor({ state: 'detached' });

    // Signed out and in again in the same page: the opening message is not routed again.
    await logOutFromProfile(page);
    await fillSignIn(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    // The third registration shows that push setup has run again after the new sign-in. Only then
    // does the absence of a player, which `count` reads without waiting, say anything about the
    // opening message.
    await expect.poll(() => tokens().length).toBe(3);
    expect(await player.count()).toBe(0);
  });
});

describe('update check', () => {
  it('reminds once per version, says so when up to date, and blocks for a required update', async () => {
    const base = {
      version_name: '9.0.0',
      version_code: BUILD_AHEAD,
      min_supported_version_code: 1,
      apk_url: 'https://downloads.movarnix.test/movarnix.apk',
      apk_size_bytes: 5_767_168,
      apk_sha256: 'ab'.repeat(32),
      notes: ['Быстрее лента', 'Новый плеер'],
    };
    // The record has to be in place before the phone opens, since the check runs as the app
    // starts.
    expect((await setUpdate(base)).status).toBe(200);
    const { page, context } = await h.newPhone();
    await signIn(h, page);
    const sheet = page.getByTestId('update-sheet');
    await sheet.waitFor({ timeout: 15_000 });
    // 5,767,168 bytes divided by 1,048,576 is exactly 5.5.
    await sheet.getByText('5.5 MB').waitFor();
    await sheet.getByText('SHA abababababab').waitFor();
    // The shell behind the sheet is another screen's test.
    await expectNoAxeViolations(page, ['[data-testid="home-shell"]']);
    await sheet.getByRole('button', { name: 'Позже' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // The same version again within the day: the check runs and shows nothing.
    const versionChecks = () =>
      h.control.requests({ method: 'GET', path: '/downloads/android/version' }).length;
    // Counted after the first sheet has closed, so the reload accounts for the one extra request.
    const before = versionChecks();
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    await expect.poll(versionChecks).toBe(before + 1);
    // The log proves that the check was requested, not that the page has handled the answer; the
    // pause gives an unwanted sheet time to appear.
    await page.waitForTimeout(500);
    expect(await sheet.count()).toBe(0);

    // A manual check always answers: here with the sheet.
    await openSettingsPage(page, 'О приложении');
    await page.getByTestId('profile-check-updates').tap();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // A newer version reminds at once.
    await setUpdate({ ...base, version_code: BUILD_AHEAD + 1 });
    await page.reload();
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByRole('button', { name: 'Позже' }).tap();
    await sheet.waitFor({ state: 'detached' });

    // Required: no way out but the download, on every start.
    await setUpdate({ ...base, version_code: BUILD_AHEAD + 1, required: true });
    await page.reload();
    await sheet.waitFor({ timeout: 15_000 });
    await sheet.getByText('Обязательное').waitFor();
    expect(await sheet.getByRole('button', { name: 'Позже' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 40);
    expect(await sheet.isVisible()).toBe(true);

    // Routed on the context rather than the page, because the download opens in a new tab; it must
    // be set before the tap.
    await context.route('https://downloads.movarnix.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' }),
    );
    // The wait for the new tab starts before the tap, as the event could otherwise fire with
    // nobody listening.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      sheet.getByRole('button', { name: 'Скачать APK' }).tap(),
    ]);
    await expect.poll(() => tab.url()).toBe('https://downloads.movarnix.test/movarnix.apk');
    // The download tab must get no handle back to the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    expect(await sheet.isVisible()).toBe(true);

    // Having started the download does not lift the block: the next start shows the sheet again.
    await page.reload();
    await sheet.waitFor({ timeout: 15_000 });

    // Up to date: the manual check says so.
    await setUpdate({ ...base, version_code: 1 });
    await page.reload();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    await openSettingsPage(page, 'О приложении');
    await page.getByTestId('profile-check-updates').tap();
    await page.getByText('Установлена последняя версия.').waitFor();
  });
});
