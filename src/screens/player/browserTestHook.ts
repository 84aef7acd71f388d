// Browser tests drive the screen's own operations (a quality switch before its sheet exists) through
// this handle. It is built only into the test build (`vite build --mode e2e`, in dist-e2e/), and
// even there only a page opened with the test flag in its storage gets it: the handle reaches the
// client with its tokens and the tickets, which a shipped build must never put on window.
import type { VideoPlayerScreenState } from './videoPlayerScreenState';

declare const __MOVARNIX_TEST_BUILD__: boolean;

export const BROWSER_TEST_FLAG = 'movarnix.e2e';

declare global {
  interface Window {
    __movarnixPlayer?: VideoPlayerScreenState;
  }
}

export function exposeForBrowserTests(state: VideoPlayerScreenState): void {
  // A constant of the build: the production bundle keeps none of what follows.
  if (!__MOVARNIX_TEST_BUILD__) return;
  try {
    if (typeof window === 'undefined' || window.localStorage?.getItem(BROWSER_TEST_FLAG) !== '1')
      return;
  } catch {
    return;
  }
  window.__movarnixPlayer = state;
}
