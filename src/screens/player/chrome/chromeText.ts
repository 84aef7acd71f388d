// Every fixed text of the player's chrome, inline and full screen alike.

export const CHROME_TEXT = {
  back10: 'Назад на 10 секунд',
  forward10: 'Вперёд на 10 секунд',
  play: 'Воспроизвести',
  pause: 'Пауза',
  speed: 'Скорость',
  speedOf: (label: string) => `Скорость ${label}`,
  subtitles: 'Субтитры',
  position: 'Позиция воспроизведения',
  share: 'Поделиться',
  quality: 'Качество',
  lock: 'Заблокировать экран',
  unlock: 'Разблокировать экран',
  locked: 'Экран заблокирован',
  boost: '2x скорость',
  loadingVideo: 'Загрузка видео',
} as const;
