/*
 * Checks how share links are found in message text, when a message counts as nothing but a share,
 * and which library videos are offered for attaching. The link tests share one pattern built for a
 * local host with a port, and parse() feeds it to the parser. The attachment tests build videos
 * from JSON, with dates derived from their ids so that the expected order can be worked out.
 */
import { describe, expect, it } from 'vitest';
import { VideoItem } from '../../models/video';
import {
  attachmentVideos,
  isVideoShareForm,
  parseVideoShareLink,
  videoShareText,
  videoShareUrlRe,
  watchedSortTime,
} from './videoShare';

/**
 * The pattern has no g flag, so it keeps no position between calls and one instance can serve all
 * cases.
 */
const re = videoShareUrlRe('http://127.0.0.1:9773');
const parse = (text: string | undefined) => parseVideoShareLink(text, re);

describe('video share links', () => {
  it.each([
    ['🎬 Кино\nhttp://127.0.0.1:9773/video/abc?watch=1', 'abc', 'Кино'],
    ['Делюсь видео: Кино\nmovarnix://video/Xy_1', 'xy_1', 'Кино'],
    ['https://www.127.0.0.1:9773/video/ABC', 'abc', 'Видео Movarnix'],
    ['Два\nhttp://127.0.0.1:9773/video/one\nhttp://127.0.0.1:9773/video/two', 'one', 'Два'],
  ])('%j gives hash %s titled %s', (text, hash, title) => {
    // The hash comes back in lower case, "Xy_1" as "xy_1". With two links the first one wins.
    expect(parse(text)).toMatchObject({ shareHash: hash, title });
  });

  it('keeps the link as written and refuses other hosts, other ports and empty text', () => {
    // Unlike the hash, the link keeps its capitals and its query string; it ends at the blank
    // before "now".
    expect(parse('see http://127.0.0.1:9773/video/AbC?watch=1 now')?.link).toBe(
      'http://127.0.0.1:9773/video/AbC?watch=1',
    );
    // The port is part of the host in the pattern, so a missing or different port fails, and so
    // does a longer host name that merely begins with the right address.
    for (const text of [
      'http://evil.test/video/abc',
      'http://127.0.0.1/video/abc',
      'http://127.0.0.1:9774/video/abc',
      'http://127.0.0.1.evil.test:9773/video/abc',
      '   ',
      undefined,
    ]) {
      expect(parse(text), String(text)).toBeUndefined();
    }
  });

  it.each([
    ['the thread share form', '🎬 Кино\nhttp://127.0.0.1:9773/video/abc?watch=1', true],
    ['the share sheet form', 'Кино\nhttp://127.0.0.1:9773/video/abc', true],
    ['a link alone', '  movarnix://video/abc  ', true],
    ['a link inside a sentence', 'смотри http://127.0.0.1:9773/video/abc сегодня', false],
    ['a link with more lines', 'Кино\nhttp://127.0.0.1:9773/video/abc\nи ещё вот что', false],
    ['a text above the title line', 'Привет!\nКино\nhttp://127.0.0.1:9773/video/abc', false],
    ['two links', 'http://127.0.0.1:9773/video/one\nhttp://127.0.0.1:9773/video/two', false],
  ])('%s is the share form alone: %s', (_name, text, whole) => {
    // The assertion with ! holds because every row contains a link. The form requires the last
    // line to equal the parsed link; with two links the parsed one is the first, so the last line
    // differs.
    expect(isVideoShareForm(text, parse(text)!, re)).toBe(whole);
  });

  it('builds a share text that parses back to its title', () => {
    const text = videoShareText('  ', new URL('http://127.0.0.1:9773/video/abc?watch=1'));
    expect(text).toBe('🎬 Видео Movarnix\nhttp://127.0.0.1:9773/video/abc?watch=1');
    expect(parse(videoShareText('Кино', new URL('http://127.0.0.1:9773/video/q')))?.title).toBe(
      'Кино',
    );
  });
});

/**
 * The day is id % 28 + 1, so up to id 27 a higher id means a newer video: id 1 gives January 2, id
 * 27 January 28, and id 28 falls back to January 1.
 */
function video(id: number, fields: Partial<Record<string, unknown>> = {}): VideoItem {
  return VideoItem.fromJson({
    id,
    share_hash: `h${id}`,
    source: 'upload',
    source_url: '',
    webpage_url: '',
    title: `Видео ${id}`,
    duration_sec: 60,
    created_at: `2024-01-${String((id % 28) + 1).padStart(2, '0')}T00:00:00Z`,
    progress_sec: 0,
    is_finished: false,
    ...fields,
  } as never);
}

describe('attachment videos', () => {
  it('reads blank-separated watched times', () => {
    expect(watchedSortTime({ lastWatchedAt: '2024-05-01 10:00:00' })).toBeGreaterThan(
      watchedSortTime({ lastWatchedAt: '2024-05-01T09:00:00' }),
    );
    // Unreadable and missing times both count as 0 and so sort after real ones.
    expect(watchedSortTime({ lastWatchedAt: 'вчера' })).toBe(0);
    expect(watchedSortTime({ lastWatchedAt: undefined })).toBe(0);
  });

  it('offers the 40 most recently watched, else the newest shareable ones', () => {
    // Video i + 1 was watched at minute i, so id 120 is the latest and the first 40 run from 120
    // down to 81.
    const watched = Array.from({ length: 120 }, (_, i) =>
      video(i + 1, { last_watched_at: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString() }),
    );
    const picked = attachmentVideos([...watched, video(500, { share_hash: ' ' })]);
    expect(picked).toHaveLength(40);
    expect(picked[0].id).toBe(120);
    expect(picked[39].id).toBe(81);

    // Nothing here was watched, so the creation date decides: January 3 for id 2 comes before
    // January 2 for id 1.
    const unwatched = [video(1), video(2), video(3, { share_hash: '' })];
    expect(attachmentVideos(unwatched).map((v) => v.id)).toEqual([2, 1]);
    // Five seconds of progress count as watched even without a date, and one watched video is
    // enough to leave out the unwatched.
    expect(attachmentVideos([video(1), video(2, { progress_sec: 5 })]).map((v) => v.id)).toEqual([
      2,
    ]);
  });
});
