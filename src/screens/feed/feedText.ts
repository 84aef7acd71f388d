// Texts and small derived values of the feed: greeting, names, card footer height.
import type { UserProfile } from '../../models/user';

export const FEED_TEXT = {
  loadFailed: 'Не удалось загрузить ленту',
  retry: 'Повторить',
  videoAdded: (title: string) => `Видео добавлено: ${title}`,
  recommendationOpenFailed: 'Не удалось открыть рекомендацию',
  feedbackFailed: 'Не удалось обновить рекомендации',
  subtitle: 'Что будем смотреть сегодня?',
  watchParty: 'Совместный просмотр',
  notifications: 'Уведомления',
  search: 'Найти фильм, сериал или актёра',
  heroTitle: 'Добавить видео',
  heroBody:
    'Выберите сервис, откройте ролик во встроенном браузере, приложение само предложит импорт.',
  heroOpen: 'Открыть',
  continueTitle: 'Продолжить просмотр',
  continueEmpty: 'Нет видео в продолжении',
  recentTitle: 'Недавние',
  recentEmpty: 'Пока нет недавних видео',
  recommendedTitle: 'Рекомендованные',
  recommendedEmpty: 'Пока нет рекомендаций',
  fallbackName: 'Зритель',
} as const;

export function feedGreetingForHour(hour: number): string {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new RangeError(`hour must be 0..23, got ${hour}`);
  }
  if (hour >= 5 && hour <= 11) return 'Доброе утро';
  if (hour >= 12 && hour <= 16) return 'Добрый день';
  if (hour >= 17 && hour <= 22) return 'Добрый вечер';
  return 'Доброй ночи';
}

export function feedDisplayName(user: UserProfile): string {
  const first = user.firstName.trim();
  if (first !== '') return first;
  const display = user.displayName.trim();
  if (display !== '') return display;
  const username = user.username.trim();
  return username !== '' ? username : FEED_TEXT.fallbackName;
}

/** Footer height of a feed card: grows from 130 % text size and stops growing at 200 %. */
export function feedFooterHeight(textScale: number): number {
  const t = Math.min(Math.max((textScale - 1.3) / 0.7, 0), 1);
  return 56 + 52 * t;
}
