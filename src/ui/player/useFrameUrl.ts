// Preview frames arrive as bytes; the <img> needs an address. Each frame gets one object URL,
// revoked as soon as another frame replaces it or the view goes away.
import { useEffect, useReducer, useRef } from 'react';

interface Shown {
  frame: Uint8Array;
  url: string;
}

/**
 * The address of the frame to draw. While a new frame is loading (no frame, loading set) the
 * previous one stays on screen; without a frame and not loading there is nothing to draw.
 */
export function useFrameUrl(frame: Uint8Array | undefined, loading: boolean): string | undefined {
  const shown = useRef<Shown | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const current = shown.current;
    if (frame !== undefined) {
      if (current?.frame === frame) return;
      shown.current = { frame, url: URL.createObjectURL(new Blob([frame as BlobPart])) };
      if (current) URL.revokeObjectURL(current.url);
      redraw();
    } else if (!loading && current) {
      shown.current = undefined;
      URL.revokeObjectURL(current.url);
      redraw();
    }
  }, [frame, loading]);

  useEffect(
    () => () => {
      if (shown.current) URL.revokeObjectURL(shown.current.url);
      shown.current = undefined;
    },
    [],
  );

  return shown.current?.url;
}
