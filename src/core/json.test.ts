/*
 * Pins down where the JSON readers are lenient and where they fail. Values go either straight into
 * `asMoney` and `parseDecimal` or, wrapped by `src`, through a reader that looks up one key; that
 * wrapper names the record "Rec", which is why the expected messages start with it. Unreadable
 * money text turns into 0, while a wrong type in a strict reader or an amount past the limit
 * throws.
 */
import { describe, expect, it } from 'vitest';
import {
  asMoney,
  jsonObject,
  JsonReadError,
  parseDecimal,
  readBool,
  readCode,
  readInt,
  readList,
  readAmount,
  readMoney,
  readNum,
  readText,
  readTime,
  readTruncatedInt,
  requireInt,
  requireTime,
  type JsonSource,
} from './json';

const src = (map: Record<string, unknown>): JsonSource => jsonObject('Rec', map);

describe('asMoney', () => {
  // The decimal pattern admits no exponent, so the text '1e3' gives 0 although the number 1000
  // would be read unchanged; '12,5' is likewise 0, not 12.5 or 12.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    [-3, -3],
    ['12.50', 12.5],
    ['  -7.25 ', -7.25],
    ['+.5', 0.5],
    ['3.', 3],
    ['12,5', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1e400', 0],
    ['1e3', 0],
    ['Infinity', 0],
    ['0x10', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Infinity, 0],
    [{}, 0],
  ])('%j gives %d', (value, expected) => {
    expect(asMoney(value)).toBe(expected);
  });

  // Doubles near 9e13 lie 1/64 apart, so adding 0.01 rounds up to 0.015625 above the limit and the
  // first case really exceeds it.
  it.each<unknown>([90_000_000_000_000 + 0.01, -1.7e306, '999999999999999999', ' -90000000000001 '])(
    '%j is beyond the amount limit and fails the read',
    (value) => {
      expect(() => asMoney(value)).toThrow(JsonReadError);
      expect(() => readMoney(src({ balance: value }), 'balance', 0)).toThrow('Rec.balance: amount beyond');
      // `readAmount` rejects a text for its type before the limit is looked at, so only the
      // numbers exercise its limit check.
      if (typeof value === 'number')
        expect(() => readAmount(src({ balance: value }), 'balance', 0)).toThrow(JsonReadError);
    },
  );

  it('reads the amount limit itself', () => {
    // The limit is inclusive on both sides of zero; `Math.abs` lets one expectation serve both
    // signs.
    for (const value of [90_000_000_000_000, -90_000_000_000_000, '90000000000000.00']) {
      expect(Math.abs(asMoney(value))).toBe(90_000_000_000_000);
      expect(Math.abs(readMoney(src({ v: value }), 'v', 0))).toBe(90_000_000_000_000);
    }
    expect(readAmount(src({ v: -90_000_000_000_000 }), 'v', 0)).toBe(-90_000_000_000_000);
  });

  it('parseDecimal tells a non-number apart from zero', () => {
    expect(parseDecimal('0')).toBe(0);
    // `Number(' ')` would be 0, so it is the pattern test that keeps blank text apart from a real
    // zero.
    expect(parseDecimal(' ')).toBeNull();
  });
});

describe('typed readers', () => {
  it('take the default for a missing or null key', () => {
    const s = src({ n: null });
    expect([readInt(s, 'n', 4), readInt(s, 'x', null)]).toEqual([4, null]);
    expect([readTruncatedInt(s, 'n', 1), readNum(s, 'n', 2.5), readBool(s, 'n', true)]).toEqual([
      1,
      2.5,
      true,
    ]);
    expect([readText(s, 'n', 'd'), readCode(s, 'n', 'USD'), readMoney(s, 'n', null)]).toEqual([
      'd',
      'USD',
      null,
    ]);
    expect([readTime(s, 'n'), readList(s, 'n')]).toEqual([null, null]);
  });

  it('tell a JSON integer from any number', () => {
    const s = src({ whole: 7.0, frac: 3.9, neg: -3.9 });
    expect(readInt(s, 'whole', 0)).toBe(7);
    expect(() => readInt(s, 'frac', 0)).toThrow(JsonReadError);
    expect(readTruncatedInt(s, 'frac', 0)).toBe(3);
    // Truncation goes toward zero: -3.9 gives -3, where rounding down would give -4.
    expect(readTruncatedInt(s, 'neg', 0)).toBe(-3);
  });

  it.each<[string, (s: JsonSource) => unknown, unknown]>([
    ['integer given a text', (s) => readInt(s, 'k', 0), '5'],
    ['any number given a text', (s) => readTruncatedInt(s, 'k', 0), '5'],
    ['number given a flag', (s) => readNum(s, 'k', 0), true],
    ['flag given a text', (s) => readBool(s, 'k', false), 'true'],
    ['flag given a number', (s) => readBool(s, 'k', false), 1],
    ['text given a number', (s) => readText(s, 'k', ''), 5],
    ['code given a list', (s) => readCode(s, 'k', ''), ['USD']],
    ['list given an object', (s) => readList(s, 'k'), {}],
    ['required time given a number', (s) => requireTime(s, 'k'), 5],
  ])('fail on a wrong type: %s, naming record and key', (_name, read, value) => {
    // The readers that take a default are given one here, which shows that it covers absence only,
    // not a wrong type.
    expect(() => read(src({ k: value }))).toThrow(/^Rec\.k: /);
  });

  it('fail on a missing required value and on a non-object record', () => {
    expect(() => requireInt(src({}), 'id')).toThrow('Rec.id: required value is missing');
    // 'soon' passes the text check and fails only at the parse.
    expect(() => requireTime(src({ t: 'soon' }), 't')).toThrow(JsonReadError);
    expect(() => jsonObject('Rec', [1])).toThrow('Rec: expected an object, got a list');
  });

  it('read a tolerant time from the text form and never fail', () => {
    expect(readTime(src({ t: '2024-01-02T03:04:05Z' }), 't')?.toIso()).toBe('2024-01-02T03:04:05.000Z');
    expect(readTime(src({ t: 'soon' }), 't')).toBeNull();
    expect(readTime(src({ t: 5 }), 't')).toBeNull();
    // This year fits the signed six-digit form, but its instant lies beyond 8.64e15 ms, so the
    // range check gives null.
    expect(readTime(src({ t: '+300000-01-01T00:00:00Z' }), 't')).toBeNull();
  });

  it('upper-case codes and read amounts through asMoney', () => {
    const s = src({ c: 'eur', m: ' 4.5', bad: 'x' });
    expect(readCode(s, 'c', 'USD')).toBe('EUR');
    expect(readMoney(s, 'm', 0)).toBe(4.5);
    // The key is present, so the null fallback is not used and the unreadable text becomes 0.
    expect(readMoney(s, 'bad', null)).toBe(0);
  });
});
