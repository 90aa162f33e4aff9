// Failures answered with a "detail", and readers for request bodies that turn a bad field into one.

export class HttpError extends Error {
  readonly statusCode: number;
  readonly detail: string;

  constructor(statusCode: number, detail: string) {
    super(detail);
    this.statusCode = statusCode;
    this.detail = detail;
  }
}

export type Json = Record<string, unknown>;

/** A JSON object as parsed (not a list, a raw body buffer or a form). */
export function isObject(value: unknown): value is Json {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The request body as an object; an absent body counts as an empty one. */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new HttpError(400, 'A JSON object is expected');
  return body;
}

function invalid(key: string, what: string): HttpError {
  return new HttpError(422, `${key} must be ${what}`);
}

export function optText(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw invalid(key, 'a text');
  return v;
}

export function reqText(o: Json, key: string): string {
  const v = optText(o, key);
  if (v === undefined || v.trim() === '') throw new HttpError(422, `${key} is required`);
  return v;
}

export function optNumber(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(key, 'a number');
  return v;
}

export function reqNumber(o: Json, key: string): number {
  const v = optNumber(o, key);
  if (v === undefined) throw new HttpError(422, `${key} is required`);
  return v;
}

/**
 * The largest amount, balance or rate the service keeps: beyond it cents are no longer exact, and no
 * reader could take the figure.
 */
export const AMOUNT_LIMIT = 90_000_000_000_000;

export function withinLimit(x: number): boolean {
  return Number.isFinite(x) && Math.abs(x) <= AMOUNT_LIMIT;
}

/** An amount, balance or rate of a request; one beyond the limit is refused. */
export function optAmount(o: Json, key: string): number | undefined {
  const v = optNumber(o, key);
  if (v !== undefined && !withinLimit(v)) throw invalid(key, `at most ${AMOUNT_LIMIT} in size`);
  return v;
}

export function reqAmount(o: Json, key: string): number {
  const v = optAmount(o, key);
  if (v === undefined) throw new HttpError(422, `${key} is required`);
  return v;
}

export function optInt(o: Json, key: string): number | undefined {
  const v = optNumber(o, key);
  if (v !== undefined && !Number.isInteger(v)) throw invalid(key, 'a whole number');
  return v;
}

export function optBool(o: Json, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw invalid(key, 'true or false');
  return v;
}

export function optList(o: Json, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw invalid(key, 'a list');
  return v;
}

export function currencyCode(value: string, key: string): string {
  const code = value.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(code)) throw invalid(key, 'a currency code');
  return code;
}

export function currencyList(o: Json, key: string): string[] | undefined {
  const list = optList(o, key);
  if (list === undefined) return undefined;
  const codes: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') throw invalid(key, 'a list of currency codes');
    const code = currencyCode(item, key);
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

/** A path or query id: a positive whole number, else the named thing is not found. */
export function idParam(value: string | undefined, what: string): number {
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(404, `${what} not found`);
  return id;
}

/** Rounded to cents; an amount too large to hold is refused rather than stored as Infinity. */
export function round2(x: number): number {
  const rounded = Math.round(x * 100) / 100;
  if (!Number.isFinite(rounded)) throw new HttpError(422, 'The amount is too large');
  return rounded;
}

export const OK = { ok: true } as const;
