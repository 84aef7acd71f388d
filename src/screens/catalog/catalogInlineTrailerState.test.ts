/*
 * Tests the trailer helpers as plain calls and the player state through openings settled by hand.
 * The injected opener hands out one unresolved promise per call, so a test chooses the order in
 * which overlapping openings finish. Controllers are fakes that record their calls, and a frame is
 * a fake timer, so disposal can be checked on both sides of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json';
import { VideoDetail } from '../../models/video';
import { FakeAppLifecycle } from '../../platform/appLifecycle';
import { type Deferred, deferred } from '../../platform/testing/async';
import {
  type CatalogInlineTrailerController,
  CatalogInlineTrailerPlayerState,
  chooseTrailerStream,
  formatTrailerTime,
  trailerFormatHint,
} from './catalogInlineTrailerState';

// Advancing by 0 ms runs promise continuations yet stops short of the 16 ms timer that plays the
// next frame.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const video = (id: number, streams: JsonObject[] = [{ id: 1, has_video: true }]) =>
  VideoDetail.fromJson({ id, title: `v${id}`, streams });

/**
 * play and pause flip isPlaying as soon as they are called, so a test may read it straight after a
 * synchronous setCovered. It starts true because the network opening also hands over a trailer
 * that is already started.
 */
function fakeController(name: string) {
  const c = {
    name,
    isPlaying: true,
    hasError: false,
    positionMs: 0,
    durationMs: 60_000,
    aspectRatio: 16 / 9,
    player: undefined,
    play: vi.fn(async () => void (c.isPlaying = true)),
    pause: vi.fn(async () => void (c.isPlaying = false)),
    seekTo: vi.fn(async () => {}),
    addListener: vi.fn(() => () => {}),
    dispose: vi.fn(async () => {}),
  };
  return c satisfies CatalogInlineTrailerController;
}

/**
 * Mounting already starts an opening, so opens[0] belongs to the first video and later entries
 * follow in call order.
 */
function setup(first = video(1)) {
  const opens: { videoId: number; answer: Deferred<CatalogInlineTrailerController> }[] = [];
  const lifecycle = new FakeAppLifecycle();
  const onClose = vi.fn();
  const api = {} as never;
  const state = new CatalogInlineTrailerPlayerState(
    { api, video: first, onClose },
    {
      openController: (_api, v) => {
        const call = { videoId: v.item.id, answer: deferred<CatalogInlineTrailerController>() };
        opens.push(call);
        return call.answer.promise;
      },
      lifecycle,
      afterFrame: (fn) => void setTimeout(fn, 16),
    },
  );
  state.mountState();
  const rebuildFor = (v: VideoDetail) => state.updateProps({ api, video: v, onClose });
  return { state, opens, lifecycle, onClose, rebuildFor };
}

describe('inline trailer helpers', () => {
  // Stream 0 fails the id >= 1 condition and stream 2 has no video, which leaves 3 and 4; without
  // 4 no default remains, so 3 is taken as the first.
  it('chooses the default playable stream, else the first playable; none fails', () => {
    const streams: JsonObject[] = [
      { id: 0, has_video: true, is_default: true },
      { id: 2, has_video: false, is_default: true },
      { id: 3, has_video: true },
      { id: 4, has_video: true, is_default: true },
    ];
    expect(chooseTrailerStream(video(1, streams)).id).toBe(4);
    expect(chooseTrailerStream(video(1, streams.slice(0, 3))).id).toBe(3);
    expect(() => chooseTrailerStream(video(1, streams.slice(0, 2)))).toThrow(
      'Trailer has no playable stream',
    );
  });

  // For a CDN source the mode alone decides; for the others only the lower-cased protocol counts,
  // so the last row's hls mode changes nothing.
  it.each([
    [{ isCdn: true, mode: 'hls' }, { protocol: undefined }, 'hls'],
    [{ isCdn: true, mode: 'direct' }, { protocol: 'HLS' }, 'other'],
    [{ isCdn: false, mode: 'direct' }, { protocol: 'M3U8_NATIVE' }, 'hls'],
    [{ isCdn: false, mode: 'hls' }, { protocol: undefined }, 'other'],
  ])('source %o with stream %o gets the %s hint', (source, stream, hint) => {
    expect(trailerFormatHint(source, stream)).toBe(hint);
  });

  it('formats times', () => {
    // 3,725 seconds split into 1 h, 2 min and 5 s; -5 ms floors to -1 second and is then raised to
    // 0.
    expect([65_000, 3_725_000, -5].map(formatTrailerTime)).toEqual(['1:05', '1:02:05', '0:00']);
  });
});

describe('CatalogInlineTrailerPlayerState', () => {
  it('a later opening wins; the earlier controller is disposed when it arrives', async () => {
    const t = setup();
    t.rebuildFor(video(2));
    expect(t.opens.map((o) => o.videoId)).toEqual([1, 2]);
    const second = fakeController('second');
    const first = fakeController('first');
    t.opens[1].answer.resolve(second);
    await vi.advanceTimersByTimeAsync(0);
    // This opening holds generation 1 while the rebuild moved the handoff to 2, so its controller
    // is never committed.
    t.opens[0].answer.resolve(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.controller).toBe(second);
    expect(first.dispose).toHaveBeenCalledOnce();
    expect(second.dispose).not.toHaveBeenCalled();
  });

  it('a replaced controller is disposed only after the next frame', async () => {
    const t = setup();
    const first = fakeController('first');
    t.opens[0].answer.resolve(first);
    await vi.advanceTimersByTimeAsync(0);
    t.rebuildFor(video(2));
    t.opens[1].answer.resolve(fakeController('second'));
    await vi.advanceTimersByTimeAsync(0);
    // The frame on screen may still draw the old controller, so its disposal waits for the 16 ms
    // timer, which the 20 ms step passes.
    expect(first.dispose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(first.dispose).toHaveBeenCalledOnce();
  });

  it('closing while opening calls onClose at once and disposes the late controller', async () => {
    const t = setup();
    t.state.close();
    expect(t.onClose).toHaveBeenCalledOnce();
    const late = fakeController('late');
    // The state is still mounted here; the generation raised by close is what turns this
    // controller away.
    t.opens[0].answer.resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.controller).toBeUndefined();
    expect(late.dispose).toHaveBeenCalledOnce();
  });

  it('a page over the movie page pauses the trailer, one still opening too; uncovered it stays paused', async () => {
    const t = setup();
    // No controller exists yet, so only the flag is set; the opening pauses its controller after
    // committing it.
    t.state.setCovered(true);
    const c = fakeController('late');
    t.opens[0].answer.resolve(c);
    await vi.advanceTimersByTimeAsync(0);
    expect([t.state.controller, c.isPlaying]).toEqual([c, false]);
    t.state.setCovered(false);
    await t.state.togglePlayback();
    expect(c.isPlaying).toBe(true);
    t.state.setCovered(true);
    expect(c.isPlaying).toBe(false);
    t.state.setCovered(false);
    // The single play call came from togglePlayback, so uncovering resumed nothing.
    expect(c.play).toHaveBeenCalledOnce();
  });

  it('a failed opening shows the error; going to the background pauses the trailer', async () => {
    const t = setup();
    t.opens[0].answer.reject(new Error('no stream'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.error).toBe(true);
    void t.state.open();
    // open clears the error before its first await, so no timer step is needed.
    expect(t.state.error).toBe(false);
    const c = fakeController('retry');
    t.opens[1].answer.resolve(c);
    await vi.advanceTimersByTimeAsync(0);
    t.lifecycle.set('paused');
    expect(c.pause).toHaveBeenCalled();
    t.state.unmountState();
    expect(c.dispose).toHaveBeenCalledOnce();
  });
});
