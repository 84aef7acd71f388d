/*
 * Checks how join field text becomes a room code, and how the launcher sheet loads its library and
 * closes with a choice. Each sheet test mounts a real state over a library promise it supplies, so
 * the test decides whether the read succeeds, fails or answers late. Choices given to the close
 * callback collect in an array, which shows what was chosen and that nothing else closed the
 * sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { videoItem } from '../../models/testing';
import { deferred, flush } from '../../platform/testing/async';
import type { WatchPartyChoice } from '../../ui/navigation/homeRoutes';
import { WatchPartyLauncherState, watchJoinCode } from './watchPartyLauncher';

describe('the join code', () => {
  // Query and fragment are cut before the split on slashes, so /watch/evil inside a query cannot
  // become the last segment. Slashes alone leave no segments and give an empty code.
  it.each([
    ['  AbC12  ', 'AbC12'],
    ['https://movarnix.example/watch/abc12', 'abc12'],
    ['https://movarnix.example/watch/abc12/', 'abc12'],
    ['https://movarnix.example/watch/abc12?utm=chat', 'abc12'],
    ['https://movarnix.example/watch/abc12/#top', 'abc12'],
    ['https://movarnix.example/watch/abc12?next=/watch/evil#x/y', 'abc12'],
    ['///', ''],
    ['   ', ''],
  ])('%j gives %j', (text, code) => {
    expect(watchJoinCode(text)).toBe(code);
  });
});

function setup(library: Promise<ReturnType<typeof videoItem>[]>) {
  const closed: WatchPartyChoice[] = [];
  const api = { fetchLibrary: vi.fn((_o?: { limit?: number }) => library) };
  const state = new WatchPartyLauncherState({ api }, (choice) => closed.push(choice));
  state.mountState();
  return { state, api, closed };
}

describe('the launcher sheet', () => {
  it('reads 30 library videos and closes with the one picked', async () => {
    const video = videoItem({ id: 12 });
    const { state, api, closed } = setup(Promise.resolve([video]));
    expect(state.view.loading).toBe(true);
    await flush();
    expect(api.fetchLibrary).toHaveBeenCalledWith({ limit: 30 });
    expect([state.view.loading, state.view.videos]).toEqual([false, [video]]);
    state.actions.pick(video);
    expect(closed).toEqual([{ videoId: 12 }]);
  });

  it('a failed library read shows an empty library, no spinner', async () => {
    const { state } = setup(Promise.reject(new Error('offline')));
    await flush();
    expect([state.view.loading, state.view.videos]).toEqual([false, []]);
  });

  it('a library answer after the sheet closed is dropped', async () => {
    const answer = deferred<ReturnType<typeof videoItem>[]>();
    const { state } = setup(answer.promise);
    // Unmounting comes before the answer, so the mounted check after the await has to stop the
    // write.
    state.unmountState();
    answer.resolve([videoItem()]);
    await flush();
    expect(state.videos).toEqual([]);
  });

  it('joins or creates only with text, trimmed', () => {
    // Empty text and '//' must not close the sheet: of the five join and create calls, only the
    // last two reach the callback.
    const { state, closed } = setup(Promise.resolve([]));
    state.actions.join();
    state.actions.setJoinText('//');
    state.actions.join();
    state.actions.create();
    state.actions.setCreateText('  https://youtu.be/x  ');
    state.actions.create();
    state.actions.setJoinText(' Ladoga ');
    state.actions.join();
    expect(closed).toEqual([{ url: 'https://youtu.be/x' }, { code: 'Ladoga' }]);
  });
});
