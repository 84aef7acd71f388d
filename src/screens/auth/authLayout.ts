// Sizes of the sign-in screen for the height the keyboard leaves.

export interface AuthViewport {
  width: number;
  /**
   * Full height, with the part under the keyboard still counted.
   */
  height: number;
  keyboardHeight: number;
}

export interface AuthLayout {
  compact: boolean;
  sidePadding: number;
  topPadding: number;
  /** Includes the keyboard's height. */
  bottomPadding: number;
  minContentHeight: number;
  gapAboveBrand: number;
  markSize: number;
  wordmarkWidth: number;
  titleSize: number;
  gapBelowBrand: number;
}

export const AUTH_CONTENT_MAX_WIDTH = 440;

export function authLayout({ width, height, keyboardHeight }: AuthViewport): AuthLayout {
  const keyboard = Math.max(0, keyboardHeight);
  const available = Math.max(0, height - keyboard);
  // An open keyboard forces the compact sizes even when 680 px or more remain.
  const compact = available < 680 || keyboard > 0;
  const vertical = compact ? 16 : 28;
  // Content, both paddings and keyboard together fill the height exactly. At 844 without a
  // keyboard this is 844 - 56 = 788, and a fifth of it, 157.6, becomes the gap above the brand,
  // held between 128 and 164.
  const minContentHeight = Math.max(0, height - vertical * 2 - keyboard);
  return {
    compact,
    sidePadding: width < 500 ? 20 : 32,
    topPadding: vertical,
    bottomPadding: vertical + keyboard,
    minContentHeight,
    gapAboveBrand: compact ? 8 : Math.min(164, Math.max(128, minContentHeight / 5)),
    markSize: compact ? 58 : 72,
    wordmarkWidth: compact ? 132 : 168,
    titleSize: compact ? 24 : 27,
    gapBelowBrand: compact ? 14 : 30,
  };
}
