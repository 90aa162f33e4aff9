// Checks history headers, short dates, clock times and the day and month groups, all in the Berlin
// time zone set here. Times are given either as local text or as UTC text ending in Z, and the
// expected results follow the local calendar, so many rows sit near midnight or the clock change
// of 30 March 2025. The month names must be loaded before the formatters run; without them
// `shortDate` falls back to digits such as "05.03".
process.env.TZ = 'Europe/Berlin';

import { format } from 'date-fns';
import { de, enUS, es, fr, ru, srLatn, zhCN } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { Tx } from '../models/tx';
import {
  clock,
  groupTransactionsByDay,
  groupTransactionsByMonth,
  historyDayHeader,
  historyMonthHeader,
  ruMonthNominative,
  shortDate,
} from './formatters';
import { DateTime } from './time';

const at = (text: string) => DateTime.parse(text);
/**
 * Only the id and the creation time matter to grouping, so the other fields are left out.
 */
const tx = (id: number, createdAt: string) => Tx.fromJson({ id, created_at: createdAt });
const isoOf = (t: DateTime) => t.toIso();

// Berlin moves to summer time at 02:00 on 30 March 2025; just after midnight on the 31st, 24 hours
// earlier is still the 29th.
const afterSpringChange = DateTime.local(2025, 3, 31, 0, 30);

it('runs in Berlin time', () => {
  // The offset is UTC minus local time in minutes: -60 is UTC+1 in winter, -120 is UTC+2 in
  // summer. If the zone did not apply, the expectations below would not hold.
  expect(new Date(2025, 2, 29, 12).getTimezoneOffset()).toBe(-60);
  expect(new Date(2025, 2, 31, 12).getTimezoneOffset()).toBe(-120);
});

describe('historyDayHeader', () => {
  // 22:15Z on the 30th is 00:15 on the 31st in Berlin, hence "Today". The two rows for the 29th
  // name the same instant, exactly 24 hours before `afterSpringChange`, yet two calendar days
  // back.
  it.each([
    ['2025-03-31T00:00:00', 'Today'],
    ['2025-03-30T22:15:00Z', 'Today'],
    ['2025-03-30T00:00:00', 'Yesterday'],
    ['2025-03-30T01:30:00', 'Yesterday'],
    ['2025-03-30T23:59:00', 'Yesterday'],
    ['2025-03-29T23:30:00', '29 Mar'],
    ['2025-03-29T22:30:00Z', '29 Mar'],
  ])('%s gives %s', (day, header) => {
    expect(historyDayHeader(at(day), 'en', afterSpringChange)).toBe(header);
  });

  it('uses the language for the texts and the date', () => {
    expect(historyDayHeader(at('2025-03-31T08:00:00'), 'de', afterSpringChange)).toBe('Heute');
    expect(historyDayHeader(at('2025-03-05T08:00:00'), 'de', afterSpringChange)).toBe('5 März');
  });

  it('finds yesterday across a month end', () => {
    // On 1 March yesterday is built as day 0 of March, which rolls back to 28 February.
    expect(historyDayHeader(at('2025-02-28T12:00:00'), 'en', DateTime.local(2025, 3, 1, 0, 5))).toBe(
      'Yesterday',
    );
  });
});

describe('shortDate', () => {
  // "it" and the empty string have no month names of their own, so they fall back to Russian.
  it.each([
    ['en', '5 Mar'],
    ['de', '5 März'],
    ['es', '5 mar'],
    ['fr', '5 mars'],
    ['sr', '5 mar'],
    ['zh', '3月5日'],
    ['ru', '5 мар.'],
    ['it', '5 мар.'],
    ['', '5 мар.'],
  ])('in %j gives %s', (language, text) => {
    expect(shortDate(at('2025-03-05T12:00:00'), language)).toBe(text);
  });

  it('formats the local date of a UTC time', () => {
    // 23:30Z on 4 March is 00:30 on 5 March in Berlin.
    expect(shortDate(at('2025-03-04T23:30:00Z'), 'en')).toBe('5 Mar');
  });
});

describe('dates as date-fns writes them', () => {
  // Chinese has its own patterns because the month comes first there; the other languages share
  // the default pair, where LLLL is the stand-alone month name.
  const patterns: Record<string, readonly [string, string]> = {
    zh: ["MMMd'日'", "y'年'M'月'"],
  };
  const locales = { en: enUS, de, es, fr, sr: srLatn, zh: zhCN, ru };
  it.each(Object.entries(locales))('every month in %j', (language, locale) => {
    const [day, month] = patterns[language] ?? ['d MMM', 'LLLL yyyy'];
    for (let m = 1; m <= 12; m++) {
      // A single-digit day, hour and minute show that the date gets no leading zero while the
      // clock does ("07:04").
      const time = DateTime.local(2025, m, 9, 7, 4);
      expect(shortDate(time, language)).toBe(format(time.toDate(), day, { locale }));
      expect(clock(time)).toBe(format(time.toDate(), 'HH:mm'));
      // The Russian header takes its name from `ruMonthNominative`, which the tables under 'month
      // names' cover.
      if (language === 'ru') continue;
      const header = format(DateTime.local(2025, m, 1).toDate(), month, { locale });
      // Some languages write month names in lower case, and the header raises the first letter. A
      // Chinese header starts with a digit and stays as it is.
      expect(historyMonthHeader(time, language)).toBe(header.charAt(0).toUpperCase() + header.slice(1));
    }
  });
});

describe('clock', () => {
  // Clocks change at 01:00Z on the 30th, so 01:30Z already gets two hours added and gives 03:30,
  // while 23:59Z the evening before gets one.
  it.each([
    ['2025-03-30T01:30:00Z', '03:30'],
    ['2025-03-29T13:05:00', '13:05'],
    ['2025-03-29T23:59:00Z', '00:59'],
  ])('%s gives %s', (time, text) => {
    expect(clock(at(time))).toBe(text);
  });
});

describe('month names', () => {
  // Out-of-range months are clamped: 0 and -4 give January, 13 gives December.
  it.each([
    [1, 'январь'],
    [3, 'март'],
    [12, 'декабрь'],
    [0, 'январь'],
    [-4, 'январь'],
    [13, 'декабрь'],
  ])('ruMonthNominative(%d) is %s', (month, name) => {
    expect(ruMonthNominative(month)).toBe(name);
  });

  it.each([
    ['ru', '2025-01-15T12:00:00', 'Январь 2025'],
    ['it', '2025-01-15T12:00:00', 'Январь 2025'],
    ['en', '2025-01-15T12:00:00', 'January 2025'],
    ['de', '2025-01-15T12:00:00', 'Januar 2025'],
    ['sr', '2025-03-01T00:00:00', 'Mart 2025'],
    ['es', '2025-03-01T00:00:00', 'Marzo 2025'],
    ['zh', '2025-01-15T12:00:00', '2025年1月'],
    ['en', '2025-01-31T23:30:00Z', 'February 2025'],
    ['ru', '2025-01-31T23:30:00Z', 'Февраль 2025'],
  ])('historyMonthHeader in %j of %s is %s', (language, month, header) => {
    expect(historyMonthHeader(at(month), language)).toBe(header);
  });
});

describe('grouping', () => {
  // Out of order, so grouping has to sort first; ids are used below to follow each row.
  const txs = [
    tx(1, '2025-03-29T10:00:00'),
    tx(2, '2025-03-01T23:30:00Z'), // 00:30 on 2 March in Berlin
    tx(3, '2025-03-30T01:30:00'), // before the clocks go forward
    tx(4, '2025-03-30T12:00:00Z'),
    tx(5, '2025-03-02T08:00:00'),
    tx(6, '2025-03-31T22:30:00Z'), // 00:30 on 1 April in Berlin
    tx(7, '2025-03-30T03:30:00'), // after the clocks go forward, 1 h after tx 3
    tx(8, '2025-02-28T23:59:00'),
  ];

  it('groups by local calendar day, newest first', () => {
    const groups = groupTransactionsByDay(txs);
    // On 30 March, tx 4 is 12:00Z, tx 7 is 01:30Z and tx 3 is 00:30Z, which gives 4, 7, 3. Tx 2
    // falls on 2 March by local time and follows tx 5.
    expect(groups.map((g) => [isoOf(g.day), g.items.map((t) => t.id)])).toEqual([
      ['2025-04-01T00:00:00.000', [6]],
      ['2025-03-30T00:00:00.000', [4, 7, 3]],
      ['2025-03-29T00:00:00.000', [1]],
      ['2025-03-02T00:00:00.000', [5, 2]],
      ['2025-02-28T00:00:00.000', [8]],
    ]);
    expect(groups.every((g) => !g.day.isUtc)).toBe(true);
  });

  it('groups days by local month, newest first', () => {
    const months = groupTransactionsByMonth(txs);
    expect(months.map((m) => [isoOf(m.month), m.days.map((d) => d.day.day)])).toEqual([
      ['2025-04-01T00:00:00.000', [1]],
      ['2025-03-01T00:00:00.000', [30, 29, 2]],
      ['2025-02-01T00:00:00.000', [28]],
    ]);
  });

  it('groups a list already newest first the same way', () => {
    // A sorted list takes the path in which `newestFirst` returns its argument without sorting.
    const sorted = [...txs].sort((a, b) => b.createdAt.compareTo(a.createdAt));
    const shape = (groups: ReturnType<typeof groupTransactionsByDay>) =>
      groups.map((g) => [isoOf(g.day), g.items.map((t) => t.id)]);
    expect(shape(groupTransactionsByDay(sorted))).toEqual(shape(groupTransactionsByDay(txs)));
    // A day of 23 hours ends at the next local midnight, not 24 hours later.
    const aroundChange = [
      tx(1, '2025-03-31T00:10:00'),
      tx(2, '2025-03-30T23:50:00'),
      tx(3, '2025-03-30T00:10:00'),
    ];
    // Tx 1 is only 23 hours after tx 3 but belongs to the next day.
    expect(shape(groupTransactionsByDay(aroundChange))).toEqual([
      ['2025-03-31T00:00:00.000', [1]],
      ['2025-03-30T00:00:00.000', [2, 3]],
    ]);
  });

  it('leaves the input list untouched', () => {
    // Oldest first, so grouping must reorder; it sorts a copy, and the caller's array keeps its
    // order.
    const input = [tx(1, '2025-03-01T08:00:00'), tx(2, '2025-03-02T08:00:00')];
    groupTransactionsByDay(input);
    expect(input.map((t) => t.id)).toEqual([1, 2]);
    expect(groupTransactionsByMonth([])).toEqual([]);
  });
});
