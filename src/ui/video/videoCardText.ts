// Texts and small derived values of a video card: labels, watched share, source services.
import type { VideoItem } from '../../models/video';
import { formatDurationCompact } from '../format';

export const VIDEO_CARD_TEXT = Object.freeze({
  recommendationMenu: (title: string) => `Настроить рекомендацию: ${title}`,
  notInterested: 'Не интересно',
  blockUploader: 'Не рекомендовать автора',
  noUploader: 'Без автора',
  watched: 'Просмотрено',
});

/** Why the card is shown (recommendation reason), else who uploaded it. */
export function feedVideoMetadata(item: VideoItem): string | undefined {
  const reason = item.recommendationReason?.trim() ?? '';
  if (reason !== '') return reason;
  const uploader = item.uploader?.trim() ?? '';
  return uploader !== '' ? uploader : undefined;
}

/** "Просмотрено 1:00 из 10:00" for a started video, else none. */
export function feedCardWatchedText(item: VideoItem): string | undefined {
  if (item.durationSec <= 0 || item.progressSec <= 0) return undefined;
  const watched = Math.min(Math.max(item.progressSec, 0), item.durationSec);
  return `${VIDEO_CARD_TEXT.watched} ${formatDurationCompact(watched)} из ${formatDurationCompact(item.durationSec)}`;
}

export function feedCardSemanticLabel(item: VideoItem): string {
  const watched = feedCardWatchedText(item);
  return watched === undefined ? item.title : `${item.title}. ${watched}`;
}

/**
 * A card's accessible name: every text the card shows, in the order of the page, so a voice
 * command naming what is on screen finds it, then what only a reader hears.
 */
export function cardAccessibleName(shown: readonly (string | undefined)[], extra?: string): string {
  const parts = shown.map((t) => t?.trim() ?? '').filter((t) => t !== '');
  if (extra !== undefined && extra !== '' && !parts.includes(extra)) parts.push(extra);
  return parts.join('. ');
}

/** Share of the video already watched, 0..1; 0 for videos shorter than a second. */
export function watchedFraction(item: VideoItem): number {
  if (item.durationSec < 1) return 0;
  return Math.min(Math.max(item.progressSec / item.durationSec, 0), 1);
}

export const FEED_CARD_PICTURE_HEIGHT = 172;
export const FEED_CARD_WIDTH = 250;

export type FeedServiceKey = 'vk' | 'rutube' | 'youtube';

export interface FeedSourceVisual {
  key: FeedServiceKey;
  label: string;
}

export function normalizeFeedSource(source: string): string {
  return source
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9а-я]+/g, '');
}

const SERVICES: readonly { visual: FeedSourceVisual; matches: (s: string) => boolean }[] = [
  {
    visual: { key: 'vk', label: 'VK' },
    matches: (s) =>
      s === 'vk' ||
      s.startsWith('vk') ||
      s.includes('vkontakte') ||
      s.includes('вквидео') ||
      s.includes('вконтакте'),
  },
  {
    visual: { key: 'rutube', label: 'RuTube' },
    matches: (s) => s.includes('rutube') || s.includes('рутуб'),
  },
  {
    visual: { key: 'youtube', label: 'YouTube' },
    matches: (s) => s.includes('youtube') || s.includes('ютуб'),
  },
];

export function feedSourceVisual(source: string): FeedSourceVisual | undefined {
  const normalized = normalizeFeedSource(source);
  if (normalized === '') return undefined;
  return SERVICES.find((s) => s.matches(normalized))?.visual;
}
