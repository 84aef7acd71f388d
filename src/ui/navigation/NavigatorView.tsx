// Draws the navigation stack: the root page, pushed pages (only the top one visible; the rest stay
// mounted so their state and scroll survive), sheets and dialogs over a scrim, and the snack bar.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { Navigator, RouteEntry, RouteHandle } from './navigator';
import './navigation.css';

const NavigatorContext = createContext<Navigator | null>(null);
/** The route a view belongs to; null on the root page. */
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Whether the calling view's route is the top one (the root counts when nothing is open). */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  const snapshot = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const top = snapshot.routes[snapshot.routes.length - 1];
  return route === null ? top === undefined : top?.handle === route;
}

/** Whether no page stands over the calling view's page; a sheet or dialog over it does not count. */
export function useIsTopPage(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  const snapshot = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const topPage = snapshot.routes.findLast((r) => r.kind === 'page');
  return route === null ? topPage === undefined : topPage?.handle === route;
}

export function NavigatorView(props: { navigator: Navigator; children: ReactNode }) {
  const nav = props.navigator;
  const snapshot = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  const routes = snapshot.routes;
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') topPage = i;
  });

  // Escape closes the top sheet or dialog, as a tap on its scrim would.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = nav.getSnapshot().routes.at(-1);
      if (top && top.kind !== 'page') {
        // Taken: a page under the sheet that also closes on Escape must not go with it.
        event.preventDefault();
        nav.dismissByScrim(top.handle);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="mvx-nav">
        <RootLayer hidden={topPage >= 0}>{props.children}</RootLayer>
        {routes.map((route, i) => (
          <RouteLayer key={route.id} route={route} hidden={i < topPage} navigator={nav} />
        ))}
        {snapshot.snackBar && (
          <div key={snapshot.snackBar.id} className="mvx-snack" role="status" aria-live="polite">
            {snapshot.snackBar.text}
          </div>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

function RootLayer(props: { hidden: boolean; children: ReactNode }) {
  return (
    <div
      className="mvx-layer mvx-page"
      data-hidden={props.hidden}
      aria-hidden={props.hidden || undefined}
      inert={props.hidden}
    >
      <RouteContext.Provider value={null}>{props.children}</RouteContext.Provider>
    </div>
  );
}

const RouteLayer = memo(function RouteLayer(props: {
  route: RouteEntry;
  hidden: boolean;
  navigator: Navigator;
}) {
  const { route, hidden } = props;
  // Built once per route: the content is a component with its own state.
  const content = useMemo(() => route.build(route.handle), [route]);
  const body = <RouteContext.Provider value={route.handle}>{content}</RouteContext.Provider>;
  const common = {
    'data-hidden': hidden,
    'aria-hidden': hidden || undefined,
    inert: hidden,
    'data-route': route.name,
  };
  if (route.kind === 'page') {
    return (
      <div className="mvx-layer mvx-page mvx-page--pushed" {...common}>
        {body}
      </div>
    );
  }
  return (
    <div className="mvx-layer mvx-overlay" {...common}>
      <div
        className={`mvx-scrim mvx-scrim--${route.kind}`}
        onClick={() => props.navigator.dismissByScrim(route.handle)}
      />
      {route.kind === 'sheet' ? (
        <SheetPanel route={route} navigator={props.navigator}>
          {body}
        </SheetPanel>
      ) : (
        <FocusedPanel className="mvx-dialog">{body}</FocusedPanel>
      )}
    </div>
  );
});

let headingIds = 0;

/** Takes focus when shown and gives it back when closed; named by its first heading, if any. */
function useFocusOnMount(ref: React.RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const panel = ref.current;
    const heading = panel?.querySelector('h1, h2, h3');
    if (panel && heading && !panel.hasAttribute('aria-labelledby')) {
      heading.id ||= `mvx-panel-title-${++headingIds}`;
      panel.setAttribute('aria-labelledby', heading.id);
    }
    const previous = document.activeElement as HTMLElement | null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref]);
}

function FocusedPanel(props: { className: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusOnMount(ref);
  return (
    <div ref={ref} className={props.className} role="dialog" aria-modal="true" tabIndex={-1}>
      {props.children}
    </div>
  );
}

/** How far from the sheet's top edge a drag may start: the handle strip. */
const DRAG_STRIP_PX = 56;

function SheetPanel(props: { route: RouteEntry; navigator: Navigator; children: ReactNode }) {
  const { route } = props;
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; startT: number; dy: number } | null>(null);
  useFocusOnMount(ref);

  const setOffset = (dy: number, animate: boolean) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = ref.current;
    if (!el || !route.dismissible || e.button !== 0) return;
    if (e.clientY - el.getBoundingClientRect().top > DRAG_STRIP_PX) return;
    drag.current = { id: e.pointerId, startY: e.clientY, startT: e.timeStamp, dy: 0 };
    el.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    setOffset(d.dy, false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = ref.current?.offsetHeight ?? 1;
    const velocity = d.dy / Math.max(1, e.timeStamp - d.startT); // px per ms
    if (!cancelled && (d.dy > height * 0.3 || (d.dy > 24 && velocity > 0.7))) {
      props.navigator.dismissByScrim(route.handle);
    } else {
      setOffset(0, true);
    }
  };

  return (
    <div
      ref={ref}
      className="mvx-sheet"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      data-full={route.scrollControlled}
      data-transparent={route.transparent}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      {route.showDragHandle && !route.transparent && <div className="mvx-sheet-handle" />}
      <div className="mvx-sheet-body">{props.children}</div>
    </div>
  );
}
