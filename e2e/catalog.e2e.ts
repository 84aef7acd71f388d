// The catalog pages against the local backend: a saved movie opens from the library, its lazy
// sections load once each as the page scrolls, a failed section retries, and the person page
// and the frame gallery (with a two-finger zoom) open from it.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations, openTab, signIn } from './app';
import { failedRequest, setupHarness } from './harness';

const h = setupHarness();
const MOVIE = 301;
/**
 * An override matches on this path alone, whatever the `include` query, so one aimed at a lazy
 * section must be set after the page's own first request. Set earlier, it would hit that request
 * instead.
 */
const MOVIE_PATH = `/catalog/movies/${MOVIE}`;

/**
 * The page scrolls inside this element, not in the window, so each scroll step here works on its
 * `scrollTop`.
 */
const scroll = (page: Page) => page.getByTestId('catalog-movie-scroll');

/**
 * Leaves the page with its first load finished. The heading alone is not enough proof of that.
 * Waiting for the cast row as well means that an override set by the caller can no longer be used
 * up by the page's own request.
 */
async function openSavedMovie(page: Page): Promise<void> {
  await signIn(h, page);
  await openTab(page, 'Видео');
  await page.getByTestId(`catalog-watchlist-movie-${MOVIE}`).getByRole('button').tap();
  await page.getByRole('heading', { name: 'Северное сияние' }).waitFor();
  // The fresh page has arrived (the cast comes with it).
  await page.getByTestId('catalog-movie-credit-9001').waitFor();
}

/** The movie requests of one lazy section ("similar", "trailers", "images") so far. */
function sectionRequests(section: string): number {
  // The comparison is exact, so the page's first request, whose include is "credits,seasons", is
  // not counted. Refused requests and repeats do count. The totals are absolute, so they rely on a
  // request log that starts empty for each test.
  return h.control
    .requests({ method: 'GET', path: MOVIE_PATH })
    .filter((r) => r.query.include === section).length;
}

/** Lets two frames pass in the page, so scheduled checks and loads have run. */
function twoFrames(page: Page): Promise<void> {
  // The outer callback runs before the next paint and the inner one a frame later. The promise
  // resolves inside the page, so `evaluate` holds the test until both have run. The checks that
  // nothing was requested need this pause, since otherwise they could run before a late load
  // starts.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Scrolls so that the section's top sits `below` px under the bottom of the visible area. */
async function scrollSectionTo(page: Page, section: string, below: number): Promise<void> {
  // The function runs in the browser and can't see the test's variables, so the section and the
  // distance go in as an argument.
  await scroll(page).evaluate(
    (el, [id, px]) => {
      const target = el.querySelector(`[data-testid="catalog-lazy-${id}"]`) as HTMLElement;
      // The section's offset within the scrolled content, which doesn't depend on the current
      // scroll position. With the section at 900 on screen, the scroller's top at 100 and
      // `scrollTop` at 350, it is 900 - 100 + 350 = 1150.
      const reveal =
        target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      // For an offset of 1150, a visible height of 700 and a distance of 200 this scrolls to 250,
      // and the section's top then lies 900 px below the visible top, 200 under the bottom edge.
      // The floor of 2 keeps a small scroll away from the very top even when the result would be
      // zero or negative.
      el.scrollTo(0, Math.max(2, reveal - el.clientHeight - Number(px)));
      // The trigger measures against the same offset; it must have been reachable.
      return el.scrollTop;
    },
    [section, below] as const,
  );
  await twoFrames(page);
}

describe('catalog movie page', () => {
  it('opens from the library and loads each lazy section once as the page scrolls', async () => {
    const { page, problems } = await h.newPhone();
    await openSavedMovie(page);
    const base = h.control.requests({ method: 'GET', path: MOVIE_PATH });
    // Comparing the whole list proves two things at once: opening the page sent a single request,
    // and that request asked for no lazy section.
    expect(base.map((r) => r.query.include)).toEqual(['credits,seasons']);
    // At the top of a long page nothing lazy loads yet.
    await twoFrames(page);
    expect(['similar', 'trailers', 'images'].map(sectionRequests)).toEqual([0, 0, 0]);
    await expectNoAxeViolations(page);

    const lazy = page.getByTestId('catalog-lazy-similar');
    // The section is still 200 px out of sight here, so its load must start ahead of its
    // appearance. The waits below can pass all the same, because Playwright counts an element as
    // visible even when it is scrolled out of view.
    await scrollSectionTo(page, 'similar', 200);
    await lazy.getByRole('heading', { name: 'Похожие' }).waitFor();
    await page.getByTestId('catalog-movie-similar-304').waitFor();
    // This has to follow the wait for the similar titles. Their arrival can change the height
    // above the trailers, and the scroll offset is measured once, from the layout of that moment.
    await scrollSectionTo(page, 'trailers', 0);
    await page.getByRole('heading', { name: 'Трейлеры и тизеры 2' }).waitFor();
    await page.getByTestId('catalog-trailer-5001').waitFor();
    await scroll(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByRole('heading', { name: 'Кадры' }).waitFor();
    await page.getByTestId('catalog-movie-image-3').waitFor();

    // Up and down again: nothing loads a second time.
    await scroll(page).evaluate((el) => el.scrollTo(0, 2));
    await twoFrames(page);
    await scroll(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await twoFrames(page);
    // One request each over the whole test, so the second pass down the page must have used what
    // was already loaded.
    expect(['similar', 'trailers', 'images'].map(sectionRequests)).toEqual([1, 1, 1]);
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'catalog-movie-bottom');
    expect(problems).toEqual([]);
  });

  it('shows a failed section with its retry, which loads it again', async () => {
    const phone = await h.newPhone();
    const { page, problems } = phone;
    phone.expectProblems(failedRequest(MOVIE_PATH));
    await openSavedMovie(page);
    // Refused twice (the request and its repeat after the token refresh): no copy may stand in.
    h.control.override({
      method: 'GET',
      path: MOVIE_PATH,
      status: 401,
      json: { detail: 'Требуется авторизация' },
      times: 2,
    });
    // Near enough for the similar titles, not yet for the trailers below them.
    await scrollSectionTo(page, 'similar', 235);
    // The later text and button lookups go through this locator, so another section's failure
    // message or retry button can't satisfy them.
    const similar = page.getByTestId('catalog-lazy-similar');
    await similar.getByText('Не удалось загрузить раздел').waitFor();
    // Besides checking the distance, this protects the count of refusals. The override doesn't
    // tell sections apart, so a trailers request would have used up one of its two 401 answers.
    expect(sectionRequests('trailers')).toBe(0);
    await expectNoAxeViolations(page);

    // Both refusals are spent by now, so this request reaches the backend's normal answer.
    await similar.getByRole('button', { name: 'Повторить' }).tap();
    await page.getByTestId('catalog-movie-similar-304').waitFor();
    await expect(similar.getByText('Не удалось загрузить раздел').count()).resolves.toBe(0);
    // Three requests in all: the first one, its repeat after the token refresh, and the retry that
    // succeeded.
    expect(sectionRequests('similar')).toBe(3);
    // The 401s were the override's, not a session problem.
    expect(problems.filter((p) => !p.includes('401'))).toEqual([]);
  });

  it('a section the stored page never held fails on a 500 or a lost connection, not "none"', async () => {
    const phone = await h.newPhone();
    const { page } = phone;
    phone.expectProblems(failedRequest(MOVIE_PATH));
    await openSavedMovie(page);
    h.control.override({ method: 'GET', path: MOVIE_PATH, status: 500, json: { detail: 'Сбой' } });
    await scrollSectionTo(page, 'similar', 235);
    const similar = page.getByTestId('catalog-lazy-similar');
    await similar.getByText('Не удалось загрузить раздел').waitFor();
    // A failure must not be shown as an empty result. `count()` doesn't wait, so it is read only
    // once the failure message is on screen.
    expect(await similar.getByText('Похожих фильмов пока нет').count()).toBe(0);

    // The browser repeats a request whose connection closed without an answer.
    h.control.override({ method: 'GET', path: MOVIE_PATH, drop: true, times: 10 });
    await similar.getByRole('button', { name: 'Повторить' }).tap();
    // The 500 accounts for the first request, so a count above 1 shows that the retry has gone
    // out. Without this poll, the wait below could be met by the message left from the 500. The
    // exact number stays open because the browser may repeat a dropped request.
    await expect.poll(() => sectionRequests('similar')).toBeGreaterThan(1);
    await similar.getByText('Не удалось загрузить раздел').waitFor();
    expect(await similar.getByText('Похожих фильмов пока нет').count()).toBe(0);
    // Up to ten drops were scripted and only some of them are used. Any left over would also close
    // the connection of the last retry, which has to succeed.
    h.backend.control.clearOverrides();

    await similar.getByRole('button', { name: 'Повторить' }).tap();
    await page.getByTestId('catalog-movie-similar-304').waitFor();
  });
});

/**
 * Sends raw touch input through the DevTools protocol, which can hold two fingers down at once,
 * unlike Playwright's `tap()`. Each finger keeps its `id` from start to move, and an empty list on
 * `touchEnd` lifts them all.
 */
function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number; id: number }[],
) {
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/**
 * The index counts from zero, so index 1 is the frame that the counter shows as "2 / 4".
 */
async function currentScale(page: Page, index: number): Promise<number> {
  const zoom = page.getByTestId(`catalog-frame-page-${index}`).locator('.catalog-gallery__zoom');
  // A missing attribute gives `Number(null)`, which is 0, so it can't pass for an unzoomed frame
  // at 1.
  return Number(await zoom.getAttribute('data-scale'));
}

describe('catalog person page and frame gallery', () => {
  it('opens a person and a known-for movie from the cast row', async () => {
    const { page, problems } = await h.newPhone();
    await openSavedMovie(page);
    await page.getByTestId('catalog-movie-credit-9001').tap();
    const person = page.getByTestId('catalog-person-screen');
    await person.getByRole('heading', { name: 'Алексей Громов' }).waitFor();
    await person.getByText('Дата рождения: 1975-04-12').waitFor();
    await person.getByRole('heading', { name: 'Известные фильмы' }).waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'catalog-person');

    const known = person.locator('[data-testid^="catalog-person-movie-"]');
    // Picks the first known-for movie other than 301. The log already holds a request for 301 from
    // opening the saved movie, so going back to that one would prove little. `evaluateAll` doesn't
    // wait for elements, which is why the heading of this list is awaited first.
    const other = await known.evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')).find((id) => !id?.endsWith('-301')),
    );
    expect(other).toBeDefined();
    await person.getByTestId(other!).tap();
    // The movie's number is the part after the last hyphen, so an id ending in "-movie-302" gives
    // 302.
    const id = Number(other!.split('-').at(-1));
    await h.control.waitForRequest({ method: 'GET', path: `/catalog/movies/${id}` });
    expect(problems).toEqual([]);
  });

  it('opens a frame, pinches it to zoom, pans instead of paging while zoomed', async () => {
    const { page, context, problems } = await h.newPhone();
    await openSavedMovie(page);
    await scroll(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByTestId('catalog-movie-image-1').tap();
    const gallery = page.getByTestId('catalog-frame-gallery');
    await gallery.waitFor();
    await expect
      .poll(() => gallery.getByTestId('catalog-frame-counter').textContent())
      .toBe('2 / 4');
    // The pinch below starts only once the frame reports its image as loaded.
    await expect
      .poll(() => gallery.getByTestId('catalog-frame-page-1').getAttribute('data-status'))
      .toBe('loaded');
    await expectNoAxeViolations(page);

    const cdp = await context.newCDPSession(page);
    // Two fingers placed evenly around x = 195, so the middle of the pinch stays still while the
    // spread changes. A spread of 80 puts them at 155 and 235.
    const at = (spread: number) => [
      { x: 195 - spread / 2, y: 420, id: 1 },
      { x: 195 + spread / 2, y: 420, id: 2 },
    ];
    await touch(cdp, 'touchStart', at(80));
    // The spread grows from 80 to 240 in steps of 20, and 240 / 80 gives the scale of 3 expected
    // below. `toBeCloseTo(3, 1)` accepts a difference of less than 0.05.
    for (let spread = 100; spread <= 240; spread += 20) await touch(cdp, 'touchMove', at(spread));
    await touch(cdp, 'touchEnd', []);
    await expect.poll(() => currentScale(page, 1)).toBeCloseTo(3, 1);
    expect(await gallery.getAttribute('data-zoomed')).toBe('true');

    // A swipe now pans the frame; the page stays.
    await touch(cdp, 'touchStart', [{ x: 300, y: 420, id: 1 }]);
    // One finger travels left from 300 to 100. Unzoomed, a similar swipe turns the page, as the
    // last part of this test shows.
    for (let x = 280; x >= 100; x -= 30) await touch(cdp, 'touchMove', [{ x, y: 420, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    expect(await gallery.getByTestId('catalog-frame-counter').textContent()).toBe('2 / 4');

    // Pinched back to 1x, a swipe pages to the next frame, which starts unzoomed.
    await touch(cdp, 'touchStart', at(240));
    // The spread shrinks from 240 to 40, a sixth, which would take the scale from 3 to 0.5. The
    // expected result is exactly 1, so this also checks that a frame can't be pinched below its
    // normal size.
    for (let spread = 200; spread >= 40; spread -= 40) await touch(cdp, 'touchMove', at(spread));
    await touch(cdp, 'touchEnd', []);
    // The next swipe must wait for this, because while the frame is zoomed a swipe pans it and the
    // counter would stay at 2.
    await expect.poll(() => currentScale(page, 1)).toBe(1);
    await touch(cdp, 'touchStart', [{ x: 320, y: 420, id: 1 }]);
    for (let x = 290; x >= 80; x -= 30) await touch(cdp, 'touchMove', [{ x, y: 420, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    await expect
      .poll(() => gallery.getByTestId('catalog-frame-counter').textContent())
      .toBe('3 / 4');
    // Index 2 is the frame now shown as "3 / 4". Its scale is its own and takes nothing from the
    // zooming of the frame before it.
    expect(await currentScale(page, 2)).toBe(1);
    await h.screenshot(page, 'catalog-gallery');

    // A tap right after a flick only stops the flick, as on a phone: close with a click.
    await gallery.getByRole('button', { name: 'Закрыть галерею' }).click();
    await page.getByTestId('catalog-movie-image-1').waitFor();
    expect(problems).toEqual([]);
  });
});

describe('catalog tab and search', () => {
  // Waiting for the hero means that the home has content before a test goes on, whether that
  // content is stored or fresh.
  async function openCatalogTab(page: Page): Promise<void> {
    await openTab(page, 'Кино');
    await page.getByTestId('catalog-premiere-hero').waitFor();
  }

  it('shows the cached home at once, then the fresh one, and reloads when pulled', async () => {
    const { page, context, problems } = await h.newPhone();
    await signIn(h, page);
    await openCatalogTab(page);
    // This first visit also fills the stored home, which the reload below depends on.
    await page.getByTestId('catalog-popular-movie-305').waitFor();
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'catalog-tab');

    // Next time the fresh home is slow and different: the stored one shows first.
    h.control.override({
      method: 'GET',
      path: '/catalog/home',
      status: 200,
      delayMs: 1500,
      json: {
        sections: [
          {
            slug: 'fresh',
            title: 'Свежая подборка',
            items: [{ kinopoisk_id: 302, title: 'Последний поезд на юг', year: 2019 }],
          },
        ],
        cache_state: 'fresh',
      },
    });
    // The override is already in place, so the home request after the reload gets the slow answer.
    // The session outlives the reload, and no second sign-in is needed.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await openCatalogTab(page);
    const fresh = page.getByRole('heading', { name: 'Свежая подборка' });
    // `count()` answers at once, while the fresh home is still held back for 1.5 seconds. Waiting
    // for anything slow before this line would spoil the check.
    expect(await fresh.count()).toBe(0);
    // The overridden answer has no such section, so this heading can only come from the stored
    // home.
    await page.getByRole('heading', { name: 'Популярное' }).waitFor();
    await fresh.waitFor();
    await page.getByTestId('catalog-fresh-movie-302').waitFor();

    // The first visit and the reload have already logged home requests, so the pull is measured
    // against this number.
    const before = h.control.requests({ method: 'GET', path: '/catalog/home' }).length;
    const cdp = await context.newCDPSession(page);
    await touch(cdp, 'touchStart', [{ x: 200, y: 200, id: 1 }]);
    // A downward drag from y = 200 to 400 in ten moves of 20 px, which is the pull that asks for a
    // reload.
    for (let y = 220; y <= 400; y += 20) await touch(cdp, 'touchMove', [{ x: 200, y, id: 1 }]);
    await touch(cdp, 'touchEnd', []);
    await expect
      .poll(() => h.control.requests({ method: 'GET', path: '/catalog/home' }).length)
      .toBe(before + 1);
    // The scripted answer went to the reload, so the pull brings the backend's own home and this
    // section returns.
    await page.getByRole('heading', { name: 'Популярное' }).waitFor();
    expect(problems).toEqual([]);
  });

  it('searches for a title and a person and opens the movie found', async () => {
    const { page, problems } = await h.newPhone();
    await signIn(h, page);
    await openCatalogTab(page);
    await page.getByTestId('catalog-open-search').tap();
    const field = page.getByTestId('catalog-search-field');
    await page.getByText('Найдите фильм или сериал').waitFor();
    await expectNoAxeViolations(page);

    // `fill` sets the whole text in one step, so the field never holds a half-typed query.
    await field.fill('Громов');
    const person = page.getByTestId('catalog-search-person-9001');
    await person.waitFor();
    await page.getByRole('heading', { name: 'Люди' }).waitFor();
    // Only a person matches this query, and a group without results must not leave its heading
    // behind.
    expect(await page.getByRole('heading', { name: 'Фильмы и сериалы' }).count()).toBe(0);

    await field.fill('маяк');
    await page.getByTestId('catalog-search-movie-401').waitFor();
    await expectNoAxeViolations(page);
    const searches = h.control.requests({ method: 'GET', path: '/catalog/search' });
    // The exact list shows one request per query, in order, and none for the empty field the page
    // opened with.
    expect(searches.map((r) => r.query.q)).toEqual(['Громов', 'маяк']);
    await h.screenshot(page, 'catalog-search');

    await page.getByTestId('catalog-search-movie-401').tap();
    await page.getByRole('heading', { name: 'Маяк' }).waitFor();
    // A season row shows that the movie found was opened as a series, with its seasons loaded.
    await page.getByTestId('catalog-movie-season-1').waitFor();
    expect(problems).toEqual([]);
  });
});
