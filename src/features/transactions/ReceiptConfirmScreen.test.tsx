// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReceiptPreview } from '../../models/receipt';
import * as dashboardModule from '../../providers/dashboard';
import type { LocalTx } from '../../services/local_db';
import { overlays } from '../../app/overlay';
import { pushForTest, memoryPlatformForTests } from '../../../tests/support/test_screen';
import { testDashboard } from '../../../tests/support/dashboards';
import { ReceiptConfirmScreen } from './ReceiptConfirmScreen';

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses must be hoisted as well or
 * it would not exist yet.
 */
const calls = vi.hoisted(() => ({ saveTransaction: vi.fn(async (_row: unknown) => undefined) }));
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/test_screen')).mockDashboardModule(calls),
);

memoryPlatformForTests();
// Clears recorded calls and queued outcomes, so the failure staged in one test cannot reach the
// next.
afterEach(() => calls.saveTransaction.mockReset());

/**
 * The stated total of 9 differs on purpose from the line sum of 2 + 4, which shows which one the
 * screen displays. Two categories make two rows to store.
 */
const preview = ReceiptPreview.fromJson({
  receipt: {
    merchant: 'Corner',
    total_amount: 9,
    currency: 'usd',
    category: 'groceries',
    items: [
      { name: 'Milk', quantity: 1, price: 2, total: 2, category: 'groceries' },
      { name: 'Soap', quantity: 1, price: 4, total: 4, category: 'health' },
    ],
  },
});

const open = () =>
  pushForTest<boolean>(
    dashboardModule.dashboardProvider,
    testDashboard(),
    (h) => <ReceiptConfirmScreen preview={preview} handle={h} />,
    'Recognition result',
  );

describe('receipt confirmation', () => {
  it('recalculates a line from what the user types and shows the converted total', async () => {
    await open();
    // Without accounts the receipt keeps the recognised currency; USD is not the selected EUR.
    expect(screen.getByTestId('receipt-total').textContent).toBe('6 USD');
    // 6 USD at a rate of 1.1 per EUR is 5.4545, shown as 5,45.
    expect(screen.getByText(/^≈/).textContent).toBe('≈ 5,45 EUR');
    const [qty] = screen.getAllByLabelText('Qty');
    fireEvent.change(qty, { target: { value: '3' } });
    // Quantity 3 times price 2 gives 6, and with the untouched line of 4 the receipt comes to 10.
    expect((screen.getAllByLabelText('Total')[0] as HTMLInputElement).value).toBe('6');
    expect(screen.getByTestId('receipt-total').textContent).toBe('10 USD');
  });

  it('after a failure part-way stays open, and the retry stores only the groups not yet stored', async () => {
    // The first group is stored, the second fails, and whatever the retry sends succeeds.
    calls.saveTransaction
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValue(undefined);
    const { result } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(overlays.currentSnacks).toHaveLength(1));
    // The failure has been reported, yet the screen is still open for the second press.
    expect(overlays.current).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    const rows = calls.saveTransaction.mock.calls.map(([row]) => row as LocalTx);
    // Groceries appears once because the retry skips it; health appears for the failed and the
    // repeated attempt.
    expect(rows.map((r) => [r.category, r.amount])).toEqual([
      ['groceries', 2],
      ['health', 4],
      ['health', 4],
    ]);
    // The repeated row keeps its client id, while separate groups have different ones.
    expect(rows[2].clientUuid).toBe(rows[1].clientUuid);
    expect(rows[0].clientUuid).not.toBe(rows[1].clientUuid);
    expect(rows[0]).toMatchObject({ originalCurrency: 'USD', accountId: null });
    // Compared to ten digits because the division leaves a floating-point remainder.
    expect(rows[0].baseAmount).toBeCloseTo(2 / 1.1, 10);
  });
});
