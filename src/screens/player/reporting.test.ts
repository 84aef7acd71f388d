/*
 * Drives the player screen's state through a harness of fakes and checks what reaches the outside:
 * progress and presence requests, the stored resume snapshot, the media session, the wake lock and
 * the brightness. A test usually mounts with `playing`, moves the fake controller with `update`,
 * advances the fake timers and then reads what the fakes recorded. Requests land in one ordered
 * log, so a test marks its length first and compares only the part after the mark. Each test
 * builds its own harness, and the timers have to be faked before that, because mounting starts
 * intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoPlaybackMode } from '../../models/video';
import { PLAYBACK_RESUME_KEY } from '../../player/resumeStore';
import { deferred, detailOf, playerHarness, settle, stream, videoItem } from './fixtures.testing';

// Installed before any harness exists, so the 350 ms and 8 s intervals run only when a test
// advances time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const s480 = stream(1, { height: 480 });

/**
 * Settling lets the mount and the first open finish, so `h.made[0]` is the active controller when
 * the test body starts. A test that must change the fakes before the open builds its harness with
 * `mount: false` instead.
 */
async function playing(item = videoItem(), props = {}) {
  const h = playerHarness({ detail: detailOf(item, [s480]), props });
  await settle(vi);
  return h;
}

describe('progress reports', () => {
  it('go out on the 8 s tick once the position is 7 s past the last acknowledged one', async () => {
    const h = await playing();
    // Each row is a position and the second it should report. Nothing acknowledged yet counts as
    // -1, so 5 is not past -1 + 6 but 6 is. After 6 is acknowledged, 12 900 ms truncates to 12 and
    // is held back, while 13 goes out; the same 13 is then not sent twice.
    const steps: Array<[number, number | undefined]> = [
      [5_000, undefined],
      [6_000, 6],
      [12_900, undefined],
      [13_000, 13],
      [13_000, undefined],
    ];
    for (const [positionMs, reported] of steps) {
      h.made[0].update({ positionMs });
      const before = h.api.progressReports.length;
      // Exactly one progress interval, so each row sees a single chance to report.
      await vi.advanceTimersByTimeAsync(8000);
      const sent = h.api.progressReports.slice(before).map((r) => r.positionSec);
      expect(sent).toEqual(reported === undefined ? [] : [reported]);
    }
  });

  it('a failed report is sent again on the next tick', async () => {
    const h = await playing();
    // The fake records a request before it answers, so the rejected report still counts in the
    // list below.
    h.api.progressAnswer = async () => {
      throw new Error('offline');
    };
    h.made[0].update({ positionMs: 10_000 });
    await vi.advanceTimersByTimeAsync(8000);
    h.api.progressAnswer = undefined;
    await vi.advanceTimersByTimeAsync(8000);
    // The failure left the acknowledged position where it was, so the second tick captures 10
    // again. Only the second send moves `lastProgressSentSec`.
    expect(h.api.progressReports.map((r) => r.positionSec)).toEqual([10, 10]);
    expect(h.state.lastProgressSentSec).toBe(10);
  });

  it('a seek to 95 s makes the next tick report 95 s', async () => {
    const h = await playing();
    await h.state.seekToMs(95_000);
    // The seek puts the acknowledged position 7 s behind its target: 95 - 7 = 88. The next tick
    // then finds 95 > 88 + 6 and reports without waiting for more playback.
    expect(h.state.lastProgressSentSec).toBe(88);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.api.progressReports.map((r) => r.positionSec)).toEqual([95]);
  });

  // The finished mark is 95 % of the whole seconds: 600 * 0.95 = 570, so 570 passes and 569 does
  // not. A duration of 0 is reported as undefined, and without a duration nothing counts as
  // finished.
  it.each([
    [
      '570 s of 600 s is finished',
      600,
      570_000,
      { positionSec: 570, durationSec: 600, isFinished: true },
    ],
    [
      '569 s of 600 s is not',
      600,
      569_000,
      { positionSec: 569, durationSec: 600, isFinished: false },
    ],
    [
      'no duration, never finished',
      0,
      3_000,
      { positionSec: 3, durationSec: undefined, isFinished: false },
    ],
  ])('%s', async (_name, durationSec, positionMs, expected) => {
    const h = await playing(videoItem({ durationSec }));
    // The controller gives no duration, so the 600 s in the first two rows can only come from the
    // video item.
    h.made[0].update({ positionMs, durationMs: 0 });
    // Forced, because 3 s would otherwise fall under the step that a ticked report has to clear.
    expect(h.state.captureProgressUpdate(true, h.state.lease)).toMatchObject(expected);
  });

  it('a position far behind a good one is not reported', async () => {
    const h = await playing();
    // Sets the good position to 60 s, which leaves the controller's 40 s a full 20 s behind.
    // Forcing the capture skips the step check but not this one.
    h.state.playbackSession.acceptExplicitPosition(60_000);
    h.made[0].update({ positionMs: 40_000 });
    expect(h.state.captureProgressUpdate(true, h.state.lease)).toBeUndefined();
  });
});

describe('exit', () => {
  it('waits for reports in flight, then sends the last progress and "idle" once, then settles', async () => {
    const h = await playing();
    // Keeps the report of 20 s open, so the page is left while a request is still on its way.
    const inFlight = deferred<void>();
    h.api.progressAnswer = () => inFlight.promise;
    h.made[0].update({ positionMs: 20_000 });
    await vi.advanceTimersByTimeAsync(8000);
    // Affects later reports only; the one already waiting still hangs on the deferred promise.
    h.api.progressAnswer = undefined;
    h.made[0].update({ positionMs: 21_000 });
    // The report of 20 s was logged when it started, so everything past this mark belongs to the
    // exit.
    const mark = h.api.log.length;
    h.state.unmountState();
    await settle(vi);
    expect(h.api.log.slice(mark)).toEqual([]);
    expect(h.settled.count).toBe(0);
    inFlight.resolve();
    await settle(vi);
    // The final progress comes before "idle", and both wait for the older report; otherwise 20
    // could arrive after 21 and move the saved position back.
    expect(h.api.log.slice(mark)).toEqual(['progress 21', 'presence idle']);
    expect(h.settled.count).toBe(1);
    expect(h.made[0].isDisposed).toBe(true);
    expect(h.api.store.getString(PLAYBACK_RESUME_KEY)).toBeUndefined();
    expect(h.coordinator.mediaItem).toBeNull();
    expect(h.wakeLock.enabled).toBe(false);
    // A minute covers several progress intervals and many ticks, which shows that no timer
    // outlived the page.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.log.slice(mark)).toEqual(['progress 21', 'presence idle']);
  });

  it('a closing tab sends both at once as keepalive requests, and leaving later sends nothing more', async () => {
    const h = await playing();
    h.made[0].update({ positionMs: 30_000 });
    const mark = h.api.log.length;
    h.lifecycle.set('detached');
    // There is no settling before this check: both requests must have started within the lifecycle
    // call itself, as a closing tab gives no later turn.
    expect(h.api.log.slice(mark)).toEqual(['progress 30', 'presence idle']);
    expect(h.api.progressReports.at(-1)?.keepalive).toBe(true);
    expect(h.api.presenceReports.at(-1)?.keepalive).toBe(true);
    // The exit was already started by `detached`, so unmounting must not send a second pair.
    h.state.unmountState();
    await settle(vi);
    expect(h.api.log.slice(mark)).toEqual(['progress 30', 'presence idle']);
  });

  it('a trailer reports nothing, publishes nothing and never settles presence', async () => {
    const trailer = videoItem({ playbackMode: VideoPlaybackMode.trailer });
    const h = await playing(trailer);
    expect(h.state.controller).toBeDefined();
    expect(h.state.progress.running).toBe(false);
    expect(h.coordinator.mediaItem).toBeNull();
    h.made[0].update({ positionMs: 20_000 });
    // Long enough for an 8 s report and many ticks, had the trailer's policy allowed them.
    await vi.advanceTimersByTimeAsync(10_000);
    h.state.unmountState();
    await settle(vi);
    // Filtered by prefix because the log holds other requests too, such as those for the stream
    // address.
    expect(h.api.log.filter((l) => /^(presence|progress)/.test(l))).toEqual([]);
    expect(h.api.store.getString(PLAYBACK_RESUME_KEY)).toBeUndefined();
    expect(h.settled.count).toBe(0);
  });
});

describe('resume start', () => {
  const given = (initialPositionMs?: number) => ({ initialPositionMs });
  // With a 600 s video, saved progress counts from 8 s up to but not including 592 s, so 7 and 593
  // both give no start. An explicit start is looked at before the finished flag, and 900 000 ms is
  // cut to 600 000.
  it.each([
    ['saved progress', videoItem({ progressSec: 120 }), given(), 120_000],
    ['progress of 7 s is too early', videoItem({ progressSec: 7 }), given(), undefined],
    ['progress within the last 8 s', videoItem({ progressSec: 593 }), given(), undefined],
    [
      'a finished video starts at 0',
      videoItem({ progressSec: 300, isFinished: true }),
      given(),
      undefined,
    ],
    [
      'an explicit start wins, also when finished',
      videoItem({ isFinished: true }),
      given(5000),
      5000,
    ],
    ['an explicit start is clamped to the duration', videoItem(), given(900_000), 600_000],
  ])('%s', async (_name, item, props, expected) => {
    // Not mounted, since the start is worked out from the props, the item and the policy alone,
    // with no controller.
    const h = playerHarness({ detail: detailOf(item, [s480]), props, mount: false });
    expect(h.state.resumeStartMs(item)).toBe(expected);
  });

  it('another video or share hash ignores the explicit start', () => {
    const h = playerHarness({ props: { initialPositionMs: 5000 }, mount: false });
    expect(h.state.resumeStartMs(videoItem({ id: 8 }))).toBeUndefined();
    expect(h.state.resumeStartMs(videoItem({ shareHash: 'ffffffff00' }))).toBeUndefined();
    // A missing hash cannot contradict the id, so the explicit start still applies.
    expect(h.state.resumeStartMs(videoItem({ shareHash: '' }))).toBe(5000);
  });
});

describe('media session and resume snapshot', () => {
  it('an upper-case 8-digit hash is published lower-cased and the snapshot is saved', async () => {
    // Spaces and capitals are removed before the hash is checked, and eight characters is the
    // shortest length accepted.
    const h = await playing(videoItem({ shareHash: ' ABCDEF01 ' }));
    expect(h.coordinator.mediaItem).toMatchObject({
      id: 'video:7',
      title: 'Видео',
      artist: 'Автор',
      artUri: 'https://img.example.com/t.jpg',
      extras: { video_id: 7, share_hash: 'abcdef01' },
    });
    const saved = JSON.parse(h.api.store.getString(PLAYBACK_RESUME_KEY) ?? '{}');
    expect(saved).toMatchObject({ video_id: 7, share_hash: 'abcdef01', wants_to_play: true });
  });

  it('a 7-character hash attaches nothing and saves nothing', async () => {
    const h = await playing(videoItem({ shareHash: 'abcdef0' }));
    expect(h.coordinator.mediaItem).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.api.store.getString(PLAYBACK_RESUME_KEY)).toBeUndefined();
  });

  it('the snapshot follows the position about every 5 s', async () => {
    const h = await playing();
    h.made[0].update({ positionMs: 4_000 });
    // Attaching the media session stored position 0. Ticks are 350 ms apart, so the fourteenth
    // comes at 4900 ms, still inside the 4999 ms gap; the next, at 5250 ms, is the first that may
    // save 4000.
    await vi.advanceTimersByTimeAsync(4900);
    const read = () => JSON.parse(h.api.store.getString(PLAYBACK_RESUME_KEY) ?? '{}').position_ms;
    expect(read()).toBe(0);
    await vi.advanceTimersByTimeAsync(350);
    expect(read()).toBe(4000);
  });

  it('a seek that ends after the page has gone stores no snapshot again', async () => {
    const h = await playing();
    const seeking = deferred<void>();
    // Holds the seek open so that the page can be left in the middle of it.
    h.made[0].seekTo = () => seeking.promise;
    const seek = h.state.seekToMs(30_000);
    await settle(vi);
    h.state.unmountState();
    expect(h.api.store.getString(PLAYBACK_RESUME_KEY)).toBeUndefined();
    // The seek now finishes on an unmounted page; its closing save has to see that and leave the
    // store empty.
    seeking.resolve();
    await seek;
    await settle(vi);
    expect(h.api.store.getString(PLAYBACK_RESUME_KEY)).toBeUndefined();
  });

  it('system commands drive the play intent; pause reports "idle"', async () => {
    const h = await playing();
    // Goes in through the coordinator, as a lock-screen button would, and so passes the lease
    // check in `runMediaCommand`.
    await h.coordinator.pause();
    expect(h.state.playbackSession.playIntent.wantsToPlay).toBe(false);
    expect(h.made[0].value.isPlaying).toBe(false);
    expect(h.api.log.at(-1)).toBe('presence idle 7');
    await h.coordinator.play();
    expect(h.made[0].value.isPlaying).toBe(true);
    expect(h.api.log.at(-1)).toBe('presence watching 7');
  });
});

describe('play and pause', () => {
  it('a failed presence report neither throws nor keeps the media session and lock behind', async () => {
    const h = await playing();
    // Presence now rejects on both calls below, yet the controller, the media session and the lock
    // must still follow the intent.
    h.api.presenceAnswer = async () => {
      throw new Error('offline');
    };
    await expect(h.state.setPlayIntent(false)).resolves.toBe(false);
    expect(h.made[0].value.isPlaying).toBe(false);
    expect(h.media.state?.playing).toBe(false);
    expect(h.wakeLock.enabled).toBe(false);
    await expect(h.state.setPlayIntent(true)).resolves.toBe(true);
    expect(h.media.state?.playing).toBe(true);
  });
});

describe('play at the end', () => {
  it('reopens a stream the server started part-way in at 0 instead of seeking it to its own 0', async () => {
    const h = playerHarness({
      detail: detailOf(videoItem({ progressSec: 120 }), [s480]),
      mount: false,
    });
    // Has to be set before mounting, because the first open already asks for the address.
    h.api.cdnMode = 'transmux';
    h.state.mountState();
    await settle(vi);
    expect(h.state.activeUsesServerOffset).toBe(true);
    expect(h.state.logicalPositionMs).toBe(120_000);
    // At the end: the controller's own clock stands at what is left after its start.
    h.made[0].update({ positionMs: 480_000, isCompleted: true, isPlaying: false });
    // Playback has ended and the intent is off, so the call below is a fresh press on play.
    h.state.playbackSession.publishPlayIntent(false);
    const mark = h.api.log.length;
    await h.state.setPlayIntent(true);
    await settle(vi);
    // The controller's own 0 is 120 s into the video, as 480 s on its clock plus 120 s makes the
    // 600 s end. Seeking it to 0 would replay from 120 s, so only a new open at 0 reaches the
    // beginning.
    expect(h.made[0].calls).not.toContain('seek 0');
    expect(h.api.log.slice(mark)).toContain('cdn 1 @0');
    expect(h.state.controller).toBe(h.made.at(-1));
    expect(h.state.logicalPositionMs).toBe(0);
    expect(h.made.at(-1)?.value.isPlaying).toBe(true);
  });
});

describe('plays and pauses made outside the app', () => {
  it("a pause from outside is the user's: paused in the media session, no lock, no recovery", async () => {
    const h = await playing();
    h.made[0].update({ positionMs: 5000 });
    await vi.advanceTimersByTimeAsync(350);
    h.made[0].playOutside(false);
    await settle(vi);
    expect(h.state.playbackSession.playIntent.wantsToPlay).toBe(false);
    expect(h.media.state?.playing).toBe(false);
    expect(h.wakeLock.enabled).toBe(false);
    expect(h.api.log.at(-1)).toBe('presence idle 7');
    // The picture stands still for good now: that is no stall.
    await vi.advanceTimersByTimeAsync(40_000);
    // A single controller means no recovery reopened the stream, and the single `play` further
    // down is the one from the open: the app did not fight the user's pause.
    expect(h.made).toHaveLength(1);
    expect(h.state.isRecovering).toBe(false);
    expect(h.made[0].calls.filter((c) => c === 'play')).toHaveLength(1);

    h.made[0].playOutside(true);
    await settle(vi);
    expect(h.state.playbackSession.playIntent.wantsToPlay).toBe(true);
    expect(h.media.state?.playing).toBe(true);
    expect(h.wakeLock.enabled).toBe(true);
    expect(h.api.log.at(-1)).toBe('presence watching 7');
  });

  it('a controller that is no longer the active one changes nothing', async () => {
    const h = playerHarness({ detail: detailOf(videoItem(), [s480, stream(2, { height: 720 })]) });
    await settle(vi);
    const old = h.made[0];
    await h.state.changeStream(h.state.detail!.streams[1]);
    await settle(vi);
    expect(h.state.controller).not.toBe(old);
    // Fired on the controller that the quality switch replaced; listening to it would pause the
    // new one.
    old.playOutside(false);
    expect(h.state.playbackSession.playIntent.wantsToPlay).toBe(true);
  });
});

describe('wake lock and lifecycle', () => {
  it('is held while playing in front and taken again when the page comes back', async () => {
    const h = await playing();
    expect(h.wakeLock.enabled).toBe(true);
    h.lifecycle.set('paused');
    expect(h.wakeLock.enabled).toBe(false);
    // The play intent survived the time in the background, so the lock returns without a new
    // press.
    h.lifecycle.set('resumed');
    expect(h.wakeLock.enabled).toBe(true);
    await h.state.togglePlay();
    expect(h.wakeLock.enabled).toBe(false);
  });

  it('leaving the page gives the brightness back', async () => {
    const h = await playing();
    await h.state.deviceControls.setBrightness(0.3);
    expect(h.deviceHost.brightnessLevel).toBe(0.3);
    h.state.unmountState();
    await settle(vi);
    // Undefined means no level is set by the page any more, rather than some default value.
    expect(h.deviceHost.brightnessLevel).toBeUndefined();
  });

  it('a wake lock that fails changes nothing else', async () => {
    const h = await playing();
    h.wakeLock.failNext = new Error('NotAllowedError');
    h.lifecycle.set('paused');
    await settle(vi);
    // The flag follows the wanted state and the failed call is swallowed, so the lifecycle change
    // still runs to its end.
    expect(h.state.screenAwake).toBe(false);
  });
});
