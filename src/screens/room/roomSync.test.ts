/*
 * Drives RoomSync with a player that logs its calls, a mocked room API and fake timers, then
 * compares the log and the pushed values with what is expected. Remote playback enters through
 * direct applies, socket events, polls or the first sync, and ends up as seeks, reopens and play
 * or pause calls on the player. Host controls and ticks run the other way and end in
 * `updateWatchPlayback`. The tests sit on the exact limits, such as 1500 against 1501 ms, because
 * the comparisons are strict. Room markers like 'm1' are compared for equality, so their text
 * carries no order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import { WatchRoom } from '../../models/watchRoom';
import { deferred, flush } from '../../platform/testing/async';
import { type RoomSyncPlayer, RoomSync, resyncAction } from './roomSync';

/**
 * The default marker 'm0' is also what RoomSync remembers from the held room, so a poll that
 * returns this default room counts as unchanged and applies nothing.
 */
function room(
  isHost: boolean,
  playback = { is_playing: false, position_sec: 0, updated_at: 'm0' },
) {
  return WatchRoom.fromJson({ id: 7, is_host: isHost, playback });
}

/**
 * Seeks and reopens land at once, so a second apply measures its drift from the new position.
 * `playing` changes through play() and pause() alone: a reopen asked to play leaves it false,
 * which is why logs show 'play' after 'reopen … true'.
 */
class FakePlayer implements RoomSyncPlayer {
  ready = true;
  positionMs = 0;
  durationMs = 600_000;
  playing = false;
  ended = false;
  usesServerOffset = false;
  calls: string[] = [];
  /**
   * A mock, so a test can swap in a rejection or a pending promise for one call. A swapped call
   * skips this body: it writes no 'reopen' entry and leaves `positionMs` where it was.
   */
  reopen = vi.fn((ms: number, play: boolean, _generation: number) => {
    this.calls.push(`reopen ${ms} ${play}`);
    this.positionMs = ms;
    return Promise.resolve();
  });
  acceptPosition(ms: number) {
    this.calls.push(`accept ${ms}`);
  }
  publishPlayIntent(playing: boolean) {
    this.calls.push(`intent ${playing}`);
  }
  seek(ms: number) {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
  }
  reopenAt(ms: number, play: boolean, generation: number) {
    return this.reopen(ms, play, generation);
  }
  play() {
    this.calls.push('play');
    this.playing = true;
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  setSwitching(on: boolean) {
    this.calls.push(`switching ${on}`);
  }
  afterChange() {}
  /**
   * Keeps the calls that move or start and stop playback, dropping 'accept', 'intent' and
   * 'switching' entries, so a test can ignore that bookkeeping.
   */
  moves() {
    return this.calls.filter((c) => /^(seek|reopen|play|pause)/.test(c));
  }
}

/**
 * The same `held` room answers both the `room()` getter and the default fetch. Its `isHost` sets
 * the role, which RoomSync reads again at each use.
 */
function setup(isHost: boolean, held = room(isHost)) {
  const player = new FakePlayer();
  const api = {
    fetchWatchRoom: vi.fn((_id: number) => Promise.resolve(held)),
    updateWatchPlayback: vi.fn((_id: number, _playing: boolean, _sec: number) => Promise.resolve()),
  };
  const onRoomGone = vi.fn();
  const sync = new RoomSync({ room: () => held, api, player, onRoomGone });
  return { player, api, onRoomGone, sync };
}

beforeEach(() => {
  // Must run before a test starts polling or host sync, so that those intervals move with the
  // advanced clock and not with real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the apply decision', () => {
  it.each([
    // drift, forced, server offset, action
    [0, false, false, 'none'],
    [1500, false, false, 'none'],
    [-1500, false, false, 'none'],
    [1501, false, false, 'seek'],
    [-1501, false, false, 'seek'],
    [1501, false, true, 'reopen'],
    [1500, false, true, 'none'],
    [200, true, false, 'seek'],
    [200, true, true, 'none'],
    [1501, true, true, 'reopen'],
  ] as const)('drift %i ms, forced %s, server offset %s: %s', (drift, force, offset, action) => {
    // Forcing lowers the threshold for plain streams alone. At 200 ms forced, a plain stream
    // seeks, while a server-offset one gets 'none' because 200 is not above 1500 and the forced
    // clause excludes it.
    expect(resyncAction(drift, force, offset)).toBe(action);
  });

  it('moves a guest off by 1501 ms and leaves one off by 1500 ms', async () => {
    const { player, sync } = setup(false);
    player.positionMs = 10_000;
    // 11.5 s becomes 11500 ms, a drift of 10000 − 11500 = −1500, which is not beyond the limit.
    // The next call's 11501 gives −1501 and seeks.
    await sync.applyRemotePlayback(false, 11.5);
    expect(player.moves()).toStrictEqual([]);
    await sync.applyRemotePlayback(false, 11.501);
    expect(player.moves()).toStrictEqual(['seek 11501']);
  });

  it('a forced apply seeks a plain stream and leaves a server-offset stream in place, play still applied', async () => {
    const plain = setup(false);
    plain.player.positionMs = 10_000;
    // The drift is only 10000 − 10200 = −200 ms, so the seek comes from the third argument,
    // `force`.
    await plain.sync.applyRemotePlayback(true, 10.2, true);
    expect(plain.player.moves()).toStrictEqual(['seek 10200', 'play']);

    const offset = setup(false);
    offset.player.positionMs = 10_000;
    offset.player.usesServerOffset = true;
    await offset.sync.applyRemotePlayback(true, 10.2, true);
    expect(offset.player.moves()).toStrictEqual(['play']);
  });

  it('reopens a server-offset stream behind the switching overlay, clamped to the duration', async () => {
    const { player, sync } = setup(false);
    player.usesServerOffset = true;
    player.durationMs = 60_000;
    // 90 s is 90000 ms, cut to the 60000 ms duration before anything is logged. The overlay goes
    // down in the `finally`, hence after 'play'. Play is still made at the end here, since the
    // restart check lets server-offset streams through.
    await sync.applyRemotePlayback(true, 90);
    expect(player.calls).toStrictEqual([
      'accept 60000',
      'intent true',
      'switching true',
      'reopen 60000 true',
      'play',
      'switching false',
    ]);
    expect(sync.roomPlaying).toBe(true);
  });

  // With a 600000 ms duration and a 250 ms guard, the end zone begins at 599750. Targets 600000
  // and 599800 fall inside it, so the guest seeks but does not play. Target 599000 lies outside
  // it, but the drift of 1000 causes no move and the guest has ended, so play is withheld too.
  // Target 300 forces a seek away from the end, after which play is fine. Target 10500 drifts by
  // 500 and just plays.
  it.each([
    // guest position, guest ended, host playing at (s), moves
    ['told to play at the end', 10_000, false, 600, ['seek 600000']],
    ['told to play 0.2 s before the end', 10_000, false, 599.8, ['seek 599800']],
    ['ended a little before the host', 600_000, true, 599, []],
    ['ended when the host plays it again', 600_000, true, 0.3, ['seek 300', 'play']],
    ['mid-video, the host playing on', 10_000, false, 10.5, ['play']],
  ] as const)(
    'a guest %s: a play that would start the video over alone is not made',
    async (_case, positionMs, ended, hostSec, moves) => {
      const { player, sync } = setup(false);
      player.positionMs = positionMs;
      player.ended = ended;
      // The class's own seek leaves `ended` untouched. Clearing it here lets the replay row behave
      // like a player that has left its end.
      player.seek = (ms: number) => {
        player.calls.push(`seek ${ms}`);
        player.positionMs = ms;
        player.ended = false;
      };
      await sync.applyRemotePlayback(true, hostSec);
      expect(player.moves()).toStrictEqual(moves);
    },
  );

  it('takes nothing before the player is ready', async () => {
    const { player, sync } = setup(false);
    player.ready = false;
    // Readiness is checked before the hold, the clamp and the intent, so even a forced apply
    // leaves the log empty and `roomPlaying` at the held room's false.
    await sync.applyRemotePlayback(true, 50, true);
    expect(player.calls).toStrictEqual([]);
    expect(sync.roomPlaying).toBe(false);
  });

  it('a failed reopen reaches the caller with the flags cleared', async () => {
    const { player, sync } = setup(false);
    player.usesServerOffset = true;
    player.reopen.mockRejectedValueOnce(new Error('no stream'));
    // The `finally` releases the hold and lowers the overlay before the error goes on to the
    // caller. A leaked hold would silence host ticks from then on.
    await expect(sync.applyRemotePlayback(true, 100)).rejects.toThrow('no stream');
    expect(sync.applyingRemote).toBe(false);
    expect(player.calls.at(-1)).toBe('switching false');
  });

  it('a reopen overtaken by a newer one is no longer current and sets no play state', async () => {
    const { player, sync } = setup(false);
    player.usesServerOffset = true;
    const first = deferred();
    let firstGeneration = 0;
    // Captures the generation handed to the first reopen and keeps that reopen pending. Nothing is
    // logged for it, so the final list shows the second reopen alone.
    player.reopen.mockImplementationOnce((_ms, _play, generation) => {
      firstGeneration = generation;
      return first.promise;
    });
    const late = sync.applyRemotePlayback(true, 100);
    // This apply starts generation 2 while generation 1 is still pending, and runs to its end.
    await sync.applyRemotePlayback(false, 200);
    expect(sync.isCurrentReopen(firstGeneration)).toBe(false);
    first.resolve();
    // The late apply was told to play, but finds its generation stale and returns before the play
    // step. Otherwise it would start a player the newer apply left paused.
    await late;
    expect(player.moves()).toStrictEqual(['reopen 200000 false']);
  });
});

describe('the guest', () => {
  it('applies a socket event even with an unchanged marker; the poll only on a new one', async () => {
    const { player, api, sync } = setup(false);
    sync.start();
    sync.onPlaybackEvent(false, 20, 'm1');
    // Both events carry 'm1' and both are applied: events store the marker without comparing it.
    // The first seek has already moved the fake to 20000, so this one drifts by 20000 and seeks
    // again.
    sync.onPlaybackEvent(false, 40, 'm1');
    await flush();
    expect(player.moves()).toStrictEqual(['seek 20000', 'seek 40000']);

    api.fetchWatchRoom.mockResolvedValue(
      room(false, { is_playing: false, position_sec: 60, updated_at: 'm1' }),
    );
    // The answer puts the host at 60 s, 20 s from the guest, yet its marker matches the last
    // event's, so the poll leaves the player alone.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.fetchWatchRoom).toHaveBeenCalledTimes(1);
    expect(player.moves()).toHaveLength(2);

    api.fetchWatchRoom.mockResolvedValue(
      room(false, { is_playing: true, position_sec: 60, updated_at: 'm2' }),
    );
    // Stops 1 ms short of the second interval to show that polls stay 3000 ms apart.
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.fetchWatchRoom).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.moves().slice(2)).toStrictEqual(['seek 60000', 'play']);
  });

  it('runs one poll at a time', async () => {
    const { api, sync } = setup(false);
    const answer = deferred<WatchRoom>();
    api.fetchWatchRoom.mockReturnValue(answer.promise);
    sync.start();
    // Three intervals pass, at 3, 6 and 9 s, but the first fetch is still pending and the
    // `polling` flag turns the other two away.
    await vi.advanceTimersByTimeAsync(9000);
    expect(api.fetchWatchRoom).toHaveBeenCalledTimes(1);
    answer.resolve(room(false));
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.fetchWatchRoom).toHaveBeenCalledTimes(2);
  });

  it('drops a poll answer that comes back after a newer event was applied', async () => {
    const { player, api, sync } = setup(false);
    const answer = deferred<WatchRoom>();
    api.fetchWatchRoom.mockReturnValueOnce(answer.promise);
    sync.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Applied while the poll is in flight, this raises the applied count from 0 to 1. The answer's
    // 'm4' differs from 'm5', so the marker check would let it through. The count is what rejects
    // it and spares the guest a jump back to 30 s and a pause.
    sync.onPlaybackEvent(true, 120, 'm5');
    await flush();
    answer.resolve(room(false, { is_playing: false, position_sec: 30, updated_at: 'm4' }));
    await flush();
    expect(player.moves()).toStrictEqual(['seek 120000', 'play']);
    expect(sync.roomPlaying).toBe(true);
  });

  it.each([404, 410])(
    'takes a poll answered %i as the room closed and stops polling',
    async (status) => {
      const { api, onRoomGone, sync } = setup(false);
      api.fetchWatchRoom.mockRejectedValue(new ApiException('Комната закрыта', status));
      sync.start();
      await vi.advanceTimersByTimeAsync(3000);
      expect(onRoomGone).toHaveBeenCalledTimes(1);
      // Three more intervals fit in here; the count stays at one because closing the room cleared
      // the poll timer.
      await vi.advanceTimersByTimeAsync(9000);
      expect(api.fetchWatchRoom).toHaveBeenCalledTimes(1);
    },
  );

  it('ignores other poll failures and keeps polling', async () => {
    const { api, onRoomGone, sync } = setup(false);
    // A 500 is turned into an empty answer and the polling flag is released, so the ticks at 3, 6
    // and 9 s each fetch.
    api.fetchWatchRoom.mockRejectedValue(new ApiException('Ошибка сервера', 500));
    sync.start();
    await vi.advanceTimersByTimeAsync(9000);
    expect(api.fetchWatchRoom).toHaveBeenCalledTimes(3);
    expect(onRoomGone).not.toHaveBeenCalled();
  });

  it('first sync fetches the room and applies it forced; a failed fetch forces the held room', async () => {
    // Held at 0.3 s and fetched at 0.2 s, both drifts are far below 1500 ms, so a seek proves the
    // apply was forced, and its target tells which room was used.
    const held = room(false, { is_playing: true, position_sec: 0.3, updated_at: 'm0' });
    const fetched = setup(false, held);
    fetched.api.fetchWatchRoom.mockResolvedValue(
      room(false, { is_playing: false, position_sec: 0.2, updated_at: 'm9' }),
    );
    await fetched.sync.firstSync();
    expect(fetched.player.moves()).toStrictEqual(['seek 200']);

    const failed = setup(false, held);
    // Without a 404 or 410 status the error does not count as a closed room, so the sync falls
    // through to the held one.
    failed.api.fetchWatchRoom.mockRejectedValue(new ApiException('Нет сети'));
    await failed.sync.firstSync();
    expect(failed.player.moves()).toStrictEqual(['seek 300', 'play']);
  });

  it('ignores playback events as host and stops polling once disposed', async () => {
    const host = setup(true);
    host.sync.onPlaybackEvent(true, 100, 'm1');
    await flush();
    expect(host.player.calls).toStrictEqual([]);

    const guest = setup(false);
    guest.sync.start();
    guest.sync.dispose();
    await vi.advanceTimersByTimeAsync(9000);
    expect(guest.api.fetchWatchRoom).not.toHaveBeenCalled();
  });
});

describe('the host', () => {
  // Drops the room id and keeps the playing flag and the seconds, in call order.
  const pushes = (api: ReturnType<typeof setup>['api']) =>
    api.updateWatchPlayback.mock.calls.map(([, playing, sec]) => [playing, sec]);

  it('pushes every 4 s, paused or not, once its player has opened', async () => {
    const { player, api, sync } = setup(true);
    // For the host this applies the held room, which needs no move at position 0, and then starts
    // the push timer. It pushes nothing itself.
    await sync.firstSync();
    player.positionMs = 5000;
    await vi.advanceTimersByTimeAsync(3999);
    expect(api.updateWatchPlayback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    player.positionMs = 9000;
    await vi.advanceTimersByTimeAsync(4000);
    expect(pushes(api)).toStrictEqual([
      [false, 5],
      [false, 9],
    ]);
    sync.dispose();
    await vi.advanceTimersByTimeAsync(8000);
    expect(api.updateWatchPlayback).toHaveBeenCalledTimes(2);
  });

  it('the first tick always pushes; later ones on an intent change or more than 1.2 s moved', () => {
    const { player, api, sync } = setup(true);
    // The remembered position starts at −10 s, so even an idle player at 0 is 10 s away and
    // pushes. After that, 1.2 s is not more than the limit, 1.201 is, and 2.401 is again just 1.2
    // from the last push. The baseline moves on a push, not on each tick, or slow progress would
    // never add up.
    sync.hostTick();
    player.positionMs = 1200;
    sync.hostTick();
    player.positionMs = 1201;
    sync.hostTick();
    player.positionMs = 2401;
    sync.hostTick();
    expect(pushes(api)).toStrictEqual([
      [false, 0],
      [false, 1.201],
    ]);
  });

  it('ticks push nothing while an apply runs', async () => {
    const { player, api, sync } = setup(true);
    player.usesServerOffset = true;
    const reopen = deferred();
    player.reopen.mockReturnValueOnce(reopen.promise);
    // The intent turns true before the reopen is awaited, so the tick below has a change to report
    // and stays silent purely because of the hold.
    const apply = sync.applyRemotePlayback(true, 100);
    sync.hostTick();
    expect(api.updateWatchPlayback).not.toHaveBeenCalled();
    // Set by hand, as the swapped reopen does not move the fake.
    player.positionMs = 100_000;
    reopen.resolve();
    await apply;
    sync.hostTick();
    expect(pushes(api)).toStrictEqual([[true, 100]]);
  });

  it('play/pause and a seek push at once, without moving the tick baseline', async () => {
    const { player, api, sync } = setup(true);
    // Pushes false at 0 and makes that the tick baseline, which the direct pushes below leave
    // alone.
    sync.hostTick();
    player.positionMs = 30_000;
    await sync.togglePlay();
    await sync.seekRelative(10);
    // Clamped to the 600000 ms duration, so both the player and the room get 600 s.
    await sync.seekToMs(999_999);
    expect(player.moves()).toStrictEqual(['play', 'seek 40000', 'seek 600000']);
    expect(pushes(api)).toStrictEqual([
      [false, 0],
      [true, 30],
      [true, 40],
      [true, 600],
    ]);
    // The intent change since the first tick push is still owed to a tick.
    sync.hostTick();
    expect(pushes(api).at(-1)).toStrictEqual([true, 600]);
    expect(api.updateWatchPlayback).toHaveBeenCalledTimes(5);
  });

  it.each([false, true])(
    'play after the end replays from the start for the room (server offset %s)',
    async (usesServerOffset) => {
      const { player, api, sync } = setup(true);
      player.usesServerOffset = usesServerOffset;
      player.positionMs = 600_000;
      player.ended = true;
      // The intent is set to true before the seek to 0, so the reopen is asked to play and the
      // seek's own push already says playing. That branch adds no push after play(), which leaves
      // exactly one.
      await sync.togglePlay();
      expect(player.moves()).toStrictEqual(
        usesServerOffset ? ['reopen 0 true', 'play'] : ['seek 0', 'play'],
      );
      expect(sync.roomPlaying).toBe(true);
      expect(pushes(api)).toStrictEqual([[true, 0]]);
    },
  );

  it('a failed reopen for a seek pushes nothing', async () => {
    const { player, api, sync } = setup(true);
    player.usesServerOffset = true;
    player.reopen.mockRejectedValueOnce(new Error('no stream'));
    // The rejection leaves seekToMs before its push, so guests are not sent to a position the host
    // never reached.
    await expect(sync.seekToMs(50_000)).rejects.toThrow('no stream');
    expect(api.updateWatchPlayback).not.toHaveBeenCalled();
    expect(sync.applyingRemote).toBe(false);
  });

  it('guests have no host controls', async () => {
    const { player, api, sync } = setup(false);
    await sync.togglePlay();
    await sync.seekToMs(5000);
    sync.hostTick();
    // The role is checked before the timeline accepts a position, so not even an 'accept' entry
    // appears.
    expect(player.calls).toStrictEqual([]);
    expect(api.updateWatchPlayback).not.toHaveBeenCalled();
  });
});
