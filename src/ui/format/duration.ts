// Durations for cards, lists and player controls: MM:SS, from one hour HH:MM:SS.

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatDurationCompact(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  if (hours === 0) return `${two(minutes)}:${two(secs)}`;
  return `${two(hours)}:${two(minutes)}:${two(secs)}`;
}
