// The root view: the page background around the page the root state chooses.
import { AuthScreen } from '../screens/auth/AuthScreen';
import { useScreenState } from '../ui/state/useScreenState';
import { AppBackground, FatalScreen, SplashScreen } from '../ui/components';
import { HomeShell } from '../screens/home/HomeShell';
import type { HomeShellServices } from '../screens/home/homeShellState';
import type { ScreenNavigator } from '../ui/navigation/shellTypes';
import { UPDATE_CHECK_FAILED } from '../ui/updateText';
import {
  type MovarnixAppActions,
  type MovarnixAppProps,
  type MovarnixAppView,
  MovarnixAppState,
} from './movarnixAppState';

export function MovarnixApp(props: MovarnixAppProps) {
  const state = useScreenState((p: MovarnixAppProps) => new MovarnixAppState(p), props);
  return <AppBackground>{rootPage(state.view, state.actions)}</AppBackground>;
}

function rootPage(view: MovarnixAppView, on: MovarnixAppActions) {
  switch (view.page) {
    case 'splash':
      return <SplashScreen />;
    case 'fatal':
      return <FatalScreen error={view.error} />;
    case 'auth':
      return (
        <AuthScreen api={view.api} onAuthenticated={on.onAuthenticated} notice={view.notice} />
      );
    case 'home':
      return (
        <HomeShell
          api={view.api}
          mediaCoordinator={view.mediaCoordinator}
          session={view.session}
          pendingPushAction={view.pendingPushAction}
          onPushActionConsumed={on.onPushActionConsumed}
          onUserUpdated={on.updateCurrentUser}
          onLogout={on.logout}
          onLogoutAll={on.logoutAll}
          updateCheckOver={updateCheckOver}
        />
      );
  }
}

/**
 * The self-update check over the shell's navigation stack. It runs after the first frame, so its
 * code (and the account operations it calls) loads then rather than with the shell.
 */
function updateCheckOver(navigator: ScreenNavigator): HomeShellServices['checkForUpdates'] {
  return (args) =>
    import('./updateCheck').then(
      (m) => m.checkForUpdatesOver(navigator, args),
      () => {
        if (args.force && args.isShown()) void navigator.showSnackBar(UPDATE_CHECK_FAILED);
      },
    );
}
