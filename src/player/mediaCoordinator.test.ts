/*
 * Exercises the media session coordinator against a fake session that keeps what was published to
 * it. Most tests attach a sample screen, publish snapshots through the returned lease, send system
 * commands and then compare the session contents or the log written by the screen's callbacks.
 * Fake timers step through the idle stop, and deferred gates keep a callback pending while another
 * screen attaches. Together they pin down that an old lease or a late callback must not disturb
 * the newer attachment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaSession } from '../platform/testing/fakeMediaSession';
import { ArgumentError } from './errors';
import {
  type PlaybackMediaAttachment,
  PlaybackMediaCoordinator,
  type PlaybackMediaSnapshot,
  playbackNotificationConfig,
} from './mediaCoordinator';
import { deferred } from './fixtures.testing';

beforeEach(() => {
  // The idle stop waits 600 s, so the tests move a fake clock instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a valid attachment whose callbacks only write to the log. The title carries spaces on
 * purpose, so the published item also shows the trimming.
 */
function attachment(
  log: string[],
  overrides: Partial<PlaybackMediaAttachment> = {},
): PlaybackMediaAttachment {
  return {
    videoId: 7,
    shareHash: 'abcdef12',
    title: '  Закат  ',
    artist: 'Автор',
    artUri: 'https://img.example/7.jpg',
    durationMs: 60_000,
    onPlay: async () => {
      log.push('play');
    },
    onPause: async () => {
      log.push('pause');
    },
    onSeek: async (ms) => {
      log.push(`seek ${ms}`);
    },
    onStop: async () => {
      log.push('stop');
    },
    ...overrides,
  };
}

/**
 * A playing snapshot inside its duration; tests override just the fields they are about.
 */
function snap(overrides: Partial<PlaybackMediaSnapshot> = {}): PlaybackMediaSnapshot {
  return {
    positionMs: 30_000,
    bufferedPositionMs: 40_000,
    durationMs: 60_000,
    playing: true,
    processing: 'ready',
    speed: 1,
    ...overrides,
  };
}

async function setup() {
  const session = new FakeMediaSession();
  const coordinator = await PlaybackMediaCoordinator.initialize({ session });
  const log: string[] = [];
  return { session, coordinator, log };
}

describe('PlaybackMediaCoordinator', () => {
  it('configures the session once and registers itself for commands', async () => {
    const { session, coordinator } = await setup();
    expect(session.config).toBe(playbackNotificationConfig);
    expect(session.commands).toBe(coordinator);
    expect(coordinator.idleTimeoutMs).toBe(600_000);
  });

  it('publishes the media item on attach, with defaults for blank texts', async () => {
    const { session, coordinator, log } = await setup();
    // The hash is accepted with outer spaces and capitals, and is published trimmed and in lower
    // case.
    const lease = coordinator.attach(attachment(log, { shareHash: ' ABCDEF12 ' }));
    expect(session.item).toEqual({
      id: 'video:7',
      title: 'Закат',
      artist: 'Автор',
      durationMs: 60_000,
      artUri: 'https://img.example/7.jpg',
      playable: true,
      extras: { video_id: 7, share_hash: 'abcdef12' },
    });
    expect(lease).toMatchObject({ generation: 1, videoId: 7 });
    // A title of one space is empty after trimming, so it gets the default just like the empty
    // artist.
    coordinator.attach(attachment(log, { title: ' ', artist: '' }));
    expect(session.item).toMatchObject({ title: 'Видео Movarnix', artist: 'Movarnix' });
  });

  // Each row breaks one rule and leaves the other fields valid, so the rejection can be traced to
  // that field.
  it.each([
    ['a 3-character hash', { shareHash: 'abc' }],
    ['a 65-character hash', { shareHash: 'a'.repeat(65) }],
    ['a non-hex hash', { shareHash: 'abcdefgh' }],
    ['video id 0', { videoId: 0 }],
    ['a negative duration', { durationMs: -1 }],
  ])('rejects %s', async (_name, overrides) => {
    const { coordinator, log } = await setup();
    expect(() => coordinator.attach(attachment(log, overrides))).toThrow(
      new ArgumentError('attachment', 'invalid playback media attachment'),
    );
    // Validation comes before any change, so a refused attachment leaves no lease behind.
    expect(coordinator.currentLease).toBeUndefined();
  });

  // The duration is cleaned first and then bounds the positions: -5 becomes 0, which forces a
  // position of 10 down to 0. Likewise 70,000.7 is cut to 70,000 and then limited to 60,000.
  it.each<[string, Partial<PlaybackMediaSnapshot>, object]>([
    [
      'a negative duration',
      { durationMs: -5, positionMs: 10, bufferedPositionMs: 10 },
      { positionMs: 0, bufferedPositionMs: 0 },
    ],
    [
      'a position past the end',
      { positionMs: 70_000.7, bufferedPositionMs: 90_000 },
      { positionMs: 60_000, bufferedPositionMs: 60_000 },
    ],
    [
      'fractional positions',
      { positionMs: 1234.9, bufferedPositionMs: -3 },
      { positionMs: 1234, bufferedPositionMs: 0 },
    ],
    ['speed 0', { speed: 0 }, { speed: 1 }],
    ['speed NaN', { speed: Number.NaN }, { speed: 1 }],
  ])('sanitises %s before publishing', async (_name, input, expected) => {
    const { session, coordinator, log } = await setup();
    const lease = coordinator.attach(attachment(log));
    coordinator.publish(lease, snap(input));
    expect(session.state).toMatchObject(expected);
  });

  it('publishes controls for the play state and re-publishes the item when the duration changes', async () => {
    const { session, coordinator, log } = await setup();
    const lease = coordinator.attach(attachment(log));
    // The attachment said 60,000 ms, so 61,000 forces the item to be shown again.
    coordinator.publish(lease, snap({ playing: false, durationMs: 61_000 }));
    expect(session.state).toEqual({
      controls: ['rewind', 'play', 'fastForward'],
      systemActions: ['seek', 'seekBackward', 'seekForward'],
      processing: 'ready',
      playing: false,
      positionMs: 30_000,
      bufferedPositionMs: 40_000,
      speed: 1,
    });
    expect(session.item?.durationMs).toBe(61_000);
    // One item comes from attach and one from the new duration; the publish below repeats 61,000
    // and must not add a third.
    expect(session.items).toHaveLength(2);
    coordinator.publish(lease, snap({ durationMs: 61_000 }));
    expect(session.state?.controls).toEqual(['rewind', 'pause', 'fastForward']);
    expect(session.items).toHaveLength(2);
  });

  it('ignores publish and detach with a stale lease', async () => {
    const { session, coordinator, log } = await setup();
    const old = coordinator.attach(attachment(log));
    const current = coordinator.attach(attachment(log, { videoId: 8 }));
    // Attaching video 8 gave out a newer lease, so neither this publish nor the detach after it
    // may touch the session.
    coordinator.publish(old, snap({ positionMs: 1 }));
    coordinator.detach(old);
    // Attach shows only an item and no playback state, so null proves that the stale publish did
    // not get through.
    expect(session.state).toBeNull();
    expect(session.item?.id).toBe('video:8');
    coordinator.detach(current);
    expect(session.item).toBeNull();
    expect(session.state).toMatchObject({ controls: [], playing: false, processing: 'idle' });
  });

  // The skip is 10,000 ms. From 55,000 it would reach 65,000 and is cut to 60,000; from 5,000 it
  // would reach -5,000 and is raised to 0. With duration 0 there is no upper bound, so 30,000
  // becomes 40,000.
  it.each([
    [
      'fast forward 5 s before the end seeks to the end',
      'fastForward',
      55_000,
      60_000,
      'seek 60000',
    ],
    ['rewind 5 s after the start seeks to 0', 'rewind', 5_000, 60_000, 'seek 0'],
    ['rewind in the middle goes back 10 s', 'rewind', 30_000, 60_000, 'seek 20000'],
    ['fast forward with an unknown duration keeps going', 'fastForward', 30_000, 0, 'seek 40000'],
  ] as const)('%s', async (_name, command, positionMs, durationMs, expected) => {
    const { coordinator, log } = await setup();
    const lease = coordinator.attach(attachment(log, { durationMs }));
    // With duration 0 the published position is cut to 0, so the last row passes only if the skip
    // starts from the uncut 30,000.
    coordinator.publish(lease, snap({ positionMs, durationMs }));
    await coordinator[command]();
    expect(log).toEqual([expected]);
  });

  it('a system seek clamps to a known duration but never jumps to 0 when the duration is unknown', async () => {
    const { coordinator, log } = await setup();
    const lease = coordinator.attach(attachment(log, { durationMs: 0 }));
    // No length is known yet, so only the fraction is dropped: 45,000.6 becomes 45,000.
    await coordinator.seek(45_000.6);
    coordinator.publish(lease, snap({ durationMs: 60_000 }));
    // The published duration has replaced the attached 0 and now limits the seek to 60,000.
    await coordinator.seek(90_000);
    await coordinator.seek(-5);
    expect(log).toEqual(['seek 45000', 'seek 60000', 'seek 0']);
  });

  it('commands do nothing while detached; stop then clears the session', async () => {
    const { session, coordinator } = await setup();
    await coordinator.play();
    await coordinator.seek(1000);
    await coordinator.fastForward();
    // With no screen to ask, stop goes straight to clearing the item and showing the detached
    // state.
    await coordinator.stop();
    expect(session.item).toBeNull();
    expect(session.state).toMatchObject({ controls: [], processing: 'idle', playing: false });
  });

  it('stops by itself after 600 s without playing', async () => {
    const { session, coordinator, log } = await setup();
    const lease = coordinator.attach(attachment(log));
    coordinator.publish(lease, snap({ playing: false }));
    await vi.advanceTimersByTimeAsync(300_000);
    coordinator.publish(lease, snap({ playing: false })); // does not restart the wait
    // 300,000 plus 299,999 is one millisecond short of the timeout counted from the first paused
    // publish. Had the second publish restarted the wait, the stop below would come too late.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['stop']);
    // The idle stop takes the same path as a system stop: first the screen's callback, then the
    // clearing.
    expect(session.item).toBeNull();
    expect(coordinator.currentLease).toBeUndefined();
  });

  it('playing cancels the idle stop', async () => {
    const { coordinator, log } = await setup();
    const lease = coordinator.attach(attachment(log));
    coordinator.publish(lease, snap({ playing: false }));
    await vi.advanceTimersByTimeAsync(500_000);
    coordinator.publish(lease, snap({ playing: true }));
    // Far beyond the 100,000 ms that were left when playback began, so a timer that was still
    // armed would have fired.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(log).toEqual([]);
  });

  it('a pause that completes after another screen attached does not arm the idle stop for it', async () => {
    const { coordinator, log } = await setup();
    const gate = deferred();
    // The pause callback stays pending until the gate opens, which leaves time for another screen
    // to attach.
    coordinator.attach(attachment(log, { onPause: () => gate.promise }));
    const pausing = coordinator.pause();
    const second = coordinator.attach(attachment(log, { videoId: 9 }));
    // The second screen is playing and so arms no timer itself; only the old pause could do that.
    coordinator.publish(second, snap({ playing: true }));
    gate.resolve();
    await pausing;
    // Longer than the 600,000 ms timeout, so a timer armed by the old pause would have logged a
    // stop.
    await vi.advanceTimersByTimeAsync(700_000);
    expect(log).toEqual([]);
    expect(coordinator.isCurrent(second)).toBe(true);
  });

  it('a stop whose screen was replaced meanwhile leaves the new attachment alone', async () => {
    const { session, coordinator, log } = await setup();
    const gate = deferred();
    // The same race for stop: its callback ends only after video 9 has attached.
    coordinator.attach(attachment(log, { onStop: () => gate.promise }));
    const stopping = coordinator.stop();
    coordinator.attach(attachment(log, { videoId: 9 }));
    gate.resolve();
    await stopping;
    // Clearing without comparing leases would have removed this item.
    expect(session.item?.id).toBe('video:9');
  });

  it('a failing callback reaches the caller and changes nothing', async () => {
    const { session, coordinator, log } = await setup();
    // The rejection leaves stop before it clears, so the item stays on show.
    coordinator.attach(attachment(log, { onStop: () => Promise.reject(new Error('busy')) }));
    await expect(coordinator.stop()).rejects.toThrow('busy');
    expect(session.item?.id).toBe('video:7');
  });

  it('a headset click toggles by the published play state', async () => {
    const { coordinator, log } = await setup();
    const lease = coordinator.attach(attachment(log));
    // Nothing has been published yet, so the state still says not playing and the click means
    // play.
    await coordinator.click();
    coordinator.publish(lease, snap({ playing: true }));
    await coordinator.click();
    expect(log).toEqual(['play', 'pause']);
  });

  it('passes notification clicks through from the session', async () => {
    const { session, coordinator } = await setup();
    const clicks = vi.fn();
    const off = coordinator.onNotificationClick(clicks);
    session.clickNotification();
    // The returned function ends the subscription, so just the first of the two clicks is counted.
    off();
    session.clickNotification();
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});
