// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CategoryMutation } from '../../models/category_mutation';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/registry';
import { ApiClient } from '../../services/api_client';
import { overlays, type OverlayHandle } from '../../app/overlay';
import { closeAllOverlays } from '../../../tests/support/test_screen';
import { renderOverDashboard } from '../../../tests/support/dashboard_port';
import { testDashboard } from '../../../tests/support/dashboards';
import { CategoriesScreen } from './CategoriesScreen';

/**
 * Stands in for the dashboard's reload, so the tests can tell whether a change was followed by
 * one.
 */
const calls = { reload: vi.fn(async () => undefined) };

/**
 * Builds the service's reply through the real parser; the warning is null unless a test wants the
 * spreadsheet part to fail.
 */
const mutation = (warning: string | null = null) => CategoryMutation.fromJson({ sheets_warning: warning });
/**
 * The spies sit on the prototype, so they catch calls from whichever client instance the providers
 * create.
 */
const rename = vi.spyOn(ApiClient.prototype, 'renameCategory').mockResolvedValue(mutation());
const create = vi.spyOn(ApiClient.prototype, 'createCategory').mockResolvedValue(mutation());

beforeAll(() => installPlatform(createMemoryPlatform()));
// Overlays live outside the rendered tree, in a shared module, so dialogs and snack bars left open
// would leak into the next test. Clearing the mocks drops their recorded calls but keeps the
// default replies.
afterEach(() => {
  act(() => closeAllOverlays());
  vi.clearAllMocks();
});

/**
 * The handle's signal never aborts here, so the screen counts as open for the whole test.
 */
function mount() {
  const handle = { signal: new AbortController().signal, close: vi.fn() } as unknown as OverlayHandle<void>;
  renderOverDashboard(testDashboard(), <CategoriesScreen handle={handle} />, calls);
}

/**
 * Waits for the dialog by its accessible name, because it opens after the click, then looks up the
 * field and button inside it and not in the screen behind.
 */
async function fillDialog(name: string, text: string, button: 'Save' | 'Cancel' = 'Save') {
  const dialog = await screen.findByRole('dialog', { name });
  fireEvent.change(within(dialog).getByRole('textbox', { name: 'Category' }), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
}

const snacks = () => overlays.currentSnacks.map((s) => s.message);

describe('categories screen', () => {
  // All three inputs end in the same early return: "  Groceries  " is trimmed to the current
  // label, and "   " is trimmed to nothing.
  it.each([
    ['the same label', 'Groceries'],
    ['the same label in blanks', '  Groceries  '],
    ['a blank name', '   '],
  ])('renaming to %s sends nothing and shows nothing', async (_, text) => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Rename: Groceries' }));
    await fillDialog('Rename', text);
    // Lets pending promises settle first; otherwise the checks for absent calls could pass merely
    // because they ran too early.
    await act(async () => undefined);
    expect(rename).not.toHaveBeenCalled();
    expect(calls.reload).not.toHaveBeenCalled();
    expect(snacks()).toEqual([]);
  });

  it('a cancelled rename sends nothing; a new name is sent trimmed, then the list reloads', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Rename: Health' }));
    await fillDialog('Rename', 'Pharmacy', 'Cancel');
    await act(async () => undefined);
    expect(rename).not.toHaveBeenCalled();

    // The second round starts from the same row, which also shows that cancelling left the rename
    // button usable.
    fireEvent.click(screen.getByRole('button', { name: 'Rename: Health' }));
    await fillDialog('Rename', '  Pharmacy ');
    // The snack bar comes last, after request and reload, so waiting for it makes the two checks
    // below dependable.
    await waitFor(() => expect(snacks()).toEqual(['Category name updated in the app and Google Sheets.']));
    expect(rename).toHaveBeenCalledWith('health', 'Pharmacy');
    expect(calls.reload).toHaveBeenCalledTimes(1);
  });

  it('adding a blank name sends nothing', async () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Add category' }));
    await fillDialog('Add category', '  ');
    await act(async () => undefined);
    expect(create).not.toHaveBeenCalled();
  });

  it('a spreadsheet warning turns the success text into the two-line warning', async () => {
    // Replaces the reply for one call only; later calls get the default one without a warning.
    create.mockResolvedValueOnce(mutation('quota exceeded'));
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Add category' }));
    await fillDialog('Add category', 'Pets');
    await waitFor(() =>
      expect(snacks()).toEqual(['Category saved in the app.\nGoogle Sheet was not updated: quota exceeded']),
    );
    // The type was not touched in the dialog, so its starting value, expense, is sent.
    expect(create).toHaveBeenCalledWith('Pets', 'expense');
  });
});
