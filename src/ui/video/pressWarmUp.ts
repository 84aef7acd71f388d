// A tap is a press of about 80 ms before the click. A press held still for a moment is a strong
// hint of a tap, so the open's slow parts start then: the video's details (the open gets that
// answer), the player screen's chunk and the stream library of the video's start stream.
import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { VideoDetail, VideoItem } from '../../models/video';
import type { VideoOperations } from '../../api/videoApi';

/** How long the pointer stays down and still before the press counts. */
export const PRESS_WARM_UP_MS = 40;
/** Movement that makes the press a scroll. */
export const PRESS_SLOP_PX = 8;

export function warmUpVideoOpen(
  api: Pick<VideoOperations, 'prefetchVideo'>,
  item: VideoItem,
  prefetchPlayerScreen: () => Promise<void>,
): void {
  const player = prefetchPlayerScreen();
  api
    .prefetchVideo(item.id, { expectedPlaybackMode: item.playbackMode })
    .then((detail) => player.then(() => preloadStartStreamEngine(detail)))
    .catch(() => {});
}

async function preloadStartStreamEngine(detail: VideoDetail): Promise<void> {
  // Both live in the player's chunk, loaded by now.
  const [{ pickFastStartStream, formatHintForStream }, { preloadVideoPlayer }] = await Promise.all([
    import('../../player/playbackAttempts'),
    import('../../platform/videoPlayer'),
  ]);
  const start = pickFastStartStream(detail.streams);
  if (start) await preloadVideoPlayer(formatHintForStream(start));
}

export interface PressHandlers {
  onPointerDown(event: ReactPointerEvent): void;
  onPointerMove(event: ReactPointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
}

/**
 * Pointer handlers that call `warmUp` once the primary pointer has been down and still long
 * enough. The wait is counted in animation frames: while a finger is down the browser holds timer
 * tasks back (it expects a scroll), so a timeout would only fire after the finger has lifted.
 */
export function usePressWarmUp(warmUp: () => void): PressHandlers {
  const latest = useRef(warmUp);
  latest.current = warmUp;
  const press = useRef<{ x: number; y: number; frame: number }>(undefined);
  const end = () => {
    if (press.current) cancelAnimationFrame(press.current.frame);
    press.current = undefined;
  };
  useEffect(() => end, []);
  return {
    onPointerDown(event) {
      end();
      if (!event.isPrimary || event.button > 0) return;
      const downAt = performance.now();
      const current = { x: event.clientX, y: event.clientY, frame: 0 };
      const check = (now: number) => {
        if (press.current !== current) return;
        if (now - downAt < PRESS_WARM_UP_MS) {
          current.frame = requestAnimationFrame(check);
          return;
        }
        press.current = undefined;
        latest.current();
      };
      current.frame = requestAnimationFrame(check);
      press.current = current;
    },
    onPointerMove(event) {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > PRESS_SLOP_PX) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
  };
}
