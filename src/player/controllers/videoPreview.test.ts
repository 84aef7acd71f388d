import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../fixtures.testing';
import { VideoPreviewController } from './videoPreview';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const frameOf = (bucket: number) => new Uint8Array([bucket / 5000]);

function make(loader?: (ms: number) => Promise<Uint8Array>) {
  const calls: number[] = [];
  const c = new VideoPreviewController(async (ms) => {
    calls.push(ms);
    return loader ? loader(ms) : frameOf(ms);
  });
  const seen: string[] = [];
  c.subscribe(() => {
    const s = c.state;
    seen.push(
      s === undefined ? 'none' : `${s.frame ? s.frame[0] : '-'}${s.loading ? ' loading' : ''}`,
    );
  });
  return { c, calls, seen };
}

describe('VideoPreviewController', () => {
  it('waits 160 ms of calm, then loads one frame per 5 s bucket', async () => {
    const { c, calls, seen } = make();
    c.request(4999);
    vi.advanceTimersByTime(100);
    c.request(0);
    vi.advanceTimersByTime(159);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([0]);
    expect(seen).toEqual(['- loading', '- loading', '0']);
    c.request(2500); // cached: shown at once, no request
    c.request(5000);
    await vi.advanceTimersByTimeAsync(160);
    expect(calls).toEqual([0, 5000]);
    expect(seen.slice(3)).toEqual(['0', '- loading', '1']);
  });

  it('keeps one load in flight; a newer request replaces the pending one, the older frame is cached but not shown', async () => {
    const gates = new Map<number, ReturnType<typeof deferred<Uint8Array>>>();
    const { c, calls, seen } = make((ms) => {
      const d = deferred<Uint8Array>();
      gates.set(ms, d);
      return d.promise;
    });
    c.request(0);
    await vi.advanceTimersByTimeAsync(160);
    c.request(10_000);
    c.request(20_000);
    await vi.advanceTimersByTimeAsync(160);
    expect(calls).toEqual([0]);
    gates.get(0)!.resolve(frameOf(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([0, 20_000]);
    gates.get(20_000)!.resolve(frameOf(20_000));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['- loading', '- loading', '- loading', '4']);
    c.request(1000);
    expect(c.state?.frame).toEqual(frameOf(0));
  });

  it('shows no frame after a failed load and asks again next time', async () => {
    let fail = true;
    const { c, calls } = make(async (ms) => {
      if (fail) throw new Error('Сервер вернул пустой кадр');
      return frameOf(ms);
    });
    c.request(7000);
    await vi.advanceTimersByTimeAsync(160);
    expect(c.state).toEqual({ frame: undefined, loading: false });
    fail = false;
    c.request(7000);
    await vi.advanceTimersByTimeAsync(160);
    expect(calls).toEqual([5000, 5000]);
    expect(c.state?.frame).toEqual(frameOf(5000));
  });

  it('evicts the frame used longest ago when a 49th is cached', async () => {
    const { c, calls } = make();
    for (let i = 0; i < 49; i++) {
      c.request(i * 5000);
      await vi.advanceTimersByTimeAsync(160);
      if (i === 47) {
        c.request(0); // bucket 0 becomes the most recently used
      }
    }
    calls.length = 0;
    c.request(0);
    c.request(5000);
    await vi.advanceTimersByTimeAsync(160);
    expect(calls).toEqual([5000]);
  });

  it('clear drops the pending frame; nothing happens after dispose', async () => {
    const { c, calls, seen } = make();
    c.request(0);
    c.clear();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]);
    expect(seen).toEqual(['- loading', 'none']);
    c.dispose();
    c.request(0);
    c.clear();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([]);
    expect(seen).toHaveLength(2);
  });
});
