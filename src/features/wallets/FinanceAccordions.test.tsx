// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { acct, financeDashboard, liability } from '../../../tests/support/dashboards';
import { FinanceAccordions } from './FinanceAccordions';
import { overlays } from '../../app/overlay';
import { renderOverDashboard } from '../../../tests/support/dashboard_port';

/**
 * The same data goes to the dashboard behind the panels and to the panels themselves, so both
 * agree. Without an argument there are no accounts and no liabilities.
 */
function show(data = financeDashboard()) {
  renderOverDashboard(data, <FinanceAccordions data={data} />);
}

// Amounts group thousands with a no-break space.
const plainText = (el: HTMLElement) => (el.textContent ?? '').replace(/[\u00a0\u202f]/g, ' ');
const toggle = (title: string) => fireEvent.click(screen.getByRole('button', { name: title }));

afterEach(() => {
  // The overlay list is shared by the tests of this module, so a sheet left open would turn up in
  // the next test's expectations. Closing can update mounted components, hence act, and it runs
  // before cleanup unmounts them.
  act(() => overlays.closeAll());
  cleanup();
});

// The sheets' chunks load on first use: give a busy machine time for them.
const chunk = { timeout: 10_000 };

describe('the finance panels', () => {
  it('start closed, and open the new-record editors from their closed cards', async () => {
    show();
    expect(screen.getByRole('button', { name: 'Wallets & savings' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    // A closed card does not render its children at all, so even the empty text is absent.
    expect(screen.queryByText('No wallets yet — add cash or a card')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    // Comparing the whole list of labels also proves that a single overlay opened.
    await waitFor(() => expect(overlays.current.map((e) => e.label)).toEqual(['Wallets & savings']), chunk);
    // Closed here so that the next expectation finds the obligations editor alone in the list.
    act(() => overlays.closeAll());
    fireEvent.click(screen.getByRole('button', { name: 'Add loan or debt' }));
    await waitFor(() => expect(overlays.current.map((e) => e.label)).toEqual(['Obligations']), chunk);
  });

  it('show only the empty texts without records, and no transfer button', () => {
    show();
    toggle('Wallets & savings');
    toggle('Obligations');
    expect(screen.getByText('No wallets yet — add cash or a card')).toBeTruthy();
    expect(screen.getByText('No loans or debts')).toBeTruthy();
    // The button belongs to the accounts list, which an empty dashboard replaces with the empty
    // text.
    expect(screen.queryByRole('button', { name: 'Transfer' })).toBeNull();
  });

  it('answer a transfer with a single account by asking for a second one', async () => {
    show(financeDashboard({ accounts: [acct({ id: 1, name: 'Only' })] }));
    toggle('Wallets & savings');
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    expect(await screen.findByText('Add a second wallet first, then you can transfer')).toBeTruthy();
    // The hint is a snack, which does not count among the overlays, so the list stays empty.
    expect(overlays.current).toEqual([]);
  });

  it('open the transfer sheet with two accounts', async () => {
    show(financeDashboard({ accounts: [acct({ id: 1 }), acct({ id: 2 })] }));
    toggle('Wallets & savings');
    fireEvent.click(screen.getByRole('button', { name: 'Transfer' }));
    await waitFor(() => expect(overlays.current.map((e) => e.label)).toEqual(['Transfer']), chunk);
  });

  it('describe each account by kind, daily interest (by rate alone) and shown balance', () => {
    // Tin earns 3650 × 10 / 100 / 365 = 1 a day although it is plain cash. Box at 0 and Neg at -3
    // show no interest, and the unlisted kind of Jar reads as Cash.
    const accounts = [
      acct({ id: 1, name: 'Tin', kind: 'cash', balance: 3650, interest_apr: 10, is_primary: true }),
      acct({ id: 2, name: 'Jar', kind: 'jar', balance: 5 }),
      acct({ id: 3, name: 'Box', kind: 'savings', balance: 10, interest_apr: 0, currency: 'eur' }),
      acct({ id: 4, name: 'Neg', kind: 'deposit', balance: 10, interest_apr: -3 }),
    ];
    show(financeDashboard({ accounts }));
    toggle('Wallets & savings');
    const rows = screen.getAllByRole('button', { name: /Tin|Jar|Box|Neg/ }).map(plainText);
    // textContent joins the name, badge, details and amount without separators, which is why the
    // words run together.
    expect(rows).toEqual([
      'TinPrimaryCash · per day ≈ 1 USD3 650 USD',
      'JarCash5 USD',
      'BoxSavings10 EUR',
      'NegDeposit10 USD',
    ]);
  });

  it('describe each liability by kind, payment and end date', () => {
    const liabilities = [
      liability({
        id: 1,
        name: 'Car',
        kind: 'credit',
        remaining: 1200,
        payment_amount: 100,
        end_date: '2027-03-05',
      }),
      liability({ id: 2, name: 'Tom', remaining: 40 }),
    ];
    show(financeDashboard({ liabilities }));
    toggle('Obligations');
    const rows = screen.getAllByRole('button', { name: /Car|Tom/ }).map(plainText);
    // The end date and the amount touch here: "05.03.20271 200 USD" is 05.03.2027 followed by 1
    // 200 USD. Tom has neither a payment nor an end date, so his details are the kind alone.
    expect(rows).toEqual(['CarLoan · Payment: 100 USD · Ends: 05.03.20271 200 USD', 'TomDebt40 USD']);
  });
});
