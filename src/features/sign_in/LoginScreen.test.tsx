// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../core/strings/en';
import { AuthMeta, GoogleLoginStart } from '../../models/auth';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory_platform';
import { createContainer } from '../../providers/container';
import { HttpFailure } from '../../services/http_failure';
import { OAuthLoginService } from '../../services/oauth_login_service';
import { overlays } from '../../app/overlay';
import { LoginScreen } from './LoginScreen';
import { fakeClient, resetFakes } from '../../../tests/support/screen_test_fakes';
import { button, renderScreen, settle, snackTexts } from '../../../tests/support/screen_test_support';

// Vitest hoists this call above the imports, so the factory loads the fakes with a dynamic import
// instead of using the names imported at the top.
vi.mock('../../services/api_client_provider', async () =>
  (await import('../../../tests/support/screen_test_fakes')).apiModule(),
);

/**
 * Made anew for each test; through it the tests block windows and read which ones were reserved.
 */
let device: MemoryPlatform;

/**
 * Builds the error for an answer with a bad status. The method is GET for all paths, since the
 * tests look only at the status and body.
 */
const failure = (path: string, status: number, body: unknown = null) =>
  new HttpFailure({
    kind: 'badResponse',
    request: { method: 'GET', path, extra: {} },
    response: { status, body },
    message: String(status),
  });

beforeEach(() => {
  device = createMemoryPlatform();
  resetFakes();
  // The last argument is the terms link that the legal links test expects to replace the default.
  fakeClient.authMeta.mockResolvedValue(new AuthMeta('', '', 'https://legal.example/terms'));
  fakeClient.requestEmailCode.mockResolvedValue(undefined);
  // Confirming a code fails unless a test sets its own answer, so no test here signs in by
  // accident.
  fakeClient.verifyEmailCode.mockRejectedValue(new Error('not in this test'));
});
afterEach(() => {
  // Several tests compare the full list of snack texts, so overlays left open by one test must not
  // reach the next.
  overlays.closeAll();
  cleanup();
});

async function showLogin() {
  // A new container per render keeps provider state from passing between tests.
  renderScreen(<LoginScreen />, createContainer());
  await settle();
}

const emailField = () => screen.getByRole('textbox', { name: en.email }) as HTMLInputElement;
/**
 * `queryByRole` gives null when the field is absent, which lets tests assert that it is hidden;
 * `emailField` throws instead, as that field is expected at all times.
 */
const codeField = () => screen.queryByRole('textbox', { name: en.login_code }) as HTMLInputElement | null;
const typeEmail = (text: string) => fireEvent.change(emailField(), { target: { value: text } });
const typeCode = (text: string) => fireEvent.change(codeField()!, { target: { value: text } });
const tick = () => fireEvent.click(screen.getByRole('checkbox'));

describe('the e-mail road', () => {
  it('asks for the terms first; the Google button alone is disabled by the box', async () => {
    await showLogin();
    // A valid address, so that the unticked box is the only thing that can stop the request.
    typeEmail('ann@test.dev');
    fireEvent.click(button(en.login_email));
    fireEvent.click(button(en.login_tg));
    // One text for the e-mail button and one for the Telegram button. The Google button is
    // disabled until the box is ticked, so it cannot show this text.
    expect(snackTexts()).toEqual([en.login_terms_need, en.login_terms_need]);
    expect(fakeClient.requestEmailCode).not.toHaveBeenCalled();
    expect((button(en.login_google) as HTMLButtonElement).disabled).toBe(true);
    tick();
    expect((button(en.login_google) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends the address trimmed and in lower case, and an edit that only changes case keeps the code field', async () => {
    await showLogin();
    tick();
    // Without an "@" the step returns silently before any request.
    typeEmail('no-at-sign');
    fireEvent.click(button(en.login_email));
    await settle();
    expect(fakeClient.requestEmailCode).not.toHaveBeenCalled();
    typeEmail('  Ann@Test.DEV ');
    fireEvent.click(button(en.login_email));
    await settle();
    expect(fakeClient.requestEmailCode).toHaveBeenCalledExactlyOnceWith('ann@test.dev', 'en');
    expect(snackTexts()).toContain(en.login_code_sent);
    expect(codeField()!.maxLength).toBe(6);
    typeCode('1234');
    typeEmail('ANN@test.dev');
    expect(codeField()!.value).toBe('1234');
    expect(button(en.login_email_confirm)).toBeTruthy();
  });

  it('an address edited after sending hides the code and sends again; editing back brings an empty code field', async () => {
    await showLogin();
    tick();
    typeEmail('ann@test.dev');
    fireEvent.click(button(en.login_email));
    await settle();
    typeCode('1234');
    // A different address clears the typed code at once, not only hides it, which is why going
    // back to the first address below shows an empty field.
    typeEmail('bob@test.dev');
    expect(codeField()).toBeNull();
    expect(screen.getByText(en.login_email_changed)).toBeTruthy();
    expect(button(en.login_email)).toBeTruthy();
    expect(button(en.login_email_change)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.login_code_resend })).toBeNull();
    typeEmail('ann@test.dev');
    expect(codeField()!.value).toBe('');
    expect(screen.queryByText(en.login_email_changed)).toBeNull();

    // Changing the address forgets where the code was sent, so the code field and this button both
    // go, although the e-mail text still matches.
    fireEvent.click(button(en.login_email_change));
    expect(codeField()).toBeNull();
    expect(screen.queryByRole('button', { name: en.login_email_change })).toBeNull();
  });

  it('confirms only a code of at least four characters, and shows the service’s failure text', async () => {
    await showLogin();
    tick();
    typeEmail('ann@test.dev');
    fireEvent.click(button(en.login_email));
    await settle();
    // Five characters in the field but three after trimming, below the minimum of four, so nothing
    // is sent.
    typeCode(' 123 ');
    fireEvent.click(button(en.login_email_confirm));
    await settle();
    expect(fakeClient.verifyEmailCode).not.toHaveBeenCalled();
    fakeClient.verifyEmailCode.mockRejectedValueOnce(
      failure('/auth/email/verify', 400, { detail: 'Invalid code' }),
    );
    typeCode('1234');
    fireEvent.click(button(en.login_email_confirm));
    await settle();
    // The final `true` is the state of the terms box, passed along with the code.
    expect(fakeClient.verifyEmailCode).toHaveBeenCalledExactlyOnceWith('ann@test.dev', '1234', 'en', true);
    expect(snackTexts()).toContain('Invalid code');
    // A refused code stays in the field, so the user can correct it.
    expect(codeField()!.value).toBe('1234');
  });
});

describe('the browser road', () => {
  it('ends at once with the pop-up text when no window can be opened, and clears the waiting token', async () => {
    device.urlLauncher.blocked = true;
    fakeClient.googleLoginStart.mockResolvedValue(new GoogleLoginStart('https://accounts.example/a', 'w-1'));
    await showLogin();
    tick();
    fireEvent.click(button(en.login_google));
    await settle();
    // The start call did answer, but without a window the Google road stops before polling, so the
    // pop-up text is the only snack.
    expect(snackTexts()).toEqual([en.login_popup_blocked]);
    expect(fakeClient.googleLoginWait).not.toHaveBeenCalled();
    expect(await OAuthLoginService.pendingGoogle()).toBeNull();
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  it('opens the window within the tap and sends it to the address once the start call answered', async () => {
    let answer!: (start: GoogleLoginStart) => void;
    // Holding the start call open shows the state between the tap and its answer.
    fakeClient.googleLoginStart.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fakeClient.googleLoginWait.mockRejectedValue(failure('/auth/google/wait/w-2', 500));
    await showLogin();
    tick();
    fireEvent.click(button(en.login_google));
    // Checked before anything is awaited: the window has to be reserved in the click itself, while
    // its address is still unknown.
    expect(device.urlLauncher.reserved).toHaveLength(1);
    expect(screen.getByTestId('login-busy').textContent).toContain(en.login_google_wait);
    answer(new GoogleLoginStart('https://accounts.example/a?state=w-2', 'w-2'));
    await settle();
    expect(device.urlLauncher.reserved[0].url).toBe('https://accounts.example/a?state=w-2');
    expect(fakeClient.googleLoginWait).toHaveBeenCalledWith('w-2');
    // The rejected wait ends the poll, and the busy layer goes with it.
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  it('a stored Google and Telegram wait at start: only the Google one is polled', async () => {
    // Both tokens must be stored before the screen is rendered, because it looks for them once on
    // mounting.
    await OAuthLoginService.savePendingGoogle('g-1');
    await OAuthLoginService.savePendingTelegram('t-1');
    fakeClient.googleLoginWait.mockRejectedValue(failure('/auth/google/wait/g-1', 404));
    await showLogin();
    await settle();
    expect(fakeClient.googleLoginWait).toHaveBeenCalledExactlyOnceWith('g-1');
    expect(fakeClient.telegramAuthWait).not.toHaveBeenCalled();
    // One snack for the failed Google wait; the Telegram wait is not taken up after it.
    expect(snackTexts()).toHaveLength(1);
  });
});

describe('the legal links', () => {
  it('an empty privacy link from the service keeps the default, a filled terms link replaces it', async () => {
    await showLogin();
    const launcher = device.urlLauncher;
    const opened: string[] = [];
    // The replacement records the address synchronously. With no `settle` after the clicks, the
    // links must call `open` within the click for the check below to pass.
    vi.spyOn(launcher, 'open').mockImplementation(async (url) => {
      opened.push(url);
      return true;
    });
    fireEvent.click(button(en.login_privacy));
    fireEvent.click(button(en.login_terms));
    expect(opened).toEqual(['/privacy', 'https://legal.example/terms']);
  });
});
