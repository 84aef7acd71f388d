// The progress bar: a slider over the video's length. While the finger drags it, the thumb follows
// the finger (the drag value) and the host hears start, each change and the end.
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react';
import { formatDurationCompact } from '../../../models/video';
import { progressRange } from '../../../ui/player/chromeModel';
import './chrome.css';
import { CHROME_TEXT } from './chromeText';

/**
 * Maps pointer and key input on a horizontal bar to a time in milliseconds. A pointer drag runs as
 * start, updates and end, and a key press sends the same three calls at once, so the host needs
 * just one way to handle a seek. During a drag the local value is drawn instead of the playback
 * position, and it is dropped when the drag ends.
 */
export interface PlayerProgressBarProps {
  compact: boolean;
  positionMs: number;
  durationMs: number;
  onStart?: (ms: number) => void;
  onUpdate?: (ms: number) => void;
  onEnd?: (ms: number) => void;
}

/** A key press moves the thumb by this much. */
const KEY_STEP_MS = 10_000;

export function PlayerProgressBar(props: PlayerProgressBarProps) {
  const { onStart, onUpdate, onEnd } = props;
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  // Holds the id of the dragging pointer. It is a ref so that the next event sees the change at
  // once, without waiting for a render, and it is compared with null because 0 can be an id.
  const dragging = useRef<number | null>(null);
  const enabled = onStart !== undefined && onUpdate !== undefined && onEnd !== undefined;
  const { max, value } = progressRange(dragValue ?? props.positionMs, props.durationMs);

  // With the bar's left edge at 20, a width of 200 and clientX at 70, the fraction is 0.25, or
  // 30000 of 120000 ms. Positions past the edges are clamped, and a bar without width gives 0.
  const valueAt = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const fraction = rect.width > 0 ? (event.clientX - rect.left) / rect.width : 0;
    return Math.min(Math.max(fraction, 0), 1) * max;
  };
  const change = (next: number) => {
    setDragValue(next);
    onUpdate?.(next);
  };
  const finish = (next: number) => {
    dragging.current = null;
    onEnd?.(next);
    setDragValue(undefined);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    // Other keys find no step and keep their browser default.
    const step = { ArrowLeft: -KEY_STEP_MS, ArrowRight: KEY_STEP_MS }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    // At 4000 ms the left arrow gives -6000, which is clamped to 0.
    const next = Math.min(Math.max(value + step, 0), max);
    onStart?.(value);
    onUpdate?.(next);
    onEnd?.(next);
  };

  const percent = (value / max) * 100;
  return (
    <div
      className={`mx-pc-progress${props.compact ? '' : ' mx-pc-progress--full'}`}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={CHROME_TEXT.position}
      aria-valuemin={0}
      aria-valuemax={Math.round(max)}
      aria-valuenow={Math.round(value)}
      aria-valuetext={formatDurationCompact(Math.floor(value / 1000))}
      aria-disabled={!enabled}
      data-testid="player-progress"
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        // A second finger is ignored while the first one drags.
        if (!enabled || dragging.current !== null) return;
        // For a mouse the main button alone starts a drag; touch and pen skip this test.
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone.
        }
        dragging.current = event.pointerId;
        const next = valueAt(event);
        setDragValue(next);
        onStart?.(next);
        onUpdate?.(next);
      }}
      onPointerMove={(event) => {
        if (dragging.current === event.pointerId) change(valueAt(event));
      }}
      onPointerUp={(event) => {
        if (dragging.current === event.pointerId) finish(valueAt(event));
      }}
      onPointerCancel={(event) => {
        // The last drawn value is used rather than the cancel event's coordinates, and the host
        // still gets the end that matches its start.
        if (dragging.current === event.pointerId) finish(dragValue ?? value);
      }}
    >
      <span className="mx-pc-progress__track">
        <span className="mx-pc-progress__active" style={{ width: `${percent}%` }} />
      </span>
      <span className="mx-pc-progress__thumb" style={{ left: `${percent}%` }} />
    </div>
  );
}
