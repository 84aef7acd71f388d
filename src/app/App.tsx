// Start-up: the theme, the media coordinator and the services, then the root view.
import { useEffect, useState } from 'react';
import { ApiClient } from '../api';
import { PlaybackMediaCoordinator } from '../player/mediaCoordinator';
import { deepLinks } from '../platform/deepLinks';
import type { KeyValueStore } from '../platform/keyValueStore';
import { AppBackground, SplashScreen } from '../ui/components';
import { installTheme, MovarnixTheme } from '../ui/theme';
import '../ui/theme/movarnixTheme.css';
import { resumeSnapshotsOf } from './appServices';
import { MovarnixApp } from './MovarnixApp';
import { PushNotifications } from './pushNotifications';

// The check lets this module be imported where there is no DOM. The block runs at import, so the
// theme is on the root element before the first render draws the splash.
if (typeof document !== 'undefined') {
  installTheme(MovarnixTheme.dark(), document.documentElement);
  document.title = 'Movarnix';
}

/**
 * Held at module level, so a remount or a repeated effect run waits for the same start instead of
 * making a second coordinator.
 */
let coordinatorStart: Promise<PlaybackMediaCoordinator> | undefined;

/** The one media coordinator of the run; push start-up failures never stop the app. */
function startServices(): Promise<PlaybackMediaCoordinator> {
  void PushNotifications.initialize();
  // The promise is stored before it settles, so two calls in the same turn share one start. The
  // push call above has no such memo and runs on each call.
  coordinatorStart ??= PlaybackMediaCoordinator.initialize();
  return coordinatorStart;
}

export function App(props: { store: KeyValueStore }) {
  const [coordinator, setCoordinator] = useState<PlaybackMediaCoordinator>();
  useEffect(() => {
    let alive = true;
    // After an unmount `alive` is false, so a coordinator that arrives late is not put into the
    // state of a dead component.
    void startServices().then((c) => alive && setCoordinator(c));
    return () => {
      alive = false;
    };
  }, []);
  // The initializer runs once per mount, so both services keep their identity across renders and
  // stay bound to the first `store` passed in.
  const [services] = useState(() => ({
    createApi: () => new ApiClient({ store: props.store }),
    resumeSnapshots: resumeSnapshotsOf(props.store),
  }));

  if (coordinator === undefined) {
    return (
      <AppBackground>
        <SplashScreen />
      </AppBackground>
    );
  }
  return (
    <MovarnixApp
      mediaCoordinator={coordinator}
      createApi={services.createApi}
      push={PushNotifications}
      deepLinks={deepLinks()}
      mediaClicks={coordinator}
      resumeSnapshots={services.resumeSnapshots}
    />
  );
}
