// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/config';
import { GoogleStatus } from '../../models/google_status';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { HttpFailure } from '../../services/http_failure';
import { overlays } from '../../app/overlay';
import { closeAllOverlays } from '../../../tests/support/test_screen';
import { testDashboard } from '../../../tests/support/dashboards';
import { openGoogleSheetsConnect } from './GoogleSheetsConnectScreen';
import { renderOverDashboard } from '../../../tests/support/dashboard_port';
import type { DashboardData } from '../../models/dashboard_data';
import type { ReactNode } from 'react';

/**
 * `vi.mock` factories are lifted above the imports, so the stubs they read must be hoisted too; a
 * plain `const` would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  googleStatus: vi.fn(),
  setGoogleSheet: vi.fn(),
  disconnectGoogleSheet: vi.fn(),
}));
const calls = { reload: vi.fn(async () => undefined) };
const show = (data: DashboardData | null, ui?: ReactNode) => renderOverDashboard(data, ui, calls);
vi.mock('../../services/api_client_provider', async () => ({
  apiClientProvider: (await import('jotai')).atom(api),
}));

let platform: MemoryPlatform;
beforeAll(() => {
  platform = createMemoryPlatform();
});
// The address is two spaces, which trim to an empty string, so the built-in one has to stay. The
// link differs from the one in `connected`, which lets a test tell a field filled by the status
// from one filled by the dashboard.
beforeEach(() => {
  api.googleStatus.mockResolvedValue(
    GoogleStatus.fromJson({ connected: true, group_email: '  ', spreadsheet_url: 'https://sheet/server' }),
  );
  api.setGoogleSheet.mockResolvedValue(GoogleStatus.notConnected);
  api.disconnectGoogleSheet.mockResolvedValue(GoogleStatus.notConnected);
});
// Closing runs inside `act` so React finishes its updates before the next test. `clearAllMocks`
// drops recorded calls but keeps implementations, so a rejection set in one test is replaced only
// by `beforeEach`.
afterEach(() => {
  act(() => closeAllOverlays());
  vi.clearAllMocks();
});

const connected = GoogleStatus.fromJson({ connected: true, spreadsheet_url: 'https://sheet/dashboard' });

/**
 * `handle` is assigned inside the `act` callback, where the compiler cannot follow it, hence the
 * `!` on its declaration.
 */
function open(google = connected) {
  const view = show(testDashboard({ google }));
  let handle!: ReturnType<typeof openGoogleSheetsConnect>;
  act(() => {
    handle = openGoogleSheetsConnect();
  });
  return { ...view, handle };
}

describe('the spreadsheet connection screen', () => {
  it('keeps the built-in address for a blank server one and fills the link from the server', async () => {
    open();
    const field = screen.getByRole('textbox', { name: 'Sheet link' });
    // The field starts empty and fills when the status promise resolves. Waiting for it first
    // means the blank address has also been handled by the time the address is checked.
    await waitFor(() => expect(field).toHaveProperty('value', 'https://sheet/server'));
    expect(screen.getByTestId('group-email').textContent).toBe(AppConfig.sheetsShareEmail);
    await userEvent.click(screen.getByRole('button', { name: 'Copy email' }));
    expect(platform.clipboard.text).toBe(AppConfig.sheetsShareEmail);
    expect(await screen.findByText('Email copied')).toBeTruthy();
  });

  it('sends nothing for a blank link; connecting closes the screen', async () => {
    // With the default answer the field would be filled with the server's link; a failed status
    // leaves it empty, and the screen must still work.
    api.googleStatus.mockRejectedValue(new Error('offline'));
    const { handle } = open(GoogleStatus.notConnected);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Sheet link' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    expect(api.setGoogleSheet).not.toHaveBeenCalled();

    // Typing appends to the three spaces already there, so the field holds spaces on both sides of
    // the link, and the expected argument shows that they are trimmed.
    await user.type(screen.getByRole('textbox', { name: 'Sheet link' }), ' https://docs/x ');
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    // The handle's signal is aborted when the screen closes, which makes it the test's sign of
    // closing.
    await waitFor(() => expect(handle.signal.aborted).toBe(true));
    expect(api.setGoogleSheet).toHaveBeenCalledWith('https://docs/x');
    expect(calls.reload).toHaveBeenCalledOnce();
  });

  it('shows the failure text of a refused link, and stays open after a disconnection', async () => {
    const { handle } = open();
    const user = userEvent.setup();
    api.setGoogleSheet.mockRejectedValue(
      new HttpFailure({
        kind: 'badResponse',
        request: { method: 'POST', path: '/google/set-sheet', extra: {} },
        response: { status: 422, body: { detail: 'This is not a Google Sheets link' } },
        message: 'refused',
      }),
    );
    // Nothing is typed here: the link being saved is the one the status filled in. The text shown
    // must come from the response's `detail`, not from the failure's own message, `refused`.
    await user.click(screen.getByRole('button', { name: 'Save link' }));
    expect(await screen.findByText('This is not a Google Sheets link')).toBeTruthy();
    expect(handle.signal.aborted).toBe(false);
    // An enabled button shows that the busy state is cleared after a failure too, so the user can
    // try again.
    expect(screen.getByRole('button', { name: 'Save link' })).toHaveProperty('disabled', false);

    await user.click(screen.getByRole('button', { name: 'Disconnect sheet' }));
    // Snacks queue behind the one still shown.
    await waitFor(() =>
      expect(overlays.currentSnacks.map((snack) => snack.message)).toContain('Google Sheet disconnected'),
    );
    expect(api.disconnectGoogleSheet).toHaveBeenCalledOnce();
    expect(handle.signal.aborted).toBe(false);
  });
});
