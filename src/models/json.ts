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

// A number token written with a fraction or an exponent, outside or (harmlessly) inside a string.
const REAL_TOKEN = /[\d][.eE]/;

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const sourceReviver: SourceReviver = (_key, value, context) =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  context?.source !== undefined &&
  /[.eE]/.test(context.source)
    ? new JsonReal(value)
    : value;

let sourceAccess: boolean | undefined;
function hasSourceAccess(): boolean {
  if (sourceAccess === undefined) {
    try {
      const probe = (JSON.parse as (t: string, r: SourceReviver) => unknown)('1.0', sourceReviver);
      sourceAccess = probe instanceof JsonReal;
    } catch {
      sourceAccess = false;
    }
  }
  return sourceAccess;
}

/** Parses JSON text; throws SyntaxError on bad text like JSON.parse. */
export function parseJson(text: string): JsonValue {
  if (!REAL_TOKEN.test(text)) return JSON.parse(text) as JsonValue;
  if (hasSourceAccess()) {
    return (JSON.parse as (t: string, r: SourceReviver) => unknown)(
      text,
      sourceReviver,
    ) as JsonValue;
  }
  return new Parser(text).parseDocument();
}

/** A plain JS value (JsonReal unwrapped), for storing or sending on. */
export function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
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

/** Integer: a real is cut toward zero. */
export function readInt(obj: JsonObject, key: string, fallback = 0): number {
  const v = present(obj, key);
  if (v === undefined) return fallback;
  if (!isNumber(v)) throw wrongType(key, 'a number', v);
  return Math.trunc(numberOf(v));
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
  return numberOf(v);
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
  const v = obj[key];
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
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

// ---- exact parser, used where the engine cannot tell "5.0" from "5" ----

class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): JsonValue {
    this.ws();
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) this.fail();
    return v;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.i}`);
  }

  private ws(): void {
    const s = this.s;
    let c = s.charCodeAt(this.i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++this.i);
  }

  private value(): JsonValue {
    const c = this.s.charCodeAt(this.i);
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 34) return this.string();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (this.s.startsWith('true', this.i)) return ((this.i += 4), true);
    if (this.s.startsWith('false', this.i)) return ((this.i += 5), false);
    if (this.s.startsWith('null', this.i)) return ((this.i += 4), null);
    return this.fail();
  }

  private object(): JsonObject {
    const out: JsonObject = {};
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 125) return (this.i++, out);
    for (;;) {
      this.ws();
      if (this.s.charCodeAt(this.i) !== 34) this.fail();
      const key = this.string();
      this.ws();
      if (this.s.charCodeAt(this.i) !== 58) this.fail();
      this.i++;
      this.ws();
      const v = this.value();
      if (key === '__proto__')
        Object.defineProperty(out, key, {
          value: v,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else out[key] = v;
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 125) return out;
      if (c !== 44) {
        this.i--;
        this.fail();
      }
    }
  }

  private array(): JsonValue[] {
    const out: JsonValue[] = [];
    this.i++;
    this.ws();
    if (this.s.charCodeAt(this.i) === 93) return (this.i++, out);
    for (;;) {
      this.ws();
      out.push(this.value());
      this.ws();
      const c = this.s.charCodeAt(this.i++);
      if (c === 93) return out;
      if (c !== 44) {
        this.i--;
        this.fail();
      }
    }
  }

  private string(): string {
    const s = this.s;
    const start = ++this.i;
    // Fast path: no escapes.
    for (;;) {
      const c = s.charCodeAt(this.i);
      if (c === 34) return s.slice(start, this.i++);
      if (c === 92 || c < 32 || Number.isNaN(c)) break;
      this.i++;
    }
    const end = this.closingQuote(start);
    const raw = s.slice(start - 1, end + 1);
    this.i = end + 1;
    return JSON.parse(raw) as string;
  }

  private closingQuote(from: number): number {
    const s = this.s;
    for (let j = from; j < s.length; j++) {
      const c = s.charCodeAt(j);
      if (c === 92) j++;
      else if (c === 34) return j;
    }
    this.i = s.length;
    return this.fail();
  }

  private number(): number | JsonReal {
    const s = this.s;
    const start = this.i;
    let real = false;
    if (s.charCodeAt(this.i) === 45) this.i++;
    let c = s.charCodeAt(this.i);
    if (c === 48) c = s.charCodeAt(++this.i);
    else if (c >= 49 && c <= 57) while (c >= 48 && c <= 57) c = s.charCodeAt(++this.i);
    else this.fail();
    if (c === 46) {
      real = true;
      c = s.charCodeAt(++this.i);
      if (!(c >= 48 && c <= 57)) this.fail();
      while (c >= 48 && c <= 57) c = s.charCodeAt(++this.i);
    }
    if (c === 101 || c === 69) {
      real = true;
      c = s.charCodeAt(++this.i);
      if (c === 43 || c === 45) c = s.charCodeAt(++this.i);
      if (!(c >= 48 && c <= 57)) this.fail();
      while (c >= 48 && c <= 57) c = s.charCodeAt(++this.i);
    }
    const n = Number(s.slice(start, this.i));
    return real && Number.isInteger(n) ? new JsonReal(n) : n;
  }
}
