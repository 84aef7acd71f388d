// Texts of the notifications page.

export const NOTIFICATIONS_TEXT = {
  loading: 'Загрузка',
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

/**
 * Any count below 1 gives the "all read" text, so a negative number is never shown. A count of 3
 * is appended to the prefix, which already ends in a space: "Непрочитанных: 3".
 */
export function unreadLine(unreadCount: number): string {
  return unreadCount < 1
    ? NOTIFICATIONS_TEXT.allRead
    : `${NOTIFICATIONS_TEXT.unreadPrefix}${unreadCount}`;
}
