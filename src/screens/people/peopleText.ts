// Texts of the people page and the friend profile, and the presence line both show.
import type { UserStatus } from '../../models/user';

/**
 * Holds the wording of two screens as constant objects and builds two short strings from user
 * data: the presence line and the handle. The objects are looked up by key, and "as const" makes
 * each value a read-only literal type at compile time. Some values are fragments to be joined with
 * others: selfSuffix begins with a space, so it can be put straight after a name.
 */
export const PEOPLE_TEXT = {
  loading: 'Загрузка',
  resultsLabel: 'Результаты поиска',
  pageTitle: 'Друзья',
  searchTitle: 'Поиск пользователей',
  searchLine: 'Показывает текущую активность и просмотр видео.',
  searchHint: 'username / имя',
  searchButton: 'Найти',
  notFound: 'Пользователи не найдены.',
  reloadOverview: 'Обновить друзей',
  circleTitle: 'Социальный круг',
  circleLine: 'Друзья, заявки и люди для совместного просмотра.',
  friendsCounter: 'Друзья',
  incomingCounter: 'Входящие',
  outgoingCounter: 'Исходящие',
  incomingTitle: 'Входящие заявки',
  outgoingTitle: 'Исходящие заявки',
  friendsTitle: 'Друзья',
  noFriends: 'Пока нет друзей. Найдите людей выше.',
  selfSuffix: ' (вы)',
  selfBadge: 'Вы',
  remove: 'Удалить',
  accept: 'Принять',
  reject: 'Отклонить',
  cancel: 'Отменить',
  profile: 'Профиль',
  add: 'В друзья',
  sent: 'Заявка отправлена',
  accepted: 'Заявка принята',
  rejected: 'Заявка отклонена',
  canceled: 'Заявка отменена',
  removed: 'Друг удалён',
  overviewFailed: 'Не удалось загрузить друзей',
  searchFailed: 'Не удалось найти пользователей',
  actionFailed: 'Не удалось выполнить действие',
} as const;

/**
 * Shares many key names with PEOPLE_TEXT, but the wording can differ: accepted is "Теперь вы
 * друзья" here and "Заявка принята" there, so one table can't stand in for the other. friendsSince
 * ends with a space, ready for a date to follow.
 */
export const FRIEND_PROFILE_TEXT = {
  loading: 'Загрузка',
  title: 'Профиль пользователя',
  retry: 'Повторить',
  actions: 'Действия',
  self: 'Это ваш профиль.',
  remove: 'Удалить из друзей',
  friendsSince: 'Друзья с: ',
  cancel: 'Отменить заявку',
  accept: 'Принять заявку',
  reject: 'Отклонить',
  add: 'Добавить в друзья',
  sent: 'Заявка отправлена',
  accepted: 'Теперь вы друзья',
  rejected: 'Заявка отклонена',
  canceled: 'Заявка отменена',
  removed: 'Друг удалён',
  loadFailed: 'Не удалось загрузить профиль',
  actionFailed: 'Не удалось выполнить действие',
} as const;

/** One line about what the user is doing now. */
export function presenceText(
  status: Pick<UserStatus, 'isOnline' | 'activity' | 'watchingVideoTitle'>,
): string {
  // Being offline wins over the activity: a status with isOnline false and activity "watching"
  // still gives "Оффлайн".
  if (!status.isOnline) return 'Оффлайн';
  if (status.activity === 'watching') {
    // A missing title and an empty one are treated alike, so the line never ends in a bare
    // "Смотрит: ".
    const title = status.watchingVideoTitle ?? '';
    return title !== '' ? `Смотрит: ${title}` : 'Смотрит видео';
  }
  // Any activity other than "watching" reads as plain online.
  return 'В сети';
}

export function handleOf(username: string): string {
  return `@${username}`;
}
