// The library tab's fixed texts.

export const LIBRARY_TEXT = {
  watchlistTitle: 'Буду смотреть',
  videosTitle: 'Мои видео',
  watchlistEmpty: 'Сохраняйте фильмы, чтобы вернуться к ним позже.',
  videosEmpty: 'Здесь появятся импортированные видео.',
  watchlistFailed: 'Не удалось загрузить список',
  videosFailed: 'Не удалось загрузить видео',
  retry: 'Повторить',
  // Spoken label of a poster; for the title "Фильм 5" it gives "Постер: Фильм 5".
  poster: (title: string) => `Постер: ${title}`,
} as const;
