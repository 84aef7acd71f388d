// The selection click of the bar; phones without a vibration motor (or browsers without the
// API) simply get none.
export function selectionHaptic(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(8);
    }
  } catch {
    // Some browsers refuse vibration before the first user gesture; the click is a nicety.
  }
}
