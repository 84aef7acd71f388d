/*
 * Exercises the full-screen page's state against a fake player, a recording host and fake time.
 * The page() helper builds the state with its host callbacks, sheets and route replaced by small
 * closures, mounts it and gives it a size. A test then changes the shared host record or calls the
 * state, moves the clock or runs the queued frames, and compares the view with the ordered list of
 * host calls. Since hiding, polling and captions run on timers, the tests check their limits to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoPreviewController } from '../../player/controllers/videoPreview';
import { HostLifetimeGuard } from '../../player/handoffGuards';
import { FakeVideoPlayerController } from '../../platform/testing/fakeVideoPlayer';
import { PlayerDeviceControls, WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import { stream } from '../../models/testing';
import { ControllerNotifier } from './controllerNotifier';
import { FullscreenPlayerPageState } from './fullscreenPlayerPageState';
import { PLAYER_TEXT } from './playerText';
import type { FullscreenPageInputs } from './playerActions';

// Must be in place before page() mounts the state, so that the timers it starts belong to the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function initialised(speed = 1): Promise<FakeVideoPlayerController> {
  const c = new FakeVideoPlayerController('https://cdn.test/a.mp4');
  await c.initialize();
  // Playing is set as well as the speed, since the controls hide by themselves during playback.
  c.update({ playbackSpeed: speed, isPlaying: true });
  return c;
}

function page(controller: FakeVideoPlayerController, options: { playing?: boolean } = {}) {
  // One list for all host calls, so a test can check their order as well as their arguments.
  const calls: string[] = [];
  const guard = new HostLifetimeGuard();
  const notifier = new ControllerNotifier();
  const streams = [stream(1, { height: 480 }), stream(2, { height: 720 })];
  // The host callbacks read this record at the time of the call, so a test changes what the page
  // will see next by assigning to its fields.
  const hostState = {
    controller: controller as FakeVideoPlayerController,
    stream: streams[0],
    label: undefined as string | undefined,
    positionMs: 1000,
    playing: options.playing ?? true,
  };
  // The omitted inputs are given directly to the constructor below; the type still makes the
  // compiler ask for every remaining callback.
  const host: Omit<
    FullscreenPageInputs,
    | 'controller'
    | 'hostGuard'
    | 'hostLease'
    | 'committedController'
    | 'title'
    | 'streams'
    | 'currentStream'
    | 'durationSec'
    | 'playing'
    | 'previewController'
    | 'streamLabel'
  > = {
    readController: () => hostState.controller,
    readCurrentStream: () => hostState.stream,
    readSwitchingLabel: () => hostState.label,
    readPosition: () => hostState.positionMs,
    readPlaying: () => hostState.playing,
    readActiveSkipSegment: () => undefined,
    togglePlay: async () => {
      calls.push('togglePlay');
      // Flips the record before answering, so the returned value and a later readPlaying agree.
      hostState.playing = !hostState.playing;
      return hostState.playing;
    },
    skipSegment: async () => void calls.push('skip'),
    selectStream: async (s, at) => {
      calls.push(`select ${s.id} @${at}`);
      return hostState.controller;
    },
    selectAuto: async (at) => {
      calls.push(`auto @${at}`);
      return hostState.controller;
    },
    seekRelative: async (seconds) => {
      calls.push(`seek ${seconds}`);
      return hostState.controller;
    },
    startScrubAt: async (at) => void calls.push(`scrub start ${at}`),
    updateScrubAt: (at) => void calls.push(`scrub ${at}`),
    endScrubAt: async (at) => {
      calls.push(`scrub end ${at}`);
      return hostState.controller;
    },
    setPlaybackSpeed: async (speed) => void calls.push(`speed ${speed}`),
    setTransientPlaybackSpeed: async (speed) => void calls.push(`transient ${speed}`),
    syncProgress: async () => void calls.push('sync'),
  };
  const deviceHost = new WebPlayerControlsHost(() => false);
  const closes: string[] = [];
  const snacks: string[] = [];
  // Work put off until after a frame waits here until a test calls runFrames, which lets it look
  // at the state before and after that moment.
  const frames: Array<() => void> = [];
  const sheet = {
    speed: undefined as number | undefined,
    quality: undefined as unknown,
    // Runs while the quality sheet is open, before its answer is given, so a test can change the
    // host in between.
    onOpen: () => {},
  };
  const route = { isShown: true, isTop: true, close: () => void closes.push('close') };
  const state = new FullscreenPlayerPageState({
    controller,
    hostGuard: guard,
    hostLease: guard.lease,
    committedController: notifier,
    ...host,
    title: 'Видео',
    streams,
    currentStream: streams[0],
    durationSec: 600,
    playing: options.playing ?? true,
    previewController: new VideoPreviewController(async () => new Uint8Array()),
    streamLabel: (s) => `${s.height}p`,
    deviceControls: new PlayerDeviceControls(deviceHost),
    route,
    ui: {
      openSpeedSheet: async () => sheet.speed,
      openQualitySheet: async () => {
        sheet.onOpen();
        // The sheet's answer is kept as unknown; the cast lets each test supply just the fields it
        // needs.
        return sheet.quality as never;
      },
      showSnack: (text) => void snacks.push(text),
      afterFrame: (fn) => void frames.push(fn),
    },
  });
  state.mountState();
  // A page wider than 16:9, so fit and fill give different scales: 844 / 390 is about 2.16 against
  // 1.78.
  state.setLayout(844, 390);
  // splice empties the queue before the callbacks run, so one queued by a callback waits for the
  // next call.
  const runFrames = () => frames.splice(0).forEach((fn) => fn());
  return {
    state,
    calls,
    guard,
    notifier,
    hostState,
    deviceHost,
    closes,
    snacks,
    runFrames,
    sheet,
    streams,
  };
}

describe('host lifetime', () => {
  it('closes itself once after the frame when the player screen goes, and then stops polling', async () => {
    const p = page(await initialised());
    p.guard.invalidate();
    // Closing is put off to the frame, so nothing has reached the route yet.
    expect(p.closes).toEqual([]);
    p.runFrames();
    expect(p.closes).toEqual(['close']);
    // Both actions meet the lost host again. Running the frames once more shows that they neither
    // close the page a second time nor reach the host.
    p.state.toggleUi();
    await p.state.togglePlay();
    p.runFrames();
    expect(p.closes).toEqual(['close']);
    expect(p.calls).toEqual([]);
    // A poll still running would pick up 9000 within the second, as its period is 350 ms.
    p.hostState.positionMs = 9000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.state.positionMs).toBe(1000);
  });

  it('the poll follows the host every 350 ms, a play or pause made elsewhere included', async () => {
    const p = page(await initialised());
    const next = await initialised();
    p.hostState.controller = next;
    p.hostState.stream = p.streams[1];
    // The switching label is set separately, while the stream label comes from the second stream's
    // height of 720.
    p.hostState.label = '720p';
    p.hostState.positionMs = 5000;
    p.hostState.playing = false;
    // One millisecond short of the period, the page still shows the position it started with.
    await vi.advanceTimersByTimeAsync(349);
    expect(p.state.positionMs).toBe(1000);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.view).toMatchObject({
      controller: next,
      streamLabel: '720p',
      switchingLabel: '720p',
      positionMs: 5000,
      playing: false,
    });
  });

  it('adopts a controller the host commits', async () => {
    const p = page(await initialised());
    const next = await initialised();
    // The clock does not move here, so the change arrives through the notifier and not through the
    // poll.
    p.notifier.value = next;
    expect(p.state.controller).toBe(next);
  });

  it('on dispose syncs progress, undoes a boost and resets the brightness', async () => {
    const p = page(await initialised(1.5));
    await p.state.startSpeedBoost();
    // Set on the device host directly, so the reset on dispose is seen to clear a level that no
    // drag of this page has set.
    await p.deviceHost.invoke('setBrightness', { value: 0.3 });
    p.state.unmountState();
    // Moves no time, but lets the promises started by unmounting finish before the calls are read.
    await vi.advanceTimersByTimeAsync(0);
    // The speed goes back to the 1.5 it had before the boost, and that comes ahead of the progress
    // sync.
    expect(p.calls).toEqual(['transient 2', 'transient 1.5', 'sync']);
    expect(p.deviceHost.brightnessLevel).toBeUndefined();
  });
});

describe('taps and seeks', () => {
  it.each([
    { rightSide: false, text: '-10s', seek: 'seek -10' },
    { rightSide: true, text: '+10s', seek: 'seek 10' },
  ])('a double tap on the $text side seeks and flashes there for 760 ms', async (row) => {
    const p = page(await initialised());
    await p.state.doubleTap(row.rightSide);
    expect(p.state.view.seekFlash).toEqual({ text: row.text, forward: row.rightSide });
    expect(p.calls).toEqual([row.seek, 'sync']);
    // The second tap comes 500 ms into the first flash and starts the 760 ms again. At 759 ms
    // after it, 1259 ms after the first, the flash is still there, which the first timer alone
    // would not allow.
    await vi.advanceTimersByTimeAsync(500);
    await p.state.doubleTap(row.rightSide);
    await vi.advanceTimersByTimeAsync(759);
    expect(p.state.view.seekFlash).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.view.seekFlash).toBeUndefined();
  });

  it('a seek before the controller is initialised does nothing', async () => {
    // Built without initialised(), so initialize() has not run on this controller.
    const p = page(new FakeVideoPlayerController('https://cdn.test/a.mp4'));
    await p.state.doubleTap(true);
    expect(p.state.view.seekFlash).toBeUndefined();
    expect(p.calls).toEqual([]);
  });

  it('tap shows and hides the interface; it hides by itself 4 s after showing while playing', async () => {
    const p = page(await initialised());
    // The interface is shown from mounting on, and the first 4 s run from there.
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.state.interfaceShown).toBe(false);
    p.state.toggleUi();
    expect(p.state.interfaceShown).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(p.state.interfaceShown).toBe(true);
    // At 3999 ms the timer has not fired yet, so it is this tap that hides the interface.
    p.state.toggleUi();
    expect(p.state.interfaceShown).toBe(false);
  });

  // A speed of 0 cannot be played back, so normal speed is restored in its place.
  it.each([
    { before: 1.5, restored: 1.5 },
    { before: 0, restored: 1 },
  ])('a long press boosts to 2x and restores $restored on release', async (row) => {
    const p = page(await initialised(row.before));
    await p.state.startSpeedBoost();
    expect(p.state.view.boostActive).toBe(true);
    // A second start during the boost is ignored. Otherwise it would add another call, and could
    // take 2 as the speed to restore.
    await p.state.startSpeedBoost();
    await p.state.endSpeedBoost();
    expect(p.state.view.boostActive).toBe(false);
    expect(p.calls).toEqual(['transient 2', `transient ${row.restored}`]);
  });

  it('play and pause follow the host answer; the subtitles icon shows the notice', async () => {
    const p = page(await initialised());
    await p.state.togglePlay();
    // The host began as playing and its toggle answered false, which the view takes over.
    expect(p.state.view.playing).toBe(false);
    p.state.showSubtitlesNotice();
    expect(p.snacks).toEqual([PLAYER_TEXT.subtitlesNotice]);
  });
});

describe('brightness and volume', () => {
  it.each([
    { rightSide: false, label: 'Яркость', read: 1, level: 0.6 },
    { rightSide: true, label: 'Громкость', read: 1, level: 0.6 },
  ])('$label: dragging down by 40% of the height lowers it', async (row) => {
    const p = page(await initialised());
    const s = p.state;
    // Does by hand what the coordinator's callback does: the generation is set first, or the start
    // would be turned away.
    s.gestures.vertical.begin(1);
    await s.gestures.startVerticalGesture(row.rightSide, 1);
    expect(s.view.levelOverlay).toMatchObject({ label: row.label, value: row.read });
    // 156 of 390 is 0.4 of the height, and downwards lowers the level, so 1 becomes 0.6.
    await s.gestures.updateVerticalGesture(156, 390, 1);
    expect(s.view.levelOverlay?.value).toBeCloseTo(row.level);
    // Read back from the device host, to show that the level was really set and not merely drawn
    // on the card.
    const level = row.rightSide
      ? await p.deviceHost.invoke('getVolume')
      : p.deviceHost.brightnessLevel;
    expect(level).toBeCloseTo(row.level);
    s.gestures.endVerticalGesture();
    // The 650 ms run from the end of the drag: the card is there at 649 and gone one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(649);
    expect(s.view.levelOverlay).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.view.levelOverlay).toBeUndefined();
  });

  it('a new drag before the card hides keeps it; a cancelled one removes it at once', async () => {
    const p = page(await initialised());
    const s = p.state;
    s.gestures.vertical.begin(1);
    await s.gestures.startVerticalGesture(false, 1);
    s.gestures.endVerticalGesture();
    await vi.advanceTimersByTimeAsync(400);
    s.gestures.vertical.begin(2);
    await s.gestures.startVerticalGesture(false, 2);
    // 800 ms have now passed since the first drag ended, beyond its 650 ms. The card is still up
    // because the second start cleared that timer.
    await vi.advanceTimersByTimeAsync(400);
    expect(s.view.levelOverlay).toBeDefined();
    // The cancel brings a generation of its own, 3, which leaves drag 2 out of date.
    s.gestures.cancelVerticalGesture(3);
    expect(s.view.levelOverlay).toBeUndefined();
    // A late update of the cancelled drag changes nothing.
    await s.gestures.updateVerticalGesture(-100, 390, 2);
    expect(s.view.levelOverlay).toBeUndefined();
  });
});

describe('scale and lock', () => {
  it('the scale button toggles fit and fill with a caption for 900 ms', async () => {
    const p = page(await initialised());
    p.state.actions.toggleScaleMode();
    expect(p.state.view).toMatchObject({ scaleModeLabel: 'Заполнить', scaleStatus: 'Заполнить' });
    // To fill, the picture grows by the ratio of the two shapes: about 2.164 / 1.778, or 1.217.
    expect(p.state.view.pictureScale).toBeCloseTo(844 / 390 / (16 / 9));
    await vi.advanceTimersByTimeAsync(900);
    expect(p.state.view.scaleStatus).toBeUndefined();
    p.state.actions.toggleScaleMode();
    expect(p.state.view).toMatchObject({ scaleModeLabel: 'Вписать', pictureScale: 1 });
  });

  it('a pinch past half way settles on fill', async () => {
    const p = page(await initialised());
    const s = p.state;
    // Two fingers go down before the scale events, as a real pinch would deliver them.
    s.actions.pointerDown({ pointer: 1, x: 300, y: 200, width: 844, height: 390 });
    s.actions.pointerDown({ pointer: 2, x: 500, y: 200, width: 844, height: 390 });
    s.actions.scaleStart(2, 400, 200);
    s.actions.scaleUpdate(2, 400, 200, 1.3);
    // The fingers ask for 1.3, but the picture stops at the scale that fills the page, 1.217.
    expect(s.view.pictureScale).toBeCloseTo(1.217, 2);
    // Lifting one of the two fingers is enough to end the pinch. The scale is past the middle
    // between 1 and 1.217, about 1.109, so it settles on fill.
    s.actions.pointerUp({ pointer: 2, x: 500, y: 200, width: 844, height: 390 });
    expect(s.view).toMatchObject({ scaleModeLabel: 'Заполнить', scaleStatus: 'Заполнить' });
  });

  it('while locked only the tap works; unlocking brings the rest back', async () => {
    const p = page(await initialised());
    const s = p.state;
    s.toggleLock();
    // Locking leaves the interface on screen, so there is something for the tap below to hide.
    expect(s.view).toMatchObject({ locked: true, interfaceShown: true });
    await s.doubleTap(true);
    await s.startSpeedBoost();
    s.actions.toggleScaleMode();
    s.actions.pointerDown({ pointer: 1, x: 300, y: 200, width: 844, height: 390 });
    s.actions.pointerDown({ pointer: 2, x: 500, y: 200, width: 844, height: 390 });
    // A scale of 2 would be far past the middle if the pinch were let through; the picture staying
    // at 1 shows that it was not.
    s.actions.scaleUpdate(2, 400, 200, 2);
    expect(p.calls).toEqual([]);
    expect(s.view).toMatchObject({
      boostActive: false,
      scaleModeLabel: 'Вписать',
      pictureScale: 1,
    });
    s.toggleUi();
    expect(s.view.interfaceShown).toBe(false);
    s.toggleLock();
    // The same double tap that did nothing under the lock now seeks and syncs.
    await s.doubleTap(true);
    expect(p.calls).toEqual(['seek 10', 'sync']);
  });

  it('locking ends a pinch under way', async () => {
    const p = page(await initialised());
    const s = p.state;
    s.actions.pointerDown({ pointer: 1, x: 300, y: 200, width: 844, height: 390 });
    s.actions.pointerDown({ pointer: 2, x: 500, y: 200, width: 844, height: 390 });
    // 1.1 lies just short of the middle at about 1.109, so the pinch that the lock ends falls back
    // to fit and a scale of 1.
    s.actions.scaleUpdate(2, 400, 200, 1.1);
    expect(s.gestures.scale.isPinching).toBe(true);
    s.toggleLock();
    expect(s.gestures.scale.isPinching).toBe(false);
    expect(s.view.pictureScale).toBe(1);
  });
});

describe('sheets and scrubbing', () => {
  it('a quality choice switches at the host position and takes what the host reads after', async () => {
    const p = page(await initialised());
    p.sheet.quality = { auto: false, stream: p.streams[1] };
    // Moved after mounting and without a poll, so the 42000 in the call must have been read from
    // the host at the time of the choice.
    p.hostState.positionMs = 42_000;
    await p.state.openQualitySettings();
    expect(p.calls).toEqual(['select 2 @42000']);
    p.sheet.quality = { auto: true };
    await p.state.openQualitySettings();
    expect(p.calls.at(-1)).toBe('auto @42000');
  });

  it('a quality choice made as the player screen goes does nothing', async () => {
    const p = page(await initialised());
    p.sheet.quality = { auto: true };
    // The sheet still answers with a choice, but the host is lost by then, so the page has to
    // check it again after the wait.
    p.sheet.onOpen = () => p.guard.invalidate();
    await p.state.openQualitySettings();
    expect(p.calls).toEqual([]);
  });

  it('a speed choice goes to the host as the chosen speed', async () => {
    const p = page(await initialised());
    p.sheet.speed = 1.25;
    await p.state.openSpeedSettings();
    expect(p.calls).toEqual(['speed 1.25']);
  });

  it('scrubbing holds the interface and releases it at the end, whole ms to the host', async () => {
    const p = page(await initialised());
    await p.state.startScrub(1200.4);
    p.state.updateScrub(1500.6);
    // Longer than the 4 s after which the interface would hide during playback, so the hold is
    // what keeps it up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.state.interfaceShown).toBe(true);
    await p.state.endScrub(1800.5);
    // Fractions are rounded to the nearest millisecond: 1200.4 goes down to 1200, while 1500.6 and
    // 1800.5 go up to 1501 and 1801.
    expect(p.calls).toEqual(['scrub start 1200', 'scrub 1501', 'scrub end 1801']);
    expect(p.state.view.scrubPositionMs).toBeUndefined();
    // The hiding time starts afresh once the scrub ends; the 5 s spent holding do not count
    // towards it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.state.interfaceShown).toBe(false);
  });
});
