/*
 * Pins down how the amount, rate and credited amount of a transfer fill one another in, and which
 * request they give on save. The tables pass typed fields and a pair of currencies through one
 * rule at a time, then compare the resulting text, so trailing zeros and rounding count. The save
 * cases chain the rules as typing would and compare plain numbers. Most conversions use one shared
 * dashboard with rouble-based rates; a few tests bring their own converter or rates to reach an
 * edge.
 */
import { describe, expect, it } from 'vitest';
import { acct, financeDashboard } from '../../../tests/support/dashboards';
import {
  dashboardConvert,
  fillFromDest,
  fillFromRate,
  fillFromSource,
  fixedHalfUp,
  prepareTransfer,
  type TransferFields,
  type TransferSides,
} from './transfer_rules';

// Base RUB; 0.011 USD and 0.01 EUR per rouble; no rate for GBP.
const data = financeDashboard(
  {
    fx: new Map([
      ['USD', 0.011],
      ['EUR', 0.01],
    ]),
  },
  { selected_currency: 'RUB' },
);
/**
 * Goes through the base: 100 USD / 0.011 is 9090.91 RUB, and times 0.01 that is 90.91 EUR.
 */
const convert = dashboardConvert(data);
const sides = (from: string | null, to: string | null): TransferSides => ({ from, to, convert });
/**
 * Fields as typed, with the rate and the credited amount blank unless given.
 */
const f = (amount: string, rate = '', toAmount = ''): TransferFields => ({ amount, rate, toAmount });

describe('the amount rule', () => {
  // Where the rule does not apply, the expected fields equal the input, so old values such as '2'
  // and '5' stay. GBP has no rate and counts as the base: 100 GBP is taken as 100 RUB, which gives
  // 1.00 EUR at 0.010000.
  it.each<[string, TransferFields, TransferSides, TransferFields]>([
    ['same currency copies the amount at rate 1', f('100'), sides('EUR', 'EUR'), f('100', '1', '100.00')],
    ['rounds the credited amount half up', f('1.005'), sides('EUR', 'EUR'), f('1.005', '1', '1.01')],
    ['converts through the base', f('100'), sides('USD', 'EUR'), f('100', '0.909091', '90.91')],
    ['converts into the base', f('1,5'), sides('USD', 'RUB'), f('1,5', '90.909091', '136.36')],
    ['a side without a rate is one to one', f('100'), sides('GBP', 'EUR'), f('100', '0.010000', '1.00')],
    ['replaces what was there', f('10', '7', '70'), sides('EUR', 'EUR'), f('10', '1', '10.00')],
    ['needs an amount above 0', f('0', '2', '5'), sides('USD', 'EUR'), f('0', '2', '5')],
    ['ignores text that is no number', f('12abc'), sides('USD', 'EUR'), f('12abc')],
    ['needs a destination', f('100'), sides('USD', null), f('100')],
  ])('%s', (_, fields, s, expected) => {
    expect(fillFromSource(fields, s)).toEqual(expected);
  });

  // A rate of 0 is left blank, while the credited amount is still written as 0.00.
  it('leaves the rate empty when the conversion gives 0', () => {
    const zero: TransferSides = { from: 'USD', to: 'EUR', convert: () => 0 };
    expect(fillFromSource(f('5'), zero)).toEqual(f('5', '', '0.00'));
  });

  it('rounds the rate to 6 decimals, half up', () => {
    const odd: TransferSides = { from: 'USD', to: 'EUR', convert: (_a, _b, x) => x * 0.1234565 };
    expect(fillFromSource(f('1'), odd).rate).toBe('0.123457');
  });
});

describe('the credited-amount rule', () => {
  // Within one currency the rate is 1 even when the amounts differ, so 100 sent and 95 credited
  // both stay. Across currencies the rate is their quotient, 90 / 100 = 0.900000.
  it.each<[string, TransferFields, TransferSides, TransferFields]>([
    [
      'same currency sets rate 1 and keeps the amount',
      f('100', '1', '95'),
      sides('EUR', 'EUR'),
      f('100', '1', '95'),
    ],
    ['same currency without an amount', f('', '', '95'), sides('EUR', 'EUR'), f('', '1', '95')],
    [
      'different currencies derive the rate',
      f('100', '', '90'),
      sides('USD', 'EUR'),
      f('100', '0.900000', '90'),
    ],
    ['never derives the amount', f('', '', '90'), sides('USD', 'EUR'), f('', '', '90')],
    ['needs a credited amount above 0', f('100', '3', '-1'), sides('USD', 'EUR'), f('100', '3', '-1')],
    ['needs a destination', f('100', '', '90'), sides('USD', null), f('100', '', '90')],
  ])('%s', (_, fields, s, expected) => {
    expect(fillFromDest(fields, s)).toEqual(expected);
  });
});

describe('the rate rule', () => {
  // 3 × 0.333333 is 0.999999, which rounds to 1.00. A blank amount, or a rate of 0 or below,
  // leaves the credited '4' alone.
  it.each<[TransferFields, string]>([
    [f('10', '1,5'), '15.00'],
    [f('3', '0.333333'), '1.00'],
    [f('10', '0', '4'), '4'],
    [f('10', '-2', '4'), '4'],
    [f('', '2', '4'), '4'],
  ])('%j credits %s', (fields, toAmount) => {
    expect(fillFromRate(fields).toAmount).toBe(toAmount);
  });
});

describe('save', () => {
  // The user overwrites the filled 100.00 with 95. Saving must not run the amount rule again,
  // which would put 100.00 back.
  it('sends the same-currency amounts as the user left them', () => {
    const typed = fillFromDest(
      { ...fillFromSource(f('100'), sides('EUR', 'EUR')), toAmount: '95' },
      sides('EUR', 'EUR'),
    );
    expect(prepareTransfer(typed, sides('EUR', 'EUR')).request).toEqual({
      amount: 100,
      rate: 1,
      toAmount: 95,
    });
  });

  // The request carries the rounded values from the fields, 0.909091 and 90.91, not the full
  // quotient.
  it('fills the credited amount from the amount when only the amount is typed', () => {
    const { fields, request } = prepareTransfer(f('100'), sides('USD', 'EUR'));
    expect(fields).toEqual(f('100', '0.909091', '90.91'));
    expect(request).toEqual({ amount: 100, rate: 0.909091, toAmount: 90.91 });
  });

  // `toEqual` compares the numbers exactly, so a rate cut to 3.333333 would fail here.
  it('sends the unrounded quotient when the rate is left empty', () => {
    expect(prepareTransfer(f('3', '', '10'), sides('USD', 'EUR')).request).toEqual({
      amount: 3,
      rate: 10 / 3,
      toAmount: 10,
    });
  });

  it.each<[string, TransferFields, TransferSides]>([
    ['only the credited amount', f('', '', '95'), sides('USD', 'EUR')],
    ['no destination', f('100', '1', '100'), sides('USD', null)],
    ['no source', f('100', '1', '100'), sides(null, 'EUR')],
    ['nothing', f(''), sides('USD', 'EUR')],
  ])('does nothing with %s', (_, fields, s) => {
    expect(prepareTransfer(fields, s).request).toBeNull();
  });
});

// 1.005 and 2.675 are stored slightly below the half, so `toFixed(2)` would give 1.00 and 2.67.
// 1e-7 and 5e-7 are numbers JavaScript prints with an exponent, and a negative half moves away
// from zero.
describe('number writing', () => {
  it.each<[number, number, string]>([
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [90.90909090909, 2, '90.91'],
    [0.9090909, 6, '0.909091'],
    [1e-7, 6, '0.000000'],
    [5e-7, 6, '0.000001'],
    [-1.005, 2, '-1.01'],
  ])('%d with %d decimals is %s', (x, digits, text) => {
    expect(fixedHalfUp(x, digits)).toBe(text);
  });
});

describe('the dashboard conversion', () => {
  // A rate of 0 or -1 counts as no rate, so that side is one to one with the base: 10 GBP becomes
  // 10 × 0.9 = 9 EUR, and 10 USD stays 10 in JPY.
  it('compares codes in upper case and skips rates that are not above 0', () => {
    const d = financeDashboard({
      fx: new Map([
        ['EUR', 0.9],
        ['GBP', 0],
        ['JPY', -1],
      ]),
      accounts: [acct({ id: 1 })],
    });
    const c = dashboardConvert(d);
    expect(c('eur', 'EUR', 5)).toBe(5);
    expect(c('GBP', 'EUR', 10)).toBeCloseTo(9, 9);
    expect(c('USD', 'JPY', 10)).toBe(10);
  });
});
