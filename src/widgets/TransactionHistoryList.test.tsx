// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FinanceAccount } from '../models/finance_account';
import { S } from '../core/translations';
import { GoogleStatus } from '../models/google_status';
import { dragSwipeOffset, snapSwipeOffset, SwipeActionTile } from './SwipeActionTile';
import { memoryPlatformForTests } from '../../tests/support/test_screen';
import { testDashboard, testTx } from '../../tests/support/dashboards';
import { showTransactionDetail, TransactionHistoryList } from './TransactionHistoryList';
import { renderOverDashboard } from '../../tests/support/dashboard_port';
import type { DashboardData } from '../models/dashboard_data';
import type { ReactNode } from 'react';

/**
 * One spy serves the whole suite. It resolves to undefined, so code that awaits a delete can carry
 * on, and it is passed to `renderOverDashboard` by every `show` call.
 */
const calls = { deleteTransaction: vi.fn(async () => undefined) };
const show = (data: DashboardData | null, ui?: ReactNode) => renderOverDashboard(data, ui, calls);

memoryPlatformForTests();
// `mockClear` forgets the recorded calls but keeps the async implementation, so the next test
// starts at zero calls and still gets a promise.
afterEach(() => calls.deleteTransaction.mockClear());

/**
 * The primary account is second on purpose: a lookup that simply took the first account would give
 * Wallet, not Card.
 */
const accounts = [
  FinanceAccount.fromJson({ id: 1, name: 'Wallet', currency: 'EUR', balance: 10 }),
  FinanceAccount.fromJson({ id: 2, name: 'Card', currency: 'EUR', balance: 10, is_primary: true }),
];

describe('swipe panel', () => {
  // The columns are start offset, drag distance and resulting offset. A move to the left is
  // negative and opens the panel: 0 - (-200) = 200 is capped at the full width of 128, 128 - 30 =
  // 98 stays as it is, and 40 - 100 = -60 is raised to 0.
  it.each([
    [0, -40, 40],
    [0, -200, 128],
    [128, 30, 98],
    [40, 100, 0],
  ])('from %d a drag by %d leaves %d', (offset, dx, expected) => {
    expect(dragSwipeOffset(offset, dx)).toBe(expected);
  });

  // The middle of the 128 px panel is 64, and the offset must be past it to open: exactly 64 falls
  // back to 0, while 64.5 goes to 128.
  it.each([
    [64, 0],
    [64.5, 128],
    [10, 0],
    [128, 128],
  ])('released at %d it rests at %d', (offset, expected) => {
    expect(snapSwipeOffset(offset)).toBe(expected);
  });

  it('opens by a drag to the left past the middle, and a button closes it before its action', () => {
    const onDelete = vi.fn();
    const { container } = show(
      null,
      <SwipeActionTile editLabel="Edit" deleteLabel="Delete" onEdit={() => undefined} onDelete={onDelete}>
        <button>row</button>
      </SwipeActionTile>,
    );
    const tile = container.querySelector('[data-swipe-offset]')!;
    // `to` is how far the finger travels left from x = 300. The 2 px of vertical drift keeps the
    // gesture clearly horizontal.
    const drag = (to: number) => {
      fireEvent.pointerDown(tile, { pointerId: 1, clientX: 300, clientY: 10, pointerType: 'touch' });
      fireEvent.pointerMove(tile, { pointerId: 1, clientX: 300 - to, clientY: 12, pointerType: 'touch' });
      fireEvent.pointerUp(tile, { pointerId: 1, clientX: 300 - to, clientY: 12, pointerType: 'touch' });
    };
    // 60 px stops short of the middle at 64, so the tile falls back to 0; the 90 px drag then
    // starts from a closed tile and ends past the middle, fully open at 128.
    drag(60);
    expect(tile.getAttribute('data-swipe-offset')).toBe('0');
    drag(90);
    expect(tile.getAttribute('data-swipe-offset')).toBe('128');
    const del = screen.getByRole('button', { name: 'Delete' });
    // `fireEvent.click` sends nothing but the click, so the press and release that come with a
    // real tap are sent by hand. They use another pointer id than the drags.
    fireEvent.pointerDown(del, { pointerId: 2, clientX: 350, clientY: 10 });
    fireEvent.pointerUp(del, { pointerId: 2, clientX: 350, clientY: 10 });
    fireEvent.click(del);
    expect(tile.getAttribute('data-swipe-offset')).toBe('0');
    expect(onDelete).toHaveBeenCalledOnce();
  });

  it('leaves a mostly vertical move to the page', () => {
    const { container } = show(
      null,
      <SwipeActionTile
        editLabel="Edit"
        deleteLabel="Delete"
        onEdit={() => undefined}
        onDelete={() => undefined}
      >
        <span>row</span>
      </SwipeActionTile>,
    );
    const tile = container.querySelector('[data-swipe-offset]')!;
    fireEvent.pointerDown(tile, { pointerId: 1, clientX: 300, clientY: 10 });
    // This first move goes 20 px left and 80 px down, so it counts as vertical. The next one is
    // 100 px left of the start, far enough to open the panel, yet the offset must stay 0: the
    // direction taken at first holds until release.
    fireEvent.pointerMove(tile, { pointerId: 1, clientX: 280, clientY: 90 });
    fireEvent.pointerMove(tile, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerUp(tile, { pointerId: 1, clientX: 200, clientY: 100 });
    expect(tile.getAttribute('data-swipe-offset')).toBe('0');
  });
});

describe('history list', () => {
  it('groups by month and day, titles rows by category label or key, and signs expenses only', () => {
    const data = testDashboard();
    // The rows run newest first and cover three cases: an income, a category without a label,
    // whose key `mystery` becomes the title, and an expense of 0, which gets no minus sign.
    const txs = [
      testTx({
        id: 1,
        client_uuid: 'a',
        category: 'salary',
        base_amount: 50,
        created_at: '2026-03-02T09:00:00',
      }),
      testTx({
        id: 2,
        client_uuid: 'b',
        category: 'mystery',
        base_amount: 7,
        created_at: '2026-03-01T09:00:00',
      }),
      testTx({
        id: 3,
        client_uuid: 'c',
        category: 'groceries',
        base_amount: 0,
        created_at: '2026-02-20T09:00:00',
      }),
    ];
    show(data, <TransactionHistoryList transactions={txs} data={data} />);
    const items = screen.getAllByRole('listitem').map((li) => li.textContent);
    // Headers and transactions are list items side by side, so the order of the whole list is
    // checked at once. The patterns are open at the end because the time follows the amount in the
    // same row.
    expect(items).toEqual([
      'March 2026',
      '2 Mar',
      expect.stringMatching(/^Salary50 EUR/),
      '1 Mar',
      expect.stringMatching(/^mystery-7 EUR/),
      'February 2026',
      '20 Feb',
      expect.stringMatching(/^Groceries0 EUR/),
    ]);
    const amounts = screen.getAllByTestId('tx-amount');
    // The colour depends on income or expense, not on the sign in the text: white for the salary,
    // red for the expense.
    expect(getComputedStyle(amounts[0]).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(amounts[1]).color).toBe('rgb(239, 68, 68)');
  });

  it('draws only part of a long history', () => {
    const data = testDashboard();
    // One transaction an hour gives 3000 rows over 125 days, far above the 60 rows that are drawn
    // without windowing.
    const txs = Array.from({ length: 3000 }, (_, i) =>
      testTx({
        id: i + 1,
        client_uuid: `u${i}`,
        created_at: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      }),
    );
    show(data, <TransactionHistoryList transactions={txs} data={data} />);
    // The bound also holds while the windowing code is still loading, because the list then draws
    // its first 60 rows, headers included.
    expect(screen.queryAllByTestId('tx-amount').length).toBeLessThan(100);
  });
});

describe('detail dialog', () => {
  // `done` settles when the detail flow ends, so it is handed back inside an object. Returned bare
  // from an async function it would be awaited too, and `await open(...)` would hang while the
  // dialog is open.
  const open = async (data: ReturnType<typeof testDashboard>, tx: ReturnType<typeof testTx>) => {
    const { store } = show(data);
    let done!: Promise<void>;
    act(() => {
      done = showTransactionDetail(store, 'Groceries', new S('en'), tx);
    });
    return { dialog: await screen.findByRole('dialog'), done };
  };

  it('names the primary account for a transaction without one, lists comment lines and the sheets note', async () => {
    const data = testDashboard({
      accounts,
      google: GoogleStatus.fromJson({ connected: true }),
    });
    // With `account_id` null the dialog has to fall back to the primary account, and the pending
    // flag together with the connected Google status brings up the sheets note.
    const tx = testTx({ account_id: null, sheets_pending: true, items_json: [{ comment: 'for the party' }] });
    const { dialog } = await open(data, tx);
    const text = dialog.textContent ?? '';
    expect(text).toContain('Account: Card');
    expect(text).toContain('for the party');
    expect(text).toContain('Queued for Google Sheets sync');
    expect(within(dialog).getByRole('button', { name: 'Edit transaction' })).toBeTruthy();
  });

  it('has no account line without accounts, "No comment", and no edit button before the server has it', async () => {
    // The negative id stands for a transaction the server does not have yet. `sheets_pending` is
    // set here as well, but the note must stay away: the flag alone is not enough to show it.
    const { dialog } = await open(testDashboard(), testTx({ id: -44, sheets_pending: true }));
    const text = dialog.textContent ?? '';
    expect(text).not.toContain('Account');
    expect(text).toContain('No comment');
    expect(text).not.toContain('Queued');
    expect(within(dialog).queryByRole('button', { name: 'Edit transaction' })).toBeNull();
  });

  it('deletes only after the confirmation', async () => {
    const tx = testTx();
    const { dialog, done } = await open(testDashboard(), tx);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // `findByRole` retries until exactly one dialog is accessible, so the detail dialog has to be
    // closed or hidden once the confirmation is up.
    const confirm = await screen.findByRole('dialog');
    expect(confirm.textContent).toContain('Delete this transaction?');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    // The delete runs after the click handler has returned; waiting for the flow's own promise
    // lets it finish before the spy is checked.
    await act(() => done);
    expect(calls.deleteTransaction).toHaveBeenCalledWith(tx);
  });
});
