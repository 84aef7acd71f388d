import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImmersiveDisplay } from '../../platform/testing/fakeImmersiveDisplay';
import { Navigator } from '../../ui/navigation';
import { presentFullscreenPage } from './FullscreenPlayerPage';
import * as actions from './playerActions';
import type { PlayerScreenHost } from './playerActions';
import { detailOf, playerHarness, settle, stream, videoItem } from './fixtures.testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function presented() {
  const h = playerHarness({ detail: detailOf(videoItem(), [stream(1)]) });
  await settle(vi);
  const navigator = new Navigator();
  const fullscreen = new FakeImmersiveDisplay();
  const host = {
    presentFullscreen: (inputs, presentation) =>
      presentFullscreenPage(navigator, inputs, presentation, fullscreen),
  } as Partial<PlayerScreenHost> as PlayerScreenHost;
  h.state.updateProps({ ...h.state.props, host });
  const names = () => navigator.getSnapshot().routes.map((r) => r.name ?? r.kind);
  const done = actions.openFullscreen(h.state);
  return { h, navigator, fullscreen, names, done };
}

describe('presenting the full-screen page', () => {
  it('asks for full screen inside the call and pushes the page over the player', async () => {
    const { h, fullscreen, names } = await presented();
    expect(fullscreen.calls).toEqual(['landscape']);
    expect(names()).toEqual(['fullscreen-player']);
    expect(h.state.isFullscreenOpen).toBe(true);
  });

  it('the end of the video closes the page by its own route, with a sheet over it, not the top one', async () => {
    const { h, navigator, fullscreen, names, done } = await presented();
    void navigator.showModalSheet(() => 'speed');
    await h.state.closeFullscreenPage?.();
    await done;
    expect(names()).toEqual([]);
    expect(fullscreen.calls).toEqual(['landscape', 'exit']);
    expect(h.state.closeFullscreenPage).toBeUndefined();
    expect(h.state.isFullscreenOpen).toBe(false);
  });

  it('closing leaves full screen and runs the forced progress report once', async () => {
    const { h, navigator, fullscreen, done } = await presented();
    const reports = h.api.progressReports.length;
    navigator.pop();
    await done;
    expect(fullscreen.active).toBe(false);
    expect(h.api.progressReports.length).toBe(reports + 1);
  });
});
