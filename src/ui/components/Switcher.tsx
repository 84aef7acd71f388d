// Cross-fades between the views of successive keys; optionally eases the height between them.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './components.css';

export interface SwitcherProps {
  /** Changing the key fades the old view out and the new one in. */
  contentKey: string;
  /** Draws the view of a key; leaving views are drawn live, not from a stale copy. */
  render: (key: string) => ReactNode;
  durationMs: number;
  sizeTransition?: boolean;
  className?: string;
}

export function Switcher({
  contentKey,
  render,
  durationMs,
  sizeTransition,
  className,
}: SwitcherProps) {
  const [shownKey, setShownKey] = useState(contentKey);
  const [leaving, setLeaving] = useState<string[]>([]);
  // The first view is there at once (a fade from nothing would hide the page's first paint);
  // only views switched to fade in.
  const [switched, setSwitched] = useState(false);
  if (shownKey !== contentKey) {
    setShownKey(contentKey);
    setSwitched(true);
    setLeaving((keys) =>
      durationMs > 0 ? [...keys.filter((k) => k !== contentKey && k !== shownKey), shownKey] : [],
    );
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const box = useRef<HTMLDivElement>(null);
  const lastHeight = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !sizeTransition) return;
    const from = lastHeight.current;
    el.style.height = '';
    const to = el.getBoundingClientRect().height;
    lastHeight.current = to;
    if (from === undefined || durationMs <= 0 || Math.abs(from - to) < 0.5) return;
    el.style.transition = 'none';
    el.style.height = `${from}px`;
    void el.offsetHeight; // commit the start height before easing to the end
    el.style.transition = `height ${durationMs}ms cubic-bezier(0.4, 0, 0.2, 1)`;
    el.style.height = `${to}px`;
    const timer = setTimeout(() => {
      el.style.transition = '';
      el.style.height = '';
    }, durationMs);
    return () => clearTimeout(timer);
  }, [shownKey, sizeTransition, durationMs]);

  // Keep the measured height current while the shown view grows (field messages).
  useEffect(() => {
    const el = box.current;
    if (!el || !sizeTransition || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.style.height === '') lastHeight.current = el.getBoundingClientRect().height;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [sizeTransition]);

  const style = { '--mx-switch-ms': `${durationMs}ms` } as CSSProperties;
  const classes = ['mx-switcher', sizeTransition ? 'mx-switcher--sized' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div ref={box} className={classes} style={style}>
      {/* One keyed list, so a view coming back keeps its element (and what is typed in it). */}
      {[...leaving, contentKey].map((key) => {
        const gone = key !== contentKey;
        return (
          <div
            key={key}
            className={`mx-switcher__item${gone ? ' mx-switcher__item--leaving' : switched ? ' mx-switcher__item--entering' : ''}`}
            aria-hidden={gone || undefined}
            inert={gone || undefined}
          >
            {render(key)}
          </div>
        );
      })}
    </div>
  );
}
