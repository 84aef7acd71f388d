// Short dates for lists: a time today, "Вчера", day and month this year, the full date otherwise.

const LEADING_DATE_THEN_BLANKS = /^(\d{4}-\d{2}-\d{2})\s+/;

// ISO 8601 date with an optional time and zone, in the extended or basic form.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Parses an ISO 8601 date and time; absent when the text is not one. No zone means local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const utc = m[8] !== undefined || m[9] !== undefined;
  if (!utc) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0..99 would otherwise be read as 1900..1999.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const base = new Date(0);
  base.setUTCFullYear(year, month - 1, day);
  base.setUTCHours(hour, minute, second, ms);
  return new Date(base.getTime() - offsetMinutes * 60_000);
}

/** Whether two moments fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function compactDate(text: string | null | undefined, now: Date = new Date()): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '-';
  const isoText = trimmed.includes('T')
    ? trimmed
    : trimmed.replace(LEADING_DATE_THEN_BLANKS, '$1T');
  const date = parseIsoDateTime(isoText);
  if (!date) return trimmed.replace('T', ' ').replace('Z', '');
  const yesterday = new Date(now.getTime() - 86_400_000);
  const hm = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (isSameDay(date, now)) return hm;
  if (isSameDay(date, yesterday)) return 'Вчера';
  const dm = `${two(date.getDate())}.${two(date.getMonth() + 1)}`;
  if (date.getFullYear() === now.getFullYear()) return `${dm} ${hm}`;
  return `${dm}.${String(date.getFullYear()).padStart(4, '0')}`;
}
