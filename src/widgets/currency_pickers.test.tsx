// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../core/translations';
import { createContainer } from '../providers/container';
import { layOutElements, renderScreen, settle } from '../../tests/support/screen_test_support';
import { openAdditionalCurrencyPicker, openCurrencySearchPicker } from './currency_pickers';
import { overlays, type OverlayHandle } from '../app/overlay';

const s = new S('en');

beforeAll(layOutElements);

afterEach(() => {
  // The overlay registry is shared at module level, so a dialog left open would carry over into
  // the next test.
  overlays.closeAll();
  cleanup();
});

/**
 * Mounts an empty screen, opens the picker over it and lets it settle before looking for the
 * dialog. The result promise is wrapped in an object because it stays pending until the picker
 * closes; awaiting it here would block the test.
 */
async function open<T>(
  show: () => OverlayHandle<T>,
): Promise<{ result: Promise<T | undefined>; dialog: HTMLElement }> {
  renderScreen(null, createContainer());
  const { result } = show();
  await settle();
  return { result, dialog: screen.getByRole('dialog') };
}

/**
 * The text replaces the whole query, so an empty string clears the search.
 */
const search = (dialog: HTMLElement, text: string) =>
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
/**
 * The `queryAll` form gives an empty list when there are no such rows, where `getAll` would throw.
 */
const checked = (dialog: HTMLElement, role: 'checkbox' | 'radio') =>
  within(dialog)
    .queryAllByRole(role)
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.textContent);

describe('the additional-currency picker', () => {
  it('starts from the current codes upper-cased, once each, without the primary, and the primary is never offered', async () => {
    // `eur` and `EUR` merge into one code and `Usd` is dropped as the primary, which leaves EUR
    // and RSD: two of four.
    const { dialog } = await open(() =>
      openAdditionalCurrencyPicker('usd', s, ['eur', 'EUR', 'Usd', 'rsd'], 'Extras'),
    );
    expect(within(dialog).getByTestId('ccy-counter').textContent).toBe('2 of 4 selected');
    // USD would match this search, so its absence shows that it is excluded and not just out of
    // view.
    search(dialog, 'us');
    expect(within(dialog).queryByRole('checkbox', { name: /^USD/ })).toBeNull();
    search(dialog, '');
    // The picks outlive a search that hid their rows.
    expect(checked(dialog, 'checkbox')).toEqual(['EUR — Euro', 'RSD — Serbian Dinar']);
  });

  it('takes at most four: the others are disabled until one is removed, and the result keeps the order of picking', async () => {
    const { result, dialog } = await open(() =>
      openAdditionalCurrencyPicker('USD', s, ['GBP', 'EUR'], 'Extras'),
    );
    const row = (name: RegExp) => within(dialog).getByRole('checkbox', { name });
    fireEvent.click(row(/^RUB/));
    fireEvent.click(row(/^RSD/));
    const counter = within(dialog).getByTestId('ccy-counter');
    expect(counter.textContent).toBe('4 of 4 selected');
    expect(getComputedStyle(counter).color).toBe('rgb(239, 68, 68)');
    expect(row(/^UAH/).getAttribute('aria-disabled')).toBe('true');
    // `fireEvent` dispatches the click whatever the styling of a disabled row says, so this also
    // exercises the limit inside `toggle`.
    fireEvent.click(row(/^UAH/));
    expect(counter.textContent).toBe('4 of 4 selected');
    // A picked row stays usable, so a code can be removed and another taken.
    fireEvent.click(row(/^GBP/));
    expect(row(/^UAH/).getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(row(/^UAH/));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The picks go from GBP, EUR to GBP, EUR, RUB, RSD; removing GBP and adding UAH at the end
    // gives this order.
    expect(await result).toEqual(['EUR', 'RUB', 'RSD', 'UAH']);
  });

  it('lets a profile with more than four codes remove some, and gives null when cancelled', async () => {
    // Five codes are over the limit but are all kept at the start, so taking one away leaves four.
    const { result, dialog } = await open(() =>
      openAdditionalCurrencyPicker('USD', s, ['EUR', 'GBP', 'RUB', 'RSD', 'UAH'], 'Extras'),
    );
    fireEvent.click(within(dialog).getByRole('checkbox', { name: /^UAH/ }));
    expect(within(dialog).getByTestId('ccy-counter').textContent).toBe('4 of 4 selected');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling resolves to undefined, which a caller can tell from the empty array of a saved
    // empty choice.
    expect(await result).toBeUndefined();
  });

  it('saves an empty list when nothing is picked', async () => {
    const { result, dialog } = await open(() => openAdditionalCurrencyPicker('USD', s, [], 'Extras'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await result).toEqual([]);
  });
});

describe('the one-currency picker', () => {
  it('marks the current code, searches by code or name in capitals, and closes with the tapped code', async () => {
    // The current code comes in lower case and still has to match the upper-case row.
    const { result, dialog } = await open(() => openCurrencySearchPicker(s, 'eur', 'Primary'));
    expect(checked(dialog, 'radio')).toEqual(['EUR — Euro']);
    const field = within(dialog).getByRole('textbox');
    expect(document.activeElement).toBe(field);
    // DIN is part of no code expected here but of the name Serbian Dinar, so this hit comes from
    // the name.
    search(dialog, 'din');
    expect((field as HTMLInputElement).value).toBe('DIN');
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toContain('RSD — Serbian Dinar');
    search(dialog, 'zzzz');
    expect(within(dialog).getByText('No currencies match')).toBeTruthy();
    search(dialog, 'rsd');
    // One tap is enough: the single picker has no Save button.
    fireEvent.click(within(dialog).getByRole('radio', { name: /^RSD/ }));
    expect(await result).toBe('RSD');
  });

  it('marks nothing for an empty current code, and gives null when dismissed', async () => {
    const { result, dialog } = await open(() => openCurrencySearchPicker(s, '', 'Primary'));
    expect(checked(dialog, 'radio')).toEqual([]);
    // Escape closes the dialog without a value, like Cancel.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(await result).toBeUndefined();
  });
});
