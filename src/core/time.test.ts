// Checks how DateTime reads and writes text and how it steps and compares dates, with the zone set
// to Europe/Berlin. The local expectations hold only there: UTC+1 in winter, UTC+2 in summer,
// changing on 2024-03-31. Imports run before this assignment, which works because the time module
// creates no Date while loading.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { DateTime } from './time';

// Each row gives the input, the expected toIso() text and whether the value is UTC. Offsets are
// subtracted: 01:00 at -02:30 becomes 03:30Z. A seventh fraction digit is cut, not rounded.
describe('DateTime text form', () => {
  it.each([
    ['2024-03-01T12:30:05.123Z', '2024-03-01T12:30:05.123Z', true],
    ['2024-03-01T12:30:05.123', '2024-03-01T12:30:05.123', false],
    ['2024-03-01T12:30:05.123456Z', '2024-03-01T12:30:05.123456Z', true],
    ['2024-03-01T12:30:05.000001', '2024-03-01T12:30:05.000001', false],
    ['2024-03-01T12:30:05.1234567Z', '2024-03-01T12:30:05.123456Z', true],
    ['2024-03-01T12:30:05Z', '2024-03-01T12:30:05.000Z', true],
    ['2024-03-01 12:30', '2024-03-01T12:30:00.000', false],
    ['2024-03-01T15:30:00+03:00', '2024-03-01T12:30:00.000Z', true],
    ['2024-03-01T01:00:00-0230', '2024-03-01T03:30:00.000Z', true],
    ['2024-03-01T12:00:00+01', '2024-03-01T11:00:00.000Z', true],
    ['20240301T123000Z', '2024-03-01T12:30:00.000Z', true],
    ['2024-03-01', '2024-03-01T00:00:00.000', false],
  ])('%s reads and writes as %s', (text, iso, isUtc) => {
    const time = DateTime.parse(text);
    expect(time.isUtc).toBe(isUtc);
    expect(time.toIso()).toBe(iso);
    // equals() compares zone as well as instant, so the written form must lose neither.
    expect(DateTime.parse(time.toIso()).equals(time)).toBe(true);
  });

  it('keeps the local wall clock of a local text and reads an offset as the right instant', () => {
    const local = DateTime.parse('2024-07-01T10:00:00');
    expect(local.toUtc().toIso()).toBe('2024-07-01T08:00:00.000Z');
    const offset = DateTime.parse('2024-07-01T10:00:00+03:00');
    // 10:00+03:00 is 07:00Z, which is 09:00 in Berlin in July.
    expect(offset.toLocal().toIso()).toBe('2024-07-01T09:00:00.000');
    expect(offset.toLocal().isAtSameMomentAs(offset)).toBe(true);
  });

  it('parses a date-only text as local midnight of that date, also on a DST day', () => {
    const day = DateTime.parse('2024-03-31');
    expect([day.isUtc, day.year, day.month, day.day, day.hour]).toEqual([false, 2024, 3, 31, 0]);
    // Midnight lies before that day's clock change, so UTC+1 still applies.
    expect(day.toUtc().toIso()).toBe('2024-03-30T23:00:00.000Z');
  });

  // The last row passes every field check: 275760-09-13T00:00Z is exactly the Date limit of
  // 8.64e15 ms, and the -01:00 offset pushes it an hour past.
  it.each([
    '',
    'abc',
    '2024-13-01',
    '2024-02-30',
    '2024-03-01T24:00:00',
    '2024-03-01Z',
    '5',
    '2024-03-01T12:00+25:00',
    '+275761-01-01',
    '+275760-09-13T00:00:00-01:00',
  ])('rejects %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('writes years outside 0..9999 with a sign', () => {
    expect(DateTime.utc(10000, 1, 1).toIso()).toBe('+010000-01-01T00:00:00.000Z');
    // The Date constructor would take year 5 as 1905; setUTCFullYear keeps it.
    expect(DateTime.utc(5, 1, 1).toIso()).toBe('0005-01-01T00:00:00.000Z');
  });
});

describe('DateTime calendar arithmetic', () => {
  it('steps calendar days across the March change without drifting off midnight', () => {
    const start = DateTime.local(2024, 3, 30);
    const next = start.addCalendarDays(1);
    const after = start.addCalendarDays(2);
    expect(next.toIso()).toBe('2024-03-31T00:00:00.000');
    expect(after.toIso()).toBe('2024-04-01T00:00:00.000');
    // 31 March has 23 hours here. Adding 48 exact hours to the start would give 01:00 on 1 April,
    // so the days are stepped through calendar fields.
    expect(after.epochMs - next.epochMs).toBe(23 * 3_600_000);
  });

  it('rolls calendar fields over month and year ends', () => {
    expect(DateTime.local(2024, 13, 5).toIso()).toBe('2025-01-05T00:00:00.000');
    // Day 0 is the day before the 1st, here 29 February of a leap year.
    expect(DateTime.local(2024, 3, 0).toIso()).toBe('2024-02-29T00:00:00.000');
  });

  it('compares by instant whatever the zone, microseconds included', () => {
    const utc = DateTime.parse('2024-07-01T08:00:00.000001Z');
    const local = DateTime.parse('2024-07-01T10:00:00');
    // Both share the same epochMs, so the microseconds decide.
    expect(local.isBefore(utc)).toBe(true);
    expect(local.isAtSameMomentAs(DateTime.parse('2024-07-01T08:00:00Z'))).toBe(true);
    expect(local.equals(DateTime.parse('2024-07-01T08:00:00Z'))).toBe(false);
  });

  it('counts UTC calendar days', () => {
    const a = DateTime.parse('2024-03-30T23:30:00Z');
    expect(a.utcDaysUntil(DateTime.parse('2024-03-31T00:10:00Z'))).toBe(1);
    expect(a.utcDaysUntil(DateTime.parse('2024-03-30T00:00:00Z'))).toBe(0);
    // Local 00:30 is 23:30Z on the 30th, so the UTC dates differ by one although both texts say
    // the 31st.
    expect(DateTime.parse('2024-03-31T00:30:00').utcDaysUntil(DateTime.parse('2024-03-31T00:10:00Z'))).toBe(
      1,
    );
  });
});
