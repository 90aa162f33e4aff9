/*
 * Fills a store with one ready-made user and the records that hang off it, all reached through the
 * `data` object that `createUser` returns. Accounts come first, because the transactions, the
 * payment and the loan refer to the card by its id. Dates are counted back from the moment of the
 * call, so the sample history is recent whenever it is seeded.
 */
import { addTransaction } from './ledger';
import { newAccount, TERMS_VERSION, type Store } from './store';

export const DEMO_EMAIL = 'demo@quillmoor.test';

/**
 * Works in UTC, so the result does not depend on the machine's time zone. The cap matters for day
 * 0: at 09:00 UTC, `daysAgo(0, 12)` gives 08:59 and not noon.
 */
function daysAgo(days: number, hour: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() - days);
  d.setUTCHours(hour, 0, 0, 0);
  // Today's entries stay in the past.
  return new Date(Math.min(d.getTime(), Date.now() - 60_000)).toISOString();
}

/** A signed-up user with a few accounts, a month of spending, a loan and a reminder. */
export function seedDemo(store: Store): void {
  const data = store.createUser({
    email: DEMO_EMAIL,
    display_name: 'Demo',
    onboarding_completed: true,
    selected_currency: 'EUR',
    additional_currencies: ['USD', 'RSD'],
    language: 'en',
    monthly_budget: 1200,
    is_terms_accepted: true,
    terms_version: TERMS_VERSION,
  });
  const account = (
    name: string,
    kind: string,
    balance: number,
    extra: Partial<(typeof data.accounts)[number]> = {},
  ) => {
    // `extra` is spread last, so it overrides the defaults above it.
    const rec = newAccount(data, {
      id: store.nextId('account'),
      name,
      kind,
      currency: 'EUR',
      balance,
      ...extra,
    });
    data.accounts.push(rec);
    return rec;
  };
  const card = account('Card', 'card', 0);
  account('Cash', 'cash', 0, { is_primary: false });
  account('Savings', 'savings', 2500, {
    is_primary: false,
    interest_apr: 3.5,
    interest_frequency: 'daily',
    last_interest_at: daysAgo(3, 0),
  });
  // `account` returns the same object it pushed, so this changes the stored card too.
  card.is_primary = true;

  // Each row holds days ago, category, amount and comment.
  const spend: Array<[number, string, number, string]> = [
    [0, 'groceries', 23.4, 'Weekly shop'],
    [1, 'dining_out', 18.5, 'Lunch'],
    [2, 'taxi', 9.9, ''],
    [4, 'subscriptions', 11.99, 'Music'],
    [6, 'groceries', 41.2, ''],
    [9, 'utilities', 86, 'Electricity'],
    [12, 'entertainment', 25, 'Cinema'],
  ];
  // Dated 14 days back, before the oldest spending row at 12 days.
  addTransaction(store, data, {
    amount: 2400,
    currency: 'EUR',
    category: 'salary',
    itemsJson: [{ comment: 'Salary' }],
    createdAt: daysAgo(14, 9),
    clientUuid: null,
    accountId: card.id,
  });
  // An empty comment, as in the taxi row, gives `itemsJson` null instead of a list with a blank
  // entry.
  for (const [days, category, amount, comment] of spend) {
    addTransaction(store, data, {
      amount,
      currency: 'EUR',
      category,
      itemsJson: comment ? [{ comment }] : null,
      createdAt: daysAgo(days, 12),
      accountId: card.id,
    });
  }
  const paymentId = store.nextId('payment');
  data.payments.push({
    id: paymentId,
    title: 'Rent',
    category_key: 'housing',
    amount: 650,
    currency: 'EUR',
    day_of_month: 5,
    enabled: true,
    account_id: card.id,
  });
  data.liabilities.push({
    id: store.nextId('liability'),
    name: 'Car loan',
    kind: 'credit',
    currency: 'EUR',
    remaining: 4200,
    original_amount: 9000,
    interest_apr: 6.9,
    payment_amount: 210,
    payment_day: 15,
    end_date: null,
    source_account_id: card.id,
    add_to_mandatory: false,
    mandatory_payment_id: null,
  });
  data.notifications.push({
    id: store.nextId('notification'),
    title: 'Welcome to Quillmoor',
    body: 'Your demo account is ready.',
    kind: 'admin',
    created_at: daysAgo(14, 8),
    read: false,
  });
}
