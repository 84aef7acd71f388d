/*
 * Checks the JSON layer: parsing that keeps 5.0 apart from 5, readers that take typed values out
 * of a parsed object, and strict ISO 8601 date-times. The parse table runs twice, once letting
 * parseJson choose its path from the text and once with the exact parser forced, and both runs
 * must meet the same expectations. The tables for the readers parse their own objects, so a number
 * reaches them as a plain number or a JsonReal, depending on how it was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type JsonObject,
  JsonFormatError,
  JsonReal,
  forceExactJsonParser,
  hasIntegralRealToken,
  parseIsoDateTime,
  parseJson,
  readBool,
  readEnum,
  readInt,
  readIsoDateTime,
  readObject,
  readObjectList,
  readOptBool,
  readOptInt,
  readOptText,
  readReal,
  readStrictInt,
  readText,
  readTextList,
  toPlain,
} from './json';

// The switch is module state in ./json, so without this reset a forced run would carry over into
// the tests that expect parseJson to choose.
afterEach(() => forceExactJsonParser(false));

// Each case runs through the engine's path and through the exact parser.
const paths = [
  ['engine', false],
  ['exact parser', true],
] as const;

describe.each(paths)('parseJson (%s)', (_name, exact) => {
  const parse = (text: string) => {
    // Passing false does not guarantee JSON.parse: a text with an integral real such as 1.0 still
    // goes to the exact parser.
    forceExactJsonParser(exact);
    return parseJson(text);
  };

  it.each([
    ['1.0', new JsonReal(1)],
    ['-3.00', new JsonReal(-3)],
    ['1e3', new JsonReal(1000)],
    ['2.5E+1', new JsonReal(25)],
    ['1000', 1000],
    ['7.9', 7.9],
    ['-0.5', -0.5],
    ['1.5e-1', 0.15],
  ])('number %s', (text, expected) => {
    // toStrictEqual also compares classes, so a plain 1 would not pass for JsonReal(1).
    expect(parse(text)).toStrictEqual(expected);
  });

  it('keeps integral reals only where they are written as reals', () => {
    // The texts in "c" and "g" look like reals but must stay strings; the escaped quote in "g"
    // also must not end its string early.
    const text =
      '{"a": 5, "b": 5.0, "c": "5.0", "d": [1, 2.0, {"e": 3e0}], "f": 7.25, "g": "x\\"9.0", "h": true}';
    expect(parse(text)).toStrictEqual({
      a: 5,
      b: new JsonReal(5),
      c: '5.0',
      d: [1, new JsonReal(2), { e: new JsonReal(3) }],
      f: 7.25,
      g: 'x"9.0',
      h: true,
    });
  });

  // The changing keys exercise the parser's key guessing: after "a", the key "ab" has no quote
  // where the guess would end, so it is read in full. The escaped "ab" is decoded but not
  // remembered as a guess.
  it.each([
    [
      'escapes and literals',
      '{"t": "a\\u00e9\\n\\\\", "u": "кино", "n": null, "f": false, "e": [], "o": {}}',
    ],
    ['nesting', '{"x": [[1.0], {"k": [2, {"k": 3.0}]}], "y": {"k": 4}}'],
    [
      'records whose keys change from one to the next',
      '[{"a": 1.0, "b": 2}, {"a": 3, "c": 4}, {"ab": 5}, {"a\\u0062": 6}, {"": 7, "a": 8}, {"a": 9}]',
    ],
    ['plain strings after escaped ones', '["a\\"b", "c", "d\\\\", "e", "f\\u0000", "g", 1.0]'],
    ['pretty-printed text', '{\n  "a": [\n    1.0,\n    "b"\n  ],\r\n\t"c": "d"\n}'],
    ['long integers and negative zero', '[12345678901234567, -9007199254740993, -0, 0, 1.0]'],
  ])('reads %s like JSON.parse', (_name, text) => {
    // toPlain unwraps JsonReal, which JSON.parse never produces. Strict equality also tells -0
    // from 0, and the 17-digit integer goes beyond the 15 characters the parser sums digit by
    // digit.
    expect(toPlain(parse(text))).toStrictEqual(JSON.parse(text));
  });

  it('keeps a "__proto__" key as plain data', () => {
    // The 1.0 values lead to the exact parser on both paths. There and in toPlain, a plain
    // assignment to this key would set the prototype instead of storing data.
    const value = parse('{"__proto__": {"polluted": 1.0}, "id": 1.0}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const plain = toPlain(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(plain, '__proto__')?.value).toStrictEqual({
      polluted: 1,
    });
  });

  it.each([
    [''],
    ['{'],
    ['{"a": 1.0,}'],
    ['[1.0 2]'],
    ['{"a": 01.0}'],
    ['{"a": .5}'],
    ['{"a": 1.}'],
    ['{"a": 1.0e}'],
    ['{"a": +1.0}'],
    ['{"a": "1.0'],
    ['{"a": "\t1.0"}'],
    ['{a: 1.0}'],
    ['[1.0] x'],
    ['[tru, 1.0]'],
    ['["a", "b\u0001", 1.0]'],
    ['{"a\u0002": 1.0}'],
  ])('refuses %j with a SyntaxError', (text) => {
    // Both parsers must fail with the same error class. For 01.0 the exact parser reads 0 and
    // stops, then finds a 1 where only a comma or closing brace may follow.
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});

it('refuses nesting deeper than any answer has', () => {
  // The inner 1.0 selects the exact parser, which allows 2000 levels: 3000 must end in a
  // SyntaxError rather than a stack overflow, while 100 still parses.
  const deep = `${'['.repeat(3000)}1.0${']'.repeat(3000)}`;
  expect(() => parseJson(deep)).toThrow(SyntaxError);
  expect(parseJson(`${'['.repeat(100)}1.0${']'.repeat(100)}`)).toBeInstanceOf(Array);
});

describe('hasIntegralRealToken', () => {
  it.each([
    ['{"a": 1.0}', true],
    ['[1e3]', true],
    ['{"a": 1.5, "b": 2}', false],
    ['{"t": "2026-01-01T10:00:00.000Z"}', false],
    ['{"t": "x\\"1.0", "b": 2}', false],
    ['{"t": "\\\\", "b": 2.0}', true],
    ['{"yes": true, "no": false}', false],
  ])('%s -> %s', (text, expected) => {
    // A wrong false would make parseJson lose a JsonReal, while a wrong true only costs time. 1.5
    // has no integral value, and the 1.0 after the escaped quote is followed by a quote, not by a
    // comma or bracket.
    expect(hasIntegralRealToken(text)).toBe(expected);
  });
});

describe('readers', () => {
  const obj = (text: string) => parseJson(text) as JsonObject;

  it.each([
    ['readInt truncates reals toward zero', () => readInt(obj('{"v": -3.9}'), 'v'), -3],
    ['readInt reads integral reals', () => readInt(obj('{"v": 12.0}'), 'v'), 12],
    ['readInt default on null', () => readInt(obj('{"v": null}'), 'v', 7), 7],
    ['readOptInt absent on missing', () => readOptInt(obj('{}'), 'v'), undefined],
    ['readReal keeps an integral real', () => readReal(obj('{"v": 42.0}'), 'v'), 42],
    ['readText trims', () => readText(obj('{"v": "  a b "}'), 'v'), 'a b'],
    ['readOptText keeps an empty text', () => readOptText(obj('{"v": "  "}'), 'v'), ''],
    [
      'readOptBool keeps false apart from absent',
      () => readOptBool(obj('{"v": false}'), 'v'),
      false,
    ],
    ['readOptBool absent on null', () => readOptBool(obj('{"v": null}'), 'v'), undefined],
    ['readStrictInt takes a written integer', () => readStrictInt(obj('{"v": 3}'), 'v'), 3],
    ['readEnum is exact', () => readEnum(obj('{"v": "A"}'), 'v', ['a', 'b'], 'b'), 'b'],
    ['readEnum ignores other types', () => readEnum(obj('{"v": 1}'), 'v', ['a'], 'a'), 'a'],
  ])('%s', (_name, read, expected) => {
    // For -3.9 the expected -3 separates truncation from rounding down, which would give -4.
    expect(read()).toBe(expected);
  });

  it.each([
    ['readInt on a text', () => readInt(obj('{"v": "1"}'), 'v')],
    ['readInt on a number beyond doubles', () => readInt(obj('{"v": 1e400}'), 'v')],
    ['readStrictInt on a written real', () => readStrictInt(obj('{"v": 3.0}'), 'v')],
    ['readStrictInt on a fraction', () => readStrictInt(obj('{"v": 3.5}'), 'v')],
    ['readText on a number', () => readText(obj('{"v": 1}'), 'v')],
    ['readBool on a text', () => readBool(obj('{"v": "true"}'), 'v')],
    ['readObject on a list', () => readObject(obj('{"v": []}'), 'v')],
  ])('%s fails with JsonFormatError', (_name, read) => {
    // 1e400 parses without error to Infinity, so it is readInt that refuses it; 3.0 arrives as a
    // JsonReal, which readStrictInt rejects although its value is whole.
    expect(read).toThrow(JsonFormatError);
  });

  it('lists skip what is not theirs', () => {
    const o = obj('{"l": [{"a": 1}, 2, "x", null, [], {"b": 2}], "t": [" a ", 3, "", null]}');
    expect(readObjectList(o, 'l')).toStrictEqual([{ a: 1 }, { b: 2 }]);
    // Only entries of another type are dropped; an empty text stays, so the result can hold "".
    expect(readTextList(o, 't')).toStrictEqual(['a', '']);
    expect(readObjectList(obj('{"l": {"a": 1}}'), 'l')).toStrictEqual([]);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-01T10:15:30Z', Date.UTC(2026, 2, 1, 10, 15, 30)],
    ['2026-03-01T10:15:30.5Z', Date.UTC(2026, 2, 1, 10, 15, 30, 500)],
    ['2026-03-01T10:15:30.123456z', Date.UTC(2026, 2, 1, 10, 15, 30, 123)],
    ['2026-03-01 10:15Z', Date.UTC(2026, 2, 1, 10, 15)],
    ['2026-03-01T10:15:30+03:00', Date.UTC(2026, 2, 1, 7, 15, 30)],
    ['2026-03-01T01:00:00-0230', Date.UTC(2026, 2, 1, 3, 30)],
    ['2026-03-01T10:00:00+05', Date.UTC(2026, 2, 1, 5)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['  2026-03-01T10:15:30Z ', Date.UTC(2026, 2, 1, 10, 15, 30)],
  ])('%s', (text, expected) => {
    // Date.UTC counts months from 0, so 2 is March. An offset is subtracted to reach UTC: 01:00 at
    // -0230 becomes 03:30. Fractions are padded or cut to three digits, .5 to 500 ms and .123456
    // to 123 ms.
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a text without a zone as local time', () => {
    // Both sides use the zone of the machine running the test, so the result does not depend on
    // it.
    expect(parseIsoDateTime('2026-07-04T05:06:07.089')?.getTime()).toBe(
      new Date(2026, 6, 4, 5, 6, 7, 89).getTime(),
    );
  });

  it('keeps years below 100', () => {
    // The Date constructor and Date.UTC map years 0 to 99 to 1900 to 1999, so the year is checked
    // directly.
    expect(parseIsoDateTime('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  it.each([
    [''],
    ['garbage'],
    ['2026-03-01'],
    ['2026-3-1T10:00:00Z'],
    ['2026-13-01T00:00:00Z'],
    ['2026-02-30T00:00:00Z'],
    ['2025-02-29T00:00:00Z'],
    ['2026-01-01T24:00:00Z'],
    ['2026-01-01T10:60:00Z'],
    ['2026-01-01T10:00:00+25:00'],
    ['2026-01-01T10:00:00 Z'],
    ['2026-01-01T10:00:00.Z'],
  ])('refuses %j', (text) => {
    // Some texts fail the pattern, such as a date without a time; others match it but fail a range
    // check, such as 30 February or an offset of 25 hours.
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('readIsoDateTime fails the record on a missing or bad value', () => {
    // A missing key reads as "", which does not parse as a date; the number 5 below fails earlier,
    // in readText.
    expect(() => readIsoDateTime({}, 'at')).toThrow(JsonFormatError);
    expect(() => readIsoDateTime({ at: 'soon' }, 'at')).toThrow(JsonFormatError);
    expect(() => readIsoDateTime({ at: 5 }, 'at')).toThrow(JsonFormatError);
  });
});
