// Push cannot reach its real service from a test machine: browser tests put a fake push service
// in its place before the app starts, and drive it through window.__movarnixPush. Only a page
// of the test build (see browserTestBuild) with a setup object gets it.
import { FakePushMessaging } from '../platform/testing/fakePushMessaging';
import { browserTestHooksEnabled } from '../platform/browserTestBuild';

export interface PushTestSetup {
  token?: string;
  initialMessage?: Record<string, string>;
}

declare global {
  interface Window {
    __movarnixPushSetup?: PushTestSetup;
    __movarnixPush?: FakePushMessaging;
  }
}

export function pushMessagingForBrowserTests(): FakePushMessaging | undefined {
  if (!__MOVARNIX_TEST_BUILD__ || !browserTestHooksEnabled()) return undefined;
  const setup = window.__movarnixPushSetup;
  if (setup === undefined) return undefined;
  const fake = new FakePushMessaging();
  if (setup.token !== undefined) fake.token = setup.token;
  if (setup.initialMessage !== undefined) fake.initialMessage = { data: setup.initialMessage };
  window.__movarnixPush = fake;
  return fake;
}
