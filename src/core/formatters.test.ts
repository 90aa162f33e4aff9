/*
 * Checks amounts as display text, as text for an input field, and as numbers read back from such
 * text. Display text is grouped and uses a decimal comma; field text has a point and no grouping.
 */
import { describe, expect, it } from 'vitest';
import { formatAmountField, money, parseAmountField } from './formatters';

const nbsp = '\u00a0';

describe('money', () => {
  // Amounts round to two decimals and drop trailing zeros. -0.004 rounds to zero and loses its
  // minus, and the currency is appended exactly as given.
  it.each([
    [1234.5, 'EUR', `1${nbsp}234,5 EUR`],
    [1000, 'EUR', `1${nbsp}000 EUR`],
    [1234567.891, 'RUB', `1${nbsp}234${nbsp}567,89 RUB`],
    [0.126, 'EUR', '0,13 EUR'],
    [12.1, 'USD', '12,1 USD'],
    [-5, 'USD', '-5 USD'],
    [-1234.5, 'USD', `-1${nbsp}234,5 USD`],
    [0.004, 'USD', '0 USD'],
    [-0.004, 'USD', '0 USD'],
    [-0, 'USD', '0 USD'],
    [7, 'usd', '7 usd'],
  ])('%d %s gives %j', (amount, currency, text) => {
    expect(money(currency, amount)).toBe(text);
  });
});

describe('formatAmountField', () => {
  it.each([
    [1500, '1500'],
    [1234567, '1234567'],
    [3, '3'],
    [-0, '0'],
    [12.5, '12.50'],
    [0.126, '0.13'],
    [2.999, '3.00'],
    [-4.2, '-4.20'],
  ])('%d gives %j', (amount, text) => {
    expect(formatAmountField(amount)).toBe(text);
  });

  it('writes text that parseAmountField reads back', () => {
    // These amounts have at most two decimals; 0.126 would come back as 0.13.
    for (const amount of [1500, 12.5, 0.13, -4.2])
      expect(parseAmountField(formatAmountField(amount))).toBe(amount);
  });
});

describe('parseAmountField', () => {
  it.each([
    ['1 234,5', 1234.5],
    ['  12.50 ', 12.5],
    [',5', 0.5],
    ['5,', 5],
    ['-3,25', -3.25],
    ['+7', 7],
    ['1 000 000', 1_000_000],
    ['90 000 000 000 000', 90_000_000_000_000],
    ['-90000000000000,00', -90_000_000_000_000],
  ])('%j gives %d', (text, amount) => {
    expect(parseAmountField(text)).toBe(amount);
  });

  // Commas become points before parsing, so "1,234.5" turns into "1.234.5" and is refused rather
  // than read as grouped thousands.
  it.each([
    '',
    '   ',
    '1,234.5',
    '1.2.3',
    ',',
    '-',
    '1e400',
    '1e3',
    'Infinity',
    '-Infinity',
    'NaN',
    '12abc',
    '0x10',
    '9'.repeat(400),
    // Beyond the amount limit the cents are no longer exact.
    '90000000000000.01',
    '-90 000 000 000 001',
    '999999999999999999',
    '1' + '0'.repeat(306) + '.5',
  ])('%j gives none', (text) => {
    expect(parseAmountField(text)).toBeNull();
  });
});
