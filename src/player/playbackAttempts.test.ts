/*
 * Pins down how streams are scored, tested as safe, given a format hint and turned into an ordered
 * list of attempts. Most cases spread one shared set of fields and change what matters to them, so
 * a shifted weight or limit shows up as a wrong number, label or stream id. The pick and attempt
 * cases lower down rest on the score and the safe test, so a change in either can break them too.
 */
import { describe, expect, it } from 'vitest';
import { NetworkPlaybackSource } from './networkPlaybackSource';
import {
  buildPlaybackAttempts,
  formatHintForNetworkSource,
  formatHintForStream,
  isSafeNativeStream,
  pickFastStartStream,
  pickRecommendationStartStream,
  pickSafeStartStream,
  streamFastScore,
  streamLabel,
} from './playbackAttempts';
import { detailOf, stream, videoItem } from '../models/testing';

/**
 * Scores 800 + 1200 + 320 + 120 = 2440 before the height part, and passes the safe test as long as
 * the height is at most 720.
 */
const fast = { ext: 'mp4', protocol: 'https', hasAudio: true, directAudio: true, isDefault: false };

// The height part is 220 minus the distance from 480 divided by 2.5, less 220 above 720 lines and
// another 160 above 1080. For 1080p that is 220 - 240 - 220 = -240, so 2440 drops to 2200; for
// 2160p it is 220 - 672 - 380 = -832, which leaves 1608.
describe('fast-start score', () => {
  it.each([
    ['480p direct MP4 over http', { ...fast, height: 480 }, 2660],
    ['no height scores as 480p', { ...fast, height: undefined }, 2660],
    ['720p', { ...fast, height: 720 }, 2564],
    ['1080p', { ...fast, height: 1080 }, 2200],
    ['2160p', { ...fast, height: 2160 }, 1608],
    ['default stream', { ...fast, height: 480, isDefault: true }, 2700],
    [
      'not direct audio, not http',
      { ...fast, height: 480, directAudio: false, protocol: 'm3u8' },
      690,
    ],
    ['no audio at all, webm', { ...fast, height: 480, hasAudio: false, ext: 'webm' }, 1540],
  ])('%s', (_name, fields, score) => {
    expect(streamFastScore(stream(1, fields))).toBeCloseTo(score, 6);
  });
});

// The height limit includes 720 itself. `http_dash_segments` passes because the protocol merely
// has to start with "http".
describe('safe native stream', () => {
  it.each([
    ['direct 720p MP4 over https', { ...fast, height: 720 }, true],
    ['721 lines', { ...fast, height: 721 }, false],
    ['no height (480)', { ...fast, height: undefined }, true],
    ['HLS protocol', { ...fast, protocol: 'm3u8_native' }, true],
    ['DASH protocol', { ...fast, protocol: 'http_dash_segments' }, true],
    ['rtmp', { ...fast, protocol: 'rtmp' }, false],
    ['webm', { ...fast, ext: 'webm' }, false],
    ['audio not direct', { ...fast, directAudio: false }, false],
  ])('%s: %s', (_name, fields, safe) => {
    expect(isSafeNativeStream(stream(1, fields))).toBe(safe);
  });
});

// The order of the checks decides the mixed cases: HLS is tested before the `mpd` extension, and
// DASH before the plain "http" prefix that `http_dash_segments` also has.
describe('format hints', () => {
  it.each([
    [{ protocol: 'M3U8_native', ext: 'mp4' }, 'hls'],
    [{ protocol: 'hls', ext: 'mpd' }, 'hls'],
    [{ protocol: 'http_dash_segments', ext: 'mp4' }, 'dash'],
    [{ protocol: undefined, ext: 'mpd' }, 'dash'],
    [{ protocol: 'mss', ext: 'mp4' }, 'smoothStreaming'],
    [{ protocol: undefined, ext: 'ism' }, 'smoothStreaming'],
    [{ protocol: 'https', ext: undefined }, 'other'],
    [{ protocol: undefined, ext: 'webm' }, 'other'],
    [{ protocol: 'rtmp', ext: 'flv' }, undefined],
  ])('%o gives %s', (fields, hint) => {
    expect(formatHintForStream(stream(1, fields))).toBe(hint);
  });

  it('a CDN source says HLS only by its mode; the ticketed one keeps the attempt hint', () => {
    // The detail's stream shares the preferred id and is dropped, so the first attempt is the
    // native one, with the hint `dash`.
    const [attempt] = buildPlaybackAttempts(
      detailOf(videoItem(), [stream(1, { protocol: 'http_dash_segments' })]),
      stream(1, { protocol: 'http_dash_segments' }),
    );
    const cdn = (mode: string) =>
      new NetworkPlaybackSource('https://c/x', {}, true, undefined, mode);
    expect(formatHintForNetworkSource(cdn('hls'), attempt)).toBe('hls');
    // Even a mode of "dash" gives `other`, and the attempt's own `dash` hint is ignored for a CDN
    // source.
    expect(formatHintForNetworkSource(cdn('dash'), attempt)).toBe('other');
    const ticketed = new NetworkPlaybackSource('https://a/x', {}, false, undefined, 'direct');
    expect(formatHintForNetworkSource(ticketed, attempt)).toBe('dash');
  });
});

describe('playback attempts', () => {
  const safe480 = stream(1, { ...fast, height: 480, qualityLabel: '480p' });
  const safe720 = stream(2, { ...fast, height: 720, qualityLabel: '720p' });
  const hd = stream(3, { ...fast, height: 1080, qualityLabel: '1080p' });
  const adaptive = stream(4, {
    ...fast,
    height: 480,
    directAudio: false,
    protocol: 'm3u8',
    qualityLabel: 'HLS',
  });
  const uhd = stream(5, { ...fast, height: 2160, qualityLabel: '4K' });
  const labels = (preferred: typeof safe480, streams = [safe480, safe720, hd, adaptive, uhd]) =>
    buildPlaybackAttempts(detailOf(videoItem(), streams), preferred).map((a) => a.label);

  // Behind the preferred stream the others follow by score: 480p 2660, 720p 2564, 1080p 2200, 4K
  // 1608, HLS 690. The remuxes take the first four of that list without putting safe streams
  // first, so an unsafe preferred 1080p still leads them, and HLS, being fifth, gets none.
  it.each([
    [
      'a safe preferred stream leads, then the other safe ones, the rest, four remuxes',
      safe720,
      [
        '720p • native-safe',
        '480p • native-safe',
        '1080p • native',
        '4K • native',
        'HLS • native',
        '720p • force-mp4',
        '480p • force-mp4',
        '1080p • force-mp4',
        '4K • force-mp4',
      ],
    ],
    [
      'an unsafe preferred stream waits for every safe one',
      hd,
      [
        '480p • native-safe',
        '720p • native-safe',
        '1080p • native',
        '4K • native',
        'HLS • native',
        '1080p • force-mp4',
        '480p • force-mp4',
        '720p • force-mp4',
        '4K • force-mp4',
      ],
    ],
  ])('%s', (_name, preferred, expected) => {
    expect(labels(preferred)).toEqual(expected);
  });

  it('remux attempts ask for MP4 with the hint "other"; native ones keep the stream hint', () => {
    const attempts = buildPlaybackAttempts(detailOf(videoItem(), [adaptive]), adaptive);
    expect(attempts.map((a) => [a.stream.id, a.forceMp4, a.formatHint])).toEqual([
      [4, false, 'hls'],
      [4, true, 'other'],
    ]);
  });

  // Fallbacks are filtered by id, so the 360p twin is dropped as if it were the preferred stream
  // itself.
  it('streams sharing one id give one native and one remux attempt', () => {
    const twin = stream(1, { ...fast, height: 360, qualityLabel: '360p' });
    expect(labels(safe480, [safe480, twin])).toEqual(['480p • native-safe', '480p • force-mp4']);
  });
});

describe('start stream', () => {
  const s240 = stream(1, { ...fast, height: 240 });
  const s480 = stream(2, { ...fast, height: 480 });
  const s720 = stream(3, { ...fast, height: 720 });
  const s1080 = stream(4, { ...fast, height: 1080 });
  // A missing height counts as 0 against the ceiling but as 480 in the score, which is why this
  // stream fits under a ceiling of 100.
  const noHeight = stream(5, { ...fast, height: undefined, ext: 'webm' });
  const all = [s240, s1080, s480, s720];
  const auto = { autoQuality: true, qualityCeilingHeight: undefined };
  const ceiling = (h: number) => ({ autoQuality: false, qualityCeilingHeight: h });

  it.each([
    ['automatic quality takes the fastest safe stream', all, auto, 2],
    ['a ceiling takes the highest stream under it', all, ceiling(720), 3],
    ['a ceiling between heights', all, ceiling(1000), 3],
    [
      'a ceiling below every stream falls back to all, highest first',
      [s720, s1080],
      ceiling(100),
      4,
    ],
    ['a stream without a height is always under the ceiling', [s720, noHeight], ceiling(100), 5],
  ])('%s', (_name, streams, choice, id) => {
    expect(pickRecommendationStartStream(streams, choice)?.id).toBe(id);
  });

  it('the fast pick prefers a safe stream; the safe pick falls back to the fast one', () => {
    // Unsafe through its protocol, yet it scores 2580, above the 2564 of `s720`; the safe pick
    // must still pass it over.
    const unsafeFast = stream(6, { ...fast, height: 480, protocol: 'rtmp', isDefault: true });
    const unsafeSlow = stream(7, { ...fast, height: 2160 });
    expect(pickFastStartStream([unsafeSlow, s720])?.id).toBe(3);
    expect(pickFastStartStream([unsafeSlow, unsafeFast])?.id).toBe(6);
    expect(pickSafeStartStream([unsafeFast, s720, s480])?.id).toBe(2);
    expect(pickSafeStartStream([unsafeSlow, unsafeFast])?.id).toBe(6);
    expect(pickFastStartStream([])).toBeUndefined();
    expect(pickRecommendationStartStream([], auto)).toBeUndefined();
  });
});

// Direct audio is checked first, so the label stays bare even when `hasAudio` is false.
it.each([
  [{ directAudio: true, hasAudio: false }, '720p'],
  [{ directAudio: false, hasAudio: true }, '720p (adaptive)'],
  [{ directAudio: false, hasAudio: false }, '720p (mute source)'],
])('stream label of %o is %s', (fields, label) => {
  expect(streamLabel(stream(1, { qualityLabel: '720p', ...fields }))).toBe(label);
});
