// The names of entering and leaving full screen: one name for each action, on every page that has it.
export const FULLSCREEN_TEXT = {
  enter: 'Полный экран',
  exit: 'Выйти из полного экрана',
} as const;
