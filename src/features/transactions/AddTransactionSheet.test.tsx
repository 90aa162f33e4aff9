// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../core/time';
import { FinanceAccount } from '../../models/finance_account';
import { GoogleStatus } from '../../models/google_status';
import * as dashboardModule from '../../providers/dashboard';
import { apiErrorMessage } from '../../services/api_errors';
import type { LocalTx } from '../../services/local_db';
import { overlays } from '../../app/overlay';
import {
  closeAllOverlays,
  renderWithDashboard,
  memoryPlatformForTests,
} from '../../../tests/support/test_screen';
import { testDashboard } from '../../../tests/support/dashboards';
import { buildAddSheetTx, type AddSheetInput } from './add_transaction';
import { openAddTransactionSheet } from './AddTransactionSheet';

/**
 * vi.hoisted creates the spy before the lifted vi.mock factory can read it; a plain const would
 * not be initialised by then.
 */
const calls = vi.hoisted(() => ({ saveTransaction: vi.fn(async (_row: unknown) => undefined) }));
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/test_screen')).mockDashboardModule(calls),
);

/**
 * Kept as a function, because the offline test calls it to reach the platform in use and switch
 * its connectivity.
 */
const platform = memoryPlatformForTests();
// A reset drops queued one-time results as well as recorded calls, so the rejected save of one
// test cannot reach the next.
afterEach(() => calls.saveTransaction.mockReset());

/**
 * The two currencies differ so that a change of account is visible in the currency field. Only the
 * first is primary, which makes it the default pick.
 */
const accounts = [
  FinanceAccount.fromJson({ id: 1, name: 'Wallet', currency: 'EUR', balance: 10, is_primary: true }),
  FinanceAccount.fromJson({ id: 2, name: 'Dinars', currency: 'RSD', balance: 10 }),
];

describe('the row the sheet saves', () => {
  // A valid row by default: each test overrides just the field it is about, so a null result can
  // be traced to that field.
  const input = (over: Partial<AddSheetInput> = {}): AddSheetInput => ({
    amountText: '10',
    comment: '',
    currency: 'EUR',
    category: 'groceries',
    accountId: null,
    clientUuid: 'u-1',
    createdAt: DateTime.now(),
    ...over,
  });

  // Spaces group digits and a comma or a dot marks the decimals, so '1 234,50' gives 1234.5. A
  // trailing letter refuses the whole text rather than keeping the leading 12. Zero, negative and
  // empty input build no row, and neither does a number beyond the limit, while 90 000 000 000 000
  // itself still passes.
  it.each([
    ['1 234,50', 1234.5],
    ['12.5', 12.5],
    [',5', 0.5],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['12abc', null],
    ['1e400', null],
    ['', null],
    ['90 000 000 000 000', 90_000_000_000_000],
    ['999999999999999999', null],
  ])('reads the amount %j as %j', (text, amount) => {
    // A refused row is null, so `?.amount ?? null` lets one table cover both the accepted and the
    // refused texts.
    expect(buildAddSheetTx(testDashboard(), input({ amountText: text }))?.amount ?? null).toBe(amount);
  });

  it('needs a category and a currency', () => {
    expect(buildAddSheetTx(testDashboard(), input({ category: null }))).toBeNull();
    expect(buildAddSheetTx(testDashboard(), input({ currency: null }))).toBeNull();
  });

  // A rate counts units of the currency for one unit of the base, so 10 USD at 1.25 become 8. The
  // selected currency ignores its own table entry: EUR with a rate of 2 stays 10. Without a
  // positive rate the amount is taken over unchanged, which avoids dividing by 0 or turning the
  // sign.
  it.each([
    ['the selected currency', 'EUR', new Map([['EUR', 2]]), 10],
    ['a currency with a rate', 'USD', new Map([['USD', 1.25]]), 8],
    ['a rate of 0', 'USD', new Map([['USD', 0]]), 10],
    ['a negative rate', 'USD', new Map([['USD', -2]]), 10],
    ['no rate', 'GBP', new Map<string, number>(), 10],
  ])('converts from %s', (_what, currency, fx, base) => {
    expect(buildAddSheetTx(testDashboard({ fx }), input({ currency }))?.baseAmount).toBe(base);
  });

  // The limit holds for the converted amount too, and includes its end. 60 000 000 000 000 at 0.5
  // would be 120 000 000 000 000 and is refused, though the typed number is within the limit; 45
  // 000 000 000 000 gives exactly 90 000 000 000 000 and passes.
  it('saves nothing when the amount in the base currency would be beyond the amount limit', () => {
    const fx = new Map([['USD', 0.5]]);
    const typed = input({ currency: 'USD', amountText: '60 000 000 000 000' });
    expect(buildAddSheetTx(testDashboard({ fx }), typed)).toBeNull();
    expect(
      buildAddSheetTx(testDashboard({ fx }), { ...typed, amountText: '45 000 000 000 000' })?.baseAmount,
    ).toBe(90_000_000_000_000);
  });

  // Account 0 stands for the primary account: it becomes null when the user has no accounts and id
  // 1 when Wallet is there. A comment of blanks alone stores null instead of an empty entry.
  it('books no account for a user without accounts, the primary one for account 0, and stores a trimmed comment', () => {
    expect(buildAddSheetTx(testDashboard(), input({ accountId: 0 }))?.accountId).toBeNull();
    const withAccounts = testDashboard({ accounts, google: GoogleStatus.fromJson({ connected: true }) });
    const row = buildAddSheetTx(withAccounts, input({ accountId: 0, comment: '  lunch ' }))!;
    expect(row).toMatchObject({
      accountId: 1,
      sheetsPending: true,
      synced: false,
      itemsJson: [{ comment: 'lunch' }],
    });
    expect(buildAddSheetTx(withAccounts, input({ comment: '   ' }))?.itemsJson).toBeNull();
  });
});

describe('add sheet', () => {
  const open = async (data = testDashboard({ accounts }), isIncome = false) => {
    renderWithDashboard(dashboardModule.dashboardProvider, data);
    // `void` drops the returned handle, so act gets no value back; the form is then awaited by its
    // role.
    act(() => void openAddTransactionSheet(isIncome));
    return screen.findByRole('form');
  };
  const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
  const options = (label: string) => [...select(label).options].map((o) => o.textContent);

  it('offers the visible categories of its kind', async () => {
    await open();
    expect(options('Category')).toEqual(['Groceries', 'Health']);
    // Without this the first sheet would stay open, and looking up 'Category' would match two
    // fields.
    act(() => closeAllOverlays());
    await open(testDashboard(), true);
    expect(options('Category')).toEqual(['Salary', 'Gifts']);
  });

  it('lets the currency follow the account until the user picks one', async () => {
    await open();
    expect(select('Currency').value).toBe('EUR');
    expect(options('Account')).toEqual(['Wallet · Primary (EUR)', 'Dinars (RSD)']);
    // Nothing has been picked by hand yet, so the change of account moves the currency to RSD.
    // After USD is picked, going back to account 1 leaves it alone.
    fireEvent.change(select('Account'), { target: { value: '2' } });
    expect(select('Currency').value).toBe('RSD');
    fireEvent.change(select('Currency'), { target: { value: 'USD' } });
    fireEvent.change(select('Account'), { target: { value: '1' } });
    expect(select('Currency').value).toBe('USD');
  });

  it('shows the synthetic primary account without accounts', async () => {
    await open(testDashboard());
    expect(options('Account')).toEqual(['Primary · Primary (EUR)']);
  });

  it('after a failed save stays open, and the retry writes the same row, once', async () => {
    // The first save rejects and the second resolves, so the two clicks on Save take the two paths
    // in order.
    calls.saveTransaction.mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    await open();
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '7,5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(overlays.currentSnacks.map((s) => s.message)).toEqual([apiErrorMessage(new Error('disk full'))]),
    );
    // The failed sheet must still be there, because the retry depends on the typed amount and the
    // client id it holds.
    expect(overlays.current).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(overlays.current).toHaveLength(0));
    const [first, second] = calls.saveTransaction.mock.calls.map(([row]) => row as LocalTx);
    expect(second.clientUuid).toBe(first.clientUuid);
    // Only the amount was typed. The currency and the account come from the primary account, and
    // the category is the first one offered.
    expect(second).toMatchObject({
      amount: 7.5,
      originalCurrency: 'EUR',
      category: 'groceries',
      accountId: 1,
    });
    expect(overlays.currentSnacks.map((s) => s.message)).toContain('Transaction saved');
  });

  it('says it saved locally for the spreadsheet when offline with a linked spreadsheet', async () => {
    // Both conditions are needed for this message: no connection and a linked spreadsheet. With
    // either one missing the sheet says 'Transaction saved'.
    platform().connectivity.set(false);
    await open(testDashboard({ google: GoogleStatus.fromJson({ connected: true }) }));
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(overlays.currentSnacks.map((s) => s.message)).toContain(
        'Saved locally and will be added to your Google Sheet once you are back online',
      ),
    );
  });
});
