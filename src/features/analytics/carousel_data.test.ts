/*
 * Checks that parseBudgetText accepts decimal commas and spaces, and returns null for zero, signs,
 * letters and amounts above the limit.
 */
import { describe, expect, it } from 'vitest';
import { parseBudgetText } from './carousel_data';

describe('the budget dialog text', () => {
  it.each([
    ['1500,5', 1500.5],
    [' 2 000 ', 2000],
    ['90000000000000', 90_000_000_000_000],
    ['0', null],
    ['abc', null],
    ['-5', null],
    ['90000000000000.01', null],
    ['999999999999999999', null],
  ])('%j reads %j', (text, budget) => {
    expect(parseBudgetText(text)).toBe(budget);
  });
});
