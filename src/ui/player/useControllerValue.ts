// Redraws a view on its controller's own changes (position, playing, buffering) between the
// owner's redraws; every player view uses this one.
import { useEffect, useState } from 'react';
import type { VideoPlayerController } from '../../platform/videoPlayer';

export function useControllerValue(controller: VideoPlayerController | undefined): void {
  const [, redraw] = useState(0);
  useEffect(() => controller?.addListener(() => redraw((n) => n + 1)), [controller]);
}
