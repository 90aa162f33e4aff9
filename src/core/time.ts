const MS_PER_DAY = 86_400_000;
// The range of a JS Date; a text outside it is not a readable time.
const MAX_EPOCH_MS = 8.64e15;

// Extended (2024-03-01T12:30:00.123456+03:00) and basic (20240301T123000Z) forms, space or "T" before the
// time, seconds and fraction optional; a zone only after a time.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** Epoch milliseconds of local calendar fields; out-of-range fields roll over like the calendar does. */
function localEpochMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

function utcEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * A point in time that remembers whether it is a UTC or a local time, with microsecond precision.
 *
 * The zone decides the text form (`toIso`): UTC times end in "Z", local times carry no offset. Calendar
 * fields (`year` … `microsecond`, `weekday`) are those of the value's own zone. Comparisons are by instant.
 */
export class DateTime {
  /** Milliseconds since the epoch (whole), the instant without its microseconds. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0..999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(epochMs)) throw new RangeError('Invalid time');
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** The current time as a local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** A local time from calendar fields (month 1..12); overflowing fields roll over (day 32 is next month). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return new DateTime(localEpochMs(year, month, day, hour, minute, second, ms), us, false);
  }

  /** A UTC time from calendar fields (month 1..12); overflowing fields roll over. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return new DateTime(utcEpochMs(year, month, day, hour, minute, second, ms), us, true);
  }

  static fromEpochMs(epochMs: number, isUtc = false): DateTime {
    const micros = Math.round(epochMs * 1000);
    const whole = Math.floor(micros / 1000);
    return new DateTime(whole, micros - whole * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), 0, isUtc);
  }

  /**
   * Reads ISO 8601 text. "Z" or an offset gives a UTC time (the offset is applied), no zone gives a local
   * time, a date alone gives local midnight of that date. Fractions beyond microseconds are cut off.
   * Returns null when the text is not a valid time.
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8];
    if (!zone) return DateTime.inRange(localEpochMs(year, month, day, hour, minute, second, ms), us, false);
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offH = Number(digits.slice(0, 2));
      const offM = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offH > 23 || offM > 59) return null;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offH * 60 + offM);
    }
    const epoch = utcEpochMs(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000;
    return DateTime.inRange(epoch, us, true);
  }

  private static inRange(epochMs: number, microsecond: number, isUtc: boolean): DateTime | null {
    return Math.abs(epochMs) <= MAX_EPOCH_MS ? new DateTime(epochMs, microsecond, isUtc) : null;
  }

  /** As `tryParse`, but throws a RangeError naming the text when it is not a valid time. */
  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (!value) throw new RangeError(`Invalid time text: ${JSON.stringify(text)}`);
    return value;
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  /** A JS Date of the same instant (microseconds dropped), for formatting. */
  toDate(): Date {
    return this.date;
  }

  /** Midnight of this value's calendar date, in its own zone. */
  startOfDay(): DateTime {
    const make = this.isUtc ? DateTime.utc : DateTime.local;
    return make(this.year, this.month, this.day);
  }

  /** The same wall-clock time `days` calendar days later (earlier when negative), in its own zone. */
  addCalendarDays(days: number): DateTime {
    const make = this.isUtc ? DateTime.utc : DateTime.local;
    return make(
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** Adds an exact duration in milliseconds (not calendar-aware). */
  addMs(ms: number): DateTime {
    return new DateTime(this.epochMs + ms, this.microsecond, this.isUtc);
  }

  /** Negative, 0 or positive as this instant lies before, at or after the other's. */
  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** Whole calendar days from this value's UTC date to the other's UTC date. */
  utcDaysUntil(other: DateTime): number {
    const a = this.toUtc();
    const b = other.toUtc();
    return (
      (utcEpochMs(b.year, b.month, b.day, 0, 0, 0, 0) - utcEpochMs(a.year, a.month, a.day, 0, 0, 0, 0)) /
      MS_PER_DAY
    );
  }

  /**
   * The time text form: "2024-03-01T12:30:00.123" plus three digits of microseconds when they are not 0,
   * then "Z" for a UTC time and nothing for a local time.
   */
  toIso(): string {
    const base =
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return base + micros + (this.isUtc ? 'Z' : '');
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}
