// The room's landscape full-screen page over the room's page: the same player surface, larger.
import { browserImmersiveDisplay } from '../../platform/immersiveDisplay';
import { useScreenState } from '../../ui/state/useScreenState';
import { useRoute } from '../../ui/navigation';
import { WatchPlayerSurface } from './WatchPlayerSurface';
import {
  type FullscreenHost,
  type FullscreenPageProps,
  WatchFullscreenPageState,
} from './watchFullscreenPageState';
import './watchFullscreenPage.css';

/**
 * Draws nothing of its own beyond the frame. The host is passed on as the state's only prop, and
 * the surface gets its view and actions from that state.
 */
export function WatchFullscreenPage(props: { host: FullscreenHost }) {
  const route = useRoute();
  const state = useScreenState<FullscreenPageProps, WatchFullscreenPageState>(
    (p) =>
      new WatchFullscreenPageState(p, {
        display: browserImmersiveDisplay,
        // Ends this page's own route, leaving the room's page beneath it. Outside a route the
        // optional call does nothing.
        close: () => route?.close(),
      }),
    { host: props.host },
  );
  return (
    <main className="watch-fullscreen" data-testid="watch-fullscreen-page">
      <WatchPlayerSurface view={state.view} on={state.actions} fullscreen />
    </main>
  );
}
