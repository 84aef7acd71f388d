/*
 * Drives a real WatchRoomPlayer joined to a real RoomSync, with fake video controllers, API,
 * lifecycle and wake lock around them, and checks the stream choice functions on their own. The
 * setup helper builds the pair and returns handles that make opens fail, refuse play or swap the
 * room. Tests start the player, change a controller or advance time, then look at the view, the
 * controllers still open and the room API calls. Time is faked, so retry and renewal delays pass
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailOf, stream, videoItem } from '../../models/testing';
import type { VideoStream } from '../../models/video';
import { WatchRoom } from '../../models/watchRoom';
import { FakeAppLifecycle } from '../../platform/testing/fakeAppLifecycle';
import { systemTimers } from '../../platform/clock';
import { flush } from '../../platform/testing/async';
import { FakeVideoPlayerController } from '../../platform/testing/fakeVideoPlayer';
import type { VideoOpenOptions } from '../../platform/videoPlayer';
import { FakeScreenWakeLock } from '../../platform/testing/fakeWakeLock';
import { FakePlayerApi, fakeTimeClock } from '../player/fixtures.testing';
import { RoomSync } from './roomSync';
import {
  buildRoomAttempts,
  isSelectedQuality,
  watchQualityHeight,
  watchQualityMenuStreams,
  watchStreamLabel,
} from './watchQuality';
import { WatchRoomPlayer } from './watchRoomPlayer';
import { ROOM_TEXT } from './watchRoomText';

beforeEach(() => {
  // Date.now is faked along with the timers, so the open times recorded in setup match the
  // advanced milliseconds exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const s720 = stream(1, { height: 720, hasAudio: true, directAudio: true });
const s480 = stream(2, { height: 480, hasAudio: true, directAudio: false, ext: 'webm' });
const s1080 = stream(3, { height: 1080, hasAudio: false, directAudio: false, ext: 'webm' });

function makeRoom(
  isHost: boolean,
  streams: VideoStream[],
  playback = { is_playing: true, position_sec: 12, updated_at: 'm0' },
): WatchRoom {
  const base = WatchRoom.fromJson({ id: 5, is_host: isHost, playback });
  // The parsed room is copied with its video and streams put in as objects, so a test need not
  // write them as JSON. By default the room is playing at 12 seconds.
  return new WatchRoom({ ...base, video: videoItem({ id: 7, durationSec: 600 }), streams });
}

function setup(options: { isHost?: boolean; streams?: VideoStream[]; failing?: RegExp } = {}) {
  const streams = options.streams ?? [s720, s480];
  let held = makeRoom(options.isHost ?? true, streams);
  const api = new FakePlayerApi(detailOf(videoItem({ id: 7 }), streams), fakeTimeClock);
  const made: FakeVideoPlayerController[] = [];
  const openedAt: number[] = [];
  let failing = options.failing;
  let refusePlay = false;
  // Every open is recorded, also one that will fail, so made includes the failed tries. The
  // refusal flag is copied into each controller here; changing the flag alone does not affect
  // those already open.
  const openVideo = (uri: string, o?: VideoOpenOptions) => {
    const c = new FakeVideoPlayerController(uri, o);
    c.refusePlay = refusePlay;
    openedAt.push(Date.now());
    if (failing?.test(uri)) c.initError = new Error(`cannot open ${uri}`);
    made.push(c);
    return c;
  };
  // The fetch reads held when it is called, so after setRoom the next fetch and the player's own
  // room getter both give the new room.
  const roomApi = {
    fetchWatchRoom: vi.fn(async (_id: number) => held),
    updateWatchPlayback: vi.fn(async (_id: number, _playing: boolean, _sec: number) => {}),
  };
  const lifecycle = new FakeAppLifecycle();
  const wakeLock = new FakeScreenWakeLock();
  const snacks: string[] = [];
  // Player and sync need each other. The player gets the sync through this holder on demand, so
  // the holder must be filled before the player first asks for it.
  const link: { sync?: RoomSync } = {};
  const player = new WatchRoomPlayer({
    api,
    room: () => held,
    sync: () => link.sync as RoomSync,
    redraw: () => {},
    snack: (text) => snacks.push(text),
    services: { openVideo, lifecycle, wakeLock, timers: systemTimers, clock: fakeTimeClock },
  });
  const sync = new RoomSync({ room: () => held, api: roomApi, player, onRoomGone: () => {} });
  link.sync = sync;
  return {
    player,
    sync,
    api,
    made,
    /** The distinct times controllers were opened at, from the given one. */
    openTimes: (from: number) => [
      ...new Set(openedAt.filter((t) => t >= from).map((t) => t - from)),
    ],
    roomApi,
    lifecycle,
    wakeLock,
    snacks,
    setFailing: (re: RegExp | undefined) => (failing = re),
    /** Controllers opened from now on refuse play() as a browser does before the first tap. */
    refusePlayUntilTap: () => (refusePlay = true),
    tap: () => {
      refusePlay = false;
      for (const c of made) c.refusePlay = false;
    },
    setRoom: (room: WatchRoom) => (held = room),
    // Controllers opened and not yet disposed. Tests use it to show that a replaced, failed or
    // overtaken controller was closed and not just dropped.
    live: () => made.filter((c) => !c.isDisposed),
  };
}

describe('stream choice', () => {
  it('tries streams with sound near 480 lines first, then MP4 remuxes of the best four, once each', () => {
    // Heights 244, 245 and 246 lie 236, 235 and 234 lines from 480, against 240 for s720. The four
    // remuxes are cut from the sorted list before repeats are dropped, so the count of four below
    // needs s720 among them at most once, though it is passed twice.
    const extra = [4, 5, 6].map((id) => stream(id, { height: 240 + id }));
    const attempts = buildRoomAttempts([s1080, s480, s720, ...extra, s720]);
    const keys = attempts.map((a) => `${a.stream.id}${a.forceMp4 ? ' mp4' : ''}`);
    // 720 with direct audio (-1160) before 480 with audio (-400) before 1080 mute (600).
    expect(keys.indexOf('1')).toBeLessThan(keys.indexOf('2'));
    expect(keys.indexOf('2')).toBeLessThan(keys.indexOf('3'));
    expect(keys.filter((k) => k.endsWith('mp4'))).toHaveLength(4);
    expect(new Set(keys).size).toBe(keys.length);
    expect(attempts.find((a) => !a.forceMp4 && a.stream.id === 2)?.formatHint).toBe('other');
    expect(buildRoomAttempts([])).toEqual([]);
  });

  it('builds the quality menu one row per height, unknown heights first, the better of a height kept', () => {
    const unknown = stream(10, { height: undefined, qualityLabel: 'source' });
    const parsed = stream(11, { height: undefined, qualityLabel: 'HD 720p' });
    const mute720 = stream(12, { height: 720, hasAudio: false, directAudio: false });
    const twin720 = stream(13, { height: 720, hasAudio: true, directAudio: true });
    // mute720 takes the 720 slot first, then s720 replaces it with 9 more rank points for its
    // sound. twin720 only ties, and a tie keeps the held stream, so the row stays id 1. The label
    // 'source' has no digits, which gives height 0 and the first place.
    const menu = watchQualityMenuStreams([mute720, s480, unknown, s720, twin720, parsed]);
    expect(menu.map((s) => s.id)).toEqual([10, 2, 1]);
    expect(watchQualityHeight(parsed)).toBe(720);
    // The ids differ, 1 and 13, but equal height is enough to mark the row, since the menu may
    // show another stream of that height than the one playing.
    expect(isSelectedQuality(s720, twin720)).toBe(true);
    expect(isSelectedQuality(s480, s720)).toBe(false);
    expect([
      watchStreamLabel(undefined),
      watchStreamLabel(s720),
      watchStreamLabel(s720, true),
      watchStreamLabel(unknown),
      watchStreamLabel(stream(14, { height: undefined, qualityLabel: '' })),
    ]).toEqual(['Auto', '720p', '720p MP4', 'source', 'Stream']);
  });
});

describe('the first open', () => {
  it('falls through failing attempts in order, starts at the room position and runs the first sync', async () => {
    // The pattern covers both address forms of stream 1. Native attempts come before remuxes, so
    // stream 2 opens before stream 1 would be tried as an MP4.
    const h = setup({ isHost: true, failing: /\/s\/1\.mp4|stream_id=1&/ });
    await h.player.start();
    const view = h.player.view;
    expect(view.loading).toBe(false);
    expect(view.error).toBeUndefined();
    expect(view.selectedStream?.id).toBe(2);
    // Stream 1 failed on both its CDN addresses and its ticketed address before stream 2 opened.
    expect(
      h.made.filter((c) => c.uri.includes('/s/1.') || c.uri.includes('stream_id=1&')),
    ).toHaveLength(3);
    const current = h.live();
    expect(current).toHaveLength(1);
    expect(current[0].calls).toContain('seek 12000');
    // The host's first sync plays the room's state and pushes from then on.
    expect(current[0].value.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.roomApi.updateWatchPlayback).toHaveBeenCalled();
    h.player.dispose();
    h.sync.dispose();
  });

  it('says why when there is nothing to open', async () => {
    const none = setup({ streams: [] });
    await none.player.start();
    expect(none.player.view.error).toBe('Нет доступного потока для этого видео');

    // The pattern matches any address, so the whole attempt list runs out and the last open error
    // must reach the text.
    const broken = setup({ failing: /./ });
    await broken.player.start();
    expect(broken.player.view.error).toMatch(/^Не удалось открыть поток\. cannot open /);
    // The signed part of an address stays out of the text.
    expect(broken.player.view.error).not.toContain('sig=');
    expect(broken.live()).toHaveLength(0);
  });
});

describe('reopens and their generations', () => {
  it('a reopen overtaken by a newer one closes its controller at once; the newer one is current', async () => {
    const h = setup({ isHost: false });
    await h.player.start();
    const first = h.player.controller;
    const older = h.sync.beginReopen();
    const losing = h.player.reopenAt(100_000, true, older);
    // The second generation begins before the first reopen has finished, which makes the older one
    // stale in mid-flight. Its 100 s target must not show up in the final position.
    const newer = h.sync.beginReopen();
    const winning = h.player.reopenAt(200_000, true, newer);
    await expect(losing).rejects.toThrow('overtaken');
    await winning;
    const live = h.live();
    expect(live).toHaveLength(1);
    expect(h.player.controller).toBe(live[0]);
    expect(first?.isDisposed).toBe(true);
    expect(h.player.positionMs).toBe(200_000);
    h.player.dispose();
    h.sync.dispose();
  });

  it('a quality change is the member’s alone; a failed one keeps the old stream with a snack bar', async () => {
    const h = setup({ isHost: true });
    await h.player.start();
    // Pushes made during start are forgotten here, so the later check sees only those the quality
    // change would cause.
    h.roomApi.updateWatchPlayback.mockClear();
    const old = h.player.controller;
    const change = await h.player.changeQuality(s480);
    expect(change?.stream.id).toBe(2);
    expect(old?.isDisposed).toBe(true);
    expect(h.player.controller?.value.isPlaying).toBe(true);
    expect(h.roomApi.updateWatchPlayback).not.toHaveBeenCalled();

    h.setFailing(/./);
    const kept = h.player.controller;
    const failed = await h.player.changeQuality(s720);
    // A failed change still returns a result, holding the kept controller, so the caller can go on
    // showing it.
    expect(failed?.controller).toBe(kept);
    expect(h.snacks).toEqual([ROOM_TEXT.qualityFailed]);
    expect(h.live()).toEqual([kept]);
    expect(h.player.view.switching).toBe(false);
    h.player.dispose();
    h.sync.dispose();
  });

  it('without a tap a refused play() leaves the room’s stream open and paused; the next tap plays', async () => {
    const h = setup({ isHost: false });
    // Must come before start, because a controller takes the flag when it is opened.
    h.refusePlayUntilTap();
    await h.player.start();
    const opened = h.player.controller;
    expect(opened?.value.isInitialized).toBe(true);
    expect(opened?.value.isPlaying).toBe(false);
    expect(h.player.view).toMatchObject({ error: undefined, playing: false, loading: false });

    // A reopen under the same rule commits its controller paused instead of failing.
    await h.player.reopenAt(100_000, true, h.sync.beginReopen());
    const reopened = h.player.controller;
    expect(reopened).not.toBe(opened);
    expect(opened?.isDisposed).toBe(true);
    expect(reopened?.value.isPlaying).toBe(false);
    expect(h.live()).toEqual([reopened]);
    expect(h.player.view.error).toBeUndefined();

    // The controller is already open and holds its own refusal, so tap clears that too. Toggling
    // the controls then serves as the first tap, with no explicit play call.
    h.tap();
    h.player.toggleControls();
    await flush();
    expect(h.roomApi.fetchWatchRoom).toHaveBeenCalled();
    expect(h.player.controller?.value.isPlaying).toBe(true);
    expect(h.player.view.playing).toBe(true);
    h.player.dispose();
    h.sync.dispose();
  });

  it('a reopen that finishes after disposal closes its controller', async () => {
    const h = setup({ isHost: false });
    await h.player.start();
    // Both objects are disposed while the open is still pending, so the reopen itself has to
    // notice this and close what it opened.
    const reopen = h.player.reopenAt(50_000, false, h.sync.beginReopen());
    h.player.dispose();
    h.sync.dispose();
    await expect(reopen).rejects.toThrow();
    await flush();
    expect(h.live()).toHaveLength(0);
    expect(h.wakeLock.enabled).toBe(false);
  });
});

describe('recovery', () => {
  it('reopens at the last good position after 0, 400, 1000 and 2000 ms, holding the host’s pushes', async () => {
    const h = setup({ isHost: true });
    await h.player.start();
    const broken = h.player.controller as FakeVideoPlayerController;
    // This healthy update sets the last good position to 30 s. The next one carries 31 s together
    // with the error, so it must not count.
    broken.update({ positionMs: 30_000 });
    h.setFailing(/./);
    const t0 = Date.now();
    broken.update({ positionMs: 31_000, errorDescription: 'decode error' });
    expect(h.sync.applyingRemote).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    h.setFailing(undefined);
    await vi.advanceTimersByTimeAsync(3000);
    // Two failed tries, the third brought playback back.
    expect(h.openTimes(t0)).toEqual([0, 400, 1400]);
    expect(h.player.controller).not.toBe(broken);
    // At the last position that played well, not where the error was reported.
    expect(h.player.positionMs).toBe(30_000);
    expect(h.player.view.error).toBeUndefined();
    expect(h.player.view.switching).toBe(false);
    expect(h.sync.applyingRemote).toBe(false);
    expect(h.live()).toHaveLength(1);
    h.player.dispose();
    h.sync.dispose();
  });

  it('gives up after four failed tries with the reason, and starts no second recovery for the same error', async () => {
    const h = setup({ isHost: false });
    await h.player.start();
    const broken = h.player.controller as FakeVideoPlayerController;
    h.setFailing(/./);
    broken.update({ errorDescription: 'network' });
    // This arrives while the first recovery is running and must not start another beside it.
    broken.update({ errorDescription: 'network again' });
    // 0 + 400 + 1000 + 2000 = 3400 ms, the moment of the fourth and last try.
    await vi.advanceTimersByTimeAsync(3400);
    expect(h.player.view.error).toMatch(new RegExp(`^${ROOM_TEXT.interruptedPrefix}cannot open`));
    const made = h.made.length;
    // Another update from the broken controller after giving up. The 5000 ms that follow are
    // longer than a full round of tries, so a second recovery would show in the number of opens.
    broken.update({ positionMs: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.made.length).toBe(made);
    h.player.dispose();
    h.sync.dispose();
  });
});

describe('CDN renewal and the wake lock', () => {
  it('renews the address before it expires, only in front, and a guest then resyncs', async () => {
    const h = setup({ isHost: false });
    // Set before start, so the first address already has the ten minute lifetime.
    h.api.cdnTtlMs = 10 * 60_000;
    await h.player.start();
    const first = h.player.controller;
    h.roomApi.fetchWatchRoom.mockClear();
    h.lifecycle.set('paused');
    // Half the lifetime passes in the background with no renewal, and the wake lock is let go
    // although the room was playing.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(h.player.controller).toBe(first);
    expect(h.wakeLock.enabled).toBe(false);

    h.lifecycle.set('resumed');
    expect(h.wakeLock.enabled).toBe(true);
    // Six of the ten minutes have now passed, so the replacement happens well before the address
    // runs out.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.player.controller).not.toBe(first);
    expect(first?.isDisposed).toBe(true);
    expect(h.roomApi.fetchWatchRoom).toHaveBeenCalled();
    h.player.dispose();
    h.sync.dispose();
  });

  it('keeps the screen awake only while the room plays', async () => {
    const h = setup({ isHost: true });
    await h.player.start();
    expect(h.wakeLock.enabled).toBe(true);
    // The controller stays open while paused, so the lock has to follow playback and not the mere
    // presence of a player.
    await h.sync.togglePlay();
    expect(h.wakeLock.enabled).toBe(false);
    await h.sync.togglePlay();
    expect(h.wakeLock.enabled).toBe(true);
    // The room is playing at this point, so the release below can come only from disposal, not
    // from a pause.
    h.player.dispose();
    h.sync.dispose();
    expect(h.wakeLock.enabled).toBe(false);
  });
});
