/*
 * Keeps users, sessions, faults and the request log in memory, in one Store object. Each user's
 * records hang together in a UserData, while tokens sit in separate maps that point back to the
 * user by id. createUser must come before records are added for a user, and issueTokens then ties
 * a token pair to that id. Ids come from one counter per kind, which reserveId moves past ids that
 * records brought with them. takeFault changes the fault list as it answers, so asking twice can
 * give two different results.
 */
import { randomBytes, randomInt } from 'node:crypto';

// The stand-in's whole state. Records keep the service's JSON key names so replies are plain copies;
// fields only the stand-in needs are camelCase.

export type TxKind = 'normal' | 'transfer' | 'adjustment' | 'interest';

/** What a transaction did to an account balance, kept so that an edit or a deletion can undo it. */
export interface Effect {
  accountId: number;
  delta: number;
}

export interface UserRec {
  id: number;
  telegram_id: number | null;
  email: string | null;
  display_name: string | null;
  onboarding_completed: boolean;
  selected_currency: string;
  pending_currency: string | null;
  currency_effective_on: string | null;
  additional_currencies: string[];
  language: string;
  monthly_budget: number | null;
  is_terms_accepted: boolean;
  terms_version: string;
  created_at: string;
}

export interface TxRec {
  id: number;
  client_uuid: string | null;
  amount: number;
  original_currency: string;
  base_currency_amount: number;
  category: string | null;
  items_json: unknown[] | null;
  created_at: string;
  sheets_warning: string | null;
  sheets_pending: boolean;
  account_id: number | null;
  tx_kind: TxKind;
  updatedAt: string;
  effect: Effect | null;
}

export interface AccountRec {
  id: number;
  name: string;
  kind: string;
  currency: string;
  balance: number;
  is_primary: boolean;
  include_in_total: boolean;
  interest_apr: number;
  reinvest: boolean;
  interest_frequency: string;
  last_interest_at: string | null;
  icon: string | null;
  sort_order: number;
}

/** A new account of the user with the service's defaults; `fields` override them. */
export function newAccount(data: UserData, fields: Partial<AccountRec> & Pick<AccountRec, 'id'>): AccountRec {
  // The account count decides two defaults, so build the account before adding it to
  // data.accounts: the first one gets is_primary true and sort_order 0, and with two already there
  // the next gets false and 2. The spread comes last so that given fields win, and a field passed
  // explicitly as undefined also replaces its default.
  return {
    name: 'Account',
    kind: 'cash',
    currency: data.user.selected_currency,
    balance: 0,
    is_primary: data.accounts.length === 0,
    include_in_total: true,
    interest_apr: 0,
    reinvest: true,
    interest_frequency: 'none',
    last_interest_at: null,
    icon: null,
    sort_order: data.accounts.length,
    ...fields,
  };
}

export interface LiabilityRec {
  id: number;
  name: string;
  kind: string;
  currency: string;
  remaining: number;
  original_amount: number;
  interest_apr: number;
  payment_amount: number | null;
  payment_day: number | null;
  end_date: string | null;
  source_account_id: number | null;
  add_to_mandatory: boolean;
  mandatory_payment_id: number | null;
}

export interface PaymentRec {
  id: number;
  title: string;
  category_key: string;
  amount: number;
  currency: string;
  day_of_month: number;
  enabled: boolean;
  account_id: number | null;
}

export interface CategoryRec {
  key: string;
  category_type: 'expense' | 'income';
  label: string;
  is_visible: boolean;
  is_custom: boolean;
}

export interface NotificationRec {
  id: number;
  title: string;
  body: string;
  kind: string;
  created_at: string;
  read: boolean;
}

export interface GoogleRec {
  connected: boolean;
  spreadsheet_id: string | null;
  spreadsheet_url: string | null;
  google_doc_url: string | null;
  google_doc_month: string | null;
  group_email: string | null;
  sheets_pending_ids: number[];
}

export interface UserData {
  user: UserRec;
  transactions: TxRec[];
  accounts: AccountRec[];
  liabilities: LiabilityRec[];
  payments: PaymentRec[];
  categories: CategoryRec[];
  notifications: NotificationRec[];
  google: GoogleRec;
  /** Import files already taken in, by source and content hash, so a repeat counts as duplicates. */
  importedFiles: Map<string, number>;
  /**
   * There is one slot per user, so storing a new change replaces the one before it; null means
   * none is waiting.
   */
  emailChange: { email: string; code: string } | null;
  customCategoryCount: number;
}

export interface AccessToken {
  userId: number;
  expired: boolean;
}

export interface EmailCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

export type WaitState = 'pending' | 'approved' | 'cancelled';

export interface SignInWait {
  token: string;
  state: WaitState;
  createdAt: number;
  /** The user whose session a finished wait hands out. */
  userId: number | null;
  tokens: { access_token: string; refresh_token: string } | null;
  language: string;
  installId: string | null;
  /** Set for a Telegram link started by a signed-in user. */
  linkUserId: number | null;
}

export interface VersionRecord {
  version: string;
  build: number;
  play_url: string;
  rustore_url: string;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  time: string;
  status: number | null;
  /** The id of the fault that hit the request, if one did. */
  fault: number | null;
}

export interface Fault {
  id: number;
  method: string;
  path: string;
  status: number | null;
  body: string | null;
  headers: Record<string, string>;
  delayMs: number;
  hang: boolean;
  dropAfterCommit: boolean;
  /** Requests left to hit; null means every request until cleared. */
  remaining: number | null;
  /** The share of matching requests it hits, drawn from the store's fault dice (1: every one). */
  chance: number;
  /** Requests it has hit so far. */
  hits: number;
}

export const TERMS_VERSION = 'v1.0';
export const GROUP_EMAIL = 'sheets@quillmoor.test';
export const BOT_USERNAME = 'QuillmoorBot';
/**
 * Bounds the memory of a long run: logRequest drops the oldest entries beyond this number.
 */
const REQUEST_LOG_CAP = 5000;

/** Units of each currency per one US dollar. */
export const DEFAULT_USD_RATES: Readonly<Record<string, number>> = {
  USD: 1,
  EUR: 0.92,
  GBP: 0.79,
  CHF: 0.88,
  RUB: 92.5,
  RSD: 107.8,
  BAM: 1.8,
  MKD: 56.6,
  PLN: 3.98,
  CZK: 23.3,
  HUF: 362,
  SEK: 10.7,
  NOK: 10.8,
  DKK: 6.87,
  TRY: 32.4,
  UAH: 39.2,
  KZT: 447,
  GEL: 2.68,
  AMD: 388,
  BYN: 3.27,
  AED: 3.67,
  ILS: 3.7,
  CAD: 1.36,
  AUD: 1.52,
  JPY: 151.2,
  CNY: 7.23,
  INR: 83.4,
  BRL: 5.05,
};

export const DEFAULT_VERSION: Readonly<VersionRecord> = {
  version: '1.0.7',
  build: 60,
  play_url: 'https://play.google.com/store/apps/details?id=app.quillmoor',
  rustore_url: '',
};

const DEFAULT_CATEGORIES: ReadonlyArray<[string, CategoryRec['category_type'], string]> = [
  ['groceries', 'expense', 'Groceries'],
  ['dining_out', 'expense', 'Dining out'],
  ['housing', 'expense', 'Housing'],
  ['utilities', 'expense', 'Utilities'],
  ['taxi', 'expense', 'Taxi'],
  ['public_transport', 'expense', 'Public transport'],
  ['car', 'expense', 'Car'],
  ['health', 'expense', 'Health'],
  ['subscriptions', 'expense', 'Subscriptions'],
  ['comms', 'expense', 'Phone and internet'],
  ['entertainment', 'expense', 'Entertainment'],
  ['clothes', 'expense', 'Clothes'],
  ['other', 'expense', 'Other'],
  ['salary', 'income', 'Salary'],
  ['other_income', 'income', 'Other income'],
];

/**
 * Builds new record objects on each call, so hiding or renaming a category for one user leaves the
 * other users and the shared list as they were.
 */
export function defaultCategories(): CategoryRec[] {
  return DEFAULT_CATEGORIES.map(([key, type, label]) => ({
    key,
    category_type: type,
    label,
    is_visible: true,
    is_custom: false,
  }));
}

/**
 * Returns a new object with its own sheets_pending_ids array, so users never share a pending list.
 * The group address is set even while nothing is connected.
 */
export function disconnectedGoogle(): GoogleRec {
  return {
    connected: false,
    spreadsheet_id: null,
    spreadsheet_url: null,
    google_doc_url: null,
    google_doc_month: null,
    group_email: GROUP_EMAIL,
    sheets_pending_ids: [],
  };
}

/**
 * The result is in UTC with a fixed width, so two of these strings compare in time order as plain
 * text.
 */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * The 18 random bytes become exactly 24 base64url characters with no padding, so the prefix "at"
 * gives a 27-character token that can go in a URL or header without escaping.
 */
export function randomToken(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

export function randomCode(): string {
  // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps the leading
  // zeros: 42 becomes "000042". The code has to stay a string, since a number would lose them.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A repeatable stream of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededDice(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is cut
  // off. The state lives in this closure, so two dice made from the same seed run independently
  // and give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed odd step and wraps at 32 bits, so it visits every 32-bit value
    // before it repeats. The mixing below works on a copy and never feeds back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division; without it, half of the
    // results would be negative. The largest, 4294967295 / 4294967296, stays just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A path pattern is exact, or a prefix when it ends in "*". */
export function matchesPath(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export class Store {
  users = new Map<number, UserData>();
  accessTokens = new Map<string, AccessToken>();
  /**
   * Maps a refresh token straight to its user id; unlike access tokens, these carry no expired
   * mark.
   */
  refreshTokens = new Map<string, number>();
  rotateRefresh = false;
  signInCodes = new Map<string, EmailCode>();
  /** The last code sent to each address, for the control routes. */
  lastCodes = new Map<string, { code: string; purpose: 'sign-in' | 'email-change' }>();
  googleWaits = new Map<string, SignInWait>();
  telegramWaits = new Map<string, SignInWait>();
  feedback: Record<string, unknown>[] = [];
  /**
   * A copy, so that changing a rate here leaves the defaults intact for the next reset.
   */
  usdRates: Record<string, number> = { ...DEFAULT_USD_RATES };
  version: VersionRecord = { ...DEFAULT_VERSION };
  faults: Fault[] = [];
  syncRowFailures = new Map<string, string>();
  requestLog: RequestLogEntry[] = [];
  /**
   * Holds the last id handed out or reserved for each kind; a kind with no entry counts as 0.
   */
  #ids = new Map<string, number>();

  /**
   * Brings every field back to its starting value while the Store object stays the same, so code
   * that holds it keeps working. A field added to the class needs a line here too, or its contents
   * carry over into the next test. Maps are emptied in place, but the arrays are replaced, so a
   * reference to an old array still shows the old entries.
   */
  reset(): void {
    this.users.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.rotateRefresh = false;
    this.signInCodes.clear();
    this.lastCodes.clear();
    this.googleWaits.clear();
    this.telegramWaits.clear();
    this.feedback = [];
    this.usdRates = { ...DEFAULT_USD_RATES };
    this.version = { ...DEFAULT_VERSION };
    this.faults = [];
    // Drops seeded dice, which would otherwise go on from the middle of their sequence.
    this.faultDice = Math.random;
    this.syncRowFailures.clear();
    this.requestLog = [];
    // Numbering starts from 1 again, so the same seeding after a reset gives the same ids.
    this.#ids.clear();
  }

  /**
   * Kinds count separately, each from 1, so a user and an account can both have id 1.
   */
  nextId(kind: string): number {
    const id = (this.#ids.get(kind) ?? 0) + 1;
    this.#ids.set(kind, id);
    return id;
  }

  /** Keeps ids handed out after seeded records that brought their own. */
  reserveId(kind: string, id: number): void {
    // The counter only moves up. After reserving 10 the next id is 11, and reserving 3 later
    // changes nothing.
    if (id > (this.#ids.get(kind) ?? 0)) this.#ids.set(kind, id);
  }

  /**
   * Takes the id from the fields or draws the next one, then stores the user with empty
   * collections and the default categories. It issues no tokens; that is the work of issueTokens.
   */
  createUser(fields: Partial<UserRec> = {}): UserData {
    const id = fields.id ?? this.nextId('user');
    // Checked before anything is stored, so a duplicate id leaves the existing user and the
    // counter unchanged.
    if (this.users.has(id)) throw new Error(`user ${id} exists`);
    // Matters only when the caller chose the id; one drawn from nextId is already counted. Without
    // it, a user seeded with id 5 would collide with the fifth drawn id.
    this.reserveId('user', id);
    const user: UserRec = {
      id,
      telegram_id: null,
      email: null,
      display_name: null,
      onboarding_completed: false,
      selected_currency: 'USD',
      pending_currency: null,
      currency_effective_on: null,
      additional_currencies: [],
      language: 'en',
      monthly_budget: null,
      is_terms_accepted: false,
      terms_version: '',
      created_at: nowIso(),
      ...fields,
    };
    const data: UserData = {
      user,
      transactions: [],
      accounts: [],
      liabilities: [],
      payments: [],
      categories: defaultCategories(),
      notifications: [],
      google: disconnectedGoogle(),
      importedFiles: new Map(),
      emailChange: null,
      customCategoryCount: 0,
    };
    this.users.set(id, data);
    return data;
  }

  /**
   * Tokens are keyed by their own text, so both maps are scanned for the owner. An unknown id
   * changes nothing.
   */
  deleteUser(userId: number): void {
    this.users.delete(userId);
    // Deleting the current entry while looping over a Map is well defined in JavaScript, so no
    // copy of the keys is needed.
    for (const [token, rec] of this.accessTokens) if (rec.userId === userId) this.accessTokens.delete(token);
    for (const [token, owner] of this.refreshTokens) if (owner === userId) this.refreshTokens.delete(token);
  }

  /**
   * Scans in order of creation and returns the first exact match. The comparison is
   * case-sensitive, and users whose email is null never match.
   */
  userByEmail(email: string): UserData | undefined {
    for (const data of this.users.values()) if (data.user.email === email) return data;
    return undefined;
  }

  userByTelegram(telegramId: number): UserData | undefined {
    for (const data of this.users.values()) if (data.user.telegram_id === telegramId) return data;
    return undefined;
  }

  /**
   * Adds a session beside the ones the user already has: earlier tokens stay in the maps. Given
   * tokens let a caller fix the values, and each missing one is drawn at random. The user id is
   * stored without checking that such a user exists.
   */
  issueTokens(
    userId: number,
    given: { access_token?: string; refresh_token?: string } = {},
  ): { access_token: string; refresh_token: string } {
    const access = given.access_token ?? randomToken('at');
    const refresh = given.refresh_token ?? randomToken('rt');
    this.accessTokens.set(access, { userId, expired: false });
    this.refreshTokens.set(refresh, userId);
    return { access_token: access, refresh_token: refresh };
  }

  /**
   * Stores the entry object itself, not a copy, so a later change to it shows in the log.
   */
  logRequest(entry: RequestLogEntry): void {
    this.requestLog.push(entry);
    // Trims from the front, where the oldest entries are: at 5001 entries one is removed.
    if (this.requestLog.length > REQUEST_LOG_CAP)
      this.requestLog.splice(0, this.requestLog.length - REQUEST_LOG_CAP);
  }

  /** Decides whether a fault with a chance below 1 hits; seedable, so a run can be repeated. */
  faultDice: () => number = Math.random;

  /** Takes the first fault that matches and hits (by its chance), and counts it down. */
  takeFault(method: string, path: string): Fault | undefined {
    // The order of the tests matters: the dice are rolled only for a fault whose method and path
    // match and whose chance is below 1, so other requests use up no numbers of a seeded stream. A
    // fault that misses its roll lets the search go on to later ones. A chance of 0 never hits,
    // since no roll is below 0.
    const fault = this.faults.find(
      (f) =>
        (f.method === '*' || f.method === method) &&
        matchesPath(f.path, path) &&
        (f.chance >= 1 || this.faultDice() < f.chance),
    );
    if (!fault) return undefined;
    fault.hits += 1;
    // Null skips the countdown, so the fault stays in the list. With remaining at 2, the second
    // hit brings it to 0 and removes the fault, yet the caller still gets the object.
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}
