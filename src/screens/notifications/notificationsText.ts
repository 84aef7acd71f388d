// Texts of the notifications page, and the video a notification points to.
import { type JsonObject, numberValue } from '../../models/json';

export const NOTIFICATIONS_TEXT = {
  pageTitle: 'Уведомления',
  headerTitle: 'Центр уведомлений',
  allRead: 'Все уведомления прочитаны',
  unreadPrefix: 'Непрочитанных: ',
  markAllRead: 'Отметить всё как прочитанное',
  empty: 'Пока нет уведомлений.',
  markRead: 'Прочитано',
  openVideo: 'Открыть видео',
  remove: 'Удалить',
  noVideo: 'Видео в уведомлении не найдено',
  loadFailed: 'Не удалось загрузить уведомления',
  openVideoFailed: 'Не удалось открыть видео',
  actionFailed: 'Не удалось обновить уведомления',
} as const;

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  const hex = HEX.exec(trimmed);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2], 16);
  return undefined;
}

/** The payload's "video_id" as a positive integer: a number (its integer part) or a numeric text. */
export function notificationVideoId(payload: JsonObject): number | undefined {
  const raw = payload['video_id'];
  const id = typeof raw === 'string' ? parseIntegerText(raw) : numberValue(raw);
  if (id === undefined || !Number.isFinite(id)) return undefined;
  const whole = Math.trunc(id);
  return whole > 0 && Number.isSafeInteger(whole) ? whole : undefined;
}

export function unreadLine(unreadCount: number): string {
  return unreadCount < 1
    ? NOTIFICATIONS_TEXT.allRead
    : `${NOTIFICATIONS_TEXT.unreadPrefix}${unreadCount}`;
}
