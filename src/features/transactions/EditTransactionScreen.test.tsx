// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReceiptItem } from '../../models/receipt';
import { Tx } from '../../models/tx';
import * as dashboardModule from '../../providers/dashboard';
import { overlays } from '../../app/overlay';
import { pushForTest, memoryPlatformForTests } from '../../../tests/support/test_screen';
import { testDashboard, testTx } from '../../../tests/support/dashboards';
import { editAmount, editLinesOf, itemOfLine, itemsFromTx, totalFieldText } from './edit_transaction';
import { EditTransactionScreen } from './EditTransactionScreen';

/**
 * patchTransaction has no default result, so a test that gets as far as the request must set one
 * itself.
 */
const calls = vi.hoisted(() => ({
  applyPatchedTransaction: vi.fn(async (_tx: unknown) => undefined),
  patchTransaction: vi.fn(),
}));
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/test_screen')).mockDashboardModule(calls),
);
// The fake client has this single method; a call to another one would throw. jotai is imported
// inside because the factory runs before the file's own imports.
vi.mock('../../services/api_client_provider', async () => {
  const { atom } = await import('jotai');
  return { apiClientProvider: atom(() => ({ patchTransaction: calls.patchTransaction })) };
});

memoryPlatformForTests();
// The reset removes the result a test has set. The clear only forgets the calls, so
// applyPatchedTransaction keeps resolving.
afterEach(() => {
  calls.patchTransaction.mockReset();
  calls.applyPatchedTransaction.mockClear();
});

describe('lines of a stored transaction', () => {
  // The sign is dropped, so -12.5 reads '12.5', and a whole number gets one decimal: 1500 becomes
  // '1500.0'.
  it.each([
    [1500, '1500.0'],
    [-12.5, '12.5'],
    [0.1, '0.1'],
  ])('writes the total %d as %j', (amount, text) => {
    expect(totalFieldText(amount)).toBe(text);
  });

  it('makes a manual transaction one line named after its comment, for the whole amount', () => {
    const { items, kept } = itemsFromTx(testTx({ amount: 12.5, items_json: [{ comment: 'Lunch' }] }));
    expect(items.map((i) => [i.name, i.total, i.category])).toEqual([['Lunch', 12.5, 'groceries']]);
    expect(kept).toEqual([]);
    // A quantity of 1 makes the price equal to the whole amount, so quantity × price gives 12.50
    // again.
    expect(editLinesOf(items)[0]).toMatchObject({ qty: '1', price: '12.50', total: '12.50' });
  });

  // An object without line fields goes to `kept`, in its old order. The bare string ends up in
  // neither list.
  it('turns only line entries into lines and keeps the others as they were', () => {
    const entries = [
      { merchant: 'Shop' },
      { name: 'Milk', quantity: 2, price: 1.2, total: 2.4, display_line: 'Milk 2шт - 2.4' },
      'not an entry',
      { source: 'google_sheets' },
    ];
    const { items, kept } = itemsFromTx(testTx({ items_json: entries }));
    expect(items.map((i) => i.name)).toEqual(['Milk']);
    expect(kept.map((k) => k.toJson())).toEqual([{ merchant: 'Shop' }, { source: 'google_sheets' }]);
  });

  // 2 × 3.5 gives 7, which wins over the stored 9. For the whole transaction it is the other way
  // round: a typed total of '12,5' wins over the line's 7, and the lines count only when that
  // field is empty.
  it('sends quantity × price over a typed line total, a dash for a blank name, and 0 for nothing to add', () => {
    const [line] = editLinesOf(
      itemsFromTx(testTx({ items_json: [{ name: ' ', quantity: 2, price: 3.5, total: 9 }] })).items,
    );
    const sent = itemOfLine(line, 'other');
    expect(sent).toMatchObject({ name: '—', quantity: 2, price: 3.5, total: 7, category: 'other' });
    const blank = itemOfLine({ ...line, qty: '', price: '', total: '' }, 'other');
    expect(editAmount('', [blank])).toBe(0);
    expect(editAmount('12,5', [sent])).toBe(12.5);
  });
});

describe('edit screen', () => {
  const open = (tx: Tx) =>
    pushForTest<boolean>(
      dashboardModule.dashboardProvider,
      testDashboard(),
      (h) => <EditTransactionScreen tx={tx} handle={h} />,
      'Edit transaction',
    );

  it('keeps a "source" marker through an edit, and sends the total the lines give', async () => {
    // The stored entries mix a marker with a real line, so the save has to put `kept` and the
    // edited lines together again.
    const tx = testTx({
      id: 9,
      amount: 4,
      items_json: [{ source: 'google_sheets' }, { name: 'Milk', quantity: 2, price: 2, total: 4 }],
    });
    const stored = testTx({ id: 9, amount: 6 });
    calls.patchTransaction.mockResolvedValue(stored);
    const { result } = await open(tx);
    // Quantity 3 at a price of 2 makes 6, and the receipt total follows without being typed.
    fireEvent.change(screen.getByLabelText('Qty'), { target: { value: '3' } });
    expect((screen.getByLabelText('Receipt total') as HTMLInputElement).value).toBe('6');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The screen closes with true after a successful save; awaiting it also ensures the patch call
    // has been made before its arguments are read.
    expect(await result).toBe(true);
    const [id, account, amount, currency, category, items] = calls.patchTransaction.mock.calls[0] as [
      number,
      number | null,
      number,
      string,
      string,
      ReceiptItem[],
    ];
    expect([id, account, amount, currency, category]).toEqual([9, null, 6, 'EUR', 'groceries']);
    // The marker goes back unchanged and ahead of the lines, while the line carries its new
    // quantity and total.
    expect(items.map((i) => i.toJson())).toEqual([
      { source: 'google_sheets' },
      expect.objectContaining({ name: 'Milk', quantity: 3, price: 2, total: 6 }),
    ]);
    // The dashboard gets the transaction the service answered with, not the one built from the
    // form.
    expect(calls.applyPatchedTransaction).toHaveBeenCalledWith(stored);
  });

  it('asks to wait for the sync for a transaction the server does not have', async () => {
    // A negative id stands for a row the service does not know yet, so there is nothing to patch:
    // no request goes out and the screen stays open.
    await open(testTx({ id: -3 }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(overlays.currentSnacks.map((s) => s.message)).toEqual([
        'Wait until the transaction is synced, then edit it.',
      ]),
    );
    expect(calls.patchTransaction).not.toHaveBeenCalled();
    expect(overlays.current).toHaveLength(1);
  });
});
