// Binds a ScreenState to a React component: one state per mount, disposed on unmount.
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screenState';

export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state, setState] = useState<S>(() => create(props));

  // Render sees the new props at once; didUpdateProps runs after commit (below).
  state.acceptProps(props);

  // Layout effects run before paint, so a setState in initState never shows a half-made frame.
  useLayoutEffect(() => {
    if (state.disposed) {
      // StrictMode's test unmount disposed this one: a disposed state is never reused.
      setState(create(state.props));
      return;
    }
    state.mountState();
    return () => state.unmountState();
    // create is read only when a replacement is needed; a new closure each render is fine.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useLayoutEffect(() => {
    state.flushProps();
  });

  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const getVersion = useCallback(() => state.version, [state]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return state;
}
