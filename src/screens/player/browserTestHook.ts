// Browser tests drive the screen's own operations (a quality switch before its sheet exists) through
// this handle. It is there only when the page was opened with the test flag in its storage.
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

export const BROWSER_TEST_FLAG = 'movarnix.e2e';

declare global {
  interface Window {
    __movarnixPlayer?: VideoPlayerScreenState;
  }
}

export function exposeForBrowserTests(state: VideoPlayerScreenState): void {
  try {
    if (typeof window === 'undefined' || window.localStorage?.getItem(BROWSER_TEST_FLAG) !== '1')
      return;
  } catch {
    return;
  }
  window.__movarnixPlayer = state;
}
