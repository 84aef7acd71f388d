import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoDetail, VideoSkipSegment } from '../../models/video';
import { WebPlayerControlsHost } from '../../platform/playerDeviceControls';
import { deferred, detailOf, playerHarness, settle, stream, videoItem } from './fixtures.testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function playing(options: Parameters<typeof playerHarness>[0] = {}) {
  const h = playerHarness(options);
  await settle(vi);
  expect(h.state.controller?.value.isInitialized).toBe(true);
  return h;
}

describe('controls visibility', () => {
  it('a tap toggles them; shown while playing they hide after 4 s, while paused they stay', async () => {
    const { state } = await playing();
    state.inline.toggleControls();
    expect(state.controlsVisible).toBe(false);
    state.inline.toggleControls();
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3900);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.controlsVisible).toBe(false);

    state.inline.toggleControls();
    await state.setPlayIntent(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.controlsVisible).toBe(true);
  });

  it('a pause that lands after the timer was armed keeps them up', async () => {
    const { state, made } = await playing();
    state.inline.toggleControls();
    state.inline.toggleControls();
    // The element is paused from outside; the armed timer must not hide a paused player.
    state.playbackSession.publishPlayIntent(false);
    made[0].update({ isPlaying: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.controlsVisible).toBe(true);
  });
});

describe('relative seeks', () => {
  it('two quick forward taps from 30 s go to 40 s then 50 s; the flash leaves 760 ms after the last', async () => {
    const { state, made } = await playing();
    made[0].update({ positionMs: 30_000 });
    const first = state.inline.seekRelative(10, true);
    expect(state.inline.seekFlashLabel).toBe('+10s');
    await vi.advanceTimersByTimeAsync(500);
    const second = state.inline.seekRelative(10, true);
    await Promise.all([first, second]);
    expect(made[0].calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 40000', 'seek 50000']);
    await vi.advanceTimersByTimeAsync(700);
    expect(state.inline.seekFlashLabel).toBe('+10s');
    await vi.advanceTimersByTimeAsync(100);
    expect(state.inline.seekFlashLabel).toBeUndefined();
  });

  it('back from 4 s lands at 0 with the flash on the left', async () => {
    const { state, made } = await playing();
    made[0].update({ positionMs: 4000 });
    await state.inline.seekRelative(-10, false);
    expect(made[0].calls.at(-1)).toBe('seek 0');
    expect([state.inline.seekFlashLabel, state.inline.seekFlashForward]).toEqual(['-10s', false]);
  });
});

describe('scrubbing', () => {
  it.each([
    ['playing', true, ['pause', 'seek 120000', 'play']],
    ['paused', false, ['seek 120000']],
  ])('a scrub that starts while %s', async (_name, play, calls) => {
    const { state, made } = await playing();
    if (!play) await state.setPlayIntent(false);
    const before = made[0].calls.length;
    void state.inline.startScrub(60_000.4);
    expect(state.inline.scrubPositionMs).toBe(60_000);
    state.inline.updateScrub(90_000);
    expect(state.controlsAutoHide.held).toBe(true);
    await state.inline.endScrub(120_000);
    expect(made[0].calls.slice(before)).toEqual(calls);
    expect(state.inline.scrubPositionMs).toBeUndefined();
    expect(state.controlsAutoHide.held).toBe(false);
    expect(state.playbackSession.scrubbing).toBe(false);
  });
});

/** A host whose volume writes wait until the test lets them finish, in the order they came. */
class SlowVolumeHost extends WebPlayerControlsHost {
  readonly written: number[] = [];
  readonly pending: Array<() => void> = [];
  override invoke(method: string, argument?: { value: number }): Promise<unknown> {
    if (method === 'getVolume') return Promise.resolve(0.4);
    if (method !== 'setVolume') return super.invoke(method, argument);
    const write = deferred<void>();
    this.pending.push(() => {
      this.written.push(argument?.value ?? NaN);
      write.resolve();
    });
    return write.promise;
  }
}

describe('brightness and volume drags', () => {
  it('up by half the height from 0.4 gives 0.9, further up stays at 1, a height of 0 changes nothing', async () => {
    const { state } = await playing();
    await state.inline.startVerticalGesture(false);
    expect(state.inline.levelOverlay).toMatchObject({ kind: 'brightness', label: 'Яркость' });
    await state.deviceControls.setBrightness(0.4);
    await state.inline.startVerticalGesture(false);
    await state.inline.updateVerticalGesture(-100, 200);
    expect(state.inline.levelOverlay?.value).toBeCloseTo(0.9);
    expect(await state.deviceControls.getBrightness()).toBeCloseTo(0.9);
    await state.inline.updateVerticalGesture(-100, 200);
    expect(state.inline.levelOverlay?.value).toBe(1);
    await state.inline.updateVerticalGesture(-100, 0);
    expect(state.inline.levelOverlay?.value).toBe(1);
    state.inline.endVerticalGesture();
    await vi.advanceTimersByTimeAsync(650);
    expect(state.inline.levelOverlay).toBeUndefined();
  });

  it('steps reach the device in order and a stale level never lands last', async () => {
    const host = new SlowVolumeHost(() => false);
    const { state } = await playing({ props: { services: { deviceHost: host } } });
    await state.inline.startVerticalGesture(true);
    const steps = [state.inline.updateVerticalGesture(-20, 200)];
    await settle(vi);
    steps.push(state.inline.updateVerticalGesture(-20, 200));
    steps.push(state.inline.updateVerticalGesture(-20, 200));
    await settle(vi);
    // Whatever finishes first, the newest level is the one that stays.
    while (host.pending.length > 0) {
      host.pending.pop()?.();
      await settle(vi);
    }
    await Promise.all(steps);
    expect(host.written.map((v) => Math.round(v * 100))).toEqual([50, 70]);
  });
});

describe('speed boost', () => {
  it('plays at 2x while held and returns to the speed before it, also after a sheet pick meanwhile', async () => {
    const { state, made } = await playing();
    await state.inline.setPlaybackSpeed(1.25);
    await state.inline.startSpeedBoost();
    expect([state.isSpeedBoosted, made[0].value.playbackSpeed]).toEqual([true, 2]);
    await state.inline.setPlaybackSpeed(1.5);
    expect(made[0].value.playbackSpeed).toBe(1.5);
    await state.inline.endSpeedBoost();
    expect([state.isSpeedBoosted, made[0].value.playbackSpeed, state.playbackSpeed]).toEqual([
      false,
      1.25,
      1.5,
    ]);
  });
});

describe('segment skips', () => {
  const intro = new VideoSkipSegment('intro', 5000, 20_000);
  const withSegments = (item = videoItem()) =>
    new VideoDetail({ ...detailOf(item, [stream(1)]), skipSegments: [intro] });

  it('jumps to the end of the active segment', async () => {
    const { state, made } = await playing({ detail: withSegments() });
    made[0].update({ positionMs: 6000 });
    expect(state.inline.activeSkipSegment).toBe(intro);
    await state.inline.skipSegment(intro);
    expect(made[0].calls.at(-1)).toBe('seek 20000');
  });

  it('does nothing for a segment that ends after a known end of the video', async () => {
    const { state, made } = await playing({ detail: withSegments(videoItem({ durationSec: 15 })) });
    made[0].update({ positionMs: 6000, durationMs: 15_000 });
    expect(state.inline.activeSkipSegment).toBe(intro);
    await state.inline.skipSegment(intro);
    expect(made[0].calls.some((c) => c.startsWith('seek'))).toBe(false);
  });
});
