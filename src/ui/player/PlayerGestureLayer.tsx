// The touch surface over the picture: feeds Pointer Events to the gesture recognizer.
// touch-action: none keeps the browser from scrolling or zooming the page under a drag or pinch.
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef } from 'react';
import {
  type LayerSize,
  type PlayerGestureCallbacks,
  PlayerGestureRecognizer,
} from '../../player/gestures/gestureRecognizer';
import './playerOverlays.css';

export interface PlayerGestureLayerProps extends PlayerGestureCallbacks {
  locked: boolean;
}

export function PlayerGestureLayer({ locked, ...callbacks }: PlayerGestureLayerProps) {
  const recognizer = useRef<PlayerGestureRecognizer | null>(null);
  if (recognizer.current === null) recognizer.current = new PlayerGestureRecognizer(callbacks);

  // The newest handlers and lock of every commit apply to the gesture in progress.
  useLayoutEffect(() => {
    const r = recognizer.current;
    if (r === null) return;
    r.callbacks = callbacks;
    r.locked = locked;
  });

  useEffect(() => {
    const r = recognizer.current;
    return () => r?.dispose();
  }, []);

  const local = (event: ReactPointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const size: LayerSize = { width: rect.width, height: rect.height };
    return { x: event.clientX - rect.left, y: event.clientY - rect.top, size };
  };

  return (
    <div
      className="mx-po-gestures"
      data-testid="player-gesture-layer"
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        // Moves keep coming here even when the finger leaves the layer.
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone.
        }
        const { x, y, size } = local(event);
        recognizer.current?.pointerDown(event.pointerId, x, y, size);
      }}
      onPointerMove={(event) => {
        const { x, y, size } = local(event);
        recognizer.current?.pointerMove(event.pointerId, x, y, size);
      }}
      onPointerUp={(event) => {
        const { x, y, size } = local(event);
        recognizer.current?.pointerUp(event.pointerId, x, y, size);
      }}
      onPointerCancel={(event) => {
        recognizer.current?.pointerCancel(event.pointerId, local(event).size);
      }}
      onContextMenu={(event) => event.preventDefault()}
    />
  );
}
