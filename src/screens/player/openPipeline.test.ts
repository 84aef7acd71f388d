/*
 * Runs the open pipeline on a harness screen and checks loading, races between opens, clean-up of
 * leftover controllers, failing attempts and quality switches. A test builds a harness, lets
 * settle run the pending async work, then reads the request log, the controllers in the order they
 * were made, and the screen state. Where a race matters, the test holds a controller's
 * initialisation or a deferred promise, changes the screen meanwhile, and then releases it. Fake
 * answers and hooks must be in place before the step that uses them, which is why some tests mount
 * the screen themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import { VideoPlaybackMode } from '../../models/video';
import { OPEN_FAILED_TEXT, SWITCH_FAILED_TEXT } from '../../player/openPipeline';
import { deferred, detailOf, playerHarness, settle, stream, videoItem } from './fixtures.testing';

beforeEach(() => {
  // Fake time lets a test pass 30 seconds at once and count the timers still pending at the end.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The ids matter below: "cdn 1" in the log and a selectedStream id of 1 both mean 480p, while 2
 * means 720p.
 */
const s480 = stream(1, { height: 480, qualityLabel: '480p' });
const s720 = stream(2, { height: 720, qualityLabel: '720p' });

describe('load', () => {
  it('fetches the detail, reports presence, then opens the CDN address and commits', async () => {
    // 720p is listed first, yet stream 1 is expected to open, so the order of the list does not
    // decide the start stream.
    const h = playerHarness({ detail: detailOf(videoItem(), [s720, s480]) });
    await settle(vi);
    // load awaits the detail and then the presence report before it opens a player, so the three
    // entries must stand in this order. No ticket entry follows, because the CDN address opened.
    expect(h.api.log).toEqual(['fetchVideo 7', 'presence watching 7', 'cdn 1 @0']);
    const s = h.state;
    expect(s.isLoading).toBe(false);
    expect(s.error).toBeUndefined();
    expect(s.selectedStream?.id).toBe(1);
    expect(s.controller).toBe(h.made[0]);
    expect(s.controllerNotifier.value).toBe(h.made[0]);
    expect(h.made[0].uri).toContain('https://cdn.test/s/1.mp4');
    expect(h.made[0].headers).toEqual({});
    expect(h.made[0].value.isPlaying).toBe(true);
    expect(s.ticker.running).toBe(true);
    expect(s.progress.running).toBe(true);
    expect(h.coordinator.mediaItem?.id).toBe('video:7');
    expect(h.wakeLock.enabled).toBe(true);
  });

  it('without a CDN address opens the ticketed address with the header', async () => {
    const h = playerHarness();
    // An answer of undefined means there is no CDN address to try, so the single controller made
    // is already the one for the ticketed address.
    h.api.cdnAnswer = async () => undefined;
    await settle(vi);
    expect(h.api.log).toEqual(['fetchVideo 7', 'presence watching 7', 'cdn 1 @0', 'ticket 7']);
    expect(h.made).toHaveLength(1);
    expect(h.made[0].uri).toBe('https://api.test/videos/7/stream?stream_id=1');
    // The ticket travels in a header; the exact address checked above has only the stream id in
    // its query.
    expect(h.made[0].headers).toEqual({ 'X-Movarnix-Playback-Token': 'ticket-0123456789' });
    expect(h.state.controller).toBe(h.made[0]);
  });

  it('a play the browser refuses opens the video paused, without an error or another attempt', async () => {
    // The refusal is set while the controller is being made, before the pipeline first calls play
    // on it. matchPlay catches it and publishes a pause, so the attempt still commits.
    const h = playerHarness({ onMake: (c) => (c.refusePlay = true) });
    await settle(vi);
    const s = h.state;
    expect(h.made).toHaveLength(1);
    expect(s.controller).toBe(h.made[0]);
    expect(s.error).toBeUndefined();
    expect(s.isSwitchingStream).toBe(false);
    expect(s.playbackSession.playIntent.wantsToPlay).toBe(false);
    expect(h.made[0].value.isPlaying).toBe(false);
    expect(h.wakeLock.enabled).toBe(false);
    // Standing still while paused is no stall.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.made).toHaveLength(1);

    // The user's tap: now the browser allows it.
    h.made[0].refusePlay = false;
    expect(await s.togglePlay()).toBe(true);
    expect(h.made[0].value.isPlaying).toBe(true);
    expect(s.error).toBeUndefined();
  });

  it('a refused play of the committed controller turns the intent back to pause', async () => {
    const h = playerHarness();
    await settle(vi);
    // Pausing first makes the next play intent a real change: matching play on a controller that
    // already plays would never reach the refusal.
    await h.state.setPlayIntent(false);
    h.made[0].refusePlay = true;
    expect(await h.state.setPlayIntent(true)).toBe(false);
    expect(h.made[0].value.isPlaying).toBe(false);
    expect(h.state.error).toBeUndefined();
  });

  it('opens at the resume position with a seek', async () => {
    // Progress is stored in seconds and the player works in milliseconds, so 120 becomes a seek to
    // 120000.
    const h = playerHarness({ detail: detailOf(videoItem({ progressSec: 120 }), [s480]) });
    await settle(vi);
    expect(h.made[0].calls).toContain('seek 120000');
    expect(h.state.logicalPositionMs).toBe(120000);
  });

  it.each([
    ['a failed fetch', 'fetch', 'Видео не найдено'],
    ['a failed presence report', 'presence', 'Сервер недоступен'],
  ])('%s shows its message and opens nothing', async (_name, which, message) => {
    // The screen stays unmounted until the failing answer is installed, since mounting starts the
    // load at once.
    const h = playerHarness({ mount: false });
    const fail = async () => {
      throw new ApiException(message, 404);
    };
    // load awaits both calls before it opens a player, so a rejection from either lands in the
    // same catch and no controller is made.
    if (which === 'fetch') h.api.fetchAnswer = fail;
    else h.api.presenceAnswer = fail;
    h.state.mountState();
    await settle(vi);
    expect(h.state.error).toBe(message);
    expect(h.state.isLoading).toBe(false);
    expect(h.made).toHaveLength(0);
  });

  it('a detail without streams opens nothing and shows no error', async () => {
    // With no stream to select, the run returns false before its first attempt, and that path
    // leaves the error unset.
    const h = playerHarness({ detail: detailOf(videoItem(), []) });
    await settle(vi);
    expect(h.state.isLoading).toBe(false);
    expect(h.state.error).toBeUndefined();
    expect(h.state.controller).toBeUndefined();
    expect(h.made).toHaveLength(0);
  });

  it('a stale load drops its detail: only the newer load opens', async () => {
    const first = deferred<ReturnType<typeof detailOf>>();
    const h = playerHarness({ mount: false });
    // The first load hangs in its fetch until the test resolves the promise, long after the second
    // load is done.
    h.api.fetchAnswer = () => first.promise;
    h.state.mountState();
    await settle(vi);
    h.api.fetchAnswer = undefined;
    const second = h.state.load();
    await settle(vi);
    await second;
    // The late detail differs in title and stream, so any trace of it on the screen would show.
    // The first load's token is no longer current, and it returns right after the fetch.
    first.resolve(detailOf(videoItem({ title: 'старое' }), [s720]));
    await settle(vi);
    expect(h.made).toHaveLength(1);
    expect(h.state.selectedStream?.id).toBe(1);
    expect(h.state.currentVideo.title).toBe('Видео');
    // A single presence entry proves that the stale load stopped before reporting, not merely
    // before opening.
    expect(h.api.log.filter((l) => l.startsWith('presence'))).toHaveLength(1);
  });

  it('a refresh keeps the old controller playing until the new one commits', async () => {
    const h = playerHarness({ detail: detailOf(videoItem(), [s480]) });
    await settle(vi);
    const old = h.made[0];
    h.api.cdnAnswer = async () => 'https://cdn.test/new.mp4?sig=1';
    const reload = h.state.load();
    await vi.advanceTimersByTimeAsync(0);
    await settle(vi);
    await reload;
    expect(h.state.controller).toBe(h.made[1]);
    // The clean-up pauses the previous controller before closing it, and does so only after the
    // new one is committed.
    expect(old.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(h.live()).toEqual([h.made[1]]);
  });
});

describe('staleness of an open', () => {
  it('a screen that goes away while a controller initialises disposes it and commits nothing', async () => {
    const h = playerHarness({ onMake: (c) => (c.holdInit = true) });
    await settle(vi);
    expect(h.made).toHaveLength(1);
    h.state.unmountState();
    // Initialisation finishes after the unmount, so the opener's check after initialize throws and
    // its catch disposes the controller.
    h.made[0].resolveInit();
    await settle(vi);
    expect(h.state.controller).toBeUndefined();
    expect(h.made[0].isDisposed).toBe(true);
    // The opener also checks before it makes a controller, so a further address tried by the stale
    // run would still not raise this count.
    expect(h.made).toHaveLength(1);
  });

  it('an open that lost the race to a newer one disposes its controller', async () => {
    // Only the first controller is held; the second initialises freely and can overtake it.
    const h = playerHarness({ onMake: (c, i) => (c.holdInit = i === 0) });
    await settle(vi);
    const slow = h.made[0];
    // A second initPlayer raises the generation and takes a new token, which makes the held open
    // stale even though the screen is still shown.
    const newer = h.state.initPlayer(0);
    await settle(vi);
    expect(await newer).toBe(true);
    const winner = h.made[1];
    slow.resolveInit();
    await settle(vi);
    expect(slow.isDisposed).toBe(true);
    expect(h.state.controller).toBe(winner);
    expect(h.live()).toEqual([winner]);
  });

  it('a newer policy lease makes a running open stale', async () => {
    const h = playerHarness({ onMake: (c) => (c.holdInit = true) });
    await settle(vi);
    // The screen stays mounted and the video is still 7; what changes is the lease, which the
    // running open no longer owns.
    h.state.applyPlaybackFeaturePolicy(VideoPlaybackMode.standard, 7);
    h.made[0].resolveInit();
    await settle(vi);
    expect(h.state.controller).toBeUndefined();
    expect(h.made[0].isDisposed).toBe(true);
    // A stale run reports nothing, because an error here would cover whatever the newer owner
    // shows.
    expect(h.state.error).toBeUndefined();
  });
});

describe('leftover controllers', () => {
  it('a reopen at a seek target that fails to take the speed is closed, not left open', async () => {
    // Server-offset streams are reopened when the user seeks while they open.
    const h = playerHarness({
      detail: detailOf(videoItem(), [s480]),
      mount: false,
      // The first controller waits so that the test can seek meanwhile; the second, made by the
      // reopen, rejects its speed. Later ones work, so the run can still end in a commit.
      onMake: (c, i) => {
        c.holdInit = i === 0;
        if (i === 1) c.setPlaybackSpeed = () => Promise.reject(new Error('speed refused'));
      },
    });
    h.api.cdnMode = 'transmux';
    // The speed must differ from the one a new controller has, or matchSpeed would skip the call
    // that is meant to fail.
    h.state.playbackSession.publishPlaybackSpeedIntent(1.5);
    h.state.mountState();
    await settle(vi);
    // The seek raises the intent's revision after the run noted it, so applyUserPosition reopens
    // the stream at 40000 instead of seeking in it.
    h.state.playbackSession.publishUserPositionIntent(40_000);
    h.made[0].resolveInit();
    await settle(vi);
    expect(h.made[1].isDisposed).toBe(true);
    expect(h.state.controller).toBeDefined();
    // Neither the failed reopen nor the candidate it was to replace may survive beside the
    // committed controller.
    expect(h.live()).toEqual([h.state.controller]);
  });

  it('a commit whose clean-up outlives the page attaches, wakes and schedules nothing', async () => {
    const h = playerHarness({ detail: detailOf(videoItem(), [s480]) });
    await settle(vi);
    const pausing = deferred<void>();
    // Holding the old controller's pause stops the clean-up between the commit and the steps that
    // follow it.
    h.made[0].pause = () => pausing.promise;
    const reload = h.state.load();
    await settle(vi);
    // The new controller is already active here although the old one is still being closed.
    expect(h.state.controller).toBe(h.made[1]);
    h.state.unmountState();
    pausing.resolve();
    await settle(vi);
    await reload;
    // The page is gone when the clean-up ends, so media session, wake lock, address renewal and
    // controls timer must all stay off. The timer count catches any that slipped through.
    expect(h.coordinator.mediaItem).toBeNull();
    expect(h.wakeLock.enabled).toBe(false);
    expect(h.state.renewal.pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failing attempts', () => {
  it('tries every attempt, then shows three lines without secrets', async () => {
    const h = playerHarness({
      detail: detailOf(videoItem(), [s480]),
      // The error text carries the full address and the ticket on purpose, so the test can see
      // both removed from the message.
      onMake: (c) =>
        (c.initError = new Error(
          `MEDIA_ERR_SRC_NOT_SUPPORTED ${c.uri} X-Movarnix-Playback-Token: ${'ticket-0123456789'}`,
        )),
    });
    await settle(vi);
    const s = h.state;
    // Per attempt: two CDN addresses and the ticketed one.
    expect(h.made).toHaveLength(6);
    const lines = s.error?.split('\n') ?? [];
    expect(lines[0]).toBe(OPEN_FAILED_TEXT);
    // The label comes from the last attempt that failed, not from the first.
    expect(lines[1]).toBe('Последняя попытка: 480p • force-mp4');
    // The address loses its query and the ticket becomes an ellipsis, while the media error code
    // stays readable.
    expect(lines[2]).toBe(
      'Технически: MEDIA_ERR_SRC_NOT_SUPPORTED https://api.test/videos/7/stream X-Movarnix-Playback-Token: …',
    );
    expect(s.error).not.toContain('ticket-0123456789');
    expect(s.error).not.toContain('sig=');
    expect(s.isSwitchingStream).toBe(false);
    expect(s.isLoading).toBe(false);
    expect(h.live()).toEqual([]);
  });

  it('a failed CDN open falls back to a refreshed CDN address, then to the ticketed one', async () => {
    const h = playerHarness({
      detail: detailOf(videoItem(), [s480]),
      // Controllers 0 and 1 fail and controller 2 opens, so the fallback reaches its third address
      // within one attempt.
      onMake: (c, i) => (c.initError = i < 2 ? new Error('403') : undefined),
    });
    await settle(vi);
    // The slice drops the fetch and presence entries and leaves the address requests.
    expect(h.api.log.slice(2)).toEqual(['cdn 1 @0', 'cdn 1 @0', 'ticket 7']);
    expect(h.state.controller).toBe(h.made[2]);
    expect(h.made[2].headers).toEqual({ 'X-Movarnix-Playback-Token': 'ticket-0123456789' });
  });
});

describe('quality switch', () => {
  // The flag is read when a controller is made, so a test can open the first one freely and hold
  // only the next.
  let holdNext = false;
  async function playing() {
    holdNext = false;
    const h = playerHarness({
      detail: detailOf(videoItem(), [s480, s720]),
      onMake: (c) => (c.holdInit = holdNext),
    });
    await settle(vi);
    // The position 42000 is what changeStream reads as the place to open the new stream.
    h.made[0].update({ positionMs: 42_000 });
    return h;
  }

  it('keeps the old stream playing until the new one commits at the old position', async () => {
    const h = await playing();
    const old = h.made[0];
    holdNext = true;
    const switching = h.state.changeStream(s720);
    // The label is there before any await, because the switch registers its request synchronously.
    expect(h.state.currentSwitchingLabel).toBe('720p');
    await settle(vi);
    const next = h.made[1];
    expect(next.value.isInitialized).toBe(false);
    expect(h.state.controller).toBe(old);
    expect(old.value.isPlaying).toBe(true);
    // The old stream plays on for 1.5 seconds while the new one initialises. The new one first
    // seeks to 42000 and must then catch up to 43500 before it commits.
    old.update({ positionMs: 43_500 });
    next.resolveInit();
    const result = await switching;
    await settle(vi);
    expect(result).toBe(next);
    expect(h.state.controller).toBe(next);
    expect(h.state.selectedStream?.id).toBe(2);
    expect(next.calls).toContain('seek 42000');
    expect(next.value.positionMs).toBe(43_500);
    expect(old.calls.slice(-2)).toEqual(['pause', 'dispose']);
    expect(h.state.currentSwitchingLabel).toBeUndefined();
    expect(h.state.isSwitchingStream).toBe(false);
  });

  it('only the latest of two switches can commit', async () => {
    const h = await playing();
    const first = h.state.changeStream(s720);
    // 480p is still the selected stream, but a switch is pending, so this call is not skipped: it
    // replaces the request for 720p.
    const second = h.state.changeStream(s480);
    await Promise.all([first, second]);
    await settle(vi);
    expect(h.state.selectedStream?.id).toBe(1);
    expect(h.live()).toEqual([h.state.controller]);
    expect(h.state.error).toBeUndefined();
  });

  it('a failed switch says so and leaves the old stream playing', async () => {
    const h = await playing();
    const old = h.made[0];
    const before = h.made.length;
    h.api.cdnAnswer = async () => {
      throw new Error('down');
    };
    // With the CDN call failing and a blank ticket there is no address at all, so no controller is
    // made and the old one is never touched.
    h.api.ticket = '   ';
    await h.state.changeStream(s720);
    await settle(vi);
    expect(h.made.length).toBe(before);
    expect(h.state.error).toBe(SWITCH_FAILED_TEXT);
    expect(h.state.controller).toBe(old);
    expect(old.isDisposed).toBe(false);
    expect(h.state.isSwitchingStream).toBe(false);
  });

  it('switching to the selected stream with nothing pending does nothing', async () => {
    const h = await playing();
    const count = h.made.length;
    await h.state.changeStream(s480);
    expect(h.made.length).toBe(count);
  });

  it('a reopen without a handoff cancels a pending switch', async () => {
    const h = await playing();
    const switching = h.state.changeStream(s720);
    // Without a handoff initPlayer invalidates the pending request and reopens the selected
    // stream, so the result is 480p and the cancelled switch shows no error.
    const reopen = h.state.initPlayer(42_000);
    await Promise.all([switching, reopen]);
    await settle(vi);
    expect(h.state.selectedStream?.id).toBe(1);
    expect(h.state.error).toBeUndefined();
    expect(h.live()).toEqual([h.state.controller]);
  });
});
