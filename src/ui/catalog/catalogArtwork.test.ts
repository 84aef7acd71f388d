/*
 * Pins how a catalog picture's addresses are chosen and how its sizes are worked out. The first
 * two suites go from rewriting one poster address to building the list to try, where the rewrite
 * runs before duplicates are dropped. The last suite checks the layout size and the clamped pixel
 * sizes for memory and disk. The cases share only constants and a pure address builder, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig } from '../../config/buildConfig';
import {
  CatalogArtworkCacheSizing,
  catalogArtworkAddresses,
  catalogArtworkLogicalSize,
  compactCatalogPosterUrl,
} from './catalogArtwork';

const HOST = 'images.example.net';
/**
 * The query and fragment are there to show that a rewrite changes the path alone.
 */
const poster = (last: string, host = HOST) =>
  `https://${host}/get-kinopoisk-image/1777765/abc-123/${last}?x=1#f`;

describe('compactCatalogPosterUrl', () => {
  // The size pattern is case-sensitive, so ORIG keeps its address while orig is rewritten.
  it.each([
    ['orig', `https://${HOST}/get-kinopoisk-image/1777765/abc-123/300x450?x=1#f`],
    ['600x900', `https://${HOST}/get-kinopoisk-image/1777765/abc-123/300x450?x=1#f`],
    ['ORIG', poster('ORIG')],
    ['preview', poster('preview')],
  ])('last segment %s', (last, expected) => {
    expect(compactCatalogPosterUrl(`  ${poster(last)} `, HOST)).toBe(expected);
  });

  it('matches the host in any case and leaves other hosts and paths alone', () => {
    expect(compactCatalogPosterUrl(poster('orig', 'IMAGES.Example.NET'), HOST)).toContain(
      '/300x450',
    );
    expect(compactCatalogPosterUrl(poster('orig', 'other.example.net'), HOST)).toBe(
      poster('orig', 'other.example.net'),
    );
    expect(compactCatalogPosterUrl(`https://${HOST}/get-image/1/orig`, HOST)).toBe(
      `https://${HOST}/get-image/1/orig`,
    );
    expect(compactCatalogPosterUrl(' not a url ', HOST)).toBe('not a url');
  });
});

describe('catalogArtworkAddresses', () => {
  it('drops blank addresses and a fallback equal to the primary', () => {
    // Without a primary the list is empty, even when a fallback is given.
    expect(catalogArtworkAddresses(undefined, 'x', 'poster')).toEqual([]);
    expect(catalogArtworkAddresses('   ', 'x', 'poster')).toEqual([]);
    expect(catalogArtworkAddresses(' a ', ' a', 'backdrop')).toEqual(['a']);
    expect(catalogArtworkAddresses('a', ' ', 'backdrop')).toEqual(['a']);
    expect(catalogArtworkAddresses('a', 'b', 'backdrop')).toEqual(['a', 'b']);
  });

  it('compacts posters only, before comparing the pair', () => {
    // catalogArtworkAddresses takes no host argument, so these addresses must use the configured
    // one.
    const own = (last: string) => poster(last, buildConfig.posterImageHost);
    expect(catalogArtworkAddresses(own('orig'), own('600x900'), 'poster')).toEqual([
      own('300x450'),
    ]);
    expect(catalogArtworkAddresses(own('orig'), own('600x900'), 'backdrop')).toEqual([
      own('orig'),
      own('600x900'),
    ]);
  });
});

describe('catalog artwork sizes', () => {
  // An infinite width counts as absent. In the last row the room then sets both sides, and the
  // ratio is not kept.
  it.each([
    ['poster', {}, {}, 136, 204],
    ['backdrop', {}, {}, 360, 202.5],
    ['poster', { width: 132 }, {}, 132, 198],
    ['backdrop', { height: 90 }, {}, 160, 90],
    ['backdrop', {}, { maxWidth: 1000 }, 1000, 562.5],
    ['poster', { width: Number.POSITIVE_INFINITY }, { maxWidth: 300, maxHeight: 100 }, 300, 100],
  ] as const)('%s %o in %o is %d x %d', (shape, given, room, width, height) => {
    expect(catalogArtworkLogicalSize(shape, given, room)).toEqual({ width, height });
  });

  // In the second row 562.5 * 3 = 1687.5 rounds to 1688, while the width of 3000 is cut to 1600 in
  // memory and 1920 on disk.
  it.each([
    [3, 94, 64, [192, 282, 192, 288]],
    [3, 562.5, 1000, [1600, 1688, 1920, 1688]],
    [1, 1, 1, [96, 144, 192, 288]],
    [3, 3000, 3000, [1600, 2400, 1920, 2880]],
  ])('ratio %d, %d high, %d wide', (dpr, h, w, expected) => {
    // Height comes before width here, unlike in the expected array.
    const s = CatalogArtworkCacheSizing.fromLogicalSize(dpr, h, w);
    expect([s.memoryWidth, s.memoryHeight, s.diskWidth, s.diskHeight]).toEqual(expected);
  });
});
