/**
 * The transfer sheet's three amount fields and the rules that keep them consistent. Each rule answers the
 * user's own edit of one field by writing the others; what a rule writes is never fed to another rule.
 */
import { parseAmountField } from '../../core/formatters';
import type { DashboardData } from '../../models/dashboard_data';

export interface TransferFields {
  /** Taken from the source, in its currency. */
  readonly amount: string;
  /** Destination units per one source unit. */
  readonly rate: string;
  /** Credited to the destination, in its currency. */
  readonly toAmount: string;
}

export const emptyTransferFields: TransferFields = { amount: '', rate: '', toAmount: '' };

/** The two currencies of a transfer; `to` is null while no destination (other than the source) is chosen. */
export interface TransferSides {
  readonly from: string | null;
  readonly to: string | null;
  /** From one currency into another, as the dashboard converts. */
  readonly convert: (from: string, to: string, amount: number) => number;
}

/** The field's number; text that does not read as a number counts as 0. */
export function parseTransferNumber(text: string): number {
  return parseAmountField(text) ?? 0;
}

/** `x` with exactly `digits` decimals, halves rounded up (away from zero). */
export function fixedHalfUp(x: number, digits: number): string {
  if (!Number.isFinite(x)) return '';
  const scaled = Number(`${Math.abs(x)}e${digits}`);
  // Shifting by the decimal text avoids 1.005 * 100 = 100.49999…; tiny or huge values fall back.
  const rounded = Number.isFinite(scaled) ? Math.round(scaled) : Math.round(Math.abs(x) * 10 ** digits);
  const text = (rounded / 10 ** digits).toFixed(digits);
  return x < 0 && rounded !== 0 ? `-${text}` : text;
}

const money2 = (x: number) => fixedHalfUp(x, 2);
const rate6 = (x: number) => fixedHalfUp(x, 6);

/** The amount was edited, or the source or the destination changed. */
export function fillFromSource(fields: TransferFields, sides: TransferSides): TransferFields {
  const amount = parseTransferNumber(fields.amount);
  if (sides.from === null || sides.to === null || !(amount > 0)) return fields;
  if (sides.from === sides.to) return { ...fields, toAmount: money2(amount), rate: '1' };
  const converted = sides.convert(sides.from, sides.to, amount);
  return {
    ...fields,
    toAmount: money2(converted),
    rate: converted === 0 ? '' : rate6(converted / amount),
  };
}

/** The credited amount was edited; the amount is never derived from it. */
export function fillFromDest(fields: TransferFields, sides: TransferSides): TransferFields {
  const toAmount = parseTransferNumber(fields.toAmount);
  if (sides.from === null || sides.to === null || !(toAmount > 0)) return fields;
  if (sides.from === sides.to) return { ...fields, rate: '1' };
  const amount = parseTransferNumber(fields.amount);
  return amount > 0 ? { ...fields, rate: rate6(toAmount / amount) } : fields;
}

/** The rate was edited. */
export function fillFromRate(fields: TransferFields): TransferFields {
  const rate = parseTransferNumber(fields.rate);
  const amount = parseTransferNumber(fields.amount);
  return rate > 0 && amount > 0 ? { ...fields, toAmount: money2(amount * rate) } : fields;
}

export interface TransferRequest {
  readonly amount: number;
  readonly rate: number;
  readonly toAmount: number;
}

/**
 * What save does with the fields: fills in a missing side first, then gives the numbers to send, or
 * null when something needed is missing (nothing is reported then).
 */
export function prepareTransfer(
  fields: TransferFields,
  sides: TransferSides,
): { fields: TransferFields; request: TransferRequest | null } {
  let filled = fields;
  const typedAmount = parseTransferNumber(fields.amount);
  const typedToAmount = parseTransferNumber(fields.toAmount);
  if (typedAmount <= 0 && typedToAmount > 0) filled = fillFromDest(filled, sides);
  else if (typedToAmount <= 0 && typedAmount > 0) filled = fillFromSource(filled, sides);

  const amount = parseTransferNumber(filled.amount);
  const toAmount = parseTransferNumber(filled.toAmount);
  let rate = parseTransferNumber(filled.rate);
  if (rate <= 0 && amount > 0) rate = toAmount / amount;
  if (sides.from === null || sides.to === null || amount <= 0 || toAmount <= 0)
    return { fields: filled, request: null };
  return { fields: filled, request: { amount, rate, toAmount } };
}

/**
 * The dashboard's conversion with the user's selected currency as the base: codes compared in upper
 * case, and a rate that is missing or not above 0 leaves that side one to one.
 */
export function dashboardConvert(data: DashboardData): TransferSides['convert'] {
  return (from, to, amount) => data.convertAmount(from, to, amount);
}
