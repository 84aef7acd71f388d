// Texts of the profile tab and its pages, the status label and the cache size text.
import type { UserStatus } from '../../models/user';

/**
 * Holds the Russian wording of the profile and settings pages, together with small pure functions
 * that turn values into display text. The constants are read-only to the type checker through "as
 * const", which also keeps each string's literal type. The tab and status page states pass a held
 * status through statusLabel and watchingTitle to fill their views, and take their loading and
 * failure texts from here. Nothing here keeps state, so calls may come in any order.
 */
export const PROFILE_TEXT = {
  loading: 'Загрузка',
  /** The header's accessible name: who, and how they are. */
  headerLabel: (name: string, status: string) => `Профиль ${name}, ${status}`,
  statusLoading: 'Обновляем статус…',
  statusUnavailable: 'Статус недоступен',
  nowWatching: 'Сейчас смотрит',
  statusPageTitle: 'Статус',
  statusRefreshFailed: 'Не удалось обновить статус',
  retry: 'Повторить',
  storageReadFailed: 'Не удалось прочитать данные хранилища',
  cacheClearFailed: 'Не удалось очистить кэш',
  cacheCleared: 'Локальный кэш очищен',
  editProfile: 'Редактировать профиль',
  yourSpace: 'Ваше пространство',
  history: 'История просмотра',
  favourites: 'Избранное',
  collections: 'Коллекции',
  friends: 'Друзья',
  settings: 'Настройки',
  soon: 'Скоро',
} as const;

/**
 * The poster label and the rating prefix end in a space, so a value appended directly stays
 * separated; trimming them would join the two.
 */
export const MEDIA_TEXT = {
  loadFailed: 'Не удалось загрузить данные',
  favouritesFailed: 'Не удалось загрузить избранное',
  historyFailed: 'Не удалось загрузить историю',
  moreFailed: 'Не удалось загрузить ещё',
  showMore: 'Показать ещё',
  favouritesEmpty: 'В избранном пока пусто',
  favouritesEmptyText: 'Добавляйте фильмы и сериалы, чтобы вернуться к ним позже.',
  historyEmpty: 'История пока пуста',
  historyEmptyText: 'Здесь появятся видео, которые вы начали смотреть.',
  collectionsText: 'Пользовательские коллекции появятся позже',
  posterLabel: 'Постер ',
  ratingPrefix: 'КП ',
} as const;

/**
 * The nested logoutDialog is handed whole to the confirm function by confirmLogout, so its four
 * keys must keep matching ConfirmText.
 */
export const SETTINGS_TEXT = {
  hubTitle: 'Настройки',
  account: 'Аккаунт',
  accountLine: 'Профиль и управление аккаунтом',
  security: 'Безопасность',
  securityLine: 'Входы и активные устройства',
  notifications: 'Уведомления',
  notificationsLine: 'События и push-уведомления',
  playback: 'Воспроизведение',
  playbackLine: 'Качество и поведение плеера',
  appearance: 'Внешний вид',
  appearanceLine: 'Тема и оформление',
  storage: 'Хранилище',
  storageLine: 'Локальный кэш приложения',
  language: 'Язык',
  languageLine: 'Русский',
  about: 'О приложении',
  aboutLine: 'Версия и обновления',
  editProfile: 'Редактировать профиль',
  editProfileLine: 'Имя, данные и аватар',
  logout: 'Выйти из аккаунта',
  logoutLine: 'Завершить текущую сессию',
  dangerZone: 'Опасная зона',
  deleteAccount: 'Удалить аккаунт',
  deleteAccountLine: 'Безвозвратно удалить данные',
  devices: 'Активные устройства',
  devicesLine: 'Просмотр и завершение сессий',
  password: 'Пароль',
  passwordLine: 'Изменение пароля',
  twoFactor: 'Двухфакторная аутентификация',
  twoFactorLine: 'Дополнительная защита аккаунта',
  cacheHeading: 'Локальный кэш',
  cacheText: 'Сохранённые данные ускоряют загрузку ленты, каталога, чатов и прогресса просмотра.',
  entries: 'Записи',
  size: 'Размер',
  videosRow: 'Видео и прогресс',
  chatsRow: 'Чаты',
  clearCache: 'Очистить кэш',
  appName: 'Movarnix',
  checkUpdates: 'Проверить обновления',
  logoutDialog: {
    title: 'Выйти из Movarnix?',
    text: 'На этом устройстве потребуется войти в аккаунт заново.',
    cancel: 'Отмена',
    confirm: 'Выйти',
  },
} as const;

/** The placeholder pages of settings still to come: page title, heading, explanation. */
export const SOON_PAGES = {
  notifications: [
    'Уведомления',
    'Настройки уведомлений',
    'Управление типами событий и push-уведомлениями появится позже.',
  ],
  playback: [
    'Воспроизведение',
    'Настройки воспроизведения',
    'Качество по умолчанию и автозапуск появятся позже.',
  ],
  appearance: [
    'Внешний вид',
    'Настройки внешнего вида',
    'Выбор темы и дополнительных вариантов оформления появится позже.',
  ],
  language: [
    'Язык',
    'Настройки языка',
    'Сейчас интерфейс использует русский язык. Другие языки появятся позже.',
  ],
} as const;

/** "Версия 1.2.3 (10203)". */
export function versionLine(version: string, buildNumber: number): string {
  return `Версия ${version} (${buildNumber})`;
}

/** The storage page's two row subtitles. */
export function videosCacheLine(details: number, progress: number): string {
  // Both counts are plain numbers, so swapped arguments would compile unnoticed: 12 details and 5
  // progress entries read "12 карточек · 5 позиций".
  return `${details} карточек · ${progress} позиций`;
}
export function chatsCacheLine(threads: number): string {
  return `${threads} локальных разделов`;
}

/**
 * The logoutAllDialog has the same four keys as ConfirmText, and lastSeen ends in a space for the
 * value after it.
 */
export const SESSIONS_TEXT = {
  lastSeen: 'Активность: ',
  pageTitle: 'Сессии и устройства',
  heading: 'Активные устройства',
  line: 'Проверьте входы и завершите сессии на незнакомых устройствах.',
  logoutAll: 'Выйти на всех устройствах',
  empty: 'Активных сессий нет',
  current: 'Текущая',
  revoke: 'Отозвать',
  unknownIp: 'неизвестно',
  loadFailed: 'Не удалось загрузить сессии',
  revokeFailed: 'Не удалось отозвать сессию',
  logoutAllDialog: {
    title: 'Завершить все сессии?',
    text: 'Текущая сессия тоже будет закрыта.',
    cancel: 'Отмена',
    confirm: 'Выйти везде',
  },
} as const;

export function sessionRevokedText(deviceName: string): string {
  return `Сессия ${deviceName} отозвана`;
}

/** The editor's snacks after a save. */
export const EDIT_PROFILE_TEXT = {
  saved: 'Профиль обновлён',
  avatarUpdated: 'Аватар обновлён',
  avatarRemoved: 'Аватар удалён',
} as const;

/**
 * Failure texts of the editor live here; the texts for a successful save are in EDIT_PROFILE_TEXT.
 */
export const EDITOR_TEXT = {
  title: 'Редактировать профиль',
  changeAvatar: 'Изменить аватар',
  removePhoto: 'Удалить фото',
  firstName: 'Имя',
  lastName: 'Фамилия',
  contacts: 'Контактные данные',
  username: 'Username',
  email: 'Email',
  phone: 'Телефон',
  noPhone: 'Не добавлен',
  later: 'Изменение будет доступно позже',
  soon: 'Скоро',
  save: 'Сохранить',
  saveFailed: 'Не удалось сохранить профиль',
  avatarFailed: 'Не удалось обновить аватар',
} as const;

/** The user's own presence in one word or two. */
export function statusLabel(status: Pick<UserStatus, 'isOnline' | 'activity'> | undefined): string {
  // Checked before the activity, so someone offline whose last activity was 'watching' reads as
  // offline. Comparing with true also counts a missing flag as offline.
  if (status === undefined || status.isOnline !== true) return 'Оффлайн';
  // Only the exact lower-case 'watching' matches; any other activity reads as simply online.
  return status.activity === 'watching' ? 'Смотрит фильм' : 'В сети';
}

const KB = 1024;
const MB = 1024 * 1024;

/** A byte count in binary kilo- or megabytes: "0 КБ", "2 КБ", "1.0 МБ". */
export function formatCacheBytes(n: number): string {
  // Written as a negated comparison so that NaN, which fails every comparison, lands here along
  // with zero and negative counts.
  if (!(n > 0)) return '0 КБ';
  // Megabytes start at exactly 1048576 bytes, "1.0 МБ", and are the largest unit: 2 GB would read
  // "2048.0 МБ".
  if (n / MB >= 1) return `${(n / MB).toFixed(1)} МБ`;
  // Adding 0.5 before the floor rounds to the nearest kilobyte, halves upward: 2000 / 1024 is
  // about 1.95, plus 0.5 is 2.45, giving 2. One byte below a megabyte therefore reads "1024 КБ".
  return `${Math.floor(n / KB + 0.5)} КБ`;
}

/** The title being watched, trimmed; none when blank. */
export function watchingTitle(
  status: Pick<UserStatus, 'watchingVideoTitle'> | undefined,
): string | undefined {
  // A missing status, a missing title and one of spaces alone all end up the same here, so one
  // test below covers them.
  const title = status?.watchingVideoTitle?.trim() ?? '';
  // The activity is not looked at: the tab checks for 'watching' itself before calling, while the
  // status page relies on the title alone.
  return title === '' ? undefined : title;
}
