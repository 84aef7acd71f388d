// Initials of a name: the first letters of its first two words, upper-cased.

export const PRODUCT_NAME = 'Movarnix';

export function avatarInitials(name: string | null | undefined): string {
  return (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => (Array.from(part)[0] ?? '').toUpperCase())
    .join('');
}

/** An address the avatar may load: http(s) or blob only, resolved against the page. */
export function avatarImageUrl(raw: string | null | undefined, base?: string): string | undefined {
  const trimmed = (raw ?? '').trim();
  if (trimmed === '') return undefined;
  try {
    const url = base === undefined ? new URL(trimmed) : new URL(trimmed, base);
    return ['http:', 'https:', 'blob:'].includes(url.protocol) ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}
