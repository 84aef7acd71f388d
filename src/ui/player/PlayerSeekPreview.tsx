// The frame and time shown above the progress bar while the user drags or holds a seek.
import { OVERLAY_TEXT } from './overlayText';
import { useLayoutEffect, useRef, useState } from 'react';
import { formatDurationCompact } from '../../models/video';
import { FilmIcon, Spinner } from './icons';
import { seekPreviewLayout } from './seekPreviewLayout';
import { useFrameUrl } from './useFrameUrl';
import './playerOverlays.css';

export interface PlayerSeekPreviewProps {
  frame: Uint8Array | undefined;
  positionMs: number;
  /** Where the thumb is along the bar, 0..1. */
  fraction: number;
  loading: boolean;
  compact: boolean;
  /** The width to place the card in; measured from the parent when not given. */
  availableWidth?: number;
}

/**
 * Returns a ref and the width to lay out with. The caller must put the ref on the element to be
 * measured; until that has been read, the width is 0 unless one was given.
 */
function useMeasuredWidth(given: number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    // A given width needs no measuring or observer. Because the effect depends on it, measuring
    // starts if the width is later left out, and stops once one is given again.
    if (given !== undefined || !el) return;
    const read = () => setMeasured(el.getBoundingClientRect().width);
    // Reading inside a layout effect updates the state before the browser paints, so the layout
    // for width 0 is not seen.
    read();
    // Where ResizeObserver does not exist, the first reading stays in use and later size changes
    // go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [given]);
  // A given width of 0 counts as given, since ?? falls through only on undefined or null.
  return { ref, width: given ?? measured };
}

export function PlayerSeekPreview({
  frame,
  positionMs,
  fraction,
  loading,
  compact,
  availableWidth,
}: PlayerSeekPreviewProps) {
  const { ref, width } = useMeasuredWidth(availableWidth);
  const layout = seekPreviewLayout(width, fraction, compact);
  const url = useFrameUrl(frame, loading);
  // Rounded to the nearest second: 61,600 ms becomes 62.
  const time = formatDurationCompact(Math.round(positionMs / 1000));
  const hasFrame = url !== undefined;
  return (
    <div ref={ref} className="mx-po-seek" style={{ height: layout.totalHeight }}>
      <div
        className="mx-po-seek__card"
        data-testid="seek-preview-card"
        role={hasFrame ? 'img' : 'group'}
        aria-label={OVERLAY_TEXT.seekPreview(time)}
        style={{ left: layout.left, width: layout.cardWidth }}
      >
        <div className="mx-po-seek__picture" style={{ height: layout.pictureHeight }}>
          {hasFrame ? (
            <img className="mx-po-seek__frame" src={url} alt="" draggable={false} />
          ) : (
            <FilmIcon size={compact ? 26 : 32} />
          )}
          {loading && (
            <div className="mx-po-seek__dim">
              <Spinner size={compact ? 18 : 22} />
            </div>
          )}
        </div>
        <div
          className="mx-po-seek__time"
          aria-hidden="true"
          style={{ height: layout.timeRowHeight, fontSize: compact ? 12 : 13 }}
        >
          {time}
        </div>
      </div>
    </div>
  );
}
