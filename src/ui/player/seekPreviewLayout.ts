// Size and placement of the seek-preview card above the progress bar.

export interface SeekPreviewLayout {
  cardWidth: number;
  pictureHeight: number;
  timeRowHeight: number;
  totalHeight: number;
  left: number;
}

const EDGE = 8;

/** The card follows the finger along the bar but never leaves the available width. */
export function seekPreviewLayout(
  availableWidth: number,
  fraction: number,
  compact: boolean,
): SeekPreviewLayout {
  const w = Math.max(Number.isFinite(availableWidth) ? availableWidth : 0, 0);
  const f = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  const preferred = compact ? 160 : 224;
  const cardWidth = Math.min(preferred, w > 16 ? w - 16 : w);
  const pictureHeight = (cardWidth * 9) / 16;
  const timeRowHeight = compact ? 28 : 32;
  const room = w - cardWidth - EDGE;
  const left =
    room >= EDGE
      ? Math.min(Math.max(f * w - cardWidth / 2, EDGE), room)
      : Math.max((w - cardWidth) / 2, 0);
  return {
    cardWidth,
    pictureHeight,
    timeRowHeight,
    totalHeight: pictureHeight + timeRowHeight + 8,
    left,
  };
}
