// The unread-notification count as the bell shows it; none when there is nothing unread.
export function unreadBadgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count >= 100 ? '99+' : String(Math.floor(count));
}
