// Draws a controller's picture. The element moves between surfaces (inline, full screen) and never leaves the
// document while its controller lives, since a browser pauses a media element taken out of the document.
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { VideoPlayerController } from '../../platform/videoPlayer';

const hosts = new WeakMap<HTMLVideoElement, HTMLElement[]>();
let parking: HTMLElement | undefined;

function parkingLot(): HTMLElement {
  if (!parking || !parking.isConnected) {
    parking = document.createElement('div');
    parking.setAttribute('aria-hidden', 'true');
    parking.style.cssText =
      'position:fixed;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;left:-10px;top:-10px';
    document.body.appendChild(parking);
  }
  return parking;
}

/** Moves the element to the newest surface still showing it, or parks it. */
function place(element: HTMLVideoElement): void {
  const stack = hosts.get(element) ?? [];
  const host = stack[stack.length - 1] ?? parkingLot();
  if (element.parentNode !== host) host.appendChild(element);
}

export interface VideoSurfaceProps {
  controller: VideoPlayerController | undefined;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
  style?: CSSProperties;
}

export function VideoSurface({ controller, fit = 'contain', className, style }: VideoSurfaceProps) {
  const ref = useRef<HTMLDivElement>(null);
  const element = controller?.element;

  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || !element) return;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.display = 'block';
    const stack = hosts.get(element) ?? [];
    stack.push(host);
    hosts.set(element, stack);
    place(element);
    return () => {
      const current = hosts.get(element) ?? [];
      const index = current.lastIndexOf(host);
      if (index >= 0) current.splice(index, 1);
      // A disposed controller's element is already out of the document and stays out.
      if (controller?.isDisposed || !element.isConnected) {
        if (element.parentNode === host) element.remove();
        return;
      }
      place(element);
    };
  }, [controller, element]);

  useLayoutEffect(() => {
    if (element) element.style.objectFit = fit;
  }, [element, fit]);

  return (
    <div
      ref={ref}
      className={className}
      style={{ width: '100%', height: '100%', background: '#000', overflow: 'hidden', ...style }}
    />
  );
}
