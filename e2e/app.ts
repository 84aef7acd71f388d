// Shared steps of the browser tests: signing in, moving between tabs, and the accessibility check
// every screen's test runs.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SEED_USERS } from '../backend/store';
import type { Harness } from './harness';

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

/** Taps a bottom-bar tab by its label ("Лента", "Видео", "Чаты", "Кино", "Профиль"). */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('lgn-shell').getByRole('button', { name: label, exact: true }).tap();
}

/**
 * Runs axe-core on the page as it stands and fails on serious or critical violations.
 * A full-screen fixed layer makes axe skip the main-landmark rule, so `<main>` is checked here too.
 */
export async function expectAccessible(page: Page, exclude: string[] = []): Promise<void> {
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
  expect(await page.locator('main').count(), 'a <main> landmark').toBeGreaterThan(0);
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

/** Taps the back arrow of the page on top (pages below stay mounted with their own arrows). */
export async function closeTopPage(page: Page): Promise<void> {
  await page.locator('.mvx-page--pushed[data-hidden="false"]').getByTestId('page-back').tap();
}
