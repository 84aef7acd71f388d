// Texts of the profile tab and its pages, the status label and the cache size text.
import type { UserStatus } from '../../models/user';

export const PROFILE_TEXT = {
  statusLoading: 'Обновляем статус…',
  statusUnavailable: 'Статус недоступен',
  nowWatching: 'Сейчас смотрит',
  statusPageTitle: 'Статус',
  statusRefreshFailed: 'Не удалось обновить статус',
  retry: 'Повторить',
  storageReadFailed: 'Не удалось прочитать данные хранилища',
  cacheCleared: 'Локальный кэш очищен',
} as const;

/** The user's own presence in one word or two. */
export function statusLabel(status: Pick<UserStatus, 'isOnline' | 'activity'> | undefined): string {
  if (status === undefined || status.isOnline !== true) return 'Оффлайн';
  return status.activity === 'watching' ? 'Смотрит фильм' : 'В сети';
}

const KB = 1024;
const MB = 1024 * 1024;

/** A byte count in binary kilo- or megabytes: "0 КБ", "2 КБ", "1.0 МБ". */
export function formatCacheBytes(n: number): string {
  if (!(n > 0)) return '0 КБ';
  if (n / MB >= 1) return `${(n / MB).toFixed(1)} МБ`;
  return `${Math.floor(n / KB + 0.5)} КБ`;
}

/** The title being watched, trimmed; none when blank. */
export function watchingTitle(
  status: Pick<UserStatus, 'watchingVideoTitle'> | undefined,
): string | undefined {
  const title = status?.watchingVideoTitle?.trim() ?? '';
  return title === '' ? undefined : title;
}
