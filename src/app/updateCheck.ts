// The self-update check as the home shell runs it: over the shell's navigation stack, with the
// platform's version, clock, host intents and clipboard. Loaded by the shell after its first frame.
import type { ApiClient } from '../api';
import { accountOperations } from '../api/accountApi';
import type { ScreenNavigator } from '../ui/navigation/shellTypes';
import { appVersion } from '../platform/appVersion';
import { browserClipboard } from '../platform/clipboard';
import { systemClock } from '../platform/clock';
import { androidIntentsChannel } from '../platform/hostChannel';
import { AppUpdateChecker } from './appUpdate';
import { navigatorUpdateContext } from './UpdateSheet';

export function checkForUpdatesOver(
  navigator: ScreenNavigator,
  args: { api: ApiClient; force: boolean; isShown: () => boolean },
): Promise<void> {
  return new AppUpdateChecker({
    store: args.api.store,
    clock: systemClock,
    version: () => Promise.resolve(appVersion()),
    intents: androidIntentsChannel(),
    clipboard: browserClipboard,
  }).checkAndPrompt(
    navigatorUpdateContext(navigator, args.isShown),
    accountOperations(args.api),
    args.force,
  );
}
