// Reading JSON into records: one place for the type rules every model shares.
//
// JSON.parse forgets whether 5 was written "5" or "5.0"; a few readers must refuse a real where an
// integer is required, so integral numbers written as reals are kept as JsonReal.

export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

// A digit followed by a fraction or an exponent mark, outside or (harmlessly) inside a string:
// a cheap first test before the exact scan below.
const REAL_TOKEN = /\d[.eE]/;

let forceExact = false;

/** Tests only: read every text with the exact parser, whatever it holds. */
export function forceExactJsonParser(on: boolean): void {
  forceExact = on;
}

/** Parses JSON text; throws SyntaxError on bad text like JSON.parse. */
export function parseJson(text: string): JsonValue {
  // Only an integral value written as a real ("5.0", "1e3") needs more than JSON.parse: 7.9 stays a
  // non-integer either way, and time stamps like "10:00:00.123" are inside strings.
  if (!forceExact && (!REAL_TOKEN.test(text) || !hasIntegralRealToken(text))) {
    return JSON.parse(text) as JsonValue;
  }
  // A reviver with source access (Chromium) would also tell 5.0 from 5, but measured on a feed
  // answer it is about three times slower than this parser, so every engine uses the parser.
  return new Parser(text).parseDocument();
}

// A real-looking number token ending at a structural character; matched from the last digit of
// its integer part. Inside a string the same text can match too: that only costs the slower path.
const REAL_NUMBER_END = /\d(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)[ \t\n\r]*(?=[,\]}]|$)/g;

/**
 * Whether the text may hold a number token, outside strings, written as a real with an integral
 * value. Never false for such a text; on text that is not JSON the answer does not matter.
 */
export function hasIntegralRealToken(s: string): boolean {
  REAL_NUMBER_END.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = REAL_NUMBER_END.exec(s)) !== null) {
    let start = m.index;
    for (let c = s.charCodeAt(start - 1); (c >= 48 && c <= 57) || c === 45;) {
      c = s.charCodeAt(--start - 1);
    }
    let k = start - 1;
    for (let c = s.charCodeAt(k); c === 32 || c === 9 || c === 10 || c === 13;)
      c = s.charCodeAt(--k);
    const before = k < 0 ? -1 : s.charCodeAt(k);
    // A value starts after "[", ":", "," or at the start of the text.
    if (before !== -1 && before !== 91 && before !== 58 && before !== 44) continue;
    if (Number.isInteger(Number(s.slice(start, REAL_NUMBER_END.lastIndex)))) return true;
  }
  return false;
}

/** A plain JS value (JsonReal unwrapped), for storing or sending on. */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Assigning "__proto__" would swap the prototype and drop the key.
      if (k === '__proto__') {
        Object.defineProperty(out, k, {
          value: toPlain(v),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else out[k] = toPlain(v);
    }
    return out;
  }
  return value;
}

// ---- readers ----

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

function isNumber(value: unknown): value is number | JsonReal {
  return typeof value === 'number' || value instanceof JsonReal;
}

function numberOf(value: number | JsonReal): number {
  return value instanceof JsonReal ? value.value : value;
}

export function isReal(value: unknown): boolean {
  return value instanceof JsonReal || (typeof value === 'number' && !Number.isInteger(value));
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (value instanceof JsonReal) return 'number';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}" must be ${expected}, got ${typeName(value)}`);
}

function present(obj: JsonObject, key: string): JsonValue | undefined {
  const v = obj[key];
  return v === null || v === undefined ? undefined : v;
}

/** Text, trimmed; missing or null gives the default. */
export function readText(obj: JsonObject, key: string, fallback = ''): string {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v.trim();
}

/** Optional text: absent when missing or null, else trimmed (may be empty). */
export function readOptText(obj: JsonObject, key: string): string | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v.trim();
}

/** Integer: a real is cut toward zero. A number too large for a double (1e400) is refused. */
export function readInt(obj: JsonObject, key: string, fallback = 0): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (!isNumber(v)) throw wrongType(key, 'a number', v);
  const n = numberOf(v);
  if (!Number.isFinite(n)) throw wrongType(key, 'a finite number', v);
  return Math.trunc(n);
}

export function readOptInt(obj: JsonObject, key: string): number | undefined {
  return present(obj, key) === undefined ? undefined : readInt(obj, key);
}

/** Integer where a real is refused (written "5.0" included). */
export function readStrictInt(obj: JsonObject, key: string, fallback = 0): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (!isNumber(v) || isReal(v)) throw wrongType(key, 'an integer', v);
  return numberOf(v);
}

export function readReal(obj: JsonObject, key: string, fallback = 0): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (!isNumber(v)) throw wrongType(key, 'a number', v);
  const n = numberOf(v);
  if (!Number.isFinite(n)) throw wrongType(key, 'a finite number', v);
  return n;
}

export function readOptReal(obj: JsonObject, key: string): number | undefined {
  return present(obj, key) === undefined ? undefined : readReal(obj, key);
}

export function readBool(obj: JsonObject, key: string, fallback = false): boolean {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

/** Optional flag: absent when missing or null (absent and false differ). */
export function readOptBool(obj: JsonObject, key: string): boolean | undefined {
  return present(obj, key) === undefined ? undefined : readBool(obj, key);
}

/** The value of a JSON number (JsonReal included), or undefined for any other value. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return value instanceof JsonReal ? value.value : undefined;
}

/** A number written as an integer ("5", not "5.0"), as the exact readers need. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Required ISO 8601 date-time: missing, empty or unparsable fails the record. */
export function readIsoDateTime(obj: JsonObject, key: string): Date {
  const text = readText(obj, key);
  const date = parseIsoDateTime(text);
  if (date === undefined) {
    throw new JsonFormatError(
      `"${key}" must be an ISO 8601 date-time, got ${JSON.stringify(text)}`,
    );
  }
  return date;
}

/** Nested object: missing or null gives an empty object; another type fails. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = present(obj, key);
  if (v === undefined) return {};
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

/** Optional nested object: absent when missing or null; another type fails. */
export function readOptObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

/** Nested object that reads as empty when it is not an object. */
export function readLenientObject(obj: JsonObject, key: string): JsonObject {
  const v = present(obj, key);
  return isJsonObject(v) ? v : {};
}

/** Object entries of a list; a missing or non-list value is an empty list. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  const v = present(obj, key);
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject);
}

export function readList<T>(obj: JsonObject, key: string, reader: (o: JsonObject) => T): T[] {
  return readObjectList(obj, key).map(reader);
}

/** Texts of a list, trimmed; entries that are not texts are skipped. */
export function readTextList(obj: JsonObject, key: string): string[] {
  const v = present(obj, key);
  if (!Array.isArray(v)) return [];
  return v.filter((e): e is string => typeof e === 'string').map((e) => e.trim());
}

/** Enumeration word compared exactly; anything else is the fallback member. */
export function readEnum<T extends string>(
  obj: JsonObject,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  return enumFromJson(obj[key], members, fallback);
}

/** A raw value as an enumeration word: compared exactly, of any type; else the fallback. */
export function enumFromJson<T extends string>(
  value: unknown,
  members: readonly T[],
  fallback: T,
): T {
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/** Reads a whole record from an outside value that must be an object. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new JsonFormatError(`${what} must be an object, got ${typeName(value)}`);
  return value;
}

/** Runs a reader, answering undefined instead of throwing (damaged cached records). */
export function tryRead<T>(reader: () => T): T | undefined {
  try {
    return reader();
  } catch {
    return undefined;
  }
}

// ---- dates ----

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Strict ISO 8601 date and time ("2026-03-01T10:15:30.5+03:00"); a text without a zone is local
 * time. Out-of-range fields (month 13, 30 February, 24:00) give undefined rather than rolling over.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, not the constructor: years 0-99 must not turn into 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offHours = Number(m[10]);
    const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offHours > 23 || offMinutes > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const time = date.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? undefined : new Date(time);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// ---- exact parser: keeps "5.0" apart from "5", which JSON.parse cannot ----

// Deeper nesting than any answer has; beyond it the recursion would overflow the stack.
const MAX_DEPTH = 2000;
// A run of characters that may stand raw in a string; it ends at the next control character.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const RAW_RUN = /[^\u0000-\u001f]*/y;

class Parser {
  private i = 0;
  private depth = 0;
  // Next backslash and next raw control character, found lazily: a string takes the fast path
  // (one indexOf and a slice) while neither lies before its closing quote.
  private nextBackslash = -1;
  private nextControl = -1;
  private plainString = false;
  private readonly shapes: string[][] = [];

  constructor(private readonly s: string) {}

  parseDocument(): JsonValue {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail();
    return v;
  }

  private fail(what = 'Unexpected token'): never {
    throw new SyntaxError(`${what} in JSON at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    let c = s.charCodeAt(this.i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++this.i);
  }

  private value(): JsonValue {
    const s = this.s;
    const c = s.charCodeAt(this.i);
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 116 && s.startsWith('true', this.i)) return ((this.i += 4), true);
    if (c === 102 && s.startsWith('false', this.i)) return ((this.i += 5), false);
    if (c === 110 && s.startsWith('null', this.i)) return ((this.i += 4), null);
    return this.fail();
  }

  private object(): JsonObject {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
    const s = this.s;
    const out: JsonObject = {};
    this.i++;
    this.ws();
    if (s.charCodeAt(this.i) === 125) {
      this.i++;
      this.depth--;
      return out;
    }
    // Records of one list repeat their keys in order: guess each key from the last object at this
    // depth and reuse that string (already a property name) instead of slicing a new one.
    const shape = (this.shapes[this.depth] ??= []);
    for (let k = 0; ; k++) {
      if (s.charCodeAt(this.i) !== 34) this.fail();
      const guess = shape[k];
      let key: string;
      if (
        guess !== undefined &&
        s.charCodeAt(this.i + 1 + guess.length) === 34 &&
        s.startsWith(guess, this.i + 1)
      ) {
        key = guess;
        this.i += guess.length + 2;
      } else {
        key = this.string();
        // Only a key read without escapes is the same text raw and decoded.
        if (this.plainString) shape[k] = key;
      }
      this.ws();
      if (s.charCodeAt(this.i) !== 58) this.fail();
      this.i++;
      this.ws();
      const v = this.value();
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else out[key] = v;
      this.ws();
      const c = s.charCodeAt(this.i);
      if (c === 44) {
        this.i++;
        this.ws();
      } else if (c === 125) {
        this.i++;
        this.depth--;
        return out;
      } else this.fail();
    }
  }

  private array(): JsonValue[] {
    if (++this.depth > MAX_DEPTH) this.fail('Nesting too deep');
    const s = this.s;
    const out: JsonValue[] = [];
    this.i++;
    this.ws();
    if (s.charCodeAt(this.i) === 93) {
      this.i++;
      this.depth--;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = s.charCodeAt(this.i);
      if (c === 44) {
        this.i++;
        this.ws();
      } else if (c === 93) {
        this.i++;
        this.depth--;
        return out;
      } else this.fail();
    }
  }

  private string(): string {
    const s = this.s;
    const start = this.i + 1;
    const end = s.indexOf('"', start);
    if (end < 0) {
      this.i = s.length;
      this.fail('Unterminated string');
    }
    if (this.nextBackslash < start) {
      const at = s.indexOf('\\', start);
      this.nextBackslash = at < 0 ? s.length : at;
    }
    if (this.nextControl < start) {
      RAW_RUN.lastIndex = start;
      RAW_RUN.test(s);
      this.nextControl = RAW_RUN.lastIndex;
    }
    if (end < this.nextBackslash && end < this.nextControl) {
      this.i = end + 1;
      this.plainString = true;
      return s.slice(start, end);
    }
    this.plainString = false;
    // Escapes or a stray control character: find the real closing quote, let JSON.parse judge.
    const close = this.closingQuote(start);
    this.i = close + 1;
    return JSON.parse(s.slice(start - 1, close + 1)) as string;
  }

  private closingQuote(from: number): number {
    const s = this.s;
    for (let j = from; j < s.length; j++) {
      const c = s.charCodeAt(j);
      if (c === 92) j++;
      else if (c === 34) return j;
    }
    this.i = s.length;
    return this.fail('Unterminated string');
  }

  private number(): number | JsonReal {
    const s = this.s;
    const start = this.i;
    let i = start;
    let c = s.charCodeAt(i);
    const negative = c === 45;
    if (negative) c = s.charCodeAt(++i);
    let value = 0;
    if (c === 48) c = s.charCodeAt(++i);
    else if (c >= 49 && c <= 57) {
      do {
        value = value * 10 + (c - 48);
        c = s.charCodeAt(++i);
      } while (c >= 48 && c <= 57);
    } else {
      this.i = i;
      this.fail();
    }
    let real = false;
    if (c === 46) {
      real = true;
      c = s.charCodeAt(++i);
      if (!(c >= 48 && c <= 57)) {
        this.i = i;
        this.fail();
      }
      while (c >= 48 && c <= 57) c = s.charCodeAt(++i);
    }
    if (c === 101 || c === 69) {
      real = true;
      c = s.charCodeAt(++i);
      if (c === 43 || c === 45) c = s.charCodeAt(++i);
      if (!(c >= 48 && c <= 57)) {
        this.i = i;
        this.fail();
      }
      while (c >= 48 && c <= 57) c = s.charCodeAt(++i);
    }
    this.i = i;
    // Up to 15 characters the digits summed above are exact.
    if (!real && i - start <= 15) return negative ? -value : value;
    const n = Number(s.slice(start, i));
    return real && Number.isInteger(n) ? new JsonReal(n) : n;
  }
}
