/*
 * Exercises the video records from raw JSON text to typed fields and back to their written form.
 * Text is parsed with obj, turned into a record by fromJson and compared by field; the round trips
 * send toJson output through throughText and expect an equal record. The table cases separate
 * input that is skipped or defaulted from input that fails the whole record with JsonFormatError.
 * The parser choice is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type JsonObject, JsonFormatError, forceExactJsonParser, parseJson } from './json';
import {
  VideoDetail,
  VideoFeed,
  VideoImportPreview,
  VideoItem,
  VideoPlaybackTicket,
  VideoPlaybackUrl,
  VideoProgress,
  VideoSkipSegment,
  VideoStream,
  formatDurationCompact,
  videoPlaybackModeFromJson,
} from './video';

const obj = (text: string) => parseJson(text) as JsonObject;
/** Written form back through text, as the offline cache stores it. */
const throughText = (json: Record<string, unknown>) => obj(JSON.stringify(json));

// The forced parser would otherwise stay on after the exact run and change which parser later
// tests use.
afterEach(() => forceExactJsonParser(false));

describe('VideoItem', () => {
  // Required texts default to '' and optional ones to undefined, so title and description differ
  // on the same empty input.
  it('reads defaults from an empty object', () => {
    const item = VideoItem.fromJson({});
    expect(item).toMatchObject({
      id: 0,
      shareHash: '',
      title: '',
      description: undefined,
      durationSec: 0,
      isFinished: false,
      lastWatchedAt: undefined,
      playbackMode: 'standard',
    });
  });

  // Reals are cut toward zero (-3.9 gives -3), and 100.0 counts as 100. A blank uploader trims to
  // '', not undefined.
  it.each([
    ['{"id": 12.7, "duration_sec": -3.9}', { id: 12, durationSec: -3 }],
    ['{"progress_sec": 100.0}', { progressSec: 100 }],
    ['{"title": "  Кино  ", "uploader": " "}', { title: 'Кино', uploader: '' }],
    ['{"description": null, "thumbnail_url": null}', { description: undefined }],
  ])('reads %s', (text, expected) => {
    expect(VideoItem.fromJson(obj(text))).toMatchObject(expected);
  });

  it.each([
    ['{"id": "1"}'],
    ['{"title": 5}'],
    ['{"is_finished": "true"}'],
    ['{"description": 1}'],
    ['{"duration_sec": []}'],
    ['{"recommendation_request_id": {}}'],
  ])('fails the record on a wrong type: %s', (text) => {
    expect(() => VideoItem.fromJson(obj(text))).toThrow(JsonFormatError);
  });

  // The mode is matched exactly, without the trimming the title gets, so ' trailer' is not a
  // trailer. A wrong type does not throw as it does in other fields: the number and the object
  // read as standard too.
  it.each([
    ['trailer', 'trailer'],
    ['Trailer', 'standard'],
    [' trailer', 'standard'],
    [undefined, 'standard'],
    [null, 'standard'],
    [1, 'standard'],
    [{}, 'standard'],
  ])('playback mode %j reads %s without failing', (value, mode) => {
    expect(videoPlaybackModeFromJson(value)).toBe(mode);
    // JSON has no undefined, so the missing case is passed to the record as null.
    expect(VideoItem.fromJson({ playback_mode: value ?? null } as JsonObject).playbackMode).toBe(
      mode,
    );
  });

  it('writes its seventeen keys in order, absent values as null', () => {
    const json = VideoItem.fromJson(obj('{"id": 3, "playback_mode": "trailer"}')).toJson();
    expect(Object.keys(json)).toStrictEqual([
      'id',
      'share_hash',
      'source',
      'source_url',
      'webpage_url',
      'title',
      'description',
      'uploader',
      'duration_sec',
      'thumbnail_url',
      'created_at',
      'progress_sec',
      'is_finished',
      'last_watched_at',
      'recommendation_reason',
      'recommendation_request_id',
      'playback_mode',
    ]);
    expect(json).toMatchObject({ id: 3, description: null, playback_mode: 'trailer' });
  });
});

describe('VideoDetail', () => {
  // Of the nine segment entries three survive. Dropped are the unknown kind outro, the empty span
  // 3000 to 3000, the negative start, the numbers written as 1000.0 and 2e3, and the bare 7.
  const detailText = `{
    "id": 9, "title": "t", "duration_sec": 600.0,
    "streams": [
      {"id": 2, "quality_label": "720p", "height": 720, "fps": 29.97, "has_video": true},
      "junk",
      {"id": 1, "quality_label": "audio", "has_audio": true}
    ],
    "skip_segments": [
      {"kind": "recap", "start_ms": 5000, "end_ms": 9000},
      {"kind": "intro", "start_ms": 0, "end_ms": 5000},
      {"kind": "outro", "start_ms": 1, "end_ms": 2},
      {"kind": "intro", "start_ms": 3000, "end_ms": 3000},
      {"kind": "intro", "start_ms": -1, "end_ms": 10},
      {"kind": "intro", "start_ms": 1000.0, "end_ms": 2000},
      {"kind": "intro", "start_ms": 1000, "end_ms": 2e3},
      {"kind": "credits", "start_ms": 0, "end_ms": 5000},
      7
    ]
  }`;

  // Runs with the exact parser both off and forced, because 1000.0 and 1000 are the same number
  // after JSON.parse and the rejection depends on how the literal was written. Results are ordered
  // by start, with intro ahead of credits at 0 as in the input.
  it.each([false, true])('keeps valid segments in order (exact parser: %s)', (exact) => {
    forceExactJsonParser(exact);
    const detail = VideoDetail.fromJson(obj(detailText));
    expect(detail.skipSegments.map((s) => [s.kind, s.startMs, s.endMs])).toStrictEqual([
      ['intro', 0, 5000],
      ['credits', 0, 5000],
      ['recap', 5000, 9000],
    ]);
    expect(Object.isFrozen(detail.skipSegments)).toBe(true);
  });

  // Unlike segments, streams are not sorted: id 2 stays before id 1, and the 'junk' entry between
  // them is skipped.
  it('keeps the backend order of streams; a missing height stays absent', () => {
    const detail = VideoDetail.fromJson(obj(detailText));
    expect(detail.streams.map((s) => s.id)).toStrictEqual([2, 1]);
    expect(detail.streams[1].height).toBeUndefined();
    expect(detail.streams[0].fps).toBe(29.97);
    expect(detail.item.durationSec).toBe(600);
  });

  it('reads skip segments given as an object as none', () => {
    expect(VideoDetail.fromJson(obj('{"skip_segments": {"kind": "intro"}}')).skipSegments).toEqual(
      [],
    );
  });

  // The item's own keys are all missing and would read as defaults, so an error naming id can only
  // come from the stream.
  it('fails on a bad stream before the item is read', () => {
    expect(() => VideoDetail.fromJson(obj('{"streams": [{"id": "x"}]}'))).toThrow(/"id"/);
  });

  it('round-trips through its written form, segments included', () => {
    const detail = VideoDetail.fromJson(obj(detailText));
    const json = detail.toJson();
    expect(Object.keys(json).slice(-2)).toStrictEqual(['streams', 'skip_segments']);
    expect(Object.keys((json.streams as object[])[0])).toHaveLength(13);
    expect(VideoDetail.fromJson(throughText(json))).toStrictEqual(detail);
  });

  it('compares segments by value', () => {
    const a = new VideoSkipSegment('intro', 0, 10);
    expect(a.equals(new VideoSkipSegment('intro', 0, 10))).toBe(true);
    expect(a.equals(new VideoSkipSegment('recap', 0, 10))).toBe(false);
    expect(VideoSkipSegment.tryFromJson('intro')).toBeUndefined();
  });
});

describe('small video records', () => {
  // The 2 is dropped from its list, and recent given as a single object becomes an empty list, not
  // a list of one.
  it('a feed reads three lists, skipping non-objects, and round-trips', () => {
    const feed = VideoFeed.fromJson(
      obj('{"continue_watching": [{"id": 1}, 2], "recent": {"id": 3}, "recommended": [{"id": 4}]}'),
    );
    expect(feed.continueWatching.map((v) => v.id)).toStrictEqual([1]);
    expect(feed.recent).toStrictEqual([]);
    expect(Object.keys(feed.toJson())).toStrictEqual([
      'continue_watching',
      'recent',
      'recommended',
    ]);
    expect(VideoFeed.fromJson(throughText(feed.toJson()))).toStrictEqual(feed);
  });

  // A missing last_watched_at is '' here, while VideoItem leaves it undefined; 12.5 is cut to 12.
  it('a progress answer writes its four keys', () => {
    const progress = VideoProgress.fromJson(obj('{"video_id": 5, "progress_sec": 12.5}'));
    expect(progress.toJson()).toStrictEqual({
      video_id: 5,
      progress_sec: 12,
      is_finished: false,
      last_watched_at: '',
    });
  });

  it('an import preview checks the keys it does not keep', () => {
    expect(
      VideoImportPreview.fromJson(obj('{"title": " a ", "duration_sec": 61.9}')),
    ).toMatchObject({ title: 'a', durationSec: 61, uploader: undefined });
    expect(() => VideoImportPreview.fromJson(obj('{"webpage_url": 1}'))).toThrow(JsonFormatError);
    expect(() => VideoImportPreview.fromJson(obj('{"description": false}'))).toThrow();
  });

  // The lifetime must be a number, so '60' in quotes fails the ticket.
  it('a ticket keeps its token and checks its lifetime', () => {
    expect(VideoPlaybackTicket.fromJson(obj('{"token": " t ", "expires_in": 60}')).token).toBe('t');
    expect(() => VideoPlaybackTicket.fromJson(obj('{"expires_in": "60"}'))).toThrow();
  });

  it('a stream writes absent values as null', () => {
    expect(VideoStream.fromJson({}).toJson()).toMatchObject({ ext: null, height: null, fps: null });
  });
});

describe('VideoPlaybackUrl', () => {
  // The address is trimmed but its escapes stay as sent, so %2F is not decoded. Empty, missing and
  // relative addresses are accepted. Date.UTC counts months from 0, and 13:00 at +03:00 is the
  // same instant as 10:00 UTC.
  it.each([
    [
      '{"url": " https://cdn.example/v.m3u8?sig=a%2Fb ", "expires_at": "2026-01-01T10:00:00Z", "mode": "hls"}',
      'https://cdn.example/v.m3u8?sig=a%2Fb',
      Date.UTC(2026, 0, 1, 10),
    ],
    ['{"url": "", "expires_at": "2026-01-01T13:00:00+03:00"}', '', Date.UTC(2026, 0, 1, 10)],
    ['{"expires_at": "2026-01-01T10:00:00.250Z"}', '', Date.UTC(2026, 0, 1, 10, 0, 0, 250)],
    [
      '{"url": "/media/1.mp4", "expires_at": "2026-01-01T10:00:00Z"}',
      '/media/1.mp4',
      Date.UTC(2026, 0, 1, 10),
    ],
  ])('reads %s', (text, url, expiresAt) => {
    const playback = VideoPlaybackUrl.fromJson(obj(text));
    expect(playback.url).toBe(url);
    expect(playback.expiresAt.getTime()).toBe(expiresAt);
  });

  // The expiry is required as date text, so a missing, blank or numeric one fails. Malformed
  // addresses (inner space, unclosed bracket, bad %zz escape) must also surface as JsonFormatError
  // rather than as a native URL or decoding error.
  it.each([
    ['{"url": "https://cdn.example/v.mp4"}'],
    ['{"url": "https://cdn.example/v.mp4", "expires_at": ""}'],
    ['{"url": "https://cdn.example/v.mp4", "expires_at": "tomorrow"}'],
    ['{"url": "https://cdn.example/v.mp4", "expires_at": 1767261600}'],
    ['{"url": "https://cdn.exa mple/v.mp4", "expires_at": "2026-01-01T10:00:00Z"}'],
    ['{"url": "http://[::1/v.mp4", "expires_at": "2026-01-01T10:00:00Z"}'],
    ['{"url": "https://cdn.example/%zz", "expires_at": "2026-01-01T10:00:00Z"}'],
    ['{"url": "https://cdn.example/v.mp4", "expires_at": "2026-01-01T10:00:00Z", "cacheable": 1}'],
  ])('fails %s', (text) => {
    expect(() => VideoPlaybackUrl.fromJson(obj(text))).toThrow(JsonFormatError);
  });
});

describe('formatDurationCompact', () => {
  // Hours appear from 3600 seconds on and are not wrapped into days: 360000 / 3600 gives
  // 100:00:00. Fractions are dropped, so 61.9 is one minute and one second, and negative or NaN
  // input reads as zero.
  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [59, '00:59'],
    [61.9, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [360000, '100:00:00'],
    [Number.NaN, '00:00'],
  ])('%s s -> %s', (seconds, text) => {
    expect(formatDurationCompact(seconds)).toBe(text);
  });
});
