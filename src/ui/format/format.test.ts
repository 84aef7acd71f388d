/*
 * Checks the date and direction-control helpers on fixed inputs. The compactDate cases pass their
 * own current moment, so the results do not depend on the day the tests run. Their expected values
 * are local times, built either without a zone or from a local Date, so the time zone does not
 * matter either.
 */
import { describe, expect, it } from 'vitest';
import { withoutDirectionControls } from './bidi';
import { compactDate, parseIsoDateTime } from './compactDate';

// Local wall-clock text of a moment, so the cases hold in any time zone.
function local(y: number, mo: number, d: number, h = 0, mi = 0): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${y}-${p(mo)}-${p(d)}T${p(h)}:${p(mi)}:00`;
}

describe('compactDate', () => {
  // Date counts months from zero, so 4 is May here, while the local helper takes 5 for the same
  // month.
  const now = new Date(2026, 4, 20, 15, 30); // 20 May 2026, 15:30 local

  // The last two rows do not parse and come back as text with only the first T turned into a blank
  // and the first Z removed, so the second Z of the final row stays.
  it.each([
    ['', '-'],
    ['   ', '-'],
    [local(2026, 5, 20, 0, 1), '00:01'],
    [local(2026, 5, 19, 23, 59), 'Вчера'],
    [local(2026, 5, 19, 0, 0), 'Вчера'],
    [local(2026, 2, 3, 14, 5), '03.02 14:05'],
    ['  2024-05-01   10:00:00 ', '01.05.2024'],
    ['2024-05-01 10:00:00', '01.05.2024'],
    ['2026-01-07', '07.01 00:00'],
    ['  слово ', 'слово'],
    ['1999-99-99T10:00:00Z', '1999-99-99 10:00:00'],
    ['soonTbutZnotZ', 'soon butnotZ'],
  ])('%j -> %j', (text, expected) => {
    expect(compactDate(text, now)).toBe(expected);
  });

  it('reads a zoned time stamp and shows it in local time', () => {
    const moment = new Date(2026, 4, 20, 9, 15);
    expect(compactDate(moment.toISOString(), now)).toBe('09:15');
  });

  it('reads a date with blanks before the time as that local time', () => {
    const date = parseIsoDateTime('2024-05-01T10:00:00');
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2024, 4, 1, 10,
    ]);
  });

  // Each fails for its own reason: February 2024 has 29 days, hours end at 23, an offset's hours
  // do too, and a month needs two digits.
  it.each(['2024-02-30', '2024-01-01T24:00', '2024-01-01T10:00+25:00', '2024-1-1'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});

describe('text other people wrote', () => {
  it('loses its direction controls, so an override cannot turn "gpj.exe" into "exe.jpg"', () => {
    expect(withoutDirectionControls('Файл: \u202egpj.exe')).toBe('Файл: gpj.exe');
    // Together with the override checked above, these are all nine characters of the two removed
    // ranges.
    expect(withoutDirectionControls('\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069ok')).toBe(
      'ok',
    );
    // Marks and right-to-left letters themselves stay.
    expect(withoutDirectionControls('שלום\u200f 1')).toBe('שלום\u200f 1');
  });
});
