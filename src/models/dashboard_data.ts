import {
  jsonObject,
  JsonReadError,
  readList,
  readAmount,
  withinAmountLimit,
  requireList,
  requireObject,
  requireTime,
  type JsonMap,
} from '../core/json';
import { DateTime } from '../core/time';
import { pendingInterest } from '../services/savings_interest';
import { AppLiability } from './app_liability';
import { AppUser } from './app_user';
import { CategoryItem } from './category_item';
import { FinanceAccount } from './finance_account';
import { GoogleStatus } from './google_status';
import { MandatoryPayment } from './mandatory_payment';
import { field, readRecord, recordOf, writeRecord, type FieldsOf } from './record';
import { Tx } from './tx';

/** A dashboard as stored in the local snapshot, with the moment it was taken. */
export interface DashboardSnapshotContent {
  readonly data: DashboardData;
  readonly updatedAt: DateTime;
}

/** A mandatory payment with the due date that the next-payment rule gave it. */
export interface PaymentDue {
  readonly payment: MandatoryPayment;
  /** Local midnight of the due day. */
  readonly dueDate: DateTime;
}

function fxFromJson(value: Readonly<Record<string, unknown>>): Map<string, number> {
  const fx = new Map<string, number>();
  for (const [code, rate] of Object.entries(value)) {
    if (typeof rate !== 'number' || !withinAmountLimit(rate))
      throw new JsonReadError('DashboardSnapshot', `fx.${code}`, 'expected a rate within the amount limit');
    fx.set(code, rate);
  }
  return fx;
}

const FIELDS = {
  user: field(
    'user',
    (s, k) => AppUser.fromJson(requireObject(s, k)),
    (user) => user.toJson(),
  ),
  /** Newest first. Stored snapshots hold no list any more; older ones may. */
  transactions: field(
    'transactions',
    (s, k): readonly Tx[] => (readList(s, k) ?? []).map((tx) => Tx.fromStoredJson(tx)),
    (list) => list.map((tx) => tx.toJson()),
  ),
  categories: field(
    'categories',
    (s, k): readonly CategoryItem[] => requireList(s, k).map((c) => CategoryItem.fromJson(c)),
    (list) => list.map((c) => c.toJson()),
  ),
  google: field(
    'google',
    (s, k) => GoogleStatus.fromJson(requireObject(s, k)),
    (google) => google.toJson(),
  ),
  /** Units of each currency per one unit of the user's selected currency. */
  fx: field(
    'fx',
    (s, k): ReadonlyMap<string, number> => fxFromJson(requireObject(s, k)),
    (fx) => Object.fromEntries(fx),
  ),
  payments: field(
    'payments',
    (s, k): readonly MandatoryPayment[] => requireList(s, k).map((p) => MandatoryPayment.fromJson(p)),
    (list) => list.map((p) => p.toJson()),
  ),
  /** The stored balance, in the selected currency. */
  currentBalance: field('current_balance', (s, k) => readAmount(s, k, 0)),
  accounts: field(
    'accounts',
    (s, k): readonly FinanceAccount[] => (readList(s, k) ?? []).map((a) => FinanceAccount.fromJson(a)),
    (list) => list.map((a) => a.toJson()),
  ),
  liabilities: field(
    'liabilities',
    (s, k): readonly AppLiability[] => (readList(s, k) ?? []).map((l) => AppLiability.fromJson(l)),
    (list) => list.map((l) => l.toJson()),
  ),
};

export type DashboardDataFields = FieldsOf<typeof FIELDS>;

/**
 * The due date of a payment seen from `today`: its day of month limited to 1..28, this month, or next month
 * when that day has passed. Computed on local calendar fields.
 */
export function paymentDueDate(payment: MandatoryPayment, today: DateTime): DateTime {
  const local = today.toLocal();
  const day = Math.min(28, Math.max(1, payment.dayOfMonth));
  const thisMonth = DateTime.local(local.year, local.month, day);
  return thisMonth.isBefore(local.startOfDay())
    ? DateTime.local(local.year, local.month + 1, day)
    : thisMonth;
}

/**
 * What a dashboard that holds only its newest rows knows of the others: the rows older than `before` (an
 * instant in microseconds since the epoch) are not in its list, and `since` gives, by the instant a week or
 * month starts, their absolute base amounts since then per category (system rows left out).
 */
export interface UnheldSums {
  readonly before: number;
  readonly since: ReadonlyMap<number, ReadonlyMap<string | null, number>>;
}

/** The instant of a time in microseconds since the epoch, as the local database sorts rows. */
const microsOf = (time: DateTime): number => time.epochMs * 1000 + time.microsecond;

/** Everything the screens show, with the conversion and balance rules. Immutable; replaced whole. */
export class DashboardData extends recordOf(FIELDS) {
  /**
   * Set while the list holds only the newest rows (a cold start before the rest is read); null when it holds
   * every row. Never stored in the snapshot.
   */
  readonly unheld: UnheldSums | null;

  constructor(fields: DashboardDataFields & { readonly unheld?: UnheldSums | null }) {
    super(fields);
    this.unheld = fields.unheld ?? null;
  }

  /** The base currency of every base amount and of the stored balance. */
  get selectedCurrency(): string {
    return this.user.selectedCurrency.toUpperCase();
  }

  /** The rate of a code, or 0 when it is missing or not usable (only rates above 0 are ever applied). */
  private rate(code: string): number {
    const rate = this.fx.get(code.toUpperCase()) ?? 0;
    return rate > 0 ? rate : 0;
  }

  /** An amount in `code` taken into the selected currency; unchanged when no usable rate is known. */
  toSelected(code: string, amount: number): number {
    const upper = code.toUpperCase();
    if (upper === this.selectedCurrency) return amount;
    const rate = this.rate(upper);
    return rate > 0 ? amount / rate : amount;
  }

  /** From one currency into another, through the selected currency. */
  convertAmount(from: string, to: string, amount: number): number {
    const source = from.toUpperCase();
    const target = to.toUpperCase();
    if (source === target) return amount;
    const selected = this.toSelected(source, amount);
    if (target === this.selectedCurrency) return selected;
    const rate = this.rate(target);
    return rate > 0 ? selected * rate : selected;
  }

  /** The settings currency once it is the selected one or a rate for it is known; else the selected one. */
  get displayCurrency(): string {
    const wanted = this.user.settingsCurrency;
    return wanted === this.selectedCurrency || this.rate(wanted) > 0 ? wanted : this.selectedCurrency;
  }

  /** An amount in the selected currency shown in the display currency. */
  toDisplay(amount: number): number {
    const display = this.displayCurrency;
    return display === this.selectedCurrency ? amount : amount * this.rate(display);
  }

  /** The total of the accounts counted in it (with reinvested pending interest); the stored balance without accounts. */
  get walletTotal(): number {
    if (this.accounts.length === 0) return this.currentBalance;
    const now = DateTime.now();
    let total = 0;
    for (const account of this.accounts) {
      if (!account.includeInTotal) continue;
      const amount = account.balance + (account.reinvest ? pendingInterest(account, now) : 0);
      total += this.toSelected(account.currency, amount);
    }
    return total;
  }

  /** The balance on the home screen and in the account picker. */
  get balance(): number {
    return this.accounts.length > 0 ? this.walletTotal : this.currentBalance;
  }

  get primaryAccount(): FinanceAccount | null {
    return this.accounts.find((a) => a.isPrimary) ?? this.accounts[0] ?? null;
  }

  #categoryIndex: Map<string, CategoryItem> | null = null;

  categoryByKey(key: string | null): CategoryItem | null {
    if (key === null) return null;
    // Built once per value, the first category of a key winning, as a search from the start would.
    if (!this.#categoryIndex) {
      this.#categoryIndex = new Map();
      for (const c of this.categories) if (!this.#categoryIndex.has(c.key)) this.#categoryIndex.set(c.key, c);
    }
    return this.#categoryIndex.get(key) ?? null;
  }

  isIncome(tx: Tx): boolean {
    return this.categoryByKey(tx.category)?.categoryType === 'income';
  }

  /**
   * The signed sum, in the selected currency, of the transactions since the period's start: "week" is
   * today and the six calendar days before, "month" the current month; any other period counts everything.
   * System transactions count zero.
   */
  balanceFor(period: string): number {
    const now = DateTime.now();
    let start: DateTime | null = null;
    if (period === 'week') start = DateTime.local(now.year, now.month, now.day - 6);
    else if (period === 'month') start = DateTime.local(now.year, now.month, 1);
    // The list is newest first: the period's rows are the ones before the first row older than its start,
    // found by halving, so the sum costs the period's rows, not the whole history.
    const list = this.transactions;
    let end = list.length;
    if (start) {
      const from = start;
      let low = 0;
      while (low < end) {
        const mid = (low + end) >>> 1;
        if (list[mid].createdAt.isBefore(from)) end = mid;
        else low = mid + 1;
      }
    }
    // Rows older than those the list holds count through their sums; a row merged in below them is in those.
    const unheld = this.unheld;
    const older = start && unheld ? unheld.since.get(microsOf(start)) : undefined;
    let sum = 0;
    for (let i = 0; i < end; i++) {
      const tx = list[i];
      if (tx.isSystem || (older && unheld && microsOf(tx.createdAt) < unheld.before)) continue;
      const amount = Math.abs(tx.baseAmount);
      sum += this.isIncome(tx) ? amount : -amount;
    }
    for (const [category, amount] of older ?? []) {
      sum += this.categoryByKey(category)?.categoryType === 'income' ? amount : -amount;
    }
    return sum;
  }

  /** The enabled payment due first, with its due date; ties keep the order of the payments list. */
  get nextPaymentDue(): PaymentDue | null {
    const today = DateTime.now();
    const due = this.payments
      .filter((p) => p.enabled)
      .map((payment) => ({ payment, dueDate: paymentDueDate(payment, today) }));
    due.sort((a, b) => a.dueDate.compareTo(b.dueDate));
    return due[0] ?? null;
  }

  get nextPayment(): MandatoryPayment | null {
    return this.nextPaymentDue?.payment ?? null;
  }

  /** The JSON form of the dashboard snapshot, taken at `updatedAt` (now by default). */
  toSnapshot(updatedAt: DateTime = DateTime.now()): JsonMap {
    // The moment goes before the accounts, where stored snapshots have always held it.
    const { accounts, liabilities, ...head } = writeRecord(FIELDS, this);
    return { ...head, updated_at: updatedAt.toIso(), accounts, liabilities };
  }

  /** Reads the JSON form written by `toSnapshot`. */
  static fromSnapshotJson(json: unknown): DashboardSnapshotContent {
    const data = new DashboardData(readRecord('DashboardSnapshot', FIELDS, json));
    return { data, updatedAt: requireTime(jsonObject('DashboardSnapshot', json), 'updated_at') };
  }
}
