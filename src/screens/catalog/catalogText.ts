// Every fixed text of the catalog pages, and the two duration formats of the movie page.

export const CATALOG_TEXT = {
  movieBar: 'Кино',
  back: 'Назад',
  share: 'Поделиться фильмом',
  addToWatchlist: 'Добавить в «Буду смотреть»',
  removeFromWatchlist: 'Убрать из «Буду смотреть»',
  backdrop: (title: string) => `Фон: ${title}`,
  // The poster card gives this to its artwork, while the button around it is named by openMovie.
  poster: (title: string) => `Постер: ${title}`,
  // One decimal is kept even for whole values, so 8 reads "КП 8.0" and 7.25 reads "КП 7.3".
  ratingKp: (value: number) => `КП ${value.toFixed(1)}`,
  ratingImdb: (value: number) => `IMDb ${value.toFixed(1)}`,
  description: 'Описание',
  awards: 'Награды',
  producers: 'Продюсеры',
  cast: 'Актёры и создатели',
  openPersonPrefix: 'Открыть персону ',
  seasons: 'Сезоны и серии',
  noEpisodes: 'Список серий пока недоступен',
  season: (n: number) => `Сезон ${n}`,
  // An untitled episode drops the separator too, so the line does not end in a dangling dot.
  episode: (n: number, title: string) => (title === '' ? `${n} серия` : `${n} серия · ${title}`),
  findSource: 'Найти источник',
  chooseEpisode: 'Выберите серию',
  watch: 'Смотреть',
  otherSources: 'Другие источники',
  similar: 'Похожие',
  similarEmpty: 'Похожих фильмов пока нет',
  // The count is shown only above zero; an empty section keeps the bare heading instead of ending
  // in 0.
  trailers: (count: number) => (count > 0 ? `Трейлеры и тизеры ${count}` : 'Трейлеры и тизеры'),
  trailersEmpty: 'Трейлеров пока нет',
  images: 'Кадры',
  imagesEmpty: 'Кадров пока нет',
  sectionFailed: 'Не удалось загрузить раздел',
  retry: 'Повторить',
  openMovie: (title: string) => `Открыть фильм ${title}`,
  watchTrailerPrefix: 'Смотреть трейлер ',
  trailerFailed: 'Не удалось открыть трейлер',
  frame: (position: number) => `Кадр ${position}`,
  // Both numbers are printed as given, so a caller holding a zero-based index adds one for the
  // first frame to read as 1.
  openFrame: (position: number, count: number) => `Открыть кадр ${position} из ${count}`,
  movieFailed: 'Не удалось загрузить фильм',
  loading: 'Загрузка',
  // Catalog tab
  tabTitle: 'Кино',
  premiereBadge: 'ГЛАВНАЯ ПРЕМЬЕРА',
  premiere: (title: string) => `Премьера: ${title}`,
  openPremiere: (title: string) => `Открыть премьеру ${title}`,
  searchBar: 'Найти фильм, сериал или актёра',
  homeFailed: 'Не удалось загрузить каталог',
  homeFailedHint: 'Проверьте подключение и попробуйте ещё раз',
  homeEmpty: 'Подборки скоро появятся',
  refresh: 'Обновить',
  // Catalog search
  searchHint: 'Фильмы, сериалы, люди',
  searchFailed: 'Не удалось выполнить поиск',
  searchStart: 'Найдите фильм или сериал',
  searchStartHint: 'Введите не менее двух символов',
  nothingFound: 'Ничего не найдено',
  nothingFoundHint: 'Попробуйте изменить запрос',
  searchMovies: 'Фильмы и сериалы',
  searchPeople: 'Люди',
  // Person page
  personBar: 'Персона',
  personFailed: 'Не удалось загрузить информацию',
  photo: (name: string) => `Фото: ${name}`,
  birthDate: (date: string) => `Дата рождения: ${date}`,
  deathDate: (date: string) => `Дата смерти: ${date}`,
  biography: 'Биография',
  knownFor: 'Известные фильмы',
  // Frame gallery
  noFrames: 'Нет кадров',
  emptyGallery: 'Галерея пуста',
  closeGallery: 'Закрыть галерею',
  galleryFrame: (position: number, count: number) => `Кадр ${position} из ${count}`,
  frameFailed: 'Не удалось загрузить кадр',
  retryFrame: (position: number) => `Повторить загрузку кадра ${position}`,
  // Movie page actions
  watchlistFailed: 'Не удалось обновить «Буду смотреть»',
  movieShareFailed: 'Не удалось отправить фильм.',
  // Sources sheet
  sources: 'Источники',
  close: 'Закрыть',
  tooManyRequests: 'Слишком много запросов',
  retryDiscoveryLaterHint: 'Попробуйте повторить поиск позже',
  retryLater: 'Повторить позже',
  discoveryFailed: 'Не удалось найти источники',
  discoveryOfflineHint: 'Проверьте подключение и попробуйте позже',
  discoveryStarting: 'Запускаем поиск',
  discoveryQueued: 'В очереди',
  discoveryRunning: 'Поиск источников',
  discoveryWait: 'Это может занять несколько секунд',
  retryDiscovery: 'Повторить поиск',
  discoveryFailedHint: 'Попробуйте запустить поиск ещё раз',
  noSources: 'Источники не найдены',
  noSourcesHint: 'Повторный поиск может найти новые варианты',
  openSource: (provider: string, title: string) => `Открыть источник ${provider}: ${title}`,
  sourceCover: (title: string) => `Обложка источника ${title}`,
  bestSource: 'Лучший',
  openingSource: 'Открываем источник',
  health: {
    pending: 'Проверяется',
    available: 'Доступен',
    degraded: 'Нестабильно',
    unavailable: 'Недоступен',
  },
  // A failed source open, on the movie page and on a sheet's card
  sourceExpired: 'Источник устарел',
  refreshSources: 'Обновить источники',
  sourceUnavailable: 'Источник временно недоступен',
  sourceOpenFailed: 'Не удалось открыть источник',
  // Inline trailer
  trailerLoading: 'Загрузка трейлера',
  trailerLoadFailed: 'Не удалось загрузить трейлер',
  retryTrailer: 'Повторить загрузку трейлера',
  closeTrailer: 'Закрыть трейлер',
  pauseTrailer: 'Поставить трейлер на паузу',
  resumeTrailer: 'Продолжить трейлер',
  trailerPosition: 'Позиция трейлера',
} as const;

/** A title's length: 45 мин, 2 ч, 2 ч 15 мин (for minutes above 0). */
export function formatMinutes(minutes: number): string {
  // Whole hours: 135 minutes give 2, and anything under 60 gives 0.
  const h = Math.trunc(minutes / 60);
  // The minutes left over after the whole hours: 135 leaves 15, 120 leaves 0.
  const m = minutes % 60;
  // Tested before the zero remainder, so 45 reads "45 мин" with no hour part, and 0 would read "0
  // мин" rather than "0 ч".
  if (h === 0) return `${minutes} мин`;
  // A full hour leaves out its zero minutes: 120 reads "2 ч".
  if (m === 0) return `${h} ч`;
  return `${h} ч ${m} мин`;
}

/** A trailer's length: 1:35, 10:00, 1:02:05 (for seconds of at least 1). */
export function formatSeconds(seconds: number): string {
  // The traced example is 3725 seconds, which holds 1 whole hour.
  const h = Math.trunc(seconds / 3600);
  // The hours are removed first, so this stays within 0 to 59: 3725 leaves 125 seconds, which is 2
  // minutes.
  const m = Math.trunc((seconds % 3600) / 60);
  // The remainder is not truncated as the hours and minutes are, so the input is expected to be
  // whole seconds. 3725 gives 5.
  const s = seconds % 60;
  // Pads one digit to two, so 5 becomes "05"; longer strings pass unchanged.
  const two = (n: number) => String(n).padStart(2, '0');
  // The leading unit stays unpadded and the units after it get two digits: 59 reads "0:59", 600
  // reads "10:00" and 3725 reads "1:02:05". Minutes are padded only when an hour stands before
  // them.
  return h === 0 ? `${m}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

/** The user's text scale clamped to 1..3, by which rows with text grow. */
export function clampedTextScale(scale: number): number {
  // The finite check comes first because NaN would pass through min and max and end up in layout
  // sizes. An infinite scale therefore gives 1, not 3. Finite values are clamped: 0.5 becomes 1,
  // 1.5 stays and 5 becomes 3.
  return Number.isFinite(scale) ? Math.min(3, Math.max(1, scale)) : 1;
}
