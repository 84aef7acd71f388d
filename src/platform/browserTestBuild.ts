// Browser tests reach into a few screens through handles on window. They exist only in the test
// build (`vite build --mode e2e`, in dist-e2e/), and even there only on a page opened with the test
// flag in its storage: the handles reach the client with its tokens, which a shipped build must
// never put on window.

declare global {
  /** Set by the build: true only in the test build. */
  const __MOVARNIX_TEST_BUILD__: boolean;
}

export const BROWSER_TEST_FLAG = 'movarnix.e2e';

/**
 * Whether this page gets the handles. Callers test `__MOVARNIX_TEST_BUILD__` first, in their own
 * code: the minifier drops a handle only behind a constant it sees in place, not behind a call.
 */
export function browserTestHooksEnabled(): boolean {
  if (!__MOVARNIX_TEST_BUILD__) return false;
  try {
    return typeof window !== 'undefined' && window.localStorage?.getItem(BROWSER_TEST_FLAG) === '1';
  } catch {
    return false;
  }
}
