// Fixed texts of the player's overlay views, shared by the player and the watch room (the up-next
// card's feedback menu says what the video card's says, from its text file).
export const OVERLAY_TEXT = Object.freeze({
  scaleMode: (mode: string) => `Масштаб: ${mode}`,
  seekPreview: (time: string) => `Предпросмотр, ${time}`,
  switching: (quality: string) => `Переключаем на ${quality}`,
  recommendationMenu: 'Настроить рекомендацию',
  autoplay: 'Автовоспроизведение',
  autoplaySwitch: 'Автовоспроизведение следующего видео',
  cancel: 'Отмена',
  watchNow: 'Смотреть сейчас',
  skipIntro: 'Пропустить заставку',
  skipRecap: 'Пропустить повтор',
  skipCredits: 'Пропустить титры',
});
