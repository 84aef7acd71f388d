// The built app under its Content-Security-Policy, the local backend against foreign pages, and
// what the user reads when the connection is gone.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './app';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();

/** Serves one blank page on a free loopback port: another origin, as any site could be. */
async function foreignSite(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('content security policy', () => {
  it('shows every picture of the sign-in screen from files the policy allows', async () => {
    const { page } = await h.newPhone();
    await page.goto(h.appUrl);
    await page.getByTestId('login').waitFor();
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).not.toContain('unsafe-inline');
    const images = page.locator('img');
    await expect.poll(() => images.count()).toBeGreaterThan(0);
    await expect
      .poll(() =>
        images.evaluateAll((all) =>
          (all as HTMLImageElement[])
            .filter((img) => !img.complete || img.naturalWidth === 0 || img.src.startsWith('data:'))
            .map((img) => img.src.slice(0, 60)),
        ),
      )
      .toEqual([]);
    // Under the strict policy the screen still reads as it should.
    await expectNoAxeViolations(page);
  });

  it('the harness hears a blocked resource', async () => {
    const phone = await h.newPhone();
    await phone.page.goto(h.appUrl);
    await phone.page.getByTestId('login').waitFor();
    await phone.page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      document.body.append(img);
    });
    await expect
      .poll(() => phone.problems.filter((p) => p.startsWith('csp: img-src blocked data')))
      .toHaveLength(1);
    // Provoked here on purpose; anywhere else the same line fails the test.
    phone.expectProblems(/^csp: img-src blocked data/, /^console: Loading the image 'data:/);
  });
});

describe('the local backend and foreign pages', () => {
  it('a foreign page can neither drive the control nor read the API', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(/CORS policy/, failedRequest('/'));
    const { page } = phone;
    const site = await foreignSite();
    await page.goto(`${site.url}/`).finally(() => site.close());
    const read = await page.evaluate(async (api) => {
      // A text/plain POST goes out without a preflight.
      await fetch(`${api}/__control/seed`, {
        method: 'POST',
        mode: 'no-cors',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ users: [{ username: 'intruder', password: 'x' }] }),
      }).catch(() => undefined);
      try {
        return (await fetch(`${api}/videos/feed`)).status;
      } catch {
        return 'refused';
      }
    }, h.backend.api.url);
    expect(read).toBe('refused');
    expect(() => h.backend.store.requireUser('intruder')).toThrow();
    expect(h.control.requests({ path: '/videos/feed' })).toHaveLength(1);
  });
});

describe('a lost connection', () => {
  it('the sign-in screen says so in Russian', async () => {
    const phone = await h.newPhone();
    phone.expectProblems(failedRequest('/auth/login'));
    const { page } = phone;
    // The browser tries a dropped request again on a fresh connection: drop the retries too.
    h.control.override({ method: 'POST', path: '/auth/login', drop: true, times: 4 });
    await page.goto(h.appUrl);
    await page.getByTestId('login').fill('demo');
    await page.getByTestId('password').fill('demo12345');
    await page.getByTestId('submit').tap();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'Нет соединения с сервером. Проверьте подключение к интернету.',
    );
    await h.screenshot(page, 'sign-in-offline');
  });
});
