// A tap is a press of about 80 ms before the click. A press held still for a moment is a strong
// hint of a tap, so the open's slow parts start then: the video's details (the open joins that
// request in flight), the player screen's chunk and the stream library of the video's start stream.
import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { ApiClient } from '../../api';
import type { VideoDetail, VideoItem } from '../../models/video';
import { prefetchPlayerScreen } from '../home/shellRoutes';

export { prefetchPlayerScreen };

/** How long the pointer stays down and still before the press counts. */
export const PRESS_WARM_UP_MS = 40;
/** Movement that makes the press a scroll. */
export const PRESS_SLOP_PX = 8;

export function warmUpVideoOpen(api: Pick<ApiClient, 'fetchVideo'>, item: VideoItem): void {
  const player = prefetchPlayerScreen();
  api
    .fetchVideo(item.id, { expectedPlaybackMode: item.playbackMode })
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

/** Pointer handlers that call `warmUp` once the primary pointer has been down and still long enough. */
export function usePressWarmUp(warmUp: () => void): PressHandlers {
  const latest = useRef(warmUp);
  latest.current = warmUp;
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> }>(undefined);
  const end = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => end, []);
  return {
    onPointerDown(event) {
      end();
      if (!event.isPrimary || event.button > 0) return;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = undefined;
          latest.current();
        }, PRESS_WARM_UP_MS),
      };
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
