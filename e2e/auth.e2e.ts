/*
 * Drives the sign-in form and the session restore in a phone-sized browser page, then checks both
 * what the screen shows and which auth requests reached the backend. A test signs in or registers,
 * waits for the home page to name the user, and reads the backend's request log through the
 * harness control. Restore tests take a mark in that log before reloading, so earlier sign-in
 * calls don't count. Overrides and token expiry are set after the sign-in they must not disturb.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import { expectNoAxeViolations, logOutFromProfile } from './app';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();
const demo = SEED_USERS[0];

/**
 * Fills and submits the form already on screen, without opening the app or waiting for a result,
 * so a refused sign-in can use it too. Callers load the page first and wait for the outcome
 * themselves.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('login').fill(login);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').tap();
}

// The signed-in page: the interim page names the user; the home shell greets them in its feed.
async function homeShows(page: Page, firstName: string): Promise<void> {
  // Either element will do; first() keeps the wait from failing on a strict-mode error should both
  // match.
  await page
    .locator('[data-testid="signed-in-name"], [data-testid="home-shell"]')
    .first()
    .waitFor({ timeout: 15_000 });
  await page.getByText(firstName).first().waitFor({ timeout: 15_000 });
}

/** Log-out lives on the profile's account page. */
const signOut = logOutFromProfile;

/**
 * Auth calls logged since the mark, in log order, as strings such as "GET /auth/me 200". CORS
 * preflights are left out, since they would shift the positions the tests compare.
 */
function apiCalls(since: number): string[] {
  return h.control
    .requests({ since })
    .filter((r) => r.method !== 'OPTIONS' && r.path.startsWith('/auth/'))
    .map((r) => `${r.method} ${r.path} ${r.status}`);
}

describe('sign-in screen', () => {
  it('registers a new user, signs out, signs in again and survives a reload', async () => {
    const { page } = await h.newPhone();
    await page.goto(h.appUrl);
    await page.getByTestId('login').waitFor();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Создать аккаунт', exact: true }).tap();
    await page.getByRole('heading', { name: 'Создайте свой профиль' }).waitFor();
    await expectNoAxeViolations(page);

    await page.getByLabel('Username', { exact: true }).fill('kino_fan');
    await page.getByLabel('Email', { exact: true }).fill('kino@example.com');
    await page.getByLabel('Имя', { exact: true }).fill('Кира');
    await page.getByTestId('password').fill('kino-pass-1');
    await h.screenshot(page, 'auth-register-filled');
    await page.getByTestId('submit').tap();
    await homeShows(page, 'Кира');
    // The last name was left blank in the form and must arrive as null, not as an empty string.
    const [registered] = h.control.requests({ method: 'POST', path: '/auth/register' });
    expect(registered).toMatchObject({
      status: 201,
      body: {
        username: 'kino_fan',
        email: 'kino@example.com',
        first_name: 'Кира',
        last_name: null,
      },
    });

    await signOut(page);
    await page.getByTestId('login').waitFor();
    // Signing out returns right after the confirming tap, so the count is read only once the form
    // is back.
    expect(h.control.requests({ method: 'POST', path: '/auth/logout' })).toHaveLength(1);

    // Registered with a username and an email: this sign-in takes the email, so both the new
    // account and the email login are tried.
    await signIn(page, 'kino@example.com', 'kino-pass-1');
    await homeShows(page, 'Кира');

    const mark = h.control.mark();
    await page.reload();
    await homeShows(page, 'Кира');
    // The restore begins by asking who the user is, and no password login follows: the session
    // outlived the reload.
    expect(apiCalls(mark)[0]).toBe('GET /auth/me 200');
    expect(apiCalls(mark)).not.toContain('POST /auth/login 200');
  });

  it('shows the backend’s words for a wrong password and lets the user try again', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/auth/login'));
    const { page } = phone;
    await page.goto(h.appUrl);
    await signIn(page, demo.username, 'wrong-password');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Неверный логин или пароль');
    await h.screenshot(page, 'auth-wrong-password');

    // The typed texts stay, the button works again, and the next try signs in.
    expect(await page.getByTestId('login').inputValue()).toBe(demo.username);
    // Only the password is typed again; the login kept from the failed try is submitted with it.
    await page.getByTestId('password').fill(demo.password);
    await page.getByTestId('submit').tap();
    await homeShows(page, demo.firstName);
  });

  it('checks the form before sending anything', async () => {
    const { page } = await h.newPhone();
    await page.goto(h.appUrl);
    // Four characters with the spaces but two without them; the password below has seven, one
    // short of the minimum.
    await page.getByTestId('login').fill(' ab ');
    await page.getByTestId('password').fill('1234567');
    await page.getByTestId('submit').tap();
    await page.getByText('Введите username или email').waitFor();
    await page.getByText('Пароль минимум 8 символов').waitFor();
    expect(h.control.requests({ path: '/auth/login' })).toEqual([]);
  });
});

describe('start-up', () => {
  it('shows the splash while the session is restored', async () => {
    const { page } = await h.newPhone();
    await page.goto(h.appUrl);
    await signIn(page, demo.username, demo.password);
    await homeShows(page, demo.firstName);
    // Holds the restore's answer back for 1.5 s, long enough for the splash to be seen and
    // captured.
    h.control.override({ method: 'GET', path: '/auth/me', delayMs: 1500 });
    await page.reload();
    await page.getByText('Запуск приложения...').waitFor();
    await h.screenshot(page, 'start-splash');
    await homeShows(page, demo.firstName);
  });

  it('refreshes an expired access token once and lands on the home page', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/auth/me'));
    const { page } = phone;
    await page.goto(h.appUrl);
    await signIn(page, demo.username, demo.password);
    await homeShows(page, demo.firstName);
    h.control.expireAccess(demo.username);

    const mark = h.control.mark();
    await page.reload();
    await homeShows(page, demo.firstName);
    const calls = apiCalls(mark);
    // Only the first three calls are fixed in order; later auth calls may follow, but the next
    // check allows no second refresh among them.
    expect(calls.slice(0, 3)).toEqual([
      'GET /auth/me 401',
      'POST /auth/refresh 200',
      'GET /auth/me 200',
    ]);
    expect(calls.filter((c) => c.startsWith('POST /auth/refresh'))).toHaveLength(1);
  });

  it('goes to the sign-in screen when the backend cannot be reached', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/auth/me'), failedRequest('/auth/refresh'));
    const { page } = phone;
    await page.goto(h.appUrl);
    await signIn(page, demo.username, demo.password);
    await homeShows(page, demo.firstName);
    // The browser itself tries a dropped request again on a fresh connection: drop the retries too.
    h.control.override({ method: 'GET', path: '/auth/me', drop: true, times: 4 });
    // With the refresh dropped as well, the restore has no way left to get a session.
    h.control.override({ method: 'POST', path: '/auth/refresh', drop: true, times: 4 });
    await page.reload();
    await page.getByTestId('login').waitFor();
    await h.screenshot(page, 'start-sign-in');
    // The stored session is gone: the next start asks nobody.
    const mark = h.control.mark();
    // The mark was taken once the form was back, so the failed restore's own calls stay out of the
    // list.
    await page.reload();
    await page.getByTestId('login').waitFor();
    expect(apiCalls(mark)).toEqual([]);
  });
});
