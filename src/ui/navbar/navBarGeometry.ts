// Sizes and slot arithmetic of the bottom bar, kept apart from the view so they can be checked alone.

export interface LiquidGlassNavItem {
  label: string;
  /** Code point in the rounded Material Symbols font. */
  icon: number;
}

export interface LiquidGlassNavTokens {
  minHeight: number;
  maxWidth: number;
  outerMargin: number;
  innerPadding: number;
  bottomMargin: number;
  radius: number;
  pillHeight: number;
  blur: number;
  touchHoldMs: number;
  transitionMs: number;
  positionDurationMs: number;
  spring: { mass: number; stiffness: number; damping: number };
}

export const liquidGlassNavTokens: LiquidGlassNavTokens = Object.freeze({
  minHeight: 64,
  maxWidth: 420,
  outerMargin: 14,
  innerPadding: 10,
  bottomMargin: 8,
  radius: 30,
  pillHeight: 48,
  blur: 6,
  touchHoldMs: 240,
  transitionMs: 280,
  positionDurationMs: 550,
  spring: Object.freeze({ mass: 1, stiffness: 260, damping: 24 }),
});

/** The smallest pill width while a finger is on the bar. */
export const NARROW_PILL_WIDTH = 44;
export const DEFAULT_TOUCH_SLOP = 18;
export const MOUSE_DRAG_DISTANCE = 5;

/**
 * Bar height for the text scale in use: one label line normally, two once the labels grow
 * past 115 %.
 */
export function resolvedNavBarHeight(
  textScale: number,
  labelFontSize = 11,
  labelLineHeight = 1.45,
  tokens: LiquidGlassNavTokens = liquidGlassNavTokens,
): number {
  const scaled = labelFontSize * textScale;
  const lines = scaled > 1.15 * labelFontSize ? 2 : 1;
  return Math.max(tokens.minHeight, scaled * labelLineHeight * lines + 47);
}

export interface NavBarLayout {
  /** Width of the whole bar area, margins included. */
  areaWidth: number;
  barWidth: number;
  /** Where the bar starts in the area. */
  barLeft: number;
  /** Where the items row starts in the area. */
  rowLeft: number;
  slotWidth: number;
  count: number;
}

export function navBarLayout(
  areaWidth: number,
  count: number,
  tokens: LiquidGlassNavTokens = liquidGlassNavTokens,
): NavBarLayout {
  const barWidth = Math.min(tokens.maxWidth, Math.max(0, areaWidth - 2 * tokens.outerMargin));
  const barLeft = (areaWidth - barWidth) / 2;
  const slotWidth = count > 0 ? (barWidth - 2 * tokens.innerPadding) / count : 0;
  return {
    areaWidth,
    barWidth,
    barLeft,
    rowLeft: barLeft + tokens.innerPadding,
    slotWidth,
    count,
  };
}

/** The fractional slot under x (area coordinates), clamped to the row. */
export function logicalPosition(x: number, layout: NavBarLayout): number {
  if (layout.count <= 0 || layout.slotWidth <= 0) return 0;
  const raw = (x - layout.rowLeft) / layout.slotWidth - 0.5;
  return Math.min(Math.max(raw, 0), layout.count - 1);
}

/** The slot nearest to x; exactly between two slots counts as the right one. */
export function nearestIndex(x: number, layout: NavBarLayout): number {
  // A hair of slack so a point computed to sit on the half-way line is not lost to rounding.
  return Math.floor(logicalPosition(x, layout) + 0.5 + 1e-9);
}

/** The pill's width: nearly the slot at rest, narrowed while touched or settling. */
export function pillWidth(slotWidth: number, narrowed: boolean): number {
  if (narrowed) return Math.min(NARROW_PILL_WIDTH, slotWidth);
  return Math.min(Math.max(slotWidth - 8, NARROW_PILL_WIDTH), slotWidth);
}

/** Left edge of the pill's slot box inside the bar, for a position value p. */
export function pillSlotLeft(
  position: number,
  layout: NavBarLayout,
  tokens = liquidGlassNavTokens,
) {
  const p = Math.min(Math.max(position, 0), Math.max(layout.count - 1, 0));
  return p * layout.slotWidth + tokens.innerPadding;
}
