// A scrolling column that reloads when pulled down from its top.
import {
  type ReactNode,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import './widgets.css';

/**
 * Both limits are pixels of indicator travel, after the finger's movement has been halved: a
 * refresh needs a drag of 128 px, and the indicator stops following at 192 px.
 */
const TRIGGER = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  className?: string;
  testId?: string;
}

export const PullToRefresh = forwardRef<HTMLDivElement | null, PullToRefreshProps>(
  function PullToRefresh(props, ref) {
    const scroller = useRef<HTMLDivElement>(null);
    useImperativeHandle(ref, () => scroller.current as HTMLDivElement);
    const [pull, setPull] = useState(0);
    const [refreshing, setRefreshing] = useState(false);
    // The touch listeners are attached once, on mount, so they reach the callback through this
    // ref. Without the assignment on each render they would go on calling the first onRefresh.
    const onRefresh = useRef(props.onRefresh);
    onRefresh.current = props.onRefresh;

    useEffect(() => {
      const el = scroller.current;
      if (!el) return;
      // The gesture is tracked in closure variables, which the handlers can read at once without
      // waiting for a render. An undefined startY means that no pull is being followed.
      let startY: number | undefined;
      let distance = 0;
      let busy = false;
      const onStart = (e: TouchEvent) => {
        if (busy || el.scrollTop > 0 || e.touches.length !== 1) return;
        startY = e.touches[0].clientY;
        distance = 0;
      };
      const onMove = (e: TouchEvent) => {
        if (startY === undefined) return;
        const dy = e.touches[0].clientY - startY;
        // Moving above the start point or scrolling the content resets the pull but keeps startY,
        // so the same finger can pull down again without lifting.
        if (dy <= 0 || el.scrollTop > 0) {
          if (distance !== 0) setPull(0);
          distance = 0;
          return;
        }
        // Resistance: the indicator follows at half speed.
        distance = Math.min(MAX_PULL, dy * 0.5);
        setPull(distance);
        if (e.cancelable) e.preventDefault();
      };
      const onEnd = () => {
        if (startY === undefined) return;
        startY = undefined;
        const pulled = distance;
        distance = 0;
        setPull(0);
        if (pulled < TRIGGER) return;
        // Set before the callback runs, so onStart ignores new touches until the promise settles.
        // A rejection is swallowed, and the flag and spinner are cleared either way.
        busy = true;
        setRefreshing(true);
        void onRefresh
          .current()
          .catch(() => {})
          .finally(() => {
            busy = false;
            setRefreshing(false);
          });
      };
      el.addEventListener('touchstart', onStart, { passive: true });
      // Must stay non-passive: in a passive listener the preventDefault of onMove is ignored and
      // the browser scrolls along with the pull.
      el.addEventListener('touchmove', onMove, { passive: false });
      el.addEventListener('touchend', onEnd);
      el.addEventListener('touchcancel', onEnd);
      return () => {
        el.removeEventListener('touchstart', onStart);
        el.removeEventListener('touchmove', onMove);
        el.removeEventListener('touchend', onEnd);
        el.removeEventListener('touchcancel', onEnd);
      };
    }, []);

    // During a refresh the indicator rests at 48, which gives an offset of 4 px and an opacity of
    // 0.75; at rest it is 0, giving -44 px and full transparency.
    const shown = refreshing ? TRIGGER * 0.75 : pull;
    return (
      <div
        ref={scroller}
        className={['mx-pull-scroll', props.className ?? ''].filter(Boolean).join(' ')}
        data-testid={props.testId}
      >
        <div
          className="mx-pull-indicator"
          aria-hidden="true"
          data-active={shown > 0}
          style={{
            transform: `translate(-50%, ${shown - 44}px) rotate(${pull * 3}deg)`,
            opacity: Math.min(1, shown / TRIGGER),
          }}
        >
          <span className={refreshing ? 'mx-spinner mx-spinner--large' : 'mx-pull-arrow'} />
        </div>
        {props.children}
      </div>
    );
  },
);
