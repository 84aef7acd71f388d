// The full-screen frame gallery: one frame per page, swiped between; the current frame zooms
// with two fingers (1x to 4x) and pans while zoomed. Only the current frame and its neighbours
// are in the page, so a movie with hundreds of frames stays light.
import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { CatalogImage } from '../../catalog/models';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import { afterNextFrame } from './catalogPages';
import { CATALOG_TEXT as T } from './catalogText';
import {
  type FrameTransform,
  IDENTITY,
  type Point,
  adjacentCatalogFrameIndexes,
  isZoomed,
  panTransform,
  pinchTransform,
  safeInitialIndex,
  settlePage,
} from './frameGalleryModel';
import './catalog.css';

/**
 * initialIndex is read once, when the gallery mounts, and is brought into the list's range; later
 * changes to it do not move the gallery.
 */
export interface CatalogFrameGalleryProps {
  images: readonly CatalogImage[];
  initialIndex: number;
  onClose: () => void;
}

/**
 * What the fingers are doing now. A page swipe keeps its start and its latest drawn offset, a pan
 * keeps the last point because it adds small steps, and a pinch keeps a snapshot of its start
 * because each move is worked out from there.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'page'; startX: number; startT: number; dx: number }
  | { kind: 'pan'; lastX: number; lastY: number }
  | {
      /**
       * The transform, midpoint and finger distance at the moment the second finger landed.
       */
      kind: 'pinch';
      start: FrameTransform;
      startFocal: Point;
      startDistance: number;
    };

/**
 * Pointer events feed a small gesture machine kept in refs. While fingers move, the track and the
 * zoomed frame are styled directly, without a render per event; React state changes when the page,
 * the zoomed flag or a retry count does. When the last finger lifts, the swipe either settles back
 * or goes through changePage, which also resets the zoom and preloads the new neighbours.
 */
export function CatalogFrameGallery(props: CatalogFrameGalleryProps) {
  const { images } = props;
  const count = images.length;
  const [current, setCurrent] = useState(() => safeInitialIndex(props.initialIndex, count));
  // Mirrors isZoomed(transform) for the markup. Setting the same value again causes no new render
  // of the page, so applyTransform may set it on every move.
  const [zoomed, setZoomed] = useState(false);
  // Retry count by frame index; a missing entry means 0. The map is replaced and not changed in
  // place, since React compares it by identity.
  const [retries, setRetries] = useState<ReadonlyMap<number, number>>(new Map());
  const viewport = useRef<HTMLElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // The zoom element of the current frame. React moves this ref to another element when the
  // current index changes.
  const zoomTarget = useRef<HTMLDivElement | null>(null);
  // The exact transform lives here, so handlers read the latest value even between renders.
  const transform = useRef<FrameTransform>(IDENTITY);
  // The fingers now down, by pointer id, with their last positions in client coordinates.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  // Addresses already requested ahead. A success stays in the set and is not asked for again; a
  // failure or a manual retry takes the address out.
  const precached = useRef(new Set<string>());
  // Holds the image objects of these requests, so that they stay reachable and can be stopped on
  // unmount.
  const prefetches = useRef(new Map<string, HTMLImageElement>());
  const alive = useRef(true);
  const currentRef = useRef(current);
  // Updated on every render, so the preload effect can read the present index without depending on
  // it.
  currentRef.current = current;

  useEffect(() => {
    // Set again here and not just at creation: an effect can be cleaned up and run once more on
    // the same refs, as in React's strict mode, and the flag would otherwise stay false.
    alive.current = true;
    const loads = prefetches.current;
    return () => {
      alive.current = false;
      // Emptying the source drops a load that is still running, so a closed gallery does not go on
      // fetching.
      for (const image of loads.values()) image.src = '';
      loads.clear();
    };
  }, []);

  // A size of 1 by 1 stands in while the viewport element is not attached.
  const size = () => ({
    width: viewport.current?.clientWidth ?? 1,
    height: viewport.current?.clientHeight ?? 1,
  });

  // The one place that writes the transform: the ref, the element's style, its data-scale and the
  // zoomed flag change together. Setting the ref alone would leave the drawn frame out of step
  // with the next gesture.
  const applyTransform = useCallback((next: FrameTransform) => {
    transform.current = next;
    const el = zoomTarget.current;
    if (el) {
      el.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
      el.dataset.scale = next.scale.toFixed(3);
    }
    setZoomed(isZoomed(next));
  }, []);

  // Shifts the whole row of mounted pages. Finger moves pass animate as false to follow without
  // delay; at 0 the inline transform is removed, which is the resting state.
  const setTrackOffset = (px: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 220ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    el.style.transform = px === 0 ? '' : `translateX(${px}px)`;
  };

  // Neighbours load into the browser's cache ahead of a swipe; a failed one is tried again later.
  const scheduleAdjacentPrecache = useCallback(
    (index: number) => {
      // Waits for the next frame so the page change is handled first. The gallery may have closed
      // by then, which is why alive is checked inside.
      afterNextFrame(() => {
        if (!alive.current) return;
        for (const neighbour of adjacentCatalogFrameIndexes(index, images.length)) {
          const url = images[neighbour].url.trim();
          if (url === '' || precached.current.has(url)) continue;
          // Marked before the load starts, so a quick swipe back and forth does not request the
          // same address twice.
          precached.current.add(url);
          const image = new Image();
          image.decoding = 'async';
          image.onerror = () => {
            precached.current.delete(url);
            prefetches.current.delete(url);
          };
          image.src = url;
          prefetches.current.set(url, image);
        }
      });
    },
    [images],
  );

  // Runs on mount and again when the image list changes, since the callback is rebuilt then. Page
  // changes do not pass through here; changePage schedules their preload itself.
  useEffect(() => scheduleAdjacentPrecache(currentRef.current), [scheduleAdjacentPrecache]);

  // The transform is reset first, while zoomTarget still points to the frame being left. After the
  // index has moved, the ref belongs to the new frame and the old one would keep its zoom.
  const changePage = (index: number) => {
    applyTransform(IDENTITY);
    setCurrent(index);
    scheduleAdjacentPrecache(index);
  };

  // Forgets the address for preloading, then raises the frame's count. The count is part of the
  // picture's key, so a new element is mounted and the load begins again.
  const retryImage = (index: number) => {
    if (index < 0 || index >= images.length) return;
    const url = images[index].url.trim();
    precached.current.delete(url);
    prefetches.current.delete(url);
    if (!alive.current || images[index]?.url.trim() !== url) return;
    setRetries((old) => new Map(old).set(index, (old.get(index) ?? 0) + 1));
  };

  // ---- touch ----

  const relative = (p: Point): Point => {
    // Turns client coordinates into offsets from the viewport's centre. In a viewport 400 px wide
    // at left 0, x = 300 becomes 100.
    const rect = viewport.current?.getBoundingClientRect();
    if (!rect) return p;
    return { x: p.x - rect.left - rect.width / 2, y: p.y - rect.top - rect.height / 2 };
  };
  // Needs at least two fingers down and takes the two that have been down longest. Fingers at
  // (100, 200) and (300, 200) give a distance of 200 and a midpoint of (200, 200), which is then
  // measured from the centre.
  const pinchOf = () => {
    const [a, b] = [...pointers.current.values()];
    return {
      focal: relative({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
      distance: Math.hypot(a.x - b.x, a.y - b.y),
    };
  };
  // One finger pans a zoomed frame and swipes between pages otherwise.
  const beginSingle = (p: Point, timeStamp: number) => {
    gesture.current = isZoomed(transform.current)
      ? { kind: 'pan', lastX: p.x, lastY: p.y }
      : { kind: 'page', startX: p.x, startT: timeStamp, dx: 0 };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (count === 0) return;
    // Presses on a button, such as a frame's retry, are not recorded, so they stay plain clicks
    // and cannot start a swipe.
    if ((e.target as Element).closest('button')) return;
    // Capture keeps the moves coming when the finger leaves the viewport. The optional call skips
    // it where the element has no such method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Exactly two starts a pinch. A third finger is recorded but does not begin a gesture of its
    // own.
    if (pointers.current.size === 2) {
      // A second finger turns any swipe into a pinch of the current frame.
      if (gesture.current.kind === 'page') setTrackOffset(0, true);
      const { focal, distance } = pinchOf();
      gesture.current = {
        kind: 'pinch',
        start: transform.current,
        startFocal: focal,
        startDistance: distance,
      };
    } else if (pointers.current.size === 1) {
      beginSingle({ x: e.clientX, y: e.clientY }, e.timeStamp);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    // Worked out from the pinch's start and not from the previous move, so rounding does not add
    // up over many events.
    if (g.kind === 'pinch' && pointers.current.size >= 2) {
      const { focal, distance } = pinchOf();
      applyTransform(
        pinchTransform(g.start, g.startFocal, g.startDistance, focal, distance, size()),
      );
    } else if (g.kind === 'pan') {
      // The opposite of a pinch: each step is added to the current transform, so the last point
      // must be moved along with it.
      const dx = e.clientX - g.lastX;
      const dy = e.clientY - g.lastY;
      g.lastX = e.clientX;
      g.lastY = e.clientY;
      applyTransform(panTransform(transform.current, dx, dy, size()));
    } else if (g.kind === 'page') {
      let dx = e.clientX - g.startX;
      // Pulling past the first or last frame moves a third as far: a 90 px drag shifts the track
      // by 30. The reduced value is also what the end of the swipe is judged by.
      const atEdge = (dx > 0 && current === 0) || (dx < 0 && current === count - 1);
      if (atEdge) dx /= 3;
      g.dx = dx;
      setTrackOffset(dx, false);
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLElement>) => {
    // A pointer that was not recorded, such as one pressed on a button, is ignored, and so is a
    // second end event for the same pointer.
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size === 1) {
      // One finger stays after a pinch: it pans from where it is.
      const [rest] = [...pointers.current.values()];
      if (isZoomed(transform.current))
        gesture.current = { kind: 'pan', lastX: rest.x, lastY: rest.y };
      else gesture.current = { kind: 'none' };
      // A pinch that ends at the unzoomed size snaps back to the exact identity, so no leftover
      // offset stays. The remaining finger then has no gesture until it is lifted and put down
      // again.
      if (!isZoomed(transform.current)) applyTransform(IDENTITY);
      return;
    }
    // With two or more fingers still down, the gesture goes on as it is.
    if (pointers.current.size > 0) return;
    gesture.current = { kind: 'none' };
    if (g.kind === 'pinch' && !isZoomed(transform.current)) applyTransform(IDENTITY);
    if (g.kind !== 'page') return;
    const width = size().width;
    // Pixels per millisecond, signed like dx: -120 px in 200 ms gives -0.6. The floor of 1 ms
    // prevents a division by zero when both events carry the same time.
    const velocity = g.dx / Math.max(1, e.timeStamp - g.startT);
    const next = settlePage(current, count, g.dx, width, velocity);
    if (next === current) {
      setTrackOffset(0, true);
      return;
    }
    // The new frame takes the centre from where the finger left it, then slides home.
    setTrackOffset(g.dx + (next - current) * width, false);
    // Once the index moves, the new frame becomes the track's centre page, and the shift set just
    // before keeps it where it was seen. With a width of 400 and dx at -100, the next frame stood
    // 300 px right of centre, and -100 + 400 = 300 holds it there.
    changePage(next);
    // Left to the next animation frame, so the starting shift can take effect without a
    // transition; set at once, the two writes would collapse into one and nothing would slide.
    requestAnimationFrame(() => setTrackOffset(0, true));
  };

  // The current frame's zoom target is re-attached on every page change.
  useLayoutEffect(() => {
    // Clears the inline zoom style on the frame that has just become current, before the browser
    // paints it, to match the identity set in changePage.
    const el = zoomTarget.current;
    if (el) {
      el.style.transform = '';
      el.dataset.scale = '1.000';
    }
  }, [current]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    // The arrows do nothing while the frame is zoomed and stop at the ends of the list without
    // wrapping. They change the page without the slide.
    if (isZoomed(transform.current)) return;
    if (e.key === 'ArrowRight' && current < count - 1) changePage(current + 1);
    if (e.key === 'ArrowLeft' && current > 0) changePage(current - 1);
  };

  // At most three indexes, cut at the ends: with five frames, index 0 gives 0 and 1, and index 4
  // gives 3 and 4. Pages are keyed by index, so a neighbour that becomes current keeps its element
  // and its loaded picture.
  const near =
    count === 0 ? [] : [current - 1, current, current + 1].filter((i) => i >= 0 && i < count);
  return (
    <div className="catalog-gallery" data-testid="catalog-frame-gallery" data-zoomed={zoomed}>
      <main
        ref={viewport}
        className="catalog-gallery__viewport"
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      >
        {count === 0 ? (
          <p className="catalog-gallery__empty" role="img" aria-label={T.emptyGallery}>
            {T.noFrames}
          </p>
        ) : (
          <div ref={track} className="catalog-gallery__track">
            {near.map((index) => (
              <FramePage
                key={index}
                index={index}
                count={count}
                offset={index - current}
                url={images[index].url.trim()}
                retryCount={retries.get(index) ?? 0}
                zoomRef={index === current ? zoomTarget : undefined}
                onRetry={() => retryImage(index)}
              />
            ))}
          </div>
        )}
      </main>
      <div className="catalog-gallery__counter" data-testid="catalog-frame-counter">
        {count === 0 ? '0 / 0' : `${current + 1} / ${count}`}
      </div>
      <button
        type="button"
        className="mx-icon-button catalog-gallery__close"
        aria-label={T.closeGallery}
        data-testid="catalog-frame-close"
        onClick={props.onClose}
      >
        <SymbolIcon name="close" />
      </button>
    </div>
  );
}

/**
 * One page of the track. It tracks the load of its own picture and shows the spinner, the picture
 * or the error view accordingly; the retry count comes from the gallery, so the retry button only
 * reports the press.
 */
function FramePage(props: {
  index: number;
  count: number;
  /**
   * The distance from the current frame, -1, 0 or 1, drawn as that many full page widths. A page
   * with a value other than 0 is hidden from screen readers.
   */
  offset: number;
  url: string;
  retryCount: number;
  /**
   * Given to the current page alone, so gestures transform just that frame.
   */
  zoomRef: React.RefObject<HTMLDivElement | null> | undefined;
  onRetry: () => void;
}) {
  const { index, url, retryCount } = props;
  // An empty address cannot load: its error view shows at once, and nothing is requested.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(
    url === '' ? 'failed' : 'loading',
  );
  // Names the load that status belongs to, such as an address followed by #1 after the first
  // retry.
  const [shownFor, setShownFor] = useState(`${url}#${retryCount}`);
  // A new address or retry puts the status back during render, before the old failure can be drawn
  // again. The name is stored in the same step, which ends the repeated render.
  if (shownFor !== `${url}#${retryCount}`) {
    setShownFor(`${url}#${retryCount}`);
    setStatus(url === '' ? 'failed' : 'loading');
  }
  const label = T.galleryFrame(index + 1, props.count);
  return (
    <div
      className="catalog-gallery__page"
      style={{ transform: `translateX(${props.offset * 100}%)` }}
      role={status === 'failed' ? 'group' : 'img'}
      aria-label={label}
      aria-hidden={props.offset !== 0 || undefined}
      data-testid={`catalog-frame-page-${index}`}
      data-status={status}
    >
      <div ref={props.zoomRef} className="catalog-gallery__zoom" data-scale="1.000">
        {url !== '' && status !== 'failed' && (
          <img
            key={retryCount}
            className="catalog-gallery__image"
            src={url}
            alt=""
            draggable={false}
            decoding="async"
            data-testid={`catalog-frame-image-${index}-${retryCount}`}
            data-loaded={status === 'loaded'}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('failed')}
          />
        )}
      </div>
      {status === 'loading' && (
        <span className="mx-progress-circular catalog-gallery__spinner" aria-hidden="true" />
      )}
      {status === 'failed' && (
        <div className="catalog-gallery__error">
          <SymbolIcon name="broken_image" size={40} />
          <p>{T.frameFailed}</p>
          <button
            type="button"
            className="mx-button mx-button--text catalog-gallery__retry"
            aria-label={T.retryFrame(index + 1)}
            data-testid={`catalog-frame-retry-${index}`}
            onClick={props.onRetry}
          >
            {T.retry}
          </button>
        </div>
      )}
    </div>
  );
}
