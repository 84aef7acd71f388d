// Browser tests drive the screen's own operations (a quality switch before its sheet exists) through
// this handle; see browserTestBuild for when it exists.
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
