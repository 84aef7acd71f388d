// The one text of the update check that the shell shows itself: when the check's code cannot load.
export const UPDATE_CHECK_FAILED = 'Не удалось проверить обновление.';
