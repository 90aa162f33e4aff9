// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/translations';
import { AppUser } from '../../models/app_user';
import { ReceiptPreview } from '../../models/receipt';
import * as dashboardModule from '../../providers/dashboard';
import { ApiClient } from '../../services/api_client';
import { overlays } from '../../app/overlay';
import { renderWithDashboard, memoryPlatformForTests } from '../../../tests/support/test_screen';
import { testDashboard } from '../../../tests/support/dashboards';
import { equivalentsLine } from '../home/HomeScreen';
import { MAX_RECEIPT_BYTES, scanReceipt } from './receipt_scan';

/**
 * Hoisted because vi.mock factories run before this module's own statements; an ordinary const
 * would not be initialised when they read it.
 */
const calls = vi.hoisted(() => ({
  reload: vi.fn(async () => undefined),
  saveTransaction: vi.fn(async (_row: unknown) => undefined),
  previewReceipt: vi.fn(),
}));
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/test_screen')).mockDashboardModule(calls),
);
vi.mock('../../services/api_client_provider', async () => {
  const { atom } = await import('jotai');
  return { apiClientProvider: atom(() => ({ previewReceipt: calls.previewReceipt })) };
});

const platform = memoryPlatformForTests();
afterEach(() => {
  vi.restoreAllMocks();
  // The shared mock outlives a test, so its answer and call count are cleared here; otherwise a
  // later check for no upload would see earlier calls.
  calls.previewReceipt.mockReset();
});

const s = new S('en');
const preview = ReceiptPreview.fromJson({
  receipt: { merchant: 'Shop', total_amount: 5, currency: 'EUR', category: 'groceries', items: [] },
});
const snacks = () => overlays.currentSnacks.map((x) => x.message);

/**
 * Starts a scan without waiting for it to finish. A test must wait on `done` itself, after it has
 * played the user's part.
 */
async function startScan(healthy = true) {
  vi.spyOn(ApiClient, 'pingServer').mockResolvedValue(healthy);
  const { store } = renderWithDashboard(dashboardModule.dashboardProvider, testDashboard());
  let done!: Promise<void>;
  act(() => {
    done = scanReceipt(store, s, { aborted: false });
  });
  // Wrapped in an object because an async function that returns a promise waits for it: the scan
  // would wait for a photo that the test picks only after this returns.
  return { done };
}

async function pickFile(bytes: number) {
  // The sheet appears only after the asynchronous availability checks, so the inputs cannot be
  // queried at once.
  await screen.findByText('Photo source');
  const gallery = document.querySelector('input[type="file"]:not([capture])') as HTMLInputElement;
  expect(document.querySelector('input[type="file"][capture="environment"]')).not.toBeNull();
  // The zero-filled array gives the file exactly `bytes` bytes, which is what the size check
  // reads.
  fireEvent.change(gallery, { target: { files: [new File([new Uint8Array(bytes)], 'r.jpg')] } });
}

describe('receipt scan', () => {
  it('uploads a photo of exactly the limit, then shows the confirmation; closing it says nothing', async () => {
    calls.previewReceipt.mockResolvedValue(preview);
    const { done } = await startScan();
    await pickFile(MAX_RECEIPT_BYTES);
    // The confirmation screen is a chunk of its own: on a busy machine its first import takes a while.
    await screen.findByText('Recognition result', {}, { timeout: 10_000 });
    expect(calls.previewReceipt).toHaveBeenCalledOnce();
    expect(calls.reload).toHaveBeenCalled();
    // A single screen entry shows that both the source sheet and the busy dialog are gone once the
    // confirmation is up.
    expect(overlays.current.map((e) => e.handle.kind)).toEqual(['screen']);
    // Closing without a value is not `true`, so the success message is skipped.
    act(() => overlays.current[0].handle.close());
    await act(() => done);
    expect(snacks()).toEqual([]);
  });

  it('refuses a photo one byte over the limit', async () => {
    const { done } = await startScan();
    // With the accepted case above, this pins the limit as inclusive: exactly the limit passes,
    // one byte more does not.
    await pickFile(MAX_RECEIPT_BYTES + 1);
    await act(() => done);
    expect(snacks()).toEqual(['The photo is too large. Pick an image under 10 MB.']);
    expect(calls.previewReceipt).not.toHaveBeenCalled();
  });

  it.each([
    ['the health check fails', true, false],
    ['the device is offline', false, true],
  ])('shows the unavailable dialog without an upload when %s', async (_what, online, healthy) => {
    // Set before the scan starts, because the scan reads the connection first. In the offline case
    // the health check would succeed, so the connection alone must be enough to refuse.
    platform().connectivity.set(online);
    const { done } = await startScan(healthy);
    // The scan ends as soon as the dialog is open; it does not wait for the user's answer.
    await act(() => done);
    expect(await screen.findByText(/Receipt scanning is temporarily unavailable/)).toBeTruthy();
    expect(calls.previewReceipt).not.toHaveBeenCalled();
  });

  it('closes the busy dialog and shows the failure text when the upload fails online', async () => {
    // A plain error while online leads to the message; a network error would open the unavailable
    // dialog instead.
    calls.previewReceipt.mockRejectedValue(new Error('bad photo'));
    const { done } = await startScan();
    await pickFile(10);
    await act(() => done);
    await waitFor(() => expect(snacks()).toEqual(['Something went wrong. Please try again.']));
    // The busy dialog cannot be dismissed by the user, so an entry left here would block the app.
    expect(overlays.current).toEqual([]);
  });
});

describe('balance equivalents', () => {
  const user = (additional: string[]) =>
    AppUser.fromJson({ id: 7, selected_currency: 'EUR', additional_currencies: additional, language: 'en' });

  it.each([
    ['every code with a rate', ['usd', 'RSD'], '~110 USD / ~11 700 RSD'],
    ['not the display currency, nor a code without a positive rate', ['EUR', 'GBP', 'JPY'], ''],
  ])('lists %s', (_what, additional, line) => {
    // Both listed amounts come from a balance of 100: 100 × 1.1 = 110 and 100 × 117 = 11 700. The
    // lower-case 'usd' still finds its rate. In the second case EUR is the display currency, GBP
    // has no rate and JPY has rate 0, so the line is empty.
    const data = testDashboard({
      user: user(additional),
      fx: new Map([
        ['USD', 1.1],
        ['RSD', 117],
        ['JPY', 0],
      ]),
    });
    // Non-breaking spaces become ordinary ones so that the expected text can be typed plainly.
    expect(equivalentsLine(data).replaceAll('\u00a0', ' ')).toBe(line);
  });
});
