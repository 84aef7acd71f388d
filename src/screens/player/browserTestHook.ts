// Browser tests read the screen's state through this handle, and reach what no tap can (an element
// paused from outside); see browserTestBuild for when it exists.
import { browserTestHooksEnabled } from '../../platform/browserTestBuild';
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

declare global {
  interface Window {
    __movarnixPlayer?: VideoPlayerScreenState;
  }
}

export function exposeForBrowserTests(state: VideoPlayerScreenState): void {
  if (__MOVARNIX_TEST_BUILD__ && browserTestHooksEnabled()) window.__movarnixPlayer = state;
}
