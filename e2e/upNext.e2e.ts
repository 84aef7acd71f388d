// Up next in Chromium against the local backend: a short video played to its end offers the next
// one in a card that counts down, and the next video then plays in the same screen.
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations, openFirstRecentVideo, signIn } from './app';
import { setupHarness } from './harness';

const h = setupHarness();

/**
 * Different events are posted to one path, so the name in the body tells them apart. The log is
 * read anew on each call, which lets the polls below use it.
 */
const eventsOf = (name: string) =>
  h.control
    .requests({ method: 'POST', path: '/videos/recommendation-events' })
    .map((r) => r.body as { event: string; video_id: number; source_video_id?: number })
    .filter((b) => b.event === name);

describe('up next', () => {
  it('a video watched to its end counts down 5 s and the next video plays', async () => {
    const { page } = await h.newPhone();
    await signIn(h, page);
    const first = await openFirstRecentVideo(h, page);
    const screen = page.getByTestId('player-screen');
    // This attribute tells which video the screen holds. The screen stays when the next video
    // starts, so its change is what marks the switch.
    await expect.poll(() => screen.getAttribute('data-video-id')).toBe(String(first.id));

    // The clip lasts 6 s.
    const upNext = page.getByTestId('up-next-card');
    await upNext.waitFor({ timeout: 20_000 });
    const ring = upNext.getByRole('status');
    // A label between 2 and 5 shows a countdown that is running and not yet at its last second.
    await expect.poll(() => ring.getAttribute('aria-label')).toMatch(/[2-5]/);
    // The impression names both the offered video and the one just watched; the offered id is what
    // the rest of the test expects to play.
    const offered = eventsOf('impression')[0];
    expect(offered?.source_video_id).toBe(first.id);
    await expectNoAxeViolations(page);
    await h.screenshot(page, 'up-next card');

    // Nothing is tapped here, so only the countdown can bring the next video.
    await expect
      .poll(() => screen.getAttribute('data-video-id'), { timeout: 15_000 })
      .toBe(String(offered.video_id));
    await upNext.waitFor({ state: 'detached' });
    const plays = h.control.requests({
      method: 'POST',
      path: `/videos/${offered.video_id}/recommendation-play`,
    });
    expect(plays).toHaveLength(1);
    expect(plays[0].body).toMatchObject({ context: 'up_next', source_video_id: first.id });
    // A moving clock proves playback, where a changed id alone would prove only the switch.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0))
      .toBeGreaterThan(0.3);
  });

  it('cancel closes the card with a chip that reopens it; autoplay off is remembered', async () => {
    const { page } = await h.newPhone();
    await signIn(h, page);
    await openFirstRecentVideo(h, page);
    const upNext = page.getByTestId('up-next-card');
    await upNext.waitFor({ timeout: 20_000 });
    // Autoplay is switched off before cancelling, since cancelling takes the card and its switch
    // away.
    await upNext.getByRole('switch', { name: 'Автовоспроизведение следующего видео' }).tap();
    await upNext.getByRole('button', { name: 'Отмена' }).tap();
    await upNext.waitFor({ state: 'detached' });
    // The switch and the cancel together must log a single cancellation.
    await expect.poll(() => eventsOf('autoplay_cancelled').length).toBe(1);
    await page.getByTestId('up-next-reopen').tap();
    await upNext.waitFor();
    // No countdown runs, so no ring and no seconds.
    expect(await upNext.getByRole('status').count()).toBe(0);
    expect(await upNext.locator('.mx-po-ring').count()).toBe(0);
    expect(await upNext.getByRole('heading').textContent()).toBe('Следующее видео');
    // Autoplay is off: the card waits for a choice.
    await page.waitForTimeout(6000);
    await upNext.waitFor();
    // The pattern covers a play of any video, not just the offered one.
    expect(h.control.requests({ method: 'POST', path: /recommendation-play$/ })).toEqual([]);
    await expectNoAxeViolations(page);
  });
});
