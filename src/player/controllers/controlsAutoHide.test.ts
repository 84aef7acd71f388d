import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerControlsAutoHideController } from './controlsAutoHide';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function make() {
  const onHide = vi.fn();
  return { onHide, c: new PlayerControlsAutoHideController(onHide) };
}

describe('PlayerControlsAutoHideController', () => {
  it('hides 4 s after arm, restarting on every arm', () => {
    const { onHide, c } = make();
    c.arm(true);
    vi.advanceTimersByTime(3000);
    c.arm(true);
    vi.advanceTimersByTime(3999);
    expect(onHide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHide).toHaveBeenCalledTimes(1);
    expect(c.pending).toBe(false);
  });

  it('arm(false) only cancels a pending hide', () => {
    const { onHide, c } = make();
    c.arm(true);
    c.arm(false);
    vi.advanceTimersByTime(10_000);
    expect(onHide).not.toHaveBeenCalled();
  });

  it('hold blocks hiding; release(true) starts a fresh 4 s', () => {
    const { onHide, c } = make();
    c.arm(true);
    vi.advanceTimersByTime(3000);
    c.hold();
    c.arm(true);
    vi.advanceTimersByTime(10_000);
    expect(onHide).not.toHaveBeenCalled();
    c.release(true);
    vi.advanceTimersByTime(3999);
    expect(onHide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  it('does nothing after dispose', () => {
    const { onHide, c } = make();
    c.arm(true);
    c.dispose();
    c.release(true);
    c.arm(true);
    vi.advanceTimersByTime(10_000);
    expect(onHide).not.toHaveBeenCalled();
  });
});
