// Watching together with two phones: the host opens a room from the launcher sheet or from the
// player, the guest joins by the invite link or the code, both see each other and chat, the guest
// follows the host's pause and seek (inline and in full screen), and the host's close ends the
// guest's page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import {
  expectFitsUpright,
  expectNoAxeViolations,
  openFirstRecentVideo,
  openWatchPartySheet,
  signIn,
  videoPaused,
  videoTime,
  waitForSnack,
} from './app';
import { type Phone, failedRequest, setupHarness } from './harness';

const h = setupHarness();
const [demo, anna] = SEED_USERS;

const room = (page: Page) => page.getByTestId('watch-room');

async function showControls(page: Pick<Page, 'getByTestId'>): Promise<void> {
  const surface = page.getByTestId('watch-surface');
  if ((await surface.getAttribute('data-controls')) === 'hidden') {
    await page.getByTestId('watch-tap').tap();
    await expect.poll(() => surface.getAttribute('data-controls')).toBe('shown');
  }
}

/**
 * The host (demo) opens a room, for a library video from the launcher sheet or for the video it
 * watches from the player's chip, and copies its invite.
 */
async function hostRoom(from: 'sheet' | 'player', host: Phone) {
  await host.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(h.appUrl).origin,
  });

  if (from === 'sheet') {
    await openWatchPartySheet(host.page);
    await expectNoAxeViolations(host.page);
    await host.page.getByTestId('party-video').first().tap();
  } else {
    // The room page takes the player's place: back leads home, not to the player.
    await openFirstRecentVideo(h, host.page);
    const chip = host.page.getByTestId('player-chip-watch-together');
    await expect.poll(() => chip.isEnabled(), { timeout: 15_000 }).toBe(true);
    await chip.tap();
  }
  await room(host.page).waitFor({ timeout: 15_000 });
  expect(await room(host.page).getAttribute('data-role')).toBe('host');
  await host.page.getByTestId('watch-surface').waitFor({ timeout: 15_000 });
  if (from === 'player') expect(await host.page.getByTestId('player-screen').count()).toBe(0);

  // The invite link reaches the clipboard before the snack says so.
  await host.page.getByTestId('watch-invite').tap();
  await host.page.getByText('Ссылка-приглашение скопирована').waitFor();
  const invite = await host.page.evaluate(() => navigator.clipboard.readText());
  expect(invite).toMatch(/\/watch\/[a-z0-9]+$/);
  return invite;
}

/** Taps a control of the player, showing the controls again if they hid before the tap landed. */
async function tapControl(page: Page, control: ReturnType<Page['getByRole']>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await showControls(page);
    try {
      await control.tap({ timeout: 2_000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/** The host (demo) alone in a room opened for a library video from the launcher sheet. */
async function hostAlone(): Promise<Phone> {
  const host = await h.newPhone();
  await signIn(h, host.page, demo);
  await openWatchPartySheet(host.page);
  await host.page.getByTestId('party-video').first().tap();
  await room(host.page).waitFor({ timeout: 15_000 });
  await host.page.getByTestId('watch-surface').waitFor({ timeout: 15_000 });
  return host;
}

/**
 * The host opens a room (see hostRoom); the guest (anna) joins with the link or with the code
 * typed into the sheet; both see both members online.
 */
async function roomPair(from: 'sheet' | 'player') {
  const host = await h.newPhone();
  const guest = await h.newPhone();
  const [invite] = await Promise.all([
    signIn(h, host.page, demo).then(() => hostRoom(from, host)),
    signIn(h, guest.page, anna),
  ]);

  // The guest pastes the link with a query and a fragment, or types the code.
  await openWatchPartySheet(guest.page);
  const code = invite.split('/').pop()!;
  await guest.page
    .getByTestId('party-join-field')
    .fill(from === 'sheet' ? `  ${invite}/?utm=chat#top ` : ` ${code.toUpperCase()} `);
  await guest.page.getByTestId('party-join').tap();
  await room(guest.page).waitFor({ timeout: 15_000 });
  expect(await room(guest.page).getAttribute('data-role')).toBe('guest');
  await guest.page.getByTestId('watch-surface').waitFor({ timeout: 15_000 });
  await guest.page.getByTestId('watch-guest-notice').waitFor();
  expect(await guest.page.getByTestId('watch-guest-notice').textContent()).toBe(
    `Пауза и перемотка у ${demo.firstName}`,
  );

  // Both see both members online.
  for (const page of [host.page, guest.page]) {
    await expect
      .poll(() => page.getByTestId('watch-room-subtitle').textContent(), { timeout: 15_000 })
      .toMatch(/· 2 в сети$/);
    await expect.poll(() => page.getByTestId('watch-member').count()).toBe(2);
  }

  return { host, guest };
}

describe('watch room', () => {
  it('host and guest: join by link, members, chat, following, the host closes', async () => {
    const { host, guest } = await roomPair('sheet');

    // Chat: a line arrives for both, the sender included, with a toast over the player.
    await guest.page.getByTestId('watch-composer').fill('  Привет!  ');
    await guest.page.getByTestId('watch-send').tap();
    expect(await guest.page.getByTestId('watch-composer').inputValue()).toBe('');
    for (const page of [host.page, guest.page]) {
      const line = page.getByTestId('watch-chat-line').filter({ hasText: 'Привет!' });
      await line.waitFor({ timeout: 10_000 });
      await page.getByTestId('watch-toast').filter({ hasText: 'Привет!' }).waitFor();
    }
    await expectNoAxeViolations(guest.page);

    // The host pauses; the guest's video stops.
    await showControls(host.page);
    if ((await host.page.getByTestId('watch-play').getAttribute('aria-label')) === 'Пауза') {
      await host.page.getByTestId('watch-play').tap();
    }
    await expect.poll(() => videoPaused(host.page)).toBe(true);
    await expect.poll(() => videoPaused(guest.page), { timeout: 10_000 }).toBe(true);

    // The host seeks forward; the guest lands within the drift the room allows.
    const before = await videoTime(host.page);
    await showControls(host.page);
    await host.page.getByTestId('watch-forward').tap();
    await expect.poll(() => videoTime(host.page)).toBeGreaterThan(before + 5);
    const target = await videoTime(host.page);
    await expect
      .poll(async () => Math.abs((await videoTime(guest.page)) - target), { timeout: 10_000 })
      .toBeLessThan(1.6);

    // The host plays again; the guest follows.
    await showControls(host.page);
    await host.page.getByTestId('watch-play').tap();
    await expect.poll(() => videoPaused(guest.page), { timeout: 10_000 }).toBe(false);

    await expectNoAxeViolations(host.page);

    // The host closes the room: the host's page closes, and so does the guest's.
    // A guest's poll between the close and its event may find the room gone.
    guest.expectProblems(failedRequest('/watch/'));
    await host.page.getByTestId('watch-leave').tap();
    await room(host.page).waitFor({ state: 'detached' });
    await guest.page.getByText('Хост завершил совместный просмотр').waitFor({ timeout: 10_000 });
    await room(guest.page).waitFor({ state: 'detached' });
    await host.page.getByTestId('home-shell').waitFor();
  });

  it('from the player, by code, in full screen: the guest watches only, the host drives', async () => {
    const { host, guest } = await roomPair('player');
    const full = (page: Page) => page.getByTestId('watch-fullscreen-page');

    // The guest's full screen: the notice, view only, a seek bar that cannot be moved.
    await showControls(guest.page);
    await guest.page.getByRole('button', { name: 'Полный экран' }).tap();
    await full(guest.page).waitFor();
    await full(guest.page).getByTestId('watch-guest-notice').waitFor();
    // Upright, as the phone refuses the landscape lock: laid out for the screen it has.
    await h.screenshot(guest.page, 'room fullscreen upright');
    await expectFitsUpright(full(guest.page), '.watch-top__title');
    await full(guest.page).getByText('Только просмотр').waitFor();
    expect(await full(guest.page).getByTestId('watch-progress').isDisabled()).toBe(true);
    expect(await full(guest.page).getByTestId('watch-play').count()).toBe(0);

    // The guest picks a quality of its own; the page keeps the new stream.
    await full(guest.page)
      .getByRole('button', { name: /^Качество: / })
      .tap();
    const sheet = guest.page.getByTestId('watch-quality');
    await sheet.waitFor();
    expect(await sheet.getByTestId('watch-quality-row').allInnerTexts()).toHaveLength(3);
    await expectNoAxeViolations(guest.page);
    await sheet.getByTestId('watch-quality-row').filter({ hasText: '240p' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await full(guest.page).getByRole('button', { name: 'Качество: 240p' }).waitFor();
    await expectNoAxeViolations(guest.page);

    // The host pauses from its full screen and double-taps the right half to go 10 s on.
    await showControls(host.page);
    await host.page.getByRole('button', { name: 'Полный экран' }).tap();
    await full(host.page).waitFor();
    const play = full(host.page).getByTestId('watch-play');
    if ((await play.getAttribute('aria-label')) === 'Пауза') await play.tap();
    await expect.poll(() => videoPaused(guest.page), { timeout: 10_000 }).toBe(true);
    const before = await videoTime(host.page);
    const box = (await full(host.page).getByTestId('watch-tap').boundingBox())!;
    const [x, y] = [box.x + box.width * 0.8, box.y + box.height * 0.5];
    await host.page.touchscreen.tap(x, y);
    await host.page.touchscreen.tap(x, y);
    await expect.poll(() => videoTime(host.page)).toBeGreaterThan(before + 5);
    const target = await videoTime(host.page);
    await expect
      .poll(async () => Math.abs((await videoTime(guest.page)) - target), { timeout: 10_000 })
      .toBeLessThan(1.6);

    // A chat line shows as a toast over the guest's full screen.
    await full(host.page).getByTestId('watch-fullscreen').tap();
    await full(host.page).waitFor({ state: 'detached' });
    await host.page.getByTestId('watch-composer').fill('Смотрим дальше');
    await host.page.getByTestId('watch-send').tap();
    await full(guest.page)
      .getByTestId('watch-toast')
      .filter({ hasText: 'Смотрим дальше' })
      .waitFor();

    // The host closes the room: the guest's full screen and room page both close.
    // A guest's poll between the close and its event may find the room gone.
    guest.expectProblems(failedRequest('/watch/'));
    await host.page.getByTestId('watch-leave').tap();
    await guest.page.getByText('Хост завершил совместный просмотр').waitFor({ timeout: 10_000 });
    await full(guest.page).waitFor({ state: 'detached' });
    await room(guest.page).waitFor({ state: 'detached' });
    await guest.page.getByTestId('home-shell').waitFor();
  });

  it("the ended video shows play and the host's tap replays it; full screen exits at its top left", async () => {
    const host = await hostAlone();
    const ended = (page: Page) => page.evaluate(() => document.querySelector('video')?.ended);

    /** Plays on from just before the end, and waits for the end. */
    async function playToEnd(scope: Pick<Page, 'getByTestId'>) {
      await showControls(scope);
      const play = scope.getByTestId('watch-play');
      if ((await play.getAttribute('aria-label')) !== 'Пауза') await play.tap();
      await expect.poll(() => videoPaused(host.page)).toBe(false);
      const bar = scope.getByTestId('watch-progress');
      await bar.fill(String(Number(await bar.getAttribute('max')) - 400));
      await expect.poll(() => ended(host.page), { timeout: 10_000 }).toBe(true);
      await showControls(scope);
      await expect.poll(() => play.getAttribute('aria-label')).toBe('Воспроизвести');
    }

    await playToEnd(host.page);
    await h.screenshot(host.page, 'room ended');
    // The tap plays the video again from its start, and the room hears so.
    const mark = h.control.mark();
    await host.page.getByTestId('watch-play').tap();
    await expect.poll(() => videoPaused(host.page)).toBe(false);
    expect(await videoTime(host.page)).toBeLessThan(2);
    const replayPushed = () =>
      h.control
        .requests({ method: 'POST', path: /^\/watch\/\d+\/playback$/, since: mark })
        .some((r) => {
          const body = r.body as { is_playing?: boolean; position_sec?: number };
          return body.is_playing === true && (body.position_sec ?? 99) < 1;
        });
    await expect.poll(replayPushed).toBe(true);

    // The same in full screen; its exit sits at the top left, named as the player's is.
    await showControls(host.page);
    await host.page.getByRole('button', { name: 'Полный экран' }).tap();
    const full = host.page.getByTestId('watch-fullscreen-page');
    await full.waitFor();
    await playToEnd(full);
    await expectNoAxeViolations(host.page);
    await h.screenshot(host.page, 'room fullscreen ended');
    const exits = full.getByRole('button', { name: 'Выйти из полного экрана' });
    expect(await exits.count()).toBe(2);
    const top = full.getByTestId('watch-fullscreen-top-exit');
    const [exitBox, titleBox] = [
      (await top.boundingBox())!,
      (await full.locator('.watch-top__title').boundingBox())!,
    ];
    expect(exitBox.y).toBeLessThan(80);
    expect(exitBox.x).toBeLessThan(titleBox.x);
    await top.tap();
    await full.waitFor({ state: 'detached' });
    expect(await room(host.page).count()).toBe(1);
  });

  it("a guest stays at the end with the host: the host's pushes after the end start nothing over", async () => {
    const { host, guest } = await roomPair('sheet');
    const ended = (page: Page) => page.evaluate(() => document.querySelector('video')?.ended);
    await showControls(host.page);
    const play = host.page.getByTestId('watch-play');
    if ((await play.getAttribute('aria-label')) !== 'Пауза') await play.tap();
    await expect.poll(() => videoPaused(guest.page), { timeout: 10_000 }).toBe(false);
    await showControls(host.page);
    const bar = host.page.getByTestId('watch-progress');
    await bar.fill(String(Number(await bar.getAttribute('max')) - 400));
    await expect.poll(() => ended(host.page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => ended(guest.page), { timeout: 10_000 }).toBe(true);

    // The host goes on saying "playing" at the end every 4 s; the guest's video stays put.
    const duration = await guest.page.evaluate(() => document.querySelector('video')!.duration);
    let lowest = duration;
    for (const stop = Date.now() + 9_000; Date.now() < stop;) {
      lowest = Math.min(lowest, await videoTime(guest.page));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(lowest).toBeGreaterThan(duration - 1);
    expect(await videoPaused(guest.page)).toBe(true);
  });

  it("the host's refused close is said, the page and the pushes stay, the close can be retried", async () => {
    const host = await hostAlone();
    const roomPath = (
      await h.control.waitForRequest({ method: 'POST', path: /^\/watch\/\d+\/playback$/ })
    ).path.replace(/\/playback$/, '');

    host.expectProblems(failedRequest(roomPath));
    h.control.override({
      method: 'DELETE',
      path: roomPath,
      status: 500,
      json: { detail: 'Комната занята' },
    });
    await host.page.getByTestId('watch-leave').tap();
    await waitForSnack(host.page, 'Комната занята');
    expect(await room(host.page).count()).toBe(1);
    // The host still drives the room.
    await h.control.waitForRequest({
      method: 'POST',
      path: `${roomPath}/playback`,
      since: h.control.mark(),
    });

    // A dropped connection says so in Russian; then the close goes through. (The browser repeats
    // a request whose kept-alive connection closed without an answer.)
    h.control.override({ method: 'DELETE', path: roomPath, drop: true, times: 10 });
    await host.page.getByTestId('watch-leave').tap();
    await waitForSnack(host.page, 'Не удалось завершить совместный просмотр');
    expect(await room(host.page).count()).toBe(1);
    h.backend.control.clearOverrides();
    await host.page.getByTestId('watch-leave').tap();
    await room(host.page).waitFor({ state: 'detached' });
    await host.page.getByTestId('home-shell').waitFor();
    const closes = h.control.requests({ method: 'DELETE', path: roomPath }).map((r) => r.status);
    expect([closes[0], closes.at(-1)]).toEqual([500, 200]);
  });

  it("a guest under a phone's autoplay rule opens the invite in a fresh tab, then one tap plays", async () => {
    const host = await h.newPhone();
    await signIn(h, host.page, demo);
    const invite = await hostRoom('sheet', host);
    await showControls(host.page);
    if ((await host.page.getByTestId('watch-play').getAttribute('aria-label')) !== 'Пауза')
      await host.page.getByTestId('watch-play').tap();
    await expect.poll(() => videoPaused(host.page)).toBe(false);

    // A fresh tab has had no tap: it is read only through evaluations that are no gesture.
    const guest = await h.newPhone({ phoneAutoplayRule: true });
    await signIn(h, guest.page, anna);
    const tab = await guest.context.newPage();
    tab.on('console', (msg) => {
      if (msg.type() === 'error') guest.problems.push(`console: ${msg.text()}`);
    });
    tab.on('pageerror', (error) => guest.problems.push(`pageerror: ${error.message}`));
    const cdp = await guest.context.newCDPSession(tab);
    const read = async () => {
      const answer = await cdp.send('Runtime.evaluate', {
        expression: `(() => {
          const v = document.querySelector('[data-testid=watch-room] video');
          const layer = document.querySelector('[data-testid=watch-tap]');
          const box = layer?.getBoundingClientRect();
          // A point of the tap layer that nothing covers.
          const tap = box && [0.5, 0.3, 0.7, 0.15, 0.85]
            .flatMap((fx) => [0.5, 0.35, 0.65].map((fy) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy })))
            .find((p) => layer.contains(document.elementFromPoint(p.x, p.y)));
          return {
            status: document.querySelector('[data-testid=watch-player]')?.getAttribute('data-status'),
            alert: document.querySelector('[data-testid=watch-player] [role=alert]')?.textContent ?? null,
            readyState: v ? v.readyState : -1,
            paused: v ? v.paused : null,
            time: v ? v.currentTime : -1,
            activated: navigator.userActivation.hasBeenActive,
            tap: tap ?? null,
          };
        })()`,
        returnByValue: true,
        userGesture: false,
      });
      return answer.result.value as {
        status: string | undefined;
        alert: string | null;
        readyState: number;
        paused: boolean | null;
        time: number;
        activated: boolean;
        tap: { x: number; y: number } | null;
      };
    };
    await tab.bringToFront();
    await tab.goto(invite);
    await expect
      .poll(
        async () => {
          const now = await read();
          return now.status === 'ready' && now.readyState >= 2;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // Loaded, paused, no error: and it stays so while the room's sync runs.
    await new Promise((r) => setTimeout(r, 1_000));
    const waiting = await read();
    expect(waiting).toMatchObject({ status: 'ready', alert: null, paused: true, activated: false });
    expect(waiting.readyState).toBeGreaterThanOrEqual(2);

    // One tap: the guest plays at once, in step with the host. Nothing else may start it: the
    // room's frames to the guest are held back and the tap follows the guest's poll, so the next
    // poll is 3 s away.
    h.control.delayRoomSockets(anna.username, 60_000);
    // The test video is short: the host goes back to its start first.
    await tapControl(host.page, host.page.getByRole('button', { name: 'Назад на 10 секунд' }));
    await expect.poll(() => videoTime(host.page)).toBeLessThan(2);
    const mark = h.control.mark();
    await h.control.waitForRequest({ method: 'GET', path: /^\/watch\/\d+$/, since: mark });
    // Its answer is applied (and its play refused) before the tap.
    await new Promise((r) => setTimeout(r, 400));
    await tab.touchscreen.tap(waiting.tap!.x, waiting.tap!.y);
    await expect.poll(async () => (await read()).paused, { timeout: 1_500 }).toBe(false);
    await expect
      .poll(async () => Math.abs((await read()).time - (await videoTime(host.page))), {
        timeout: 3_000,
      })
      .toBeLessThan(1.6);
    expect((await read()).alert).toBeNull();
    h.control.delayRoomSockets(anna.username, 0);
  });
});
