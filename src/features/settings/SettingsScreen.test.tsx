// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../core/translations';
import { AppUser } from '../../models/app_user';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { installPlatform } from '../../platform/registry';
import * as dashboardModule from '../../providers/dashboard';
import { ApiClient } from '../../services/api_client';
import { overlays } from '../../app/overlay';
import { closeAllOverlays, renderWithDashboard } from '../../../tests/support/test_screen';
import { testDashboard } from '../../../tests/support/dashboards';
import { GoogleStatus } from '../../models/google_status';
import {
  accountTitle,
  deleteAccountFlow,
  languageValue,
  SettingsScreen,
  type DeleteAccountDeps,
} from './SettingsScreen';
import { botToOpen, openAccountEditDialog, openFeedbackDialog } from './settings_dialogs';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can run before ordinary constants
 * exist. Hoisting `calls` makes it available in time.
 */
const calls = vi.hoisted(() => ({ reload: vi.fn(async () => undefined) }));
// The support module is imported inside the factory for the same reason: a top-level import may
// not be ready when the factory runs.
vi.mock('../../providers/dashboard', async () =>
  (await import('../../../tests/support/test_screen')).mockDashboardModule(calls),
);

const s = new S('en');
const submit = vi.spyOn(ApiClient.prototype, 'submitFeedback').mockResolvedValue(undefined);
/**
 * No reply is set here, nor for verifyEmailChange below, and a bare spy calls the real method. A
 * test that gets as far as such a request must set a reply first.
 */
const patchUser = vi.spyOn(ApiClient.prototype, 'patchUser');
const requestEmail = vi.spyOn(ApiClient.prototype, 'requestEmailChange').mockResolvedValue(undefined);
const verifyEmail = vi.spyOn(ApiClient.prototype, 'verifyEmailChange');

beforeAll(() => installPlatform(createMemoryPlatform()));
// Dialogs and snack bars sit in shared overlay state, so each test closes them to leave the next
// one an empty screen. Only recorded calls are cleared; the default replies stay.
afterEach(() => {
  act(() => closeAllOverlays());
  vi.clearAllMocks();
});

/**
 * Parses the fields as the service would send them. Id 7 and English are defaults that a test can
 * override, and the 7 comes back in expectations such as "user_id=7".
 */
const user = (fields: Record<string, unknown>) => AppUser.fromJson({ id: 7, language: 'en', ...fields });
const snacks = () => overlays.currentSnacks.map((x) => x.message);

describe('account tile and language field', () => {
  // Shows the order of fallbacks: the trimmed display name, then the e-mail address when the name
  // is blank, then the id when both are missing.
  it.each([
    [{ display_name: '  Ana ', email: 'ana@x.dev' }, 'Ana'],
    [{ display_name: '   ', email: 'ana@x.dev' }, 'ana@x.dev'],
    [{ display_name: null, email: null }, 'user_id=7'],
  ])('%o is titled %s', (fields, title) => {
    expect(accountTitle(testDashboard({ user: user(fields) }))).toBe(title);
  });

  // German and Serbian keep their code, while an unsupported or empty one falls back to English,
  // so the field has an option to show.
  it.each([
    ['de', 'de'],
    ['sr', 'sr'],
    ['fr', 'en'],
    ['', 'en'],
  ])('language %s shows as %s', (code, shown) => expect(languageValue(code)).toBe(shown));
});

describe('settings tab', () => {
  it('shows the pending currency with its date, no extras, a linked sheet without its link, and the installed version', () => {
    const data = testDashboard({
      user: user({
        email: 'ana@x.dev',
        selected_currency: 'EUR',
        pending_currency: 'USD',
        currency_effective_on: '2026-04-01',
        additional_currencies: [],
        language: 'fr',
      }),
      google: GoogleStatus.fromJson({ connected: true, spreadsheet_url: null }),
    });
    renderWithDashboard(dashboardModule.dashboardProvider, data, <SettingsScreen />);
    const account = screen.getByRole('region', { name: 'Account' });
    expect(account.textContent).toContain('USD');
    // The effective date arrives as 2026-04-01 and is shown day first. Until then the selected
    // currency, EUR, remains the one in force.
    expect(account.textContent).toContain(
      'This month’s books stay in EUR. From 01.04.2026 the primary currency is USD.',
    );
    expect(account.textContent).toContain('None selected');
    // The user's language is "fr", which the field does not offer, so this is the English fallback
    // seen on the screen itself.
    expect(within(account).getByRole('combobox', { name: 'Language' }).textContent).toBe('EN');
    const integrations = screen.getByRole('region', { name: 'Integrations' });
    // Without a spreadsheet link there is nothing to open, but the sheet is still connected, so
    // the sync button remains.
    expect(within(integrations).queryByRole('button', { name: /Open spreadsheet/ })).toBeNull();
    expect(within(integrations).getByRole('button', { name: 'Sync with Google Sheet' })).toBeTruthy();
    expect(screen.getByText('You have the latest version (1.0.7+60)')).toBeTruthy();
  });
});

describe('feedback dialog', () => {
  // No screen is rendered and the dashboard is null, because the dialog gets its data as an
  // argument. Opening it inside `act` puts it in the document before the lookup; its result is not
  // awaited, since it would settle only on closing.
  function open(fields: Record<string, unknown> = { display_name: 'Ana', email: 'ana@x.dev' }) {
    renderWithDashboard(dashboardModule.dashboardProvider, null);
    act(() => void openFeedbackDialog(createStore(), testDashboard({ user: user(fields) }), s));
    return screen.getByRole('dialog', { name: 'Rate Quillmoor' });
  }
  const star = (dialog: HTMLElement, n: number) =>
    fireEvent.click(within(dialog).getByRole('button', { name: `${n} / 5` }));
  const send = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Send' });

  it('sends nothing before a star is chosen, and a low rating needs a comment', async () => {
    const dialog = open();
    // The button is disabled until a star is chosen. The missing comment is caught differently:
    // the button can then be clicked, and the click is answered with a snack bar.
    expect(send(dialog)).toHaveProperty('disabled', true);
    star(dialog, 2);
    // Blanks alone do not count as a comment for a two-star rating.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Comment' }), { target: { value: '   ' } });
    fireEvent.click(send(dialog));
    // Gives a wrongly started request time to show up before its absence is checked.
    await act(async () => undefined);
    expect(submit).not.toHaveBeenCalled();
    expect(snacks()).toEqual(['Comment']);
    expect(screen.getByRole('dialog', { name: 'Rate Quillmoor' })).toBeTruthy();
  });

  it('a low rating with a comment is sent and thanked in a snack bar', async () => {
    const dialog = open();
    star(dialog, 3);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Comment' }), {
      target: { value: ' Sync is slow ' },
    });
    fireEvent.click(send(dialog));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The arguments are user id, trimmed comment, e-mail address, language, rating and name. Three
    // stars still count as a low rating, so the comment was required here.
    expect(submit).toHaveBeenCalledWith(7, 'Sync is slow', 'ana@x.dev', 'en', 3, 'Ana');
    expect(snacks()).toContain('Thank you for your feedback!');
  });

  it('four or five stars need no comment and open the thanks dialog, with no store review offered', async () => {
    const dialog = open({ display_name: ' ', email: null });
    star(dialog, 5);
    fireEvent.click(send(dialog));
    const thanks = await screen.findByRole('dialog', { name: 'Thank you for your feedback!' });
    // With nothing to send, the comment and the address go as null rather than as empty text. The
    // blank display name is replaced by one built from the id, "user_7".
    expect(submit).toHaveBeenCalledWith(7, null, null, 'en', 5, 'user_7');
    // Comparing the full list of buttons, and not just looking for one, proves that no further
    // offer is shown.
    expect(
      within(thanks)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel']);
    // The thanks appear either as a dialog or as a snack bar, not both; a low rating gets the
    // snack bar.
    expect(snacks()).toEqual([]);
  });

  it('a failed send keeps the dialog with its input', async () => {
    // Fails this one call only; the default success is back for the next.
    submit.mockRejectedValueOnce(new Error('boom'));
    const dialog = open();
    star(dialog, 4);
    fireEvent.click(send(dialog));
    await waitFor(() => expect(snacks()).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'Rate Quillmoor' })).toBeTruthy();
    // The button has to be enabled again after the failure, or the user could not retry with the
    // input still in place.
    expect(send(dialog)).toHaveProperty('disabled', false);
  });
});

describe('account dialog', () => {
  // Opens the dialog for a user whose stored address has capitals and returns helpers to drive it.
  // The helpers look elements up anew on each call, because the e-mail button changes its name as
  // the steps go on.
  function open() {
    renderWithDashboard(dashboardModule.dashboardProvider, null);
    const data = testDashboard({ user: user({ display_name: 'Ana', email: 'Ana@X.dev' }) });
    // Assigned inside the `act` callback and handed out through a function, so a test can wait for
    // the outcome after it has clicked.
    let result: Promise<boolean | undefined> | undefined;
    act(() => void (result = openAccountEditDialog({ aborted: false }, createStore(), data, s).result));
    const dialog = screen.getByRole('dialog', { name: 'Account' });
    const field = (name: string) => within(dialog).getByRole('textbox', { name });
    const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
    const button = (name: string) => within(dialog).queryByRole('button', { name });
    return { dialog, type, button, result: () => result! };
  }

  it('an address that differs only in case or blanks is unchanged: no e-mail button', () => {
    const { type, button } = open();
    type('Email', '  ana@x.DEV ');
    expect(button('Send code')).toBeNull();
    type('Email', 'new@x.dev');
    expect(button('Send code')).not.toBeNull();
  });

  // The button is there, since the address did change; it is the click that stops before any
  // request.
  it('an address without "@" sends nothing', async () => {
    const { type, button } = open();
    type('Email', 'new.x.dev');
    fireEvent.click(button('Send code')!);
    await act(async () => undefined);
    expect(requestEmail).not.toHaveBeenCalled();
  });

  it('a code goes to the normalised address; editing the address after it asks for a new code', async () => {
    const { type, button, dialog, result } = open();
    type('Email', ' New@X.dev ');
    fireEvent.click(button('Send code')!);
    await waitFor(() => expect(button('Confirm email')).not.toBeNull());
    expect(requestEmail).toHaveBeenCalledWith('new@x.dev');
    expect(snacks()).toEqual(['Code sent to your email']);

    // A code is good only for the address it was sent to, so another address brings back the
    // sending step. Typing the first one again restores the confirming step without a new code.
    type('Email', 'other@x.dev');
    expect(button('Send code')).not.toBeNull();
    type('Email', 'new@x.dev');
    // Set just before the click, since this spy has no default reply.
    verifyEmail.mockResolvedValueOnce(user({ email: 'new@x.dev' }));
    type('Email code', ' 123456 ');
    fireEvent.click(button('Confirm email')!);
    expect(await result()).toBe(true);
    // The code is trimmed as well, and it travels together with the normalised address it belongs
    // to.
    expect(verifyEmail).toHaveBeenCalledWith('123456', 'new@x.dev');
    expect(dialog.isConnected).toBe(false);
  });

  // The first half leaves the dialog open with its blank name unsent, and the second half goes on
  // in that same dialog.
  it('save sends only a non-blank name, never the e-mail', async () => {
    const { type, button, result } = open();
    type('Your name', '   ');
    fireEvent.click(button('Save')!);
    await act(async () => undefined);
    expect(patchUser).not.toHaveBeenCalled();

    patchUser.mockResolvedValueOnce(user({ display_name: 'Anna' }));
    type('Your name', ' Anna ');
    type('Email', 'new@x.dev');
    fireEvent.click(button('Save')!);
    expect(await result()).toBe(true);
    // The address was edited too, yet the update holds the name alone: an address changes only
    // through the code steps.
    expect(patchUser).toHaveBeenCalledWith({ displayName: 'Anna' });
    expect(requestEmail).not.toHaveBeenCalled();
  });
});

describe('bot to open', () => {
  // Surrounding blanks and the leading "@" are removed from the service's answer. An empty,
  // missing or malformed name, and even a failed request, leads to the default bot, so the caller
  // gets a name in each of these cases.
  it.each([
    [async () => '  @ServerBot ', 'ServerBot'],
    [async () => '', 'QuillmoorBot'],
    [async () => null, 'QuillmoorBot'],
    [async () => 'bad name!', 'QuillmoorBot'],
    [async () => Promise.reject(new Error('down')), 'QuillmoorBot'],
  ])('%#: opens %s', async (reply, bot) => expect(await botToOpen(reply)).toBe(bot));
});

describe('account deletion', () => {
  function deps(fail: { server?: boolean; local?: boolean } = {}, answer = true) {
    const log: string[] = [];
    // The same object is given to the flow and returned to the test, so a test can mark the tab as
    // gone halfway through.
    const tab = { aborted: false };
    const d: DeleteAccountDeps = {
      tab,
      s,
      confirm: async () => answer,
      // The comma expression logs the opening and then returns the handle, whose closing is logged
      // too.
      openProgress: () => (log.push('progress'), { close: () => log.push('progress closed') }),
      deleteOnServer: async () => {
        log.push('server');
        if (fail.server) throw new Error('500');
      },
      clearLocal: async () => {
        log.push('local');
        if (fail.local) throw new Error('disk');
      },
      logout: async () => void log.push('logout'),
      snack: (text) => void log.push(`snack ${text}`),
      log: () => void log.push('logged'),
    };
    return { d, log, tab };
  }

  // Once the service has deleted the account there is no way back, so a local error must not leave
  // the user signed in to it. The sign-out comes last, after the progress is closed and the
  // message shown.
  it('after the service confirmed, a failing local clean-up is logged and the user is still signed out', async () => {
    const { d, log } = deps({ local: true });
    await deleteAccountFlow(d);
    expect(log).toEqual([
      'progress',
      'server',
      'local',
      'logged',
      'progress closed',
      'snack Account deleted',
      'logout',
    ]);
  });

  // Neither "local" nor "logout" appears: local data is touched only after the service has
  // succeeded. The progress is still closed before the message.
  it('a failed server deletion keeps the local data and the session', async () => {
    const { d, log } = deps({ server: true });
    await deleteAccountFlow(d);
    expect(log).toEqual([
      'progress',
      'server',
      'progress closed',
      'snack Could not delete account. Try again later.',
    ]);
  });

  // The log stays empty, so the progress does not open before the user has agreed.
  it('declining changes nothing', async () => {
    const { d, log } = deps({}, false);
    await deleteAccountFlow(d);
    expect(log).toEqual([]);
  });

  it('signs out even when the tab went away while the service deleted the account', async () => {
    const { d, log, tab } = deps();
    // Replaces the step after the dependencies are built, to abort the tab in the middle of the
    // request.
    d.deleteOnServer = async () => {
      log.push('server');
      tab.aborted = true;
    };
    await deleteAccountFlow(d);
    // Compared with a normal run only the snack bar is missing. Local clean-up and sign-out do not
    // depend on the tab, because the account is already gone.
    expect(log).toEqual(['progress', 'server', 'local', 'progress closed', 'logout']);
  });
});
