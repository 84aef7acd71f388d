// Texts of the up-next card, which depend on the seconds left and the autoplay switch.

export const UP_NEXT_COUNTDOWN_SECONDS = 5;

export function upNextSecondsShown(secondsLeft: number): number {
  if (!Number.isFinite(secondsLeft)) return 0;
  return Math.min(Math.max(Math.trunc(secondsLeft), 0), UP_NEXT_COUNTDOWN_SECONDS);
}

export function upNextHeading(secondsLeft: number, autoplayEnabled: boolean): string {
  return autoplayEnabled ? `Следующее через ${upNextSecondsShown(secondsLeft)}` : 'Следующее видео';
}

export function upNextRingLabel(secondsLeft: number, autoplayEnabled: boolean): string {
  return autoplayEnabled
    ? `Следующее видео через ${upNextSecondsShown(secondsLeft)} секунд`
    : 'Следующее видео готово';
}

/** How much of the ring is filled, 0..1. */
export function upNextRingFill(secondsLeft: number, autoplayEnabled: boolean): number {
  return autoplayEnabled ? upNextSecondsShown(secondsLeft) / UP_NEXT_COUNTDOWN_SECONDS : 0;
}

export function upNextReason(reason: string | undefined): string {
  const text = (reason ?? '').trim();
  return text === '' ? 'Сейчас смотрят' : text;
}
