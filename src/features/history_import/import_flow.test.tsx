// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/translations';
import { AppUser } from '../../models/app_user';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/registry';
import * as dashboardModule from '../../providers/dashboard';
import { closeAllOverlays, renderWithDashboard } from '../../../tests/support/test_screen';
import { testDashboard, testTx } from '../../../tests/support/dashboards';
import { acceptOf, IMPORT_SOURCES, importPromptKey, maybeShowImportPrompt } from './import_flow';

/**
 * Hoisted because the mock factory below is lifted above the imports and reads it.
 */
const calls = vi.hoisted(() => ({ reload: vi.fn(async () => undefined) }));
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/test_screen')).mockDashboardModule(calls),
);

const s = new S('en');
/**
 * Both the device clock and the users' creation times are derived from this instant, so ages do
 * not depend on when the tests run.
 */
const NOW = '2026-03-15T10:00:00.000Z';
const HOUR = 3_600_000;
let device: MemoryPlatform;

// Each test gets a new device, so a key stored by one test cannot suppress the offer in another.
beforeEach(() => {
  device = createMemoryPlatform({ now: new Date(NOW) });
  installPlatform(device);
});
afterEach(() => act(() => closeAllOverlays()));

/**
 * The defaults describe a user who does get the offer; each case changes one field. The cast lets
 * `createdMsAgo` be null, and a default replaces only undefined, so null survives as a missing
 * creation time. For example, `72 * HOUR` gives 10:00 on 12 March, and `-HOUR` gives 11:00 on 15
 * March, an hour ahead of the clock.
 */
function dashboard({ id = 7, createdMsAgo = HOUR as number | null, txs = 0, balance = 0 } = {}) {
  const createdAt = createdMsAgo === null ? null : new Date(Date.parse(NOW) - createdMsAgo).toISOString();
  return testDashboard({
    user: AppUser.fromJson({ id, language: 'en', created_at: createdAt }),
    transactions: Array.from({ length: txs }, (_, i) => testTx({ id: i + 1 })),
    currentBalance: balance,
  });
}

/**
 * The promise is returned without being awaited, so a test can act on the open dialog before
 * waiting for the flow to end.
 */
function start(data = dashboard()) {
  const { store } = renderWithDashboard(dashboardModule.dashboardProvider, data);
  const done = maybeShowImportPrompt(store, s);
  return { store, done };
}

describe('import offer', () => {
  // Each row breaks one condition of the offer. Together with the cases below they place the
  // limits: a balance of 0.009 still counts as empty and 0.01 does not, whatever the sign; an
  // account 48 hours old is still new and one of 72 hours is not.
  it.each([
    ['created 3 days ago', { createdMsAgo: 72 * HOUR }],
    ['without a creation time', { createdMsAgo: null }],
    ['with a transaction', { txs: 1 }],
    ['with a balance of 0.01', { balance: 0.01 }],
    ['with a balance of -5', { balance: -5 }],
  ])('a user %s gets no offer, and the offer counts as dealt with', async (_, fields) => {
    const { done } = start(dashboard(fields));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
    // The key is set even though nothing was shown, so such a user is not considered again on this
    // device.
    expect(await device.prefs.getBool(importPromptKey(7))).toBe(true);
  });

  it.each([
    ['an hour old with a balance of 0.009', { balance: 0.009 }],
    ['48 hours old', { createdMsAgo: 48 * HOUR }],
    ['created in the future', { createdMsAgo: -HOUR }],
  ])('a new, empty user (%s) is offered the import', async (_, fields) => {
    start(dashboard(fields));
    expect(await screen.findByRole('dialog', { name: 'Move your history?' })).toBeTruthy();
  });

  it('dismissing the offer counts as skipping: the key is set and no picker opens', async () => {
    const { done } = start();
    await screen.findByRole('dialog', { name: 'Move your history?' });
    // Closes the dialog without pressing either answer, which has to end the flow just as a
    // refusal would.
    act(() => closeAllOverlays());
    await done;
    expect(await device.prefs.getBool(importPromptKey(7))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is made once per user on the device; another user has a key of their own', async () => {
    // Stands for an earlier offer to user 7. User 8 has no key on the same device and must still
    // be asked.
    await device.prefs.setBool(importPromptKey(7), true);
    await start().done;
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => closeAllOverlays());
    start(dashboard({ id: 8 }));
    expect(await screen.findByRole('dialog', { name: 'Move your history?' })).toBeTruthy();
  });

  it('a yes opens the source picker with the six sources in order', async () => {
    start();
    const offer = await screen.findByRole('dialog', { name: 'Move your history?' });
    fireEvent.click(within(offer).getByRole('button', { name: 'Move history' }));
    const picker = await screen.findByRole('dialog', { name: 'Where to import from?' });
    const names = ['ZenMoney', 'Wallet by BudgetBakers', '1Money', 'Money Manager', 'Spendee', 'Monefy'];
    // Looking up the names in the expected order and comparing with all the buttons as they appear
    // checks three things at once: none is missing, none is extra and the order is right.
    expect(names.map((name) => within(picker).getByRole('button', { name }))).toEqual(
      within(picker).getAllByRole('button'),
    );
    // This test never awaits the flow's promise, so the stored key has to be polled for.
    await waitFor(async () => expect(await device.prefs.getBool(importPromptKey(7))).toBe(true));
  });
});

describe('import sources', () => {
  it('accept CSV, Excel or any file', () => {
    // Undefined means that the file picker gets no filter, so any file can be chosen.
    expect(Object.fromEntries(IMPORT_SOURCES.map((src) => [src.name, acceptOf(src)]))).toEqual({
      zenmoney: '.csv',
      wallet: '.csv',
      onemoney: undefined,
      moneymanager: '.xlsx,.xls',
      spendee: '.csv',
      monefy: '.csv',
    });
  });
});
