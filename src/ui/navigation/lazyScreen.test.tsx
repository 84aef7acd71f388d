// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAZY_SCREEN_TEXT, lazyScreen, prefetchLazyScreensWhenIdle } from './lazyScreen';

afterEach(cleanup);

function Hello(props: { name: string }) {
  return <p>Привет, {props.name}</p>;
}

describe('lazyScreen', () => {
  it('renders the loaded screen with its props and loads the chunk once', async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Screen = lazyScreen(load);
    await Screen.prefetch();
    render(<Screen name="Анна" />);
    expect(await screen.findByText('Привет, Анна')).toBeTruthy();
    // The prefetch and the render share one load, so showing the screen doesn't ask for the chunk
    // again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders a prefetched screen in its first render, without a loading step', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Hello));
    await Screen.prefetch();
    render(<Screen name="Вера" />);
    // The query is synchronous on purpose: findByText would wait, and so would also pass if a
    // placeholder came first.
    expect(screen.getByText('Привет, Вера')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a retry when the chunk fails, and the retry loads it again', async () => {
    // React logs errors that a boundary catches; the expected failure would otherwise clutter the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects the first call only, so the retry meets a working chunk.
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Hello);
    const Screen = lazyScreen(load);
    render(<Screen name="Борис" />);
    const retry = await screen.findByRole('button', { name: LAZY_SCREEN_TEXT.retry });
    expect(screen.getByText(LAZY_SCREEN_TEXT.failed)).toBeTruthy();
    // The async act lets the second load settle. The retry changes the boundary's key, which
    // mounts a fresh one without the failed state.
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByText('Привет, Борис')).toBeTruthy();
    // The rejected promise was dropped, so the retry called load again instead of repeating the
    // old failure.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('prefetches the screens one per idle period, in order, until cancelled', async () => {
    // Stands in for the browser's idle periods: a task waits here until the test shifts it out and
    // runs it.
    const idle: Array<() => void> = [];
    const scheduler = {
      whenIdle: (task: () => void) => {
        idle.push(task);
        return () => idle.splice(idle.indexOf(task), 1);
      },
    };
    const loaded: string[] = [];
    const prefetchers = ['a', 'b', 'c'].map((name) => async () => {
      loaded.push(name);
    });
    const cancel = prefetchLazyScreensWhenIdle(scheduler, prefetchers);
    expect(loaded).toEqual([]);
    idle.shift()!();
    // The following prefetch is queued from a promise callback, so microtasks must run before the
    // queue is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toEqual(['a']);
    // Only "b" waits here; "c" is not queued until "b" has finished.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded).toEqual(['a', 'b']);
    // Withdraws the waiting task for "c" through the cancel that whenIdle returned last.
    cancel();
    expect(idle).toHaveLength(0);
  });
});
