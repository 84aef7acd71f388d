// The root view: the page background around the page the root state chooses.
import { AuthScreen } from '../screens/auth/AuthScreen';
import { useScreenState } from '../platform/useScreenState';
import { AppBackground, FatalScreen, SplashScreen } from '../ui/components';
import { HomeShell } from '../screens/home/HomeShell';
import { type MovarnixAppProps, MovarnixAppState, SESSION_ENDED_TEXT } from './movarnixAppState';

export function MovarnixApp(props: MovarnixAppProps) {
  const state = useScreenState((p: MovarnixAppProps) => new MovarnixAppState(p), props);
  return <AppBackground>{rootPage(state)}</AppBackground>;
}

function rootPage(state: MovarnixAppState) {
  switch (state.page) {
    case 'splash':
      return <SplashScreen />;
    case 'fatal':
      return <FatalScreen error={state.fatalError ?? ''} />;
    case 'auth':
      return (
        <AuthScreen
          api={state.api}
          onAuthenticated={state.onAuthenticated}
          notice={state.sessionEnded ? SESSION_ENDED_TEXT : undefined}
        />
      );
    case 'home':
      return (
        <HomeShell
          api={state.api}
          mediaCoordinator={state.props.mediaCoordinator}
          session={state.session!}
          pendingPushAction={state.pendingPushAction}
          onPushActionConsumed={state.onPushActionConsumed}
          onUserUpdated={state.updateCurrentUser}
          onLogout={state.logout}
          onLogoutAll={state.logoutAll}
        />
      );
  }
}
