/*
 * Checks the view and actions of the player screen's state through a harness, without rendering
 * the page. Each test builds a harness, lets pending work run with settle, then reads state.view
 * afresh, since a view taken earlier keeps its old values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playerHarness, settle } from './fixtures.testing';

// Fake timers go in before a test builds its harness, so that timers started by the screen run on
// the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('player view', () => {
  it('is a frozen snapshot of what to draw, from opening to playing and paused', async () => {
    const h = playerHarness();
    // Read before the first settle, while the open is still under way.
    const opening = h.state.view;
    expect(Object.isFrozen(opening)).toBe(true);
    expect(opening).toMatchObject({
      videoId: 7,
      title: 'Видео',
      uploader: 'Автор',
      status: 'loading',
      canPlay: false,
      busy: true,
      canRefresh: false,
      error: undefined,
    });
    await settle(vi);
    expect(h.state.view).toMatchObject({
      status: 'ready',
      controller: h.made[0],
      canPlay: true,
      wantsToPlay: true,
      busy: false,
      canRefresh: true,
    });
    // A snapshot does not change under the view's feet.
    const playing = h.state.view;
    h.state.actions.togglePlay();
    await settle(vi);
    expect(playing.wantsToPlay).toBe(true);
    expect(h.state.view.wantsToPlay).toBe(false);
  });

  it('a failed open shows its text with refresh, which loads again', async () => {
    let failing = true;
    const h = playerHarness({
      // The flag is read when a controller is made, so clearing it later lets the refresh succeed
      // with the same harness.
      onMake: (c) => (c.initError = failing ? new Error('down') : undefined),
    });
    h.api.cdnAnswer = async () => undefined;
    await settle(vi);
    expect(h.state.view.error).toContain('Плеер не смог открыть поток');
    expect(h.state.view.busy).toBe(false);
    failing = false;
    h.state.actions.refresh();
    await settle(vi);
    expect(h.state.view).toMatchObject({ error: undefined, canPlay: true });
  });
});
