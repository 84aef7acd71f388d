/*
 * Signs in through the real form on a fresh phone, then judges the session by two things: the name
 * the home shell shows and the calls the backend logged. The restore tests mark the log just
 * before reloading, so that only calls made by the new page count. The refused sign-in needs no
 * mark, because no session call may appear at any point in it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from '../backend/store';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();
const demo = SEED_USERS[0];
// The home shell greets the signed-in user by first name.
const demoName = demo.firstName;

/**
 * Takes the credentials as arguments so that a test can pass padded or wrong ones. It does not
 * wait for the result.
 */
async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByTestId('login').fill(login);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').tap();
}

/**
 * Doubles as the wait for a finished sign-in or restore, since the name is there only for a
 * signed-in user.
 */
async function signedInName(page: Page): Promise<string | null> {
  const name = page.getByTestId('signed-in-name');
  await name.waitFor({ timeout: 15_000 });
  return name.textContent();
}

describe('session', () => {
  it('signs in through the form and restores the session after a reload', async () => {
    const { page } = await h.newPhone();
    await page.goto(h.appUrl);
    // The spaces are typed on purpose: the logged request must carry the bare username.
    await signIn(page, `  ${demo.username} `, demo.password);
    expect(await signedInName(page)).toBe(demoName);
    const logins = h.control.requests({ method: 'POST', path: '/auth/login' });
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({ status: 200, body: { username_or_email: demo.username } });

    const mark = h.control.mark();
    await page.reload();
    expect(await signedInName(page)).toBe(demoName);
    expect(h.control.requests({ method: 'GET', path: '/auth/me', since: mark })).toContainEqual(
      expect.objectContaining({ auth: 'present', status: 200 }),
    );
    // Restoring must rely on the stored session, so no second login may follow the mark.
    expect(h.control.requests({ path: '/auth/login', since: mark })).toEqual([]);
  });

  it('refreshes an expired access token while restoring', async () => {
    const phone = await h.newPhone();
    // The tabs may still be reading when the tokens expire: those reads meet a 401 too (and
    // refresh), so any 401 is this test's own doing.
    phone.expectProblems(failedRequest('/auth/me'), /status of 401 \(Unauthorized\)/);
    const { page } = phone;
    await page.goto(h.appUrl);
    await signIn(page, demo.username, demo.password);
    await signedInName(page);
    // The page still holds its old token, so the first call after the reload is answered with 401.
    h.control.expireAccess(demo.username);

    const mark = h.control.mark();
    await page.reload();
    expect(await signedInName(page)).toBe(demoName);
    const calls = h.control
      .requests({ since: mark })
      // Pictures of the page before the reload may still land in the log.
      .filter((r) => r.method !== 'OPTIONS' && r.path.startsWith('/auth/'))
      .map((r) => `${r.method} ${r.path} ${r.status}`);
    // The order is the point: the refused read, one refresh, then the read repeated. Later auth
    // calls are left out because other reads may refresh as well.
    expect(calls.slice(0, 3)).toEqual([
      'GET /auth/me 401',
      'POST /auth/refresh 200',
      'GET /auth/me 200',
    ]);
    const [expired, , fresh] = h.control.requests({ path: '/auth/me', since: mark });
    expect(fresh.headers.authorization).not.toBe(expired.headers.authorization);
  });

  it('shows the backend’s own words for a refused sign-in', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/auth/login'));
    const { page } = phone;
    await page.goto(h.appUrl);
    await signIn(page, demo.username, 'wrong-password');
    await page.getByText('Неверный логин или пароль').waitFor();
    // A refused sign-in must leave nothing to restore: after the reload the form is back and
    // `/auth/me` has not been called.
    await page.reload();
    await page.getByTestId('login').waitFor();
    expect(h.control.requests({ path: '/auth/me' })).toEqual([]);
  });
});
