// Calls onVisible once, the first time its child comes within reach of the page's scroll view;
// checked after each scroll and each render, one frame later.
import {
  type ReactNode,
  type RefObject,
  createContext,
  useContext,
  useEffect,
  useRef,
} from 'react';
import { shouldFireInclude } from './viewportInclude';

/** The scroll view that lazy sections measure themselves against. */
export const CatalogScrollContext = createContext<RefObject<HTMLElement | null> | null>(null);

export function ViewportIncludeTrigger(props: {
  onVisible: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const scroller = useContext(CatalogScrollContext);
  const self = useRef<HTMLDivElement>(null);
  const fired = useRef(false);
  const pending = useRef(false);
  const onVisible = useRef(props.onVisible);
  onVisible.current = props.onVisible;

  const check = useRef(() => {
    pending.current = false;
    const el = self.current;
    const view = scroller?.current;
    if (fired.current || !el || !view || !el.isConnected) return;
    const viewRect = view.getBoundingClientRect();
    const revealOffset = el.getBoundingClientRect().top - viewRect.top + view.scrollTop;
    const metrics = {
      pixels: view.scrollTop,
      viewportExtent: view.clientHeight,
      minExtent: 0,
      maxExtent: Math.max(0, view.scrollHeight - view.clientHeight),
    };
    if (!shouldFireInclude(metrics, revealOffset)) return;
    fired.current = true;
    onVisible.current();
  });
  const schedule = useRef(() => {
    if (fired.current || pending.current) return;
    pending.current = true;
    requestAnimationFrame(() => check.current());
  });

  useEffect(() => {
    const view = scroller?.current;
    const onScroll = () => schedule.current();
    view?.addEventListener('scroll', onScroll, { passive: true });
    return () => view?.removeEventListener('scroll', onScroll);
  }, [scroller]);

  // Every render of the page checks again (a page that grew may now bring the section near).
  useEffect(() => schedule.current());

  return (
    <div ref={self} data-testid={props.testId}>
      {props.children}
    </div>
  );
}
