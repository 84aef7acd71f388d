// The frame gallery's arithmetic: which neighbours to fetch ahead, and the zoom and pan of the
// current frame (scale 1..4, the picture never pulled away from the frame's edges).

/** The neighbours of a frame, previous first; empty for an index outside the list. */
export function adjacentCatalogFrameIndexes(index: number, count: number): ReadonlySet<number> {
  const result = new Set<number>();
  if (count < 1 || index < 0 || index >= count) return result;
  if (index > 0) result.add(index - 1);
  if (index + 1 < count) result.add(index + 1);
  return result;
}

/** The frame to open at: 0 for an empty list, else the index clamped into the list. */
export function safeInitialIndex(initialIndex: number, count: number): number {
  if (count === 0 || !Number.isFinite(initialIndex)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(initialIndex)));
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** Above this scale the frame counts as zoomed: swiping pans instead of paging. */
export const ZOOMED_ABOVE = 1.01;

export interface Point {
  x: number;
  y: number;
}

export interface FrameTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: FrameTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

export function isZoomed(t: FrameTransform): boolean {
  return t.scale > ZOOMED_ABOVE;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the scaled frame covering its box: no gap opens at any edge. */
export function clampTransform(t: FrameTransform, size: { width: number; height: number }) {
  const scale = clamp(t.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * size.width) / 2;
  const maxY = ((scale - 1) * size.height) / 2;
  return { scale, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
}

/**
 * One pinch step: from the transform at the pinch's start, the spread's change and the focal
 * points (relative to the frame's centre), keeping the picture point under the fingers in place.
 */
export function pinchTransform(
  start: FrameTransform,
  startFocal: Point,
  startDistance: number,
  focal: Point,
  distance: number,
  size: { width: number; height: number },
): FrameTransform {
  if (!(startDistance > 0) || !(distance > 0)) return start;
  const scale = clamp((start.scale * distance) / startDistance, MIN_SCALE, MAX_SCALE);
  // The picture point under the starting focal point, in unscaled frame coordinates.
  const px = (startFocal.x - start.x) / start.scale;
  const py = (startFocal.y - start.y) / start.scale;
  return clampTransform({ scale, x: focal.x - px * scale, y: focal.y - py * scale }, size);
}

export function panTransform(
  t: FrameTransform,
  dx: number,
  dy: number,
  size: { width: number; height: number },
): FrameTransform {
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, size);
}

/** Where a released swipe settles: the next or previous frame past a third or on a flick. */
export function settlePage(
  index: number,
  count: number,
  dragX: number,
  width: number,
  velocityPxPerMs: number,
): number {
  let next = index;
  if (dragX < -width / 3 || (dragX < -24 && velocityPxPerMs < -0.5)) next = index + 1;
  else if (dragX > width / 3 || (dragX > 24 && velocityPxPerMs > 0.5)) next = index - 1;
  return clamp(next, 0, Math.max(0, count - 1));
}
