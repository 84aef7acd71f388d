// Shared steps of the browser tests: signing in, moving between tabs, and the accessibility check
// every screen's test runs.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../backend/control';
import { SEED_USERS } from '../backend/store';
import { type Harness, PHONE } from './harness';

export type SeedUser = (typeof SEED_USERS)[number];
export const DEMO: SeedUser = SEED_USERS[0];

/** Opens the app and signs in through the sign-in form; resolves when the home shell shows. */
export async function signIn(h: Harness, page: Page, user: SeedUser = DEMO): Promise<void> {
  await page.goto(h.appUrl);
  await page.getByTestId('login').fill(user.username);
  await page.getByTestId('password').fill(user.password);
  await page.getByTestId('submit').tap();
  await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
}

/** Reads an authenticated API answer as the given user would see it. */
export async function apiGet<T = Record<string, unknown>>(
  h: Harness,
  path: string,
  user: SeedUser = DEMO,
): Promise<T> {
  const session = h.control.createSession(user.username);
  const answer = await fetch(`${h.backend.api.url}${path}`, {
    headers: { authorization: `Bearer ${session.tokens.access_token}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/** Opens the feed's newest video in the player; answers its id and title. */
export async function openFirstRecentVideo(
  h: Harness,
  page: Page,
): Promise<{ id: number; title: string }> {
  const feed = await apiGet<{ recent: { id: number; title: string }[] }>(h, '/videos/feed');
  const video = feed.recent[0];
  const card = page.getByTestId(`feed-video-card-${video.id}`).first();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await page.getByTestId('player-screen').waitFor();
  return video;
}

/** Sends an authenticated JSON request as the given user would; answers the parsed answer. */
export async function apiSend<T = Record<string, unknown>>(
  h: Harness,
  method: string,
  path: string,
  body: unknown,
  user: SeedUser = DEMO,
): Promise<T> {
  const session = h.control.createSession(user.username);
  const answer = await fetch(`${h.backend.api.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${session.tokens.access_token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/** Taps a bottom-bar tab by its label ("Лента", "Видео", "Чаты", "Кино", "Профиль"). */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('lgn-shell').getByRole('button', { name: label, exact: true }).tap();
}

/**
 * Runs axe-core on the page as it stands and fails on serious or critical violations.
 * A full-screen fixed layer makes axe skip the main-landmark rule, so the one `<main>` is checked
 * here too.
 */
export async function expectNoAxeViolations(page: Page, exclude: string[] = []): Promise<void> {
  // Contrast is judged on what stays on screen, not mid-way through an entrance animation.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, 'serious or critical axe violations').toEqual([]);
  expect(await exposedMains(page), 'exactly one exposed <main> landmark').toBe(1);
}

/**
 * The `<main>` landmarks assistive technology can reach: drawn, and under no hidden or inert
 * ancestor (a page under the top one, a tab not selected).
 */
export function exposedMains(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('main, [role="main"]')].filter(
        (el) =>
          el.closest('[aria-hidden="true"], [inert]') === null &&
          (el as HTMLElement).checkVisibility({ visibilityProperty: true }),
      ).length,
  );
}

/**
 * A full-screen page left upright (the landscape lock refused) in the phone's 390x844: its title
 * keeps most of the width, and every button is on screen, none over the title.
 */
export async function expectFitsUpright(root: Locator, titleSelector: string): Promise<void> {
  // One reading of the layout: the controls hide on their own timer, and a button gone between
  // two reads would leave a wait for it that never ends.
  const { title, buttons } = await root.evaluate((el, selector) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const titleEl = el.querySelector(selector);
    return {
      title: titleEl ? box(titleEl) : null,
      buttons: [...el.querySelectorAll('button, [role="button"]')]
        .filter((b) => b.getClientRects().length > 0)
        .map((b) => ({ name: b.getAttribute('aria-label') ?? b.textContent, ...box(b) })),
    };
  }, titleSelector);
  expect(title, 'the title is drawn').not.toBeNull();
  expect(title!.width).toBeGreaterThan(PHONE.viewport.width * 0.6);
  for (const { name, ...b } of buttons) {
    expect(b.x, `${name} left edge`).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width, `${name} right edge`).toBeLessThanOrEqual(PHONE.viewport.width);
    expect(b.y + b.height, `${name} bottom edge`).toBeLessThanOrEqual(PHONE.viewport.height);
    const clear =
      b.y >= title!.y + title!.height ||
      b.y + b.height <= title!.y ||
      b.x + b.width <= title!.x ||
      b.x >= title!.x + title!.width;
    expect(clear, `${name} clear of the title`).toBe(true);
  }
  expect(buttons.length, 'the controls are drawn').toBeGreaterThan(0);
}

/**
 * Calls the backend's test control over HTTP, for switches it has no in-process handle for: a GET,
 * or a POST of `body` as JSON.
 */
function controlFetch(h: Harness, path: string, body?: unknown): Promise<Response> {
  const token = { [CONTROL_TOKEN_HEADER]: h.backend.control.token };
  return fetch(
    `${h.backend.api.url}/__control/${path}`,
    body === undefined
      ? { headers: token }
      : {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...token },
          body: JSON.stringify(body),
        },
  );
}

/** The backend's chat socket switches: paths to refuse, and the message event's order. */
export async function setChatSocket(
  h: Harness,
  settings: { refuse?: string[]; message_event_order?: 'natural' | 'before' | 'after' },
): Promise<void> {
  const answer = await controlFetch(h, 'chat-socket', settings);
  expect(answer.status).toBe(200);
}

/** The id of the chat between two seed users, as the first sees it. */
export async function chatIdBetween(h: Harness, user: SeedUser, peer: SeedUser): Promise<number> {
  const { items } = await apiGet<{ items: { id: number; peer: { username: string } }[] }>(
    h,
    '/chats',
    user,
  );
  const chat = items.find((c) => c.peer.username === peer.username);
  if (!chat) throw new Error(`no chat between ${user.username} and ${peer.username}`);
  return chat.id;
}

/** The chat sockets open now on the backend: user id and path of each. */
export async function openChatSockets(h: Harness): Promise<{ user_id: number; path: string }[]> {
  const answer = await controlFetch(h, 'chat-socket');
  return ((await answer.json()) as { open: { user_id: number; path: string }[] }).open;
}

/**
 * Signs in and opens a chat thread through its deep link; resolves once its messages show and
 * its chat socket is open on the backend. Answers the path the thread's socket took.
 */
export async function openChatThread(
  h: Harness,
  page: Page,
  user: SeedUser,
  chatId: number,
): Promise<string> {
  await signIn(h, page, user);
  const userId = h.control.createSession(user.username).user.id;
  await page.goto(`${h.appUrl}/chat/${chatId}`);
  await page.getByTestId('chat-messages').waitFor({ timeout: 15_000 });
  // The chats tab keeps a socket of its own: wait for the thread's too (the later one).
  let paths: string[] = [];
  await expect
    .poll(
      async () =>
        (paths = (await openChatSockets(h)).filter((s) => s.user_id === userId).map((s) => s.path))
          .length,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(2);
  return paths[paths.length - 1];
}

/** Adds a user without friends, requests or notifications; answers it with its new id. */
export function seedUser(
  h: Harness,
  user: { username: string; password: string; firstName: string; lastName?: string },
): SeedUser & { id: number } {
  const answer = h.control.seed({
    users: [
      {
        username: user.username,
        password: user.password,
        first_name: user.firstName,
        last_name: user.lastName ?? null,
      },
    ],
  }) as { users: { id: number }[] };
  return {
    username: user.username,
    password: user.password,
    email: `${user.username}@movarnix.local`,
    firstName: user.firstName,
    lastName: user.lastName ?? null,
    id: answer.users[0].id,
  };
}

/** Opens the friends page from the profile tab. */
export async function openPeoplePage(page: Page): Promise<void> {
  await openTab(page, 'Профиль');
  await page.getByTestId('profile-friends').tap();
  await page.getByTestId('people-tab').waitFor();
}

/** Opens a page of the profile's settings: "Аккаунт", "Хранилище", "О приложении"… */
export async function openSettingsPage(page: Page, title: string): Promise<void> {
  await openTab(page, 'Профиль');
  await page.getByTestId('profile-settings').tap();
  await page.getByTestId('profile-settings-hub').getByRole('button', { name: title }).tap();
}

/** Logs out from the account page, answering its question with "Выйти". */
export async function logOutFromProfile(page: Page): Promise<void> {
  await openSettingsPage(page, 'Аккаунт');
  await page.getByTestId('profile-logout').tap();
  await page
    .getByTestId('confirm-dialog')
    .getByRole('button', { name: 'Выйти', exact: true })
    .tap();
}

/** Waits for a snack bar with the text. */
export async function waitForSnack(page: Page, text: string): Promise<void> {
  await page.locator('.mvx-snack').filter({ hasText: text }).waitFor();
}

/** Taps the back arrow of the page on top (pages below stay mounted with their own arrows). */
export async function closeTopPage(page: Page): Promise<void> {
  await page.locator('.mvx-page--pushed[data-hidden="false"]').getByTestId('page-back').tap();
}

/** Opens the home shell's watch-party sheet from its app bar. */
export async function openWatchPartySheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Совместный просмотр', exact: true }).first().tap();
  await page.getByTestId('party-sheet').waitFor();
}

/** The position of the page's playing video element, in seconds. */
export function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

/** Whether the page's video element is paused (true without one). */
export function videoPaused(page: Page): Promise<boolean> {
  return page.evaluate(() => document.querySelector('video')?.paused ?? true);
}
