/*
 * Mounts WatchFullscreenPageState on a fake room-page host and checks what its view shows as the
 * host, the clock and the controllers change. The host's getters read a mutable `room` record, so
 * a test replaces the controller there and advances the fake timers to let the page notice.
 * Redraws are observed through `page.version`, which goes up when the page has something new to
 * show. Actions travel from the page to the host's mocks, and their results or failures come back
 * to the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stream } from '../../models/testing';
import type { VideoStream } from '../../models/video';
import { FakeImmersiveDisplay } from '../../platform/testing/fakeImmersiveDisplay';
import { deferred, flush } from '../../platform/testing/async';
import { FakeVideoPlayerController } from '../../platform/testing/fakeVideoPlayer';
import type { WatchControllerChange } from './watchRoomPlayer';
import {
  FOLLOW_MS,
  FULLSCREEN_HIDE_MS,
  type FullscreenHost,
  WatchFullscreenPageState,
} from './watchFullscreenPageState';
import type { WatchPlayerView } from './watchRoomView';

/**
 * Starts out initialised with a one-minute duration; `playing` is the part tests vary, because
 * hiding the controls depends on it.
 */
function controller(playing: boolean): FakeVideoPlayerController {
  const c = new FakeVideoPlayerController('https://cdn.example/v.mp4');
  c.update({ isInitialized: true, isPlaying: playing, durationMs: 60_000 });
  return c;
}

function setup(options: { playing?: boolean; switching?: boolean } = {}) {
  // Kept as one object that the getters read at call time, so assigning `room.controller` after
  // mounting changes the host's next answer.
  const room = {
    controller: controller(options.playing ?? true),
    usesServerOffset: false,
    stream: stream(1, { height: 480 }) as VideoStream,
  };
  // Holds the page's toast subscriptions so that a test can fire them and later confirm that they
  // were given back.
  const toastListeners = new Set<() => void>();
  const host = {
    currentController: () => room.controller,
    currentUsesServerOffset: () => room.usesServerOffset,
    selectedStream: () => room.stream,
    switching: () => options.switching ?? false,
    // The host reports its own controls as hidden, while the page begins with its controls shown:
    // the two flags are separate.
    playerView: () => ({ status: 'ready', controlsVisible: false }) as WatchPlayerView,
    qualityLabel: (s: VideoStream | undefined, mp4: boolean) =>
      `${s?.height ?? 0}p${mp4 ? ' MP4' : ''}`,
    onToastsChanged: (l: () => void) => {
      toastListeners.add(l);
      return () => toastListeners.delete(l);
    },
    togglePlay: vi.fn(() => Promise.resolve()),
    seekTo: vi.fn((_ms: number) => Promise.resolve()),
    seekBy: vi.fn((_s: number) => Promise.resolve()),
    quality: vi.fn((): Promise<WatchControllerChange | undefined> => Promise.resolve(undefined)),
  } satisfies FullscreenHost;
  const display = new FakeImmersiveDisplay();
  const close = vi.fn();
  const page = new WatchFullscreenPageState({ host }, { display, close });
  // Mounting happens inside setup, so the hide and follow delays are already counting when a test
  // receives the page.
  page.mountState();
  return { page, host, room, display, close, toastListeners };
}

// Timers have to be faked before setup mounts the page, or its delays would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the full-screen page', () => {
  it("follows the room page's controller within 350 ms and listens to that one only", () => {
    const { page, room } = setup();
    const first = room.controller;
    const next = controller(true);
    room.controller = next;
    room.usesServerOffset = true;
    // Swapping the host's controller does not reach the page by itself; the old one stays in view
    // until the follow delay passes.
    expect(page.view.controller).toBe(first);
    vi.advanceTimersByTime(FOLLOW_MS);
    expect(page.view.controller).toBe(next);
    expect(page.view.qualityLabel).toBe('480p MP4');
    const version = page.version;
    // An update from the abandoned controller must not redraw the page. The same update on the
    // adopted one raises the version by exactly one, which also rules out a double subscription.
    first.update({ positionMs: 5_000 });
    expect(page.version).toBe(version);
    next.update({ positionMs: 5_000 });
    expect(page.version).toBe(version + 1);
  });

  it('hides its controls after 4 s of playing, not while paused', () => {
    const playing = setup();
    vi.advanceTimersByTime(FULLSCREEN_HIDE_MS);
    expect(playing.page.view.controlsVisible).toBe(false);
    playing.page.toggleControls();
    expect(playing.page.view.controlsVisible).toBe(true);

    const paused = setup({ playing: false });
    // Twice the hide delay passes, so a hide that was merely late would still be caught.
    vi.advanceTimersByTime(FULLSCREEN_HIDE_MS * 2);
    expect(paused.page.view.controlsVisible).toBe(true);
  });

  it("runs the room page's actions and shows its controls after them, not after a failure", async () => {
    const { page, host } = setup();
    // Lets the controls hide first, so that finding them visible afterwards can be put down to the
    // action.
    vi.advanceTimersByTime(FULLSCREEN_HIDE_MS);
    await page.seekRelative(10);
    expect(host.seekBy).toHaveBeenCalledWith(10);
    expect(page.controlsVisible).toBe(true);

    // The controls shown by the seek hide again after the same delay, giving the failing call a
    // hidden starting point.
    vi.advanceTimersByTime(FULLSCREEN_HIDE_MS);
    host.seekTo.mockRejectedValueOnce(new Error('reopen failed'));
    await expect(page.seekToMs(1_000)).rejects.toThrow('reopen failed');
    expect(page.controlsVisible).toBe(false);
  });

  it('changes quality one at a time and adopts the controller it answers', async () => {
    const { page, host } = setup();
    const answer = deferred<WatchControllerChange | undefined>();
    host.quality.mockReturnValueOnce(answer.promise);
    const switched = controller(true);
    const first = page.openQuality();
    // Made while the first request is pending, so it must not reach the host: one call is counted.
    // The page reports switching although the host's getter says false, so the flag comes from its
    // own request.
    void page.openQuality();
    expect([host.quality.mock.calls.length, page.view.switching]).toEqual([1, true]);
    answer.resolve({
      controller: switched,
      stream: stream(2, { height: 720 }),
      usesServerOffset: false,
    });
    // No time is advanced and `room.controller` still holds the old controller, so the new one can
    // only have come from the answer, not from following the host.
    await first;
    expect([page.view.controller, page.view.qualityLabel, page.view.switching]).toEqual([
      switched,
      '720p',
      false,
    ]);
    // No answer (no controller on the room page): the page keeps what it shows.
    await page.openQuality();
    expect([page.view.controller, page.view.qualityLabel]).toEqual([switched, '720p']);
  });

  it('takes the switching flag once, redraws on toasts and restores the display on close', async () => {
    const { page, display, toastListeners } = setup({ switching: true });
    expect(page.view.switching).toBe(true);
    // The flag was taken from the host at the start; a quality request in that state must not
    // clear it.
    await page.openQuality();
    expect(page.view.switching).toBe(true);
    const version = page.version;
    // One subscription is expected, hence one redraw for the whole loop.
    for (const l of toastListeners) l();
    expect(page.version).toBe(version + 1);
    page.unmountState();
    // Lets pending promise work settle, so the 'exit' call is in the log before it is compared.
    await flush();
    expect(display.calls).toEqual(['landscape', 'exit']);
    expect(toastListeners.size).toBe(0);
  });
});
