// When a lazy section counts as near: its top within 240 px below the visible area, and not
// while a page that can scroll still sits at its very top.

export const INCLUDE_REACH_PX = 240;

export interface ScrollMetrics {
  /** Current scroll offset. */
  pixels: number;
  viewportExtent: number;
  minExtent: number;
  maxExtent: number;
}

/** `revealOffset`: the scroll offset at which the section's top would meet the viewport's top. */
export function shouldFireInclude(metrics: ScrollMetrics, revealOffset: number): boolean {
  const { pixels, viewportExtent, minExtent, maxExtent } = metrics;
  if (![pixels, viewportExtent, minExtent, maxExtent, revealOffset].every(Number.isFinite)) {
    return false;
  }
  // A long page waits for the first scroll, so the first screen does not load everything.
  if (pixels <= minExtent + 1 && maxExtent > minExtent + 1) return false;
  return revealOffset <= pixels + viewportExtent + INCLUDE_REACH_PX;
}
