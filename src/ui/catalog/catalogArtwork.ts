// The rules behind catalog pictures: shape ratios, the small poster variant of the outside image
// service, the pair of addresses tried in turn, and the pixel sizes a picture is cached at.
import { buildConfig } from '../../config/buildConfig';

export type CatalogArtworkShape = 'poster' | 'backdrop';

/** Width divided by height. */
export const CATALOG_ARTWORK_RATIO: Readonly<Record<CatalogArtworkShape, number>> = {
  poster: 2 / 3,
  backdrop: 16 / 9,
};

const SIZED_SEGMENT = /^(?:\d+x\d+|orig)$/;
const COMPACT_SEGMENT = '300x450';

/**
 * Rewrites a poster address of the image service to its 300x450 variant; anything else comes
 * back trimmed and otherwise unchanged.
 */
export function compactCatalogPosterUrl(
  text: string,
  imageHost: string = buildConfig.posterImageHost,
): string {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  if (imageHost === '' || url.hostname.toLowerCase() !== imageHost.toLowerCase()) return trimmed;
  const segments = url.pathname.split('/');
  if (!segments.some((s) => decodeSegment(s) === 'get-kinopoisk-image')) return trimmed;
  const last = segments.length - 1;
  if (!SIZED_SEGMENT.test(decodeSegment(segments[last]))) return trimmed;
  segments[last] = COMPACT_SEGMENT;
  url.pathname = segments.join('/');
  return url.toString();
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The addresses a picture tries, in order: none, one, or a primary and a distinct fallback. */
export function catalogArtworkAddresses(
  url: string | undefined,
  fallbackUrl: string | undefined,
  shape: CatalogArtworkShape,
): readonly string[] {
  const prepare = (raw: string | undefined): string => {
    const trimmed = (raw ?? '').trim();
    if (trimmed === '') return '';
    return shape === 'poster' ? compactCatalogPosterUrl(trimmed) : trimmed;
  };
  const primary = prepare(url);
  if (primary === '') return [];
  const fallback = prepare(fallbackUrl);
  return fallback === '' || fallback === primary ? [primary] : [primary, fallback];
}

const finitePositive = (v: number | undefined): v is number =>
  v !== undefined && Number.isFinite(v) && v > 0;

/**
 * The logical size a picture occupies: the given sizes first, then the room it was given, then
 * the shape's ratio, else a default of 136 (poster) or 360 (backdrop) wide.
 */
export function catalogArtworkLogicalSize(
  shape: CatalogArtworkShape,
  given: { width?: number; height?: number },
  room: { maxWidth?: number; maxHeight?: number } = {},
): { width: number; height: number } {
  const ratio = CATALOG_ARTWORK_RATIO[shape];
  let width: number;
  if (finitePositive(given.width)) width = given.width;
  else if (finitePositive(room.maxWidth)) width = room.maxWidth;
  else if (finitePositive(given.height)) width = given.height * ratio;
  else width = shape === 'poster' ? 136 : 360;
  let height: number;
  if (finitePositive(given.height)) height = given.height;
  else if (finitePositive(room.maxHeight)) height = room.maxHeight;
  else height = width / ratio;
  return { width, height };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Rounds halves away from zero (Math.round rounds -0.5 up). */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** Pixel sizes for the decoded copy in memory and the largest copy kept on disk. */
export class CatalogArtworkCacheSizing {
  private constructor(
    readonly memoryWidth: number,
    readonly memoryHeight: number,
    readonly diskWidth: number,
    readonly diskHeight: number,
  ) {}

  static fromLogicalSize(
    devicePixelRatio: number,
    logicalHeight: number,
    logicalWidth: number,
  ): CatalogArtworkCacheSizing {
    const pw = Math.max(1, roundHalfAway(logicalWidth * devicePixelRatio));
    const ph = Math.max(1, roundHalfAway(logicalHeight * devicePixelRatio));
    return new CatalogArtworkCacheSizing(
      clamp(pw, 96, 1600),
      clamp(ph, 144, 2400),
      clamp(pw, 192, 1920),
      clamp(ph, 288, 2880),
    );
  }
}
