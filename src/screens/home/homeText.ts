// The home shell's fixed texts: tab labels, app bar titles and buttons, and the failures of its
// own openers that the backend did not word.
export const HOME_TEXT = Object.freeze({
  tabFeed: 'Лента',
  tabVideos: 'Видео',
  tabChats: 'Чаты',
  tabCatalog: 'Кино',
  tabProfile: 'Профиль',
  titleLibrary: 'Библиотека',
  titleChats: 'Чаты',
  titleProfile: 'Профиль',
  watchParty: 'Совместный просмотр',
  newChat: 'Новый чат',
  notifications: 'Уведомления',
  notificationsWithBadge: (badge: string) => `Уведомления: ${badge}`,
  pushActionFailed: 'Не удалось открыть ссылку или уведомление',
  roomCreateFailed: 'Не удалось создать комнату',
  roomJoinFailed: 'Не удалось войти в комнату',
  nothingToContinue: 'Нет видео для продолжения.',
});
