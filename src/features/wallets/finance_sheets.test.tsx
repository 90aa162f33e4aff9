// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DashboardData } from '../../models/dashboard_data';
import { HttpFailure } from '../../services/http_failure';
import { OverlayHost, overlays } from '../../app/overlay';
import { openAccountEditor } from './AccountEditorSheet';
import { acct, financeDashboard, liability } from '../../../tests/support/dashboards';
import type { FinanceApi, FinanceContext, ReloadFailure } from './finance_sheet';
import { openLiabilityEditor } from './loan_and_debt_editor';

/**
 * One recorded call: the method name, then its arguments in order, so a whole run can be compared
 * as a single ordered list. A reload is entered as a bare `['reload']`.
 */
type Call = [string, ...unknown[]];

/** A context whose server calls are recorded; each waits for `gate` when one is set. */
function recording(options: { reloadFailure?: ReloadFailure } = {}) {
  const calls: Call[] = [];
  let release: (() => void) | null = null;
  // `open` looks up `release` when it is called, because the resolver exists just once a call is
  // waiting; before that it does nothing. It lets go of the latest held call and leaves `hold` as
  // it was.
  const gate = { hold: false, open: () => release?.() };
  // Reading a property of the proxy gives an async function that records its own name, so a method
  // added to `FinanceApi` needs no stub here.
  const api = new Proxy({} as FinanceApi, {
    get:
      (_, name) =>
      async (...args: unknown[]) => {
        // Recorded before the wait, so a call held at the gate already shows in `calls`.
        calls.push([String(name), ...args]);
        if (gate.hold) await new Promise<void>((r) => (release = r));
        return undefined;
      },
  });
  const ctx: FinanceContext = {
    api: () => api,
    reload: async () => {
      calls.push(['reload']);
      // The failure is returned, not thrown, as the `reload` of a `FinanceContext` promises.
      return options.reloadFailure ?? null;
    },
  };
  return { ctx, calls, gate };
}

/**
 * A reload failure whose `detail` is the text the tests then look for on the screen.
 */
const serverSaid = (detail: string): ReloadFailure => ({
  error: new HttpFailure({
    kind: 'badResponse',
    request: { method: 'GET', path: '/x', extra: {} },
    response: { status: 500, body: { detail } },
  }),
});

/**
 * The zero timeout fires after the promise callbacks already queued, so a chain of awaits can
 * finish, and `act` applies the state updates it caused before the test goes on.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await flush();
};
/**
 * Asks the overlay stack and not the DOM, and looks at the kind, so an open dialog does not count
 * as a sheet.
 */
const sheetOpen = () => overlays.current.some((e) => e.handle.kind === 'sheet');

function open(show: () => unknown) {
  act(() => void show());
}

// The openers push onto the shared `overlays` stack, and nothing would be drawn without a mounted
// host.
beforeEach(() => {
  render(<OverlayHost stack={overlays} />);
});

// The stack outlives a single test, so it is emptied while the host is still mounted; an overlay
// left open would show up in the next test.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

describe('the account editor', () => {
  // The field shows 100.004 as 100.00. The gap of 0.004 is above the 0.001 tolerance of
  // `balanceAdjustment`, so just its comparison of the untouched text keeps a rename from posting
  // 100.
  const odd = acct({ id: 7, name: 'Jar', balance: 100.004 });
  const data: DashboardData = financeDashboard({ accounts: [odd, acct({ id: 8, name: 'Main' })] });

  it('sends no adjustment for a rename, even of a balance with more than two decimals', async () => {
    const { ctx, calls } = recording();
    open(() => openAccountEditor(ctx, data, { existing: odd }));
    fireEvent.change(screen.getByLabelText('Account name'), { target: { value: 'Big jar' } });
    await tap(screen.getByRole('button', { name: 'Save' }));
    expect(calls.map((c) => c[0])).toEqual(['updateAccount', 'reload']);
    expect(calls[0][2]).toMatchObject({ name: 'Big jar' });
    expect(sheetOpen()).toBe(false);
  });

  it('posts the typed balance with the set-balance comment after the update', async () => {
    const { ctx, calls } = recording();
    open(() => openAccountEditor(ctx, data, { existing: odd }));
    expect(screen.getByLabelText('Set balance')).toHaveProperty('value', '100.00');
    // The comma is read as a decimal point, giving 250.5, which must reach the server as a number.
    fireEvent.change(screen.getByLabelText('Set balance'), { target: { value: '250,5' } });
    await tap(screen.getByRole('button', { name: 'Save' }));
    expect(calls).toEqual([
      ['updateAccount', 7, expect.any(Object)],
      ['adjustAccount', 7, 250.5, 'Set balance'],
      ['reload'],
    ]);
  });

  it('moves a deleted balance to the first counted other account, after asking', async () => {
    // Aside comes first among the other accounts but is not counted in the total, so
    // `deleteTarget` passes over it and picks account 3.
    const gone = acct({ id: 1, name: 'Gone' });
    const accounts = [
      gone,
      acct({ id: 2, name: 'Aside', include_in_total: false }),
      acct({ id: 3, name: 'Main' }),
    ];
    const { ctx, calls } = recording();
    open(() => openAccountEditor(ctx, financeDashboard({ accounts }), { existing: gone }));
    await tap(screen.getByRole('button', { name: 'Delete' }));
    // `getByRole` throws on two matches, so the editor sheet underneath must be hidden from the
    // accessibility tree while the question is open.
    const question = screen.getByRole('dialog');
    expect(question.textContent).toContain('Delete “Gone”? Remaining balance will move to “Main”.');
    expect(calls).toEqual([]);
    await tap(within(question).getByRole('button', { name: 'Delete' }));
    expect(calls).toEqual([['deleteFinanceAccount', 1, 3], ['reload']]);
    expect(await screen.findByText('Account deleted')).toBeTruthy();
  });

  it('refuses to delete the last account without asking or calling the server', async () => {
    // With no other account `deleteTarget` gives null, so there is nowhere to move the balance.
    const only = acct({ id: 1, name: 'Only' });
    const { ctx, calls } = recording();
    open(() => openAccountEditor(ctx, financeDashboard({ accounts: [only] }), { existing: only }));
    await tap(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('You cannot delete the only remaining account')).toBeTruthy();
    // Only the editor sheet itself: no question opened over it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });

  it('shows the failure a reload left instead of its success text', async () => {
    // The delete itself succeeds here; the failure comes from the reload after it.
    const { ctx } = recording({ reloadFailure: serverSaid('Database is resting') });
    open(() => openAccountEditor(ctx, data, { existing: odd }));
    await tap(screen.getByRole('button', { name: 'Delete' }));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Database is resting')).toBeTruthy();
    expect(screen.queryByText('Account deleted')).toBeNull();
  });
});

describe('the early repayment', () => {
  const main = acct({ id: 4, name: 'Main', is_primary: true });
  const other = acct({ id: 5, name: 'Other' });
  const loan = liability({ id: 9, name: 'Car', kind: 'credit', remaining: 900, source_account_id: 4 });
  const data = financeDashboard({ accounts: [main, other], liabilities: [loan] });

  it('is started once by two quick taps and repays once', async () => {
    const { ctx, calls, gate } = recording();
    open(() => openLiabilityEditor(ctx, data, { existing: loan }));
    const early = screen.getByRole('button', { name: 'Early repayment' });
    // Both clicks sit in one `act`, so the second comes before the button is drawn as disabled.
    // What stops it is the ref inside `useBusy`, not the `disabled` prop.
    act(() => {
      fireEvent.click(early);
      fireEvent.click(early);
    });
    await flush();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('Amount'), {
      target: { value: '150' },
    });
    // Held from here on, so the repayment stays unfinished while the state of the editor's buttons
    // is checked.
    gate.hold = true;
    const save = within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' });
    act(() => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await flush();
    // While the repayment runs the editor's buttons are off.
    expect(screen.getByRole('button', { name: 'Early repayment' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Early repayment' }));
    gate.open();
    await flush();
    // The arguments are the loan's id, the source account taken from the form, and the amount as a
    // number.
    expect(calls).toEqual([['payLiability', 9, 4, 150], ['reload']]);
    expect(sheetOpen()).toBe(false);
  });

  // '0' reads as a number but is not above 0, while '' and 'abc' read as null and close the dialog
  // without a value. The `%j` puts quotes round the text, so the empty case stays visible in the
  // test name.
  it.each([['0'], [''], ['abc']])('sends nothing for %j and stays usable', async (text) => {
    const { ctx, calls } = recording();
    open(() => openLiabilityEditor(ctx, data, { existing: loan }));
    await tap(screen.getByRole('button', { name: 'Early repayment' }));
    fireEvent.change(within(screen.getByRole('dialog')).getByLabelText('Amount'), {
      target: { value: text },
    });
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    expect(calls).toEqual([]);
    // An enabled button shows that the busy flag was released, although no request ran to release
    // it.
    expect(screen.getByRole('button', { name: 'Early repayment' })).toHaveProperty('disabled', false);
  });
});
