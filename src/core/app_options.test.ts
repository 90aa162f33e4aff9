/*
 * Checks the currency table and the label, search and offer-list functions that go with it. The
 * list cases build on the table's size: 166 is also the index where remembered codes begin. Adding
 * a currency to the table therefore means changing that number in the list cases too.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyLabel,
  currencyMatchesQuery,
  currencyNames,
  popularCurrencies,
  rememberFxCurrencies,
  uniqueAppCurrencies,
} from './app_options';

describe('currency table', () => {
  it('holds 166 named codes in code order', () => {
    const codes = [...currencyNames.keys()];
    expect(codes).toHaveLength(166);
    expect(codes).toEqual([...codes].sort());
    expect(popularCurrencies.every((c) => currencyNames.has(c))).toBe(true);
  });
});

describe('currencyLabel', () => {
  it.each([
    ['rsd', 'RSD — Serbian Dinar'],
    ['CNH', 'CNH — Chinese Yuan (offshore)'],
    ['XYZ', 'XYZ'],
    ['xyz', 'XYZ'],
  ])('%s gives %s', (code, label) => {
    expect(currencyLabel(code)).toBe(label);
  });
});

describe('currencyMatchesQuery', () => {
  // XAU is outside the table, so it has no name to search and only its code can match.
  it.each([
    ['RSD', 'din', true],
    ['RSD', 'rs', true],
    ['RSD', '  DINAR ', true],
    ['RSD', '', true],
    ['RSD', '   ', true],
    ['RSD', 'euro', false],
    ['XAU', 'xa', true],
    ['XAU', 'gold', false],
  ])('%s with %j is %s', (code, query, expected) => {
    expect(currencyMatchesQuery(code, query)).toBe(expected);
  });
});

// Remembered codes live for the whole process, so the order of these cases matters.
describe('uniqueAppCurrencies', () => {
  it('offers the popular codes first, then the rest of the table, each once', () => {
    const list = uniqueAppCurrencies();
    expect(list).toHaveLength(166);
    expect(list.slice(0, 10)).toEqual(popularCurrencies);
    expect(new Set(list).size).toBe(166);
    expect(list.slice(10)).toEqual([...currencyNames.keys()].filter((c) => !popularCurrencies.includes(c)));
  });

  it('appends remembered three-letter codes in first-seen order and ignores the rest', () => {
    // ABCD is too long and US1 holds a digit, so both are dropped; EUR is already in the table and
    // must not appear twice.
    rememberFxCurrencies(['xau', 'ABCD', 'US1', 'EUR', 'xag']);
    // XAG and XAU are already remembered from their lower-case forms, so only BTC is new.
    rememberFxCurrencies(new Set(['XAG', 'btc', 'XAU']));
    const list = uniqueAppCurrencies();
    expect(list.slice(166)).toEqual(['XAU', 'XAG', 'BTC']);
    expect(list.filter((c) => c === 'EUR')).toHaveLength(1);
  });
});
