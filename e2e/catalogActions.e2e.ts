// The movie page's actions against the local backend: "Смотреть" plays the preferred source, a
// series discovers sources for its chosen episode in the sources sheet, and trailers play inline,
// a newer opening replacing an older one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../backend/control';
import { expectNoAxeViolations, openTab, signIn, videoPaused } from './app';
import { failedRequest, setupHarness, unexpectedProblems } from './harness';

const h = setupHarness();

/** Scripts the next discovery job of the local backend. */
async function scriptDiscovery(script: Record<string, unknown>): Promise<void> {
  // Goes straight to the backend's control address with its token, not through the page. It has to
  // run before the tap that starts the discovery, since the script applies to the next job.
  const res = await fetch(`${h.backend.api.url}/__control/discovery`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      [CONTROL_TOKEN_HEADER]: h.backend.control.token,
    },
    body: JSON.stringify(script),
  });
  // A rejected script stops the test here, not later as a discovery that takes unexpected steps.
  expect(res.status).toBe(200);
}

/** Opens a movie through the catalog tab's search, so trailers may play inline. */
async function openFromSearch(page: Page, query: string, movieId: number, title: string) {
  // Each step's locator waits for its element, so the tap on the result also waits for the search
  // to answer. The final wait on the heading shows that the movie page is open.
  await signIn(h, page);
  await openTab(page, 'Кино');
  await page.getByTestId('catalog-open-search').tap();
  await page.getByTestId('catalog-search-field').fill(query);
  await page.getByTestId(`catalog-search-movie-${movieId}`).tap();
  await page.getByRole('heading', { name: title }).waitFor();
}

describe('movie page actions', () => {
  it('"Смотреть" plays the recommended source; a refused watchlist change reverts', async () => {
    const phone = await h.newPhone();
    const { page, problems } = phone;
    phone.expectProblems(failedRequest('/catalog/movies/301/watchlist'));
    await signIn(h, page);
    await openTab(page, 'Видео');
    await page.getByTestId('catalog-watchlist-movie-301').getByRole('button').tap();
    await page.getByRole('heading', { name: 'Северное сияние' }).waitFor();
    const watch = page.getByTestId('catalog-movie-watch');
    await watch.waitFor();
    await page.getByTestId('catalog-movie-other-sources').waitFor();
    await expectNoAxeViolations(page);

    await watch.tap();
    await page.getByTestId('player-screen').waitFor();
    // The pattern matches an opening of any source, so comparing the whole list proves that one
    // source was opened and that it was the recommended one.
    const opens = h.control.requests({ method: 'POST', path: /\/sources\/.*\/open$/ });
    expect(opens.map((r) => r.path)).toEqual(['/catalog/movies/301/sources/src-301-hd/open']);
    // `first()` is needed because Playwright refuses to wait on a locator that matches several
    // elements, and the title may appear more than once.
    await page.getByText('Северное сияние — 720p').first().waitFor();

    await page.getByTestId('player-back').tap();
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    // The button must be usable again once the player has closed, not stuck in the state of the
    // opening.
    await expect.poll(() => watch.isEnabled()).toBe(true);

    // A refused watchlist change shows the new state at once, then the old one and a snack bar.
    h.control.override({
      method: 'DELETE',
      path: '/catalog/movies/301/watchlist',
      status: 500,
      json: { detail: 'Сбой' },
      delayMs: 1500,
    });
    const bookmark = page.getByTestId('catalog-movie-bookmark');
    // The movie has to start out saved. Otherwise the tap would add it, and the DELETE override
    // would never be used.
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    await bookmark.tap();
    // The refusal is held back for 1.5 seconds, which leaves time to see the new state before it
    // is taken back.
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('false');
    await page.getByText('Не удалось обновить «Буду смотреть»').waitFor();
    // Read once, without polling: by the time the message is visible, the bookmark must already be
    // back.
    expect(await bookmark.getAttribute('aria-pressed')).toBe('true');
    expect(unexpectedProblems(problems, [failedRequest('/catalog/movies/301/watchlist')])).toEqual(
      [],
    );
  });

  it('two taps on "Другие источники" within one frame open one sheet and one discovery', async () => {
    const { page } = await h.newPhone();
    await signIn(h, page);
    await openTab(page, 'Видео');
    await page.getByTestId('catalog-watchlist-movie-301').getByRole('button').tap();
    const other = page.getByTestId('catalog-movie-other-sources');
    await other.waitFor();
    // Both clicks happen in one synchronous call inside the page, so no frame can be drawn between
    // them. Two Playwright taps would be separate round trips, and the page could disable the
    // button or cover it in between.
    await other.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    const discoveries = () =>
      h.control.requests({ method: 'POST', path: '/catalog/movies/301/discover' });
    // This passes as soon as the first request is logged, so it can't rule out a second one. The
    // pause and the repeated count below do that.
    await expect.poll(() => discoveries().length).toBe(1);
    await page.waitForTimeout(500);
    expect(discoveries()).toHaveLength(1);
    expect(await page.getByTestId('catalog-source-sheet-close').count()).toBe(1);
    await expectNoAxeViolations(page);
  });

  it('a series needs a chosen episode; "Найти источник" discovers for it and plays a choice', async () => {
    const { page, problems } = await h.newPhone();
    await openFromSearch(page, 'маяк', 401, 'Маяк');
    const discover = page.getByTestId('catalog-movie-discover');
    // With no episode chosen the button names what is missing, and it must be disabled as well,
    // not just labelled differently.
    await expect.poll(() => discover.textContent()).toContain('Выберите серию');
    expect(await discover.isDisabled()).toBe(true);

    await page.getByTestId('catalog-movie-season-1').tap();
    // The numbers in the id are season 1 and episode 2, the same pair that the discovery request
    // must carry below.
    await page.getByTestId('catalog-movie-episode-1-2').tap();
    await expect.poll(() => discover.textContent()).toContain('Найти источник');
    // Of the four steps the first answers the starting POST, and the other three each answer one
    // status request. That is where the count of 3 below comes from.
    await scriptDiscovery({ steps: ['queued', 'running', 'running', 'completed'] });
    await discover.tap();

    const sheet = page.getByTestId('catalog-source-sheet');
    // This text belongs to the search in progress, so it is awaited before the list of sources.
    await sheet.getByText('Это может занять несколько секунд').waitFor();
    await expectNoAxeViolations(page);
    const list = sheet.getByTestId('catalog-source-list');
    await list.waitFor();
    const starts = h.control.requests({ method: 'POST', path: '/catalog/movies/401/discover' });
    // A single entry here means one discovery was started, and its body must name just the chosen
    // episode.
    expect(starts.map((r) => r.body)).toEqual([{ season_number: 1, episode_number: 2 }]);
    expect(h.control.requests({ method: 'GET', path: /^\/catalog\/discovery\// }).length).toBe(3);
    await sheet.getByText('Лучший').first().waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'catalog-source-sheet');

    await list
      .getByRole('button', { name: /^Открыть источник/ })
      .first()
      .tap();
    await page.getByTestId('player-screen').waitFor();
    // The sheet has to be gone after a choice, not left open beneath the player.
    await expect.poll(() => sheet.count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('a trailer plays inline, and a second opening replaces the first', async () => {
    const { page, problems } = await h.newPhone();
    await openFromSearch(page, 'сияние', 301, 'Северное сияние');
    const scroller = page.getByTestId('catalog-movie-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const first = page.getByTestId('catalog-trailer-5001');
    const second = page.getByTestId('catalog-trailer-5002');
    await second.waitFor();

    // The first trailer's answer is held back, so it lands after the second's.
    h.control.override({
      method: 'POST',
      path: '/catalog/movies/301/trailers/5001/open',
      delayMs: 1500,
    });
    // Both waits are set up before the taps, because `waitForResponse` only sees responses that
    // arrive after it is called.
    const answered = (id: number) =>
      page.waitForResponse((r) => r.url().endsWith(`/catalog/movies/301/trailers/${id}/open`));
    const firstAnswer = answered(5001);
    const secondAnswer = answered(5002);
    await first.tap();
    await second.tap();
    // The stage's attribute is text, so the id from the answer is turned into a string before they
    // are compared.
    const secondVideo = String(((await (await secondAnswer).json()) as { id: number }).id);
    const stage = page.getByTestId('catalog-inline-trailer-stage');
    await expect.poll(() => stage.getAttribute('data-video-id')).toBe(secondVideo);
    // The first answer lands later and is dropped: the stage still shows the second, alone.
    await firstAnswer;
    // The response reaches the test before the page has necessarily handled it. A frame and a
    // further task give a wrong replacement the chance to show up before the check.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    expect(await stage.getAttribute('data-video-id')).toBe(secondVideo);
    expect(await page.getByTestId('catalog-inline-trailer-stage').count()).toBe(1);
    await expect.poll(() => stage.getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
    // The trailer that lost must not leave a second player behind, which could go on sounding out
    // of sight.
    expect(await page.locator('video').count()).toBe(1);
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'catalog-inline-trailer');

    // Opening the first one now replaces the playing trailer with it.
    await first.tap();
    // The first trailer's video id isn't known here, so the check is only that the stage has left
    // the second one. The playing state is then awaited again for the new video.
    await expect
      .poll(() => stage.getAttribute('data-video-id'), { timeout: 10_000 })
      .not.toBe(secondVideo);
    await expect.poll(() => stage.getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
    // This count is polled because the old video element may take a moment to go.
    await expect.poll(() => page.locator('video').count()).toBe(1);

    await page.getByTestId('catalog-inline-trailer-close').tap();
    await expect.poll(() => stage.count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('a trailer playing inline pauses under a page pushed over it and stays paused after', async () => {
    const { page, problems } = await h.newPhone();
    await openFromSearch(page, 'сияние', 301, 'Северное сияние');
    const scroller = page.getByTestId('catalog-movie-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId('catalog-trailer-5001').tap();
    const stage = page.getByTestId('catalog-inline-trailer-stage');
    // Playback must really have begun. Without this, the pause expected later could be true of a
    // video that never played.
    await expect.poll(() => stage.getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');

    // Another movie page over it: the trailer's sound must not go on underneath.
    const pages = () => page.locator('.mvx-page--pushed').count();
    // The open movie page may itself count as pushed, so the number is compared with this starting
    // value and not with a fixed one.
    const below = await pages();
    await page.getByTestId('catalog-movie-similar-304').tap();
    await expect.poll(pages).toBe(below + 1);
    await expect.poll(() => videoPaused(page)).toBe(true);

    await page.goBack();
    await expect.poll(pages).toBe(below);
    // A pause long enough for a delayed resume to show itself, since the check after it expects
    // that nothing happens.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Checks the video element and the stage's own attribute together, so that the sound and the
    // state shown can't disagree.
    expect([await videoPaused(page), await stage.getAttribute('data-playing')]).toEqual([
      true,
      'false',
    ]);
    expect(problems).toEqual([]);
  });
});
