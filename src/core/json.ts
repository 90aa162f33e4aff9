import { DateTime } from './time';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

/** A record could not be read: a required key is missing or a key holds a value of the wrong JSON type. */
export class JsonReadError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | null,
    detail: string,
  ) {
    super(key === null ? `${record}: ${detail}` : `${record}.${key}: ${detail}`);
    this.name = 'JsonReadError';
  }
}

/** One JSON object being read as the named record; the name goes into every error. */
export interface JsonSource {
  readonly record: string;
  readonly map: Readonly<Record<string, unknown>>;
}

export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Starts reading `value` as the record `record`; it must be a JSON object. */
export function jsonObject(record: string, value: unknown): JsonSource {
  if (!isJsonObject(value)) throw new JsonReadError(record, null, `expected an object, got ${kindOf(value)}`);
  return { record, map: value };
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function wrongType(src: JsonSource, key: string, expected: string): JsonReadError {
  return new JsonReadError(src.record, key, `expected ${expected}, got ${kindOf(src.map[key])}`);
}

function missing(src: JsonSource, key: string): JsonReadError {
  return new JsonReadError(src.record, key, 'required value is missing');
}

/** The key's value, or undefined when the key is missing or holds null. */
export function valueOf(src: JsonSource, key: string): unknown {
  const value = Object.hasOwn(src.map, key) ? src.map[key] : undefined;
  return value === null ? undefined : value;
}

export function isPresent(src: JsonSource, key: string): boolean {
  return valueOf(src, key) !== undefined;
}

/**
 * A "JSON integer": a safe integer (7.0 is one, 7.5 is not). Above 2^53 two ids can read as the same number,
 * which would merge two records into one.
 */
export function readInt<D extends number | null>(src: JsonSource, key: string, fallback: D): number | D {
  const value = valueOf(src, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(src, key, 'a safe integer');
  return value;
}

export function requireInt(src: JsonSource, key: string): number {
  const value = readInt(src, key, null);
  if (value === null) throw missing(src, key);
  return value;
}

/** "Any number": every finite JSON number is accepted and its fractional part dropped (3.9 reads 3). */
export function readTruncatedInt<D extends number | null>(
  src: JsonSource,
  key: string,
  fallback: D,
): number | D {
  const value = valueOf(src, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(src, key, 'a number');
  return Math.trunc(value);
}

export function requireTruncatedInt(src: JsonSource, key: string): number {
  const value = readTruncatedInt(src, key, null);
  if (value === null) throw missing(src, key);
  return value;
}

/** Any JSON number, as a double. */
export function readNum<D extends number | null>(src: JsonSource, key: string, fallback: D): number | D {
  const value = valueOf(src, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(src, key, 'a number');
  return value;
}

export function readBool<D extends boolean | null>(src: JsonSource, key: string, fallback: D): boolean | D {
  const value = valueOf(src, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(src, key, 'a flag');
  return value;
}

export function readText<D extends string | null>(src: JsonSource, key: string, fallback: D): string | D {
  const value = valueOf(src, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(src, key, 'a text');
  return value;
}

export function requireText(src: JsonSource, key: string): string {
  const value = readText(src, key, null);
  if (value === null) throw missing(src, key);
  return value;
}

/** A currency code: a text, upper-cased. The fallback is returned as given. */
export function readCode<D extends string | null>(src: JsonSource, key: string, fallback: D): string | D {
  const value = readText(src, key, null);
  return value === null ? fallback : value.toUpperCase();
}

/**
 * An amount through `asMoney`; a missing or null key gives the fallback. One beyond the amount limit fails
 * the read, as a value of the wrong type does.
 */
export function readMoney<D extends number | null>(src: JsonSource, key: string, fallback: D): number | D {
  const value = valueOf(src, key);
  if (value === undefined) return fallback;
  const amount = moneyValue(value);
  if (!withinAmountLimit(amount)) throw beyondLimit(src, key);
  return amount;
}

/** A stored amount: a JSON number within the amount limit. */
export function readAmount<D extends number | null>(src: JsonSource, key: string, fallback: D): number | D {
  const value = readNum(src, key, fallback);
  if (value !== null && !withinAmountLimit(value)) throw beyondLimit(src, key);
  return value;
}

function beyondLimit(src: JsonSource, key: string): JsonReadError {
  return new JsonReadError(src.record, key, `amount beyond ${AMOUNT_LIMIT}`);
}

/** A tolerant time: the value's text form, parsed; null when missing or when it does not parse. */
export function readTime(src: JsonSource, key: string): DateTime | null {
  const value = valueOf(src, key);
  return value === undefined ? null : DateTime.tryParse(textForm(value));
}

/** A required time: a text that parses. */
export function requireTime(src: JsonSource, key: string): DateTime {
  const text = requireText(src, key);
  const value = DateTime.tryParse(text);
  if (!value) throw new JsonReadError(src.record, key, `not a valid time: ${JSON.stringify(text)}`);
  return value;
}

export function readList(src: JsonSource, key: string): readonly unknown[] | null {
  const value = valueOf(src, key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw wrongType(src, key, 'a list');
  return value;
}

export function requireList(src: JsonSource, key: string): readonly unknown[] {
  const value = readList(src, key);
  if (value === null) throw missing(src, key);
  return value;
}

export function readObject(src: JsonSource, key: string): Readonly<Record<string, unknown>> | null {
  const value = valueOf(src, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw wrongType(src, key, 'an object');
  return value;
}

export function requireObject(src: JsonSource, key: string): Readonly<Record<string, unknown>> {
  const value = readObject(src, key);
  if (value === null) throw missing(src, key);
  return value;
}

/** The text form of a JSON value: texts as they are, numbers and flags as written, null as empty text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const DECIMAL_PATTERN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A finite decimal number written with a point, surrounding white space ignored; null for anything else
 * (exponents, "Infinity", hex, a comma, empty text).
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * The largest amount, balance or rate kept exact to the cent (its cents stay below 2^53). A typed value
 * beyond it is unreadable; a reply holding one fails its read.
 */
export const AMOUNT_LIMIT = 90_000_000_000_000;

export function withinAmountLimit(value: number): boolean {
  return Math.abs(value) <= AMOUNT_LIMIT;
}

function moneyValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

/**
 * The reading of an amount: a finite number unchanged, a text by its decimal form, 0 for anything else.
 * An amount beyond the limit raises a `JsonReadError`.
 */
export function asMoney(value: unknown): number {
  const amount = moneyValue(value);
  if (!withinAmountLimit(amount)) throw new JsonReadError('amount', null, `amount beyond ${AMOUNT_LIMIT}`);
  return amount;
}
