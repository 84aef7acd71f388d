// The import screens' fixed texts.

export const IMPORT_TEXT = {
  heading: 'Добавить видео',
  importFailed: 'Не удалось импортировать видео',
  lead: 'Выберите сервис, откройте видео, подтвердите импорт.',
  back: 'Назад',
  close: 'Закрыть',
  progress: 'Загрузка',
  badAddress: 'Введите корректный адрес',
  addressLabel: 'Адрес страницы',
  go: 'Открыть адрес',
  // The web opens the service in a tab of its own; these say where to go from there.
  openedInTab: (title: string) => `${title} открывается в новой вкладке`,
  tabHint:
    'Найдите видео, скопируйте его адрес и вставьте в поле выше. Приложение само предложит импорт.',
  openAgain: (title: string) => `Открыть ${title}`,
  publishSwitch: 'Показывать в рекомендациях',
  publishHint: 'Выключено по умолчанию. При включении ролик смогут увидеть другие пользователи.',
  notNow: 'Не сейчас',
  add: 'Добавить',
  manualHeading: 'Импорт по ссылке',
  manualLead: 'Вставьте ссылку, если удобнее добавить видео вручную.',
  manualHint: 'https://...',
  manualLabel: 'Ссылка на видео',
  manualSubmit: 'Проверить ссылку',
  thumbnailFailed: 'Не удалось загрузить картинку',
} as const;
