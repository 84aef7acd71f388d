// Every fixed text of the share sheet and of the outcomes its openers show.

export const SHARE_TEXT = {
  heading: 'Поделиться',
  copy: 'Скопировать ссылку',
  system: 'Поделиться через…',
  friends: 'Друзья',
  noChats: 'Нет активных чатов.',
  chooseFriends: 'Выберите друзей',
  send: (n: number) => `Отправить (${n})`,
  deleted: 'Сообщение удалено',
  loadFailed: 'Не удалось загрузить чаты',
  systemFailed: 'Не удалось открыть системное меню',
  copyFailed: 'Не удалось скопировать ссылку',
  loadingChats: 'Загрузка чатов',
  // What an opener shows after the sheet closed
  copied: 'Ссылка скопирована.',
  sent: (sent: number) => `Отправлено: ${sent}.`,
  sentWithFailures: (sent: number, failed: number) => `Отправлено: ${sent}, ошибок: ${failed}.`,
  videoShareFailed: 'Не удалось отправить видео.',
} as const;
