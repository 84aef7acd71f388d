// Shows the video in a centred box of its own aspect ratio, zoomed about the centre: scale 1 fits
// the picture inside, the cover scale fills the area.
import type { ReactNode } from 'react';
import './playerOverlays.css';

export interface PlayerScaleCanvasProps {
  scale: number;
  videoAspectRatio: number;
  children: ReactNode;
}

export function PlayerScaleCanvas({ scale, videoAspectRatio, children }: PlayerScaleCanvasProps) {
  const aspect =
    Number.isFinite(videoAspectRatio) && videoAspectRatio > 0 ? videoAspectRatio : 16 / 9;
  const zoom = Number.isFinite(scale) && scale > 0 ? scale : 1;
  return (
    <div className="mx-po-canvas">
      <div
        className="mx-po-canvas__box"
        style={{
          // The canvas is a size container, so cqw / cqh are its own width and height.
          width: `min(100cqw, calc(100cqh * ${aspect}))`,
          height: `min(100cqh, calc(100cqw / ${aspect}))`,
          transform: zoom === 1 ? undefined : `scale(${zoom})`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
