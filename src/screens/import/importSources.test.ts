/*
 * Pins down how the import screens recognise a video address and which card they pick for a
 * preview. One table pairs a card and an address with the cleaned address, or null where the
 * address is not a video; smaller tables cover host matching and service names. The rules depend
 * on each other: a service's card asks its own detector, the Web card asks them all, and both rest
 * on hosts being matched by whole labels.
 */
import { describe, expect, it } from 'vitest';
import {
  IMPORT_SOURCES,
  SOURCE_DETECTORS,
  detectSupportedVideoUrl,
  hostIs,
  importSourceById,
  importSourceForPreview,
  type ImportSourceId,
} from './importSources';

/**
 * The card that accepts any known service, set against a single-service card further down.
 */
const web = importSourceById('web');

describe('import cards', () => {
  it('lists twelve cards in order, all starting on https, only the last one manual', () => {
    // Compares the whole list, so a missing, repeated or moved card fails. The order is more than
    // looks: a preview's name goes to the earliest card that fits.
    expect(IMPORT_SOURCES.map((s) => s.id)).toEqual([
      'youtube',
      'vk',
      'rutube',
      'twitch',
      'google_drive',
      'google_photos',
      'ok',
      'mailru',
      'vimeo',
      'dailymotion',
      'web',
      'manual',
    ]);
    // Covers indexes 0 to 10 and leaves out 'manual' at index 11.
    for (const s of IMPORT_SOURCES.slice(0, 11)) expect(s.startUrl).toMatch(/^https:\/\//);
    expect(IMPORT_SOURCES.filter((s) => s.manual).map((s) => s.id)).toEqual(['manual']);
    // There are more detectors than cards because services such as Reddit or Streamable have no
    // card of their own and are reached through the Web card.
    expect(SOURCE_DETECTORS.size).toBe(19);
  });
});

describe('hostIs', () => {
  // A host matches when it is the domain itself or ends with a dot and the domain.
  // 'notyoutube.com' would slip through a plain endsWith, and the last address through a plain
  // startsWith. Capitals do not matter, as URL turns 'M.YouTube.com' into lower case.
  it.each([
    ['https://youtube.com/x', true],
    ['https://M.YouTube.com/x', true],
    ['https://notyoutube.com/x', false],
    ['https://youtube.com.evil.example/x', false],
  ])('%s → %s', (address, expected) => {
    // hostIs takes a parsed URL, so the text is parsed here first.
    expect(hostIs(new URL(address), 'youtube.com')).toBe(expected);
  });
});

// [card, address, cleaned address or null]
const DETECTION: [ImportSourceId, string, string | null][] = [
  ['youtube', 'https://m.youtube.com/watch', null],
  ['youtube', 'https://m.youtube.com/watch?v=', null],
  [
    'youtube',
    'https://M.YouTube.com/watch?v=abc123&t=42#comments',
    'https://m.youtube.com/watch?v=abc123&t=42',
  ],
  ['youtube', 'https://youtu.be/abc123', 'https://youtu.be/abc123'],
  ['youtube', 'https://youtu.be/', null],
  ['youtube', 'https://www.youtube.com/shorts/xyz', 'https://www.youtube.com/shorts/xyz'],
  ['youtube', 'https://www.youtube.com/live/xyz', 'https://www.youtube.com/live/xyz'],
  ['youtube', 'https://www.youtube.com/@channel', null],
  ['youtube', 'https://www.youtube.com/results?search_query=cats', null],
  ['youtube', 'https://www.youtube.com/Shorts/xyz', null],
  ['youtube', 'https://notyoutube.com/watch?v=abc', null],
  // A PeerTube-shaped path counts only for the Web card.
  ['youtube', 'https://www.youtube.com/w/abc', null],
  ['web', 'https://tube.example.org/w/abc', 'https://tube.example.org/w/abc'],
  ['web', 'https://tube.example.org/videos/watch/abc', 'https://tube.example.org/videos/watch/abc'],
  ['vk', 'https://vk.com/video-12345_678', 'https://vk.com/video-12345_678'],
  ['vk', 'https://vkvideo.ru/playlist/clip12_34', 'https://vkvideo.ru/playlist/clip12_34'],
  ['vk', 'https://vk.com/video_ext.php?oid=-1&id=2', 'https://vk.com/video_ext.php?oid=-1&id=2'],
  ['vk', 'https://vk.com/video_ext.php?oid=-1', null],
  ['vk', 'https://vk.com/durov', null],
  ['rutube', 'https://rutube.ru/video/abc/', 'https://rutube.ru/video/abc/'],
  ['rutube', 'https://rutube.ru/shorts/abc', 'https://rutube.ru/shorts/abc'],
  ['rutube', 'https://rutube.ru/channel/1/', null],
  ['ok', 'https://ok.ru/video/123', 'https://ok.ru/video/123'],
  ['ok', 'https://ok.ru/video', null],
  ['twitch', 'https://m.twitch.tv/videos/123', 'https://m.twitch.tv/videos/123'],
  ['twitch', 'https://www.twitch.tv/name/clip/Funny', 'https://www.twitch.tv/name/clip/Funny'],
  ['twitch', 'https://clips.twitch.tv/Anything', 'https://clips.twitch.tv/Anything'],
  ['twitch', 'https://www.twitch.tv/name', null],
  [
    'google_drive',
    'https://drive.google.com/file/d/1abc/view',
    'https://drive.google.com/file/d/1abc/view',
  ],
  [
    'google_drive',
    'https://drive.google.com/open?id=1abc',
    'https://drive.google.com/open?id=1abc',
  ],
  ['google_drive', 'https://docs.google.com/file/d/1abc', 'https://docs.google.com/file/d/1abc'],
  ['google_drive', 'https://drive.google.com/drive/my-drive', null],
  ['google_photos', 'https://photos.google.com/', 'https://photos.google.com/'],
  ['google_photos', 'https://photos.app.goo.gl/xyz', 'https://photos.app.goo.gl/xyz'],
  ['mailru', 'https://my.mail.ru/mail/user', null],
  [
    'mailru',
    'https://my.mail.ru/mail/user/video/1.html',
    'https://my.mail.ru/mail/user/video/1.html',
  ],
  // A trailing "/" makes two named segments three.
  ['mailru', 'https://my.mail.ru/mail/user/', 'https://my.mail.ru/mail/user/'],
  ['mailru', 'https://video.mail.ru/a/b/c', 'https://video.mail.ru/a/b/c'],
  ['vimeo', 'https://vimeo.com/123456', 'https://vimeo.com/123456'],
  ['vimeo', 'https://vimeo.com/channels/staff/987', 'https://vimeo.com/channels/staff/987'],
  ['vimeo', 'https://vimeo.com/watch', null],
  [
    'dailymotion',
    'https://www.dailymotion.com/video/x8abc',
    'https://www.dailymotion.com/video/x8abc',
  ],
  ['dailymotion', 'https://www.dailymotion.com/user', null],
  // The Web card asks every detector.
  ['web', 'https://www.tiktok.com/@u/video/123', 'https://www.tiktok.com/@u/video/123'],
  ['web', 'https://www.instagram.com/reel/abc/', 'https://www.instagram.com/reel/abc/'],
  ['web', 'https://www.instagram.com/p/abc/', 'https://www.instagram.com/p/abc/'],
  ['web', 'https://www.facebook.com/page/videos/123', 'https://www.facebook.com/page/videos/123'],
  ['web', 'https://www.facebook.com/watch?v=1', 'https://www.facebook.com/watch?v=1'],
  ['web', 'https://fb.watch/abc', 'https://fb.watch/abc'],
  ['web', 'https://x.com/u/status/1', 'https://x.com/u/status/1'],
  ['web', 'https://twitter.com/u/status/1', 'https://twitter.com/u/status/1'],
  ['web', 'https://t.me/channel/42', 'https://t.me/channel/42'],
  ['web', 'https://t.me/channel', null],
  ['web', 'https://www.bilibili.com/video/BV1xx', 'https://www.bilibili.com/video/BV1xx'],
  ['web', 'https://www.bilibili.com/video/av170001', 'https://www.bilibili.com/video/av170001'],
  [
    'web',
    'https://www.reddit.com/r/x/comments/abc/t/',
    'https://www.reddit.com/r/x/comments/abc/t/',
  ],
  ['web', 'https://redd.it/abc', 'https://redd.it/abc'],
  ['web', 'https://streamable.com/abc', 'https://streamable.com/abc'],
  ['web', 'https://streamable.com/', null],
  ['web', 'https://rutube.ru/video/abc/', 'https://rutube.ru/video/abc/'],
  ['web', 'https://www.google.com/search?q=video', null],
  // No scheme, a broken text, or a scheme other than http(s): nothing.
  ['youtube', 'youtube.com/watch?v=abc', null],
  ['web', 'not an address', null],
  ['web', '', null],
  ['web', 'javascript://t.me/a/b', null],
  ['youtube', 'ftp://youtube.com/watch?v=abc', null],
  ['web', 'intent://tube.example.org/w/abc', null],
  ['youtube', 'http://youtu.be/abc', 'http://youtu.be/abc'],
];

describe('detectSupportedVideoUrl', () => {
  it.each(DETECTION)('%s: %s', (id, address, expected) => {
    // The detector answers undefined where the table says null, and toBe tells the two apart,
    // hence the conversion.
    expect(detectSupportedVideoUrl(address, importSourceById(id)) ?? null).toBe(expected);
  });

  // One RuTube address is tried on two cards: the vk card must refuse it although another detector
  // knows it, and the Web card must accept it.
  it('asks only the card’s own detector', () => {
    // Checked without the conversion used above, so this also fixes undefined, not null, as the
    // answer for no match.
    expect(detectSupportedVideoUrl('https://rutube.ru/video/abc/', importSourceById('vk'))).toBe(
      undefined,
    );
    expect(detectSupportedVideoUrl('https://rutube.ru/video/abc/', web)).toBe(
      'https://rutube.ru/video/abc/',
    );
  });
});

describe('importSourceForPreview', () => {
  // Case, spaces and hyphens in the name make no difference: 'You-Tube' and 'you tube' both give
  // youtube. Matching looks for a card's key inside the name, which is why 'facebook' lands on ok.
  // A name that fits no card, the empty one included, falls back to web. The %j in the title
  // prints names in quotes, so the empty one stays visible in the test report.
  it.each([
    ['YouTube', 'youtube'],
    ['YOUTUBE', 'youtube'],
    ['You-Tube', 'youtube'],
    ['you tube', 'youtube'],
    ['googledrive', 'google_drive'],
    ['Google Drive', 'google_drive'],
    ['gdrive', 'google_drive'],
    ['photos', 'google_photos'],
    // "ok" occurs in it, and no card comes earlier.
    ['facebook', 'ok'],
    ['VK Видео', 'vk'],
    ['Ёвидео', 'web'],
    ['', 'web'],
    ['generic', 'web'],
  ])('%j → %s', (name, id) => {
    expect(importSourceForPreview(name).id).toBe(id);
  });
});
