// Videos travel through chats as share links inside ordinary text messages: the link parser,
// the share text, and the choice of library videos the attachment sheet offers.
import { ChatVideoAttachment } from '../../models/social';
import type { VideoItem } from '../../models/video';
import { SHARE_TEXT } from './chatText';

export interface VideoShareLink {
  shareHash: string;
  title: string;
  link: string;
}

const HASH = '[A-Za-z0-9_-]+';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The share-link pattern for one web site: its host as the base URL names it, port included
 * (a link without the port of a site that has one is another site), bare or with "www.".
 */
export function videoShareUrlRe(webBaseUrl: string): RegExp {
  let host: string | undefined;
  try {
    host = new URL(webBaseUrl).host;
  } catch {
    host = undefined;
  }
  const custom = `movarnix://video/(${HASH})`;
  if (host === undefined || host === '') return new RegExp(custom);
  const web = `https?://(?:www\\.)?${escapeRegExp(host)}/video/(${HASH})(?:\\?\\S*)?`;
  return new RegExp(`${web}|${custom}`);
}

const TITLE_EMOJI = /^🎬\s*/u;
const TITLE_PREFIX = /^делюсь видео:?\s*/iu;

/** The first video share link in a message's text, with the title its other lines give. */
export function parseVideoShareLink(
  text: string | undefined,
  pattern: RegExp,
): VideoShareLink | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  const match = pattern.exec(trimmed);
  if (match === null) return undefined;
  const hash = (match[1] ?? match[2] ?? '').trim();
  if (hash === '') return undefined;
  let title = '';
  for (const line of trimmed.split('\n')) {
    if (pattern.test(line)) continue;
    const candidate = line.replace(TITLE_EMOJI, '').replace(TITLE_PREFIX, '').trim();
    if (candidate !== '') {
      title = candidate;
      break;
    }
  }
  return {
    shareHash: hash.toLowerCase(),
    title: title === '' ? SHARE_TEXT.fallbackTitle : title,
    link: match[0].trim(),
  };
}

/**
 * Whether the text is the share form itself, the link alone or under one title line, so that the
 * card can stand for the whole message. Any other text with a link keeps its text above the card.
 */
export function isVideoShareForm(
  text: string | undefined,
  link: VideoShareLink,
  pattern: RegExp,
): boolean {
  const lines = (text ?? '')
    .trim()
    .split('\n')
    .map((line) => line.trim());
  if (lines[lines.length - 1] !== link.link) return false;
  return lines.length === 1 || (lines.length === 2 && !pattern.test(lines[0]));
}

/** The text of a video share sent from a thread. */
export function videoShareText(title: string, watchUrl: URL): string {
  const name = title.trim() === '' ? SHARE_TEXT.fallbackTitle : title.trim();
  return `🎬 ${name}\n${watchUrl.toString()}`;
}

export function videoAttachment(video: VideoItem): ChatVideoAttachment {
  return new ChatVideoAttachment({
    videoId: video.id,
    shareHash: video.shareHash,
    title: video.title,
    thumbnailUrl: video.thumbnailUrl,
    durationSec: video.durationSec,
    uploader: video.uploader,
  });
}

/** A last-watched time in milliseconds; 0 when blank or unreadable. */
export function watchedSortTime(video: Pick<VideoItem, 'lastWatchedAt'>): number {
  let text = (video.lastWatchedAt ?? '').trim();
  if (text === '') return 0;
  if (!text.includes('T')) text = text.replace(/^(\d{4}-\d{2}-\d{2})\s+/, '$1T');
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

export const ATTACHMENT_LIMIT = 40;

/** Shareable videos, the watched ones (else all) newest watched first, at most 40. */
export function attachmentVideos(videos: readonly VideoItem[]): VideoItem[] {
  const shareable = videos.filter((v) => v.shareHash.trim() !== '');
  const watched = shareable.filter(
    (v) => (v.lastWatchedAt ?? '').trim() !== '' || v.progressSec >= 1,
  );
  const chosen = watched.length > 0 ? watched : shareable;
  return [...chosen]
    .sort((a, b) => {
      const byWatched = watchedSortTime(b) - watchedSortTime(a);
      if (byWatched !== 0) return byWatched;
      return a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;
    })
    .slice(0, ATTACHMENT_LIMIT);
}
