// Every fixed text of the player page, its sheets, up next and the full-screen page's own cards
// (the chrome's are in chrome/chromeText.ts).

export const PLAYER_TEXT = {
  untitled: 'Видео',
  back: 'Назад',
  quality: 'Качество',
  share: 'Поделиться',
  refresh: 'Обновить',
  loading: 'Загрузка',
  pictureInPicture: 'Мини-плеер',
  autoplayOn: 'Автоплей включён',
  autoplayOff: 'Автоплей выключен',
  fastStream: 'Быстрый поток',
  description: 'Описание',
  watchTogether: 'Смотреть вместе',
  watchTogetherBusy: 'Создаём…',
  watchTogetherBusyLabel: 'Создаётся комната совместного просмотра',
  upNextReopen: 'Следующее',
  /** The stream label when none is chosen, and the automatic row of the quality sheet. */
  auto: 'Auto',

  pipUnavailable: 'Картинка в картинке недоступна на этом устройстве',
  roomFailed: 'Не удалось создать комнату. Попробуйте ещё раз.',
  shareUnavailable: 'Ссылка пока недоступна, обновите видео.',
  shareAllFailed: 'Не удалось отправить видео.',
  upNextLoadFailed: 'Не удалось загрузить следующее видео',
  upNextNothingFound: 'Следующее видео пока не найдено',
  upNextSwitchFailed: 'Не удалось открыть следующее видео',
  subtitlesNotice: 'Субтитры для этого видео не найдены.',

  speedSheetTitle: 'Скорость воспроизведения',
  speedSheetHint: 'Удержание правой части плеера временно включает 2x.',
  qualitySheetTitle: 'Качество видео',
  qualitySheetHint: 'Auto выбирает быстрый поток для старта без ожидания.',
  autoQualitySubtitle: 'Рекомендуется для быстрого запуска',

  /** The error card after a recovery gave up. */
  lastAttempt: (stream: string | undefined) => `Последняя попытка: ${stream ?? 'неизвестно'}`,
  technical: (detail: string) => `Технически: ${detail}`,
  /** After "Технически: " when a recovery gave up without an error of the stream's own. */
  notResumed: 'Playback did not resume',

  volume: 'Громкость',
  brightness: 'Яркость',
  fill: 'Заполнить',
  fit: 'Вписать',
  /** The flash of a relative seek: "+10s", "-10s". */
  seekFlash: (seconds: number) => (seconds > 0 ? `+${seconds}s` : `${seconds}s`),
} as const;

/** What the full-screen picture's scale is called: filled or fitted. */
export type ScaleModeLabel = typeof PLAYER_TEXT.fill | typeof PLAYER_TEXT.fit;
