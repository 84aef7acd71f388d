// The outside services offered for import, and the rules that tell a video page of each from any
// other page. Pure data and functions: nothing here talks to the backend.
import { parseWebAddress } from '../../platform/webView';

export type ImportSourceId =
  | 'youtube'
  | 'vk'
  | 'rutube'
  | 'twitch'
  | 'google_drive'
  | 'google_photos'
  | 'ok'
  | 'mailru'
  | 'vimeo'
  | 'dailymotion'
  | 'web'
  | 'manual';

export interface ImportSource {
  readonly id: ImportSourceId;
  readonly title: string;
  readonly subtitle: string;
  /** The page the browser opens first; empty for the manual card. */
  readonly startUrl: string;
  /** Opaque RGB, "#RRGGBB". */
  readonly accent: string;
  /** Only the manual card: it opens the paste-a-link sheet instead of the browser. */
  readonly manual: boolean;
}

function card(
  id: ImportSourceId,
  title: string,
  subtitle: string,
  startUrl: string,
  accent: string,
): ImportSource {
  return Object.freeze({ id, title, subtitle, startUrl, accent, manual: id === 'manual' });
}

/** The cards in display order. */
export const IMPORT_SOURCES: readonly ImportSource[] = Object.freeze([
  card('youtube', 'YouTube', 'Видео, Shorts, Live', 'https://m.youtube.com/', '#FF0033'),
  card('vk', 'VK Видео', 'VK и vkvideo.ru', 'https://vkvideo.ru/', '#2D81E0'),
  card('rutube', 'RuTube', 'Видео и сериалы', 'https://rutube.ru/', '#1019FF'),
  card('twitch', 'Twitch', 'VOD и клипы', 'https://m.twitch.tv/', '#9146FF'),
  card('google_drive', 'Google Drive', 'Файлы по ссылке', 'https://drive.google.com/', '#2EA44F'),
  card(
    'google_photos',
    'Google Photos',
    'Альбомы и видео',
    'https://photos.google.com/',
    '#4285F4',
  ),
  card('ok', 'OK.ru', 'Видео OK', 'https://ok.ru/video', '#FF8A00'),
  card('mailru', 'Mail.ru', 'Видео Mail.ru', 'https://my.mail.ru/video', '#168DE2'),
  card('vimeo', 'Vimeo', 'Авторские видео', 'https://vimeo.com/', '#1AB7EA'),
  card('dailymotion', 'Dailymotion', 'Видео и каналы', 'https://www.dailymotion.com/', '#00AEEF'),
  card(
    'web',
    'Web',
    'Любой поддерживаемый сайт',
    'https://www.google.com/search?q=video',
    '#24C2A5',
  ),
  card('manual', 'Импорт по ссылке', 'Старый ручной способ', '', '#FF8552'),
]);

export function importSourceById(id: ImportSourceId): ImportSource {
  const found = IMPORT_SOURCES.find((s) => s.id === id);
  if (!found) throw new Error(`no import source ${id}`);
  return found;
}

/** The host is the domain itself or one of its subdomains ("notyoutube.com" is neither). */
export function hostIs(url: URL, domain: string): boolean {
  const host = url.hostname.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}

/** The address without its fragment, in normal form (scheme and host lower-cased). */
export function cleanUrl(url: URL): string {
  const copy = new URL(url.href);
  copy.hash = '';
  return copy.href;
}

/** The parts of the path after one leading "/": "/" has none, "/a/" has "a" and "". */
function segments(url: URL): string[] {
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  return path === '' ? [] : path.split('/');
}

function query(url: URL, key: string): string {
  return url.searchParams.get(key) ?? '';
}

type Detector = (url: URL) => boolean;

const VK_VIDEO_PATH = /\/(video|clip)-?\d+_\d+/;
const DIGITS = /^\d+$/;

/** In order; the first ten carry the ids of cards, the rest serve only the Web card. */
export const SOURCE_DETECTORS: ReadonlyMap<string, Detector> = new Map<string, Detector>([
  [
    'youtube',
    (u) =>
      (hostIs(u, 'youtu.be') && segments(u).length >= 1) ||
      (hostIs(u, 'youtube.com') &&
        ((u.pathname === '/watch' && query(u, 'v') !== '') ||
          u.pathname.startsWith('/shorts/') ||
          u.pathname.startsWith('/live/'))),
  ],
  [
    'vk',
    (u) =>
      (hostIs(u, 'vk.com') || hostIs(u, 'vkvideo.ru')) &&
      (VK_VIDEO_PATH.test(u.pathname) || (query(u, 'oid') !== '' && query(u, 'id') !== '')),
  ],
  [
    'rutube',
    (u) =>
      hostIs(u, 'rutube.ru') &&
      (u.pathname.startsWith('/video/') || u.pathname.startsWith('/shorts/')),
  ],
  ['ok', (u) => hostIs(u, 'ok.ru') && u.pathname.startsWith('/video/')],
  [
    'twitch',
    (u) =>
      hostIs(u, 'twitch.tv') &&
      (u.pathname.startsWith('/videos/') ||
        u.pathname.includes('/clip/') ||
        hostIs(u, 'clips.twitch.tv')),
  ],
  [
    'google_drive',
    (u) =>
      (hostIs(u, 'drive.google.com') || hostIs(u, 'docs.google.com')) &&
      (u.pathname.includes('/file/d/') || u.pathname.includes('/open')),
  ],
  ['google_photos', (u) => hostIs(u, 'photos.google.com') || hostIs(u, 'photos.app.goo.gl')],
  [
    'mailru',
    (u) => (hostIs(u, 'my.mail.ru') || hostIs(u, 'video.mail.ru')) && segments(u).length >= 3,
  ],
  ['vimeo', (u) => hostIs(u, 'vimeo.com') && segments(u).some((s) => DIGITS.test(s))],
  ['dailymotion', (u) => hostIs(u, 'dailymotion.com') && u.pathname.startsWith('/video/')],
  ['tiktok', (u) => hostIs(u, 'tiktok.com') && u.pathname.includes('/video/')],
  [
    'instagram',
    (u) =>
      hostIs(u, 'instagram.com') &&
      (u.pathname.startsWith('/reel/') || u.pathname.startsWith('/p/')),
  ],
  [
    'facebook',
    (u) =>
      (hostIs(u, 'facebook.com') &&
        (u.pathname.includes('/videos/') || u.pathname.startsWith('/watch'))) ||
      hostIs(u, 'fb.watch'),
  ],
  [
    'twitter',
    (u) => (hostIs(u, 'x.com') || hostIs(u, 'twitter.com')) && u.pathname.includes('/status/'),
  ],
  ['telegram', (u) => hostIs(u, 't.me') && segments(u).length >= 2],
  [
    'bilibili',
    (u) =>
      hostIs(u, 'bilibili.com') &&
      segments(u).some((s) => s.startsWith('BV') || s.startsWith('av')),
  ],
  [
    'reddit',
    (u) => (hostIs(u, 'reddit.com') && u.pathname.includes('/comments/')) || hostIs(u, 'redd.it'),
  ],
  ['streamable', (u) => hostIs(u, 'streamable.com') && segments(u).length >= 1],
  ['peertube', (u) => u.pathname.startsWith('/w/') || u.pathname.startsWith('/videos/watch/')],
]);

/** The cleaned address when `address` is an importable video page for the card, else nothing. */
export function detectSupportedVideoUrl(address: string, source: ImportSource): string | undefined {
  const url = parseWebAddress(address);
  if (url === undefined) return undefined;
  const own = source.id === 'web' ? undefined : SOURCE_DETECTORS.get(source.id);
  if (own !== undefined) return own(url) ? cleanUrl(url) : undefined;
  for (const detector of SOURCE_DETECTORS.values()) {
    if (detector(url)) return cleanUrl(url);
  }
  return undefined;
}

function normalisedName(text: string): string {
  return text.toLowerCase().replace(/[^a-zа-я0-9]+/g, '');
}

/** The card that best matches a source name from the backend's preview; always a card. */
export function importSourceForPreview(sourceName: string): ImportSource {
  const name = normalisedName(sourceName);
  for (const source of IMPORT_SOURCES) {
    if (name.includes(source.id.toLowerCase().replace(/_/g, ''))) return source;
    if (name.includes(normalisedName(source.title))) return source;
  }
  if (name.includes('drive')) return importSourceById('google_drive');
  if (name.includes('photo')) return importSourceById('google_photos');
  return importSourceById('web');
}
