/*
 * Renders the sign-in screen and runs its three roads: a code sent by e-mail, a Google page and a
 * Telegram bot. A road first checks the terms box, then sets the busy flag that keeps the others
 * out, calls the service and shows a failure as a snack. The Google and Telegram roads store a
 * wait token before they poll, and on mounting the screen takes up a wait that is still stored.
 * Work that outlives the screen checks `shown` before it shows text or changes the screen's state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LoginOutlined from '@mui/icons-material/LoginOutlined';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { palette, withAlpha } from '../../core/theme';
import { S } from '../../core/translations';
import type { ReservedWindow } from '../../platform/url_launcher';
import { platform } from '../../platform/registry';
import { notifierOf, type Container } from '../../providers/container';
import { installId } from '../../providers/install_id';
import { LoginLangNotifier } from '../../providers/login_lang';
import { SessionNotifier } from '../../providers/session';
import { apiErrorMessage } from '../../services/api_errors';
import { OAuthLoginService } from '../../services/oauth_login_service';
import { signInAccess } from '../../services/sign_in_access';
import { fieldSx, outlinedButtonSx, textButtonSx } from '../../widgets/accent_text';
import { GlassCard } from '../../widgets/GlassCard';
import { focusIsLost } from '../../widgets/focus';
import { GlowBackground } from '../../widgets/GlowBackground';
import { showSnack } from '../../app/overlay';
import { TermsLinksText } from './TermsLinksText';
import { useStillShown, type ShownSignal } from '../../app/overlay';
import { LanguageChips } from '../../widgets/language_chips';
import { useLegalLinks } from './legal_links';
import { requestEmailCode, startGoogleLogin, startTelegramLogin, verifyEmailCode } from './sign_in_actions';
import { textsOf, useTexts } from '../../providers/texts';

const CODE_MAX_LENGTH = 6;
/**
 * Applied to the trimmed code: " 123 " counts as three characters and is not sent.
 */
const CODE_MIN_LENGTH = 4;

/** An e-mail address as the service gets it: trimmed, lower case. */
export function normalizedEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** Where the e-mail road stands, from the address a code was sent to and the field's content. */
export function emailRoad(codeSentTo: string | null, emailField: string) {
  const emailChangedAfterSend = codeSentTo !== null && codeSentTo !== normalizedEmail(emailField);
  return { emailChangedAfterSend, canConfirmCode: codeSentTo !== null && !emailChangedAfterSend };
}

function snack(text: string): void {
  // Callers do not wait for the snack, so a rejection has to be caught here or it would go
  // unhandled.
  showSnack(text).catch(() => undefined);
}

/** The language chosen for sign-in, read once when an action starts. */
function actionStrings(store: Container): S {
  // Reads the store directly rather than through a hook, so handlers and effects can call it. An
  // action passes the result along and keeps one language to its end.
  return textsOf(store, 'signIn');
}

/** Sends the reserved window to `url`; false when there is no window or the address may not open. */
function openExternal(target: ReservedWindow | null, url: string, s: S, shown: ShownSignal): boolean {
  // The result tells the caller whether the window is in use: the Google road ends on false, the
  // Telegram road goes on polling, and both close a window that was not used.
  const opened = target !== null && target.navigate(url);
  if (!opened && !shown.aborted) snack(s.t('login_popup_blocked'));
  return opened;
}

export function LoginScreen() {
  const store = useStore();
  const s = useTexts('signIn');
  const shown = useStillShown();
  const { privacyUrl, termsUrl } = useLegalLinks();

  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusyFlag] = useState(false);
  const [busyMessage, setBusyMessage] = useState<string | null>(null);
  const [termsAccepted, setTermsAcceptedState] = useState(false);
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  // Read by work that is already under way, which must see the box as it is now.
  const termsRef = useRef(false);
  // The state flag changes only with the next render. The ref changes at once, so a second tap
  // before that render is already refused.
  const busyRef = useRef(false);
  const main = useRef<HTMLElement>(null);
  const codeField = useRef<HTMLInputElement>(null);
  // Set when a code has just been sent: the code field takes focus once it shows.
  const focusCode = useRef(false);
  // Where focus was when an e-mail step started: a button disabled meanwhile drops it.
  const focusBefore = useRef<Element | null>(null);

  // Both copies must change together: the ref is for running work, the state for the checkbox and
  // the Google button.
  const setTermsAccepted = (value: boolean) => {
    termsRef.current = value;
    setTermsAcceptedState(value);
  };
  // Leaving out `message` clears it, so `setBusy(false)` also removes the old text. The e-mail
  // steps run without a message and show just the spinner.
  const setBusy = (value: boolean, message: string | null = null) => {
    busyRef.current = value;
    setBusyFlag(value);
    setBusyMessage(message);
  };
  // Derived on each render instead of stored, so it cannot get out of step with the field.
  const { emailChangedAfterSend, canConfirmCode } = emailRoad(codeSentTo, email);

  useEffect(() => {
    // The code field exists only while a code can be confirmed, so the request for focus is kept
    // until it is rendered and the step is over. Clearing the flag then stops later edits from
    // pulling focus away.
    if (!focusCode.current || !canConfirmCode || busy) return;
    focusCode.current = false;
    codeField.current?.focus();
  }, [canConfirmCode, busy, codeSentTo]);

  useEffect(() => {
    const before = focusBefore.current;
    // While the step runs, this returns and keeps the element. Effects run in the order they are
    // declared, so after a successful send the code field has already been given focus when this
    // one checks whether focus is lost. The old element may have left the page, hence the
    // `isConnected` test.
    if (busy || !before) return;
    focusBefore.current = null;
    if (before instanceof HTMLElement && before.isConnected && focusIsLost(before)) before.focus();
  }, [busy]);

  const requireTerms = (as: S): boolean => {
    // Reads the ref, so a box ticked just before the call counts. On false the user has already
    // been told, and the caller just returns.
    if (termsRef.current) return true;
    snack(as.t('login_terms_need'));
    return false;
  };

  // A browser or bot sign-in still waiting from before goes on; a poll ends once this screen is gone.
  useEffect(() => {
    // `alive` ends with this effect and `shown` with the screen; either one stops the poll from
    // touching the screen, and `access` carries the same check into it.
    let alive = true;
    const gone = () => !alive || shown.aborted;
    const access = signInAccess(store, () => !gone());
    const resume = async () => {
      const google = await OAuthLoginService.pendingGoogle();
      // Google goes first: the Telegram token is not even read when a Google one is stored, so at
      // most one wait is resumed.
      const telegram = google === null ? await OAuthLoginService.pendingTelegram() : null;
      // An action the user started meanwhile has cleared these or will: it runs alone.
      if ((google === null && telegram === null) || gone() || busyRef.current) return;
      const as = actionStrings(store);
      // No await stands between the `busyRef` check and this call, so a user action cannot slip in
      // between and start a second poll.
      setBusy(true, as.t(google !== null ? 'login_google_wait' : 'login_tg_wait'));
      try {
        if (google !== null) {
          const ok = await OAuthLoginService.pollGoogleLogin(access, termsRef.current, google);
          if (!ok && !gone()) snack(as.t('login_google_timeout'));
        } else if (telegram !== null) {
          // Unlike the Google poll, which gives true or false, this one tells a cancelled sign-in
          // from a timeout.
          const outcome = await OAuthLoginService.pollTelegramLogin(access, termsRef.current, telegram);
          if (!gone()) reportTelegram(outcome, as);
        }
      } catch (error) {
        if (!gone()) snack(apiErrorMessage(error, as));
      } finally {
        if (!gone()) setBusy(false);
      }
    };
    // Reading the stored tokens happens outside the `try` in `resume`, so if that fails the screen
    // just stays idle, with no snack.
    resume().catch(() => undefined);
    const stopListening = platform().lifecycle.onResumed(() => OAuthLoginService.notifyResume());
    // Cleanup must do both: end the resumed poll's hold on the screen and drop the listener, or a
    // second run of the effect would add another one.
    return () => {
      alive = false;
      stopListening();
    };
  }, [store, shown]);

  const onEmailEdited = (text: string) => {
    setEmail(text);
    // Tests the new `text`, because `email` still holds the old value in this handler. An edit of
    // case or outer spaces keeps the typed code.
    if (codeSentTo !== null && emailRoad(codeSentTo, text).emailChangedAfterSend) setCode('');
  };

  const sendEmailCode = async () => {
    const as = actionStrings(store);
    if (!requireTerms(as)) return;
    const address = normalizedEmail(email);
    // The only check of the address made here; without an "@" the step ends with no message and no
    // request.
    if (!address.includes('@')) return;
    setBusy(true);
    try {
      await requestEmailCode(store, address, as.language);
      if (shown.aborted) return;
      // Keeps the address the request was made for, not the field's present text. If the field
      // changed meanwhile, `emailRoad` sees the difference and hides the code field. A failed send
      // skips these lines, so an earlier code can still be confirmed.
      setCodeSentTo(address);
      setCode('');
      focusCode.current = true;
      snack(as.t('login_code_sent'));
    } catch (error) {
      if (!shown.aborted) snack(apiErrorMessage(error, as));
    } finally {
      if (!shown.aborted) setBusy(false);
    }
  };

  // Exchanges the typed code for a session and stores it. A failure leaves the code and address as
  // they were for another try.
  const verifyEmail = async () => {
    const as = actionStrings(store);
    if (!requireTerms(as)) return;
    const address = normalizedEmail(email);
    const typed = code.trim();
    if (!address.includes('@') || typed.length < CODE_MIN_LENGTH) return;
    // A code belongs to the address it was sent to, so it is not sent with another one.
    if (codeSentTo !== null && codeSentTo !== address) return;
    setBusy(true);
    try {
      const session = await verifyEmailCode(store, address, typed, as.language, termsRef.current);
      // Not tied to `shown`: the session is stored even if the screen has gone by then. Only the
      // snack and the busy flag depend on the screen.
      await notifierOf(store, SessionNotifier).setSession(
        session.accessToken,
        session.refreshToken,
        session.user.id,
      );
    } catch (error) {
      if (!shown.aborted) snack(apiErrorMessage(error, as));
    } finally {
      if (!shown.aborted) setBusy(false);
    }
  };

  const resetEmailCode = () => {
    // With null here both flags of `emailRoad` are false, so the road is back at its first step.
    // The e-mail text stays in its field.
    setCodeSentTo(null);
    setCode('');
  };

  // Success shows no text.
  function reportTelegram(outcome: 'success' | 'cancelled' | 'timeout', as: S) {
    if (outcome === 'cancelled') snack(as.t('login_tg_cancelled'));
    else if (outcome === 'timeout') snack(as.t('login_tg_timeout'));
  }

  /**
   * The browser and bot roads. The window is opened here, within the tap, and sent to its address once
   * the start call has answered, so a pop-up blocker lets it through.
   */
  const startExternal = (road: 'google' | 'telegram') => {
    const as = actionStrings(store);
    // There must be no await between the tap and `reserve()` below, so these checks are
    // synchronous.
    if (!requireTerms(as) || busyRef.current) return;
    let target: ReservedWindow | null;
    try {
      target = platform().urlLauncher.reserve();
    } catch {
      // A throw is treated like a missing window: the road still starts, and `openExternal`
      // reports it once the address is known.
      target = null;
    }
    const run = road === 'google' ? googleRoad : telegramRoad;
    // The road sets the busy flag before its first await, so a second tap finds it set as soon as
    // this call returns.
    run(as, target).catch(() => undefined);
  };

  const googleRoad = async (as: S, target: ReservedWindow | null) => {
    setBusy(true, as.t('login_google_wait'));
    // Stays false until the window has accepted the address. If the start call fails, the
    // `finally` block therefore closes the reserved window instead of leaving a blank one.
    let sent = false;
    try {
      const start = await startGoogleLogin(store);
      // Stored before the page opens, so the wait can be resumed if the app is reloaded while the
      // user is signing in there. The `finally` block removes it once this road ends.
      await OAuthLoginService.savePendingGoogle(start.waitToken);
      sent = openExternal(target, start.authUrl, as, shown);
      // Nothing can finish the sign-in without its page: end now instead of waiting for the poll.
      if (!sent) return;
      // The poll gets a live check instead of a fixed value, so it can tell that the screen has
      // gone while it waits.
      const access = signInAccess(store, () => !shown.aborted);
      const ok = await OAuthLoginService.pollGoogleLogin(access, termsRef.current, start.waitToken);
      if (!ok && !shown.aborted) snack(as.t('login_google_timeout'));
    } catch (error) {
      if (!shown.aborted) snack(apiErrorMessage(error, as));
    } finally {
      if (!sent) target?.close();
      // Runs even when the screen has gone. A failure to clear is swallowed, as it would otherwise
      // skip `setBusy(false)` and leave the screen blocked.
      await OAuthLoginService.clearPending().catch(() => undefined);
      if (!shown.aborted) setBusy(false);
    }
  };

  // Differs from the Google road after `openExternal`: a refused window shows its text, but the
  // poll still runs and its outcome is reported.
  const telegramRoad = async (as: S, target: ReservedWindow | null) => {
    setBusy(true, as.t('login_tg_wait'));
    let sent = false;
    try {
      // Inside the `try`, so a failure to get the id is shown and cleaned up like a failed start
      // call.
      const id = await installId();
      const start = await startTelegramLogin(store, id, as.language);
      await OAuthLoginService.savePendingTelegram(start.waitToken);
      // The bot may still be reached another way (the link copied, a second device): wait either way.
      sent = openExternal(target, start.deepLink, as, shown);
      const access = signInAccess(store, () => !shown.aborted);
      const outcome = await OAuthLoginService.pollTelegramLogin(access, termsRef.current, start.waitToken);
      if (!shown.aborted) reportTelegram(outcome, as);
    } catch (error) {
      if (!shown.aborted) snack(apiErrorMessage(error, as));
    } finally {
      if (!sent) target?.close();
      await OAuthLoginService.clearPending().catch(() => undefined);
      if (!shown.aborted) setBusy(false);
    }
  };

  /** Runs an e-mail step unless one is under way. */
  const runStep = (step: () => Promise<void>) => {
    if (busyRef.current) return;
    // Must be read before the step starts: the step sets the busy flag, which disables the pressed
    // button and can lose the focus that the effect above restores.
    focusBefore.current = main.current?.ownerDocument.activeElement ?? null;
    step().catch(() => undefined);
  };

  // The main button's text depends on the same flag, so what it says and what it does change
  // together.
  const onMain = () => runStep(canConfirmCode ? verifyEmail : sendEmailCode);

  const onEnter = (step: () => void) => (e: KeyboardEvent<HTMLDivElement>) => {
    // Enter during text composition picks a suggestion in an input method and must not submit the
    // field.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    step();
  };

  // The e-mail and Telegram buttons stay enabled without the terms, so that pressing them can
  // explain what is needed; the Google button waits for the box. Enter in the e-mail field sends a
  // code, or moves to the code field if one is showing. The code is also cut to six characters in
  // its change handler, since `maxLength` limits typing but not values set by script.
  return (
    <GlowBackground>
      <Box
        component="main"
        ref={main}
        aria-busy={busy}
        sx={{ height: '100%', overflowY: 'auto', px: '20px', py: '32px', boxSizing: 'border-box' }}
      >
        <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, textAlign: 'center' }}>
            Quillmoor
          </Typography>
          <Typography sx={{ textAlign: 'center', color: palette.muted }}>{s.t('login_hint')}</Typography>
          <LanguageChips
            selected={s.language}
            onSelect={(lang) =>
              notifierOf(store, LoginLangNotifier)
                .setLang(lang)
                .catch(() => undefined)
            }
          />
          <GlassCard sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px' }}>
              <Checkbox
                checked={termsAccepted}
                onChange={(e) => setTermsAccepted(e.target.checked)}
                slotProps={{ input: { 'aria-labelledby': 'login-terms-text' } }}
                sx={{ p: '4px', mt: '-4px' }}
              />
              <TermsLinksText
                id="login-terms-text"
                privacyUrl={privacyUrl}
                termsUrl={termsUrl}
                strings={s}
                color={palette.white}
              />
            </Box>
            <TextField
              sx={fieldSx}
              label={s.t('email')}
              value={email}
              onChange={(e) => onEmailEdited(e.target.value)}
              onKeyDown={onEnter(() =>
                canConfirmCode ? codeField.current?.focus() : runStep(sendEmailCode),
              )}
              type="email"
              fullWidth
              slotProps={{
                htmlInput: {
                  inputMode: 'email',
                  autoCapitalize: 'none',
                  autoCorrect: 'off',
                  spellCheck: false,
                  autoComplete: 'email',
                },
              }}
            />
            {canConfirmCode && (
              <>
                <Typography sx={{ fontSize: 14, color: palette.muted }}>{s.t('login_code_hint')}</Typography>
                <TextField
                  sx={fieldSx}
                  label={s.t('login_code')}
                  value={code}
                  onChange={(e) => setCode(e.target.value.slice(0, CODE_MAX_LENGTH))}
                  onKeyDown={onEnter(() => runStep(verifyEmail))}
                  inputRef={codeField}
                  fullWidth
                  slotProps={{
                    htmlInput: {
                      inputMode: 'numeric',
                      maxLength: CODE_MAX_LENGTH,
                      autoComplete: 'one-time-code',
                    },
                  }}
                />
              </>
            )}
            {emailChangedAfterSend && (
              <Typography sx={{ fontSize: 14, color: palette.muted }}>
                {s.t('login_email_changed')}
              </Typography>
            )}
            <Button variant="outlined" size="large" disabled={busy} onClick={onMain} sx={outlinedButtonSx}>
              {s.t(canConfirmCode ? 'login_email_confirm' : 'login_email')}
            </Button>
            {(canConfirmCode || codeSentTo !== null) && (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap' }}>
                {canConfirmCode && (
                  <Button disabled={busy} onClick={() => runStep(sendEmailCode)} sx={textButtonSx}>
                    {s.t('login_code_resend')}
                  </Button>
                )}
                <Button disabled={busy} onClick={resetEmailCode} sx={{ ...textButtonSx, ml: 'auto' }}>
                  {s.t('login_email_change')}
                </Button>
              </Box>
            )}
            <Divider />
            <Button
              variant="outlined"
              size="large"
              disabled={busy}
              onClick={() => startExternal('telegram')}
              sx={outlinedButtonSx}
            >
              {s.t('login_tg')}
            </Button>
            <Button
              variant="contained"
              size="large"
              startIcon={<LoginOutlined />}
              disabled={busy || !termsAccepted}
              onClick={() => startExternal('google')}
            >
              {s.t('login_google')}
            </Button>
          </GlassCard>
        </Box>
      </Box>
      {busy && (
        <BusyLayer
          message={busyMessage}
          label={busyMessage ?? s.t(canConfirmCode ? 'login_email_confirm' : 'login_email')}
        />
      )}
    </GlowBackground>
  );
}

/** Dims the whole screen and takes every touch while an action runs. */
function BusyLayer({ message, label }: { message: string | null; label: string }) {
  // It fills the nearest positioned ancestor and lies above the form. `message` is null during
  // e-mail steps; the spinner then still has a name from `label`, the text of the main button.
  return (
    <Box
      data-testid="login-busy"
      role="status"
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        backgroundColor: withAlpha('#000000', 0.55),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '24px',
        touchAction: 'none',
      }}
    >
      <CircularProgress aria-label={label} />
      {message && <Typography sx={{ textAlign: 'center' }}>{message}</Typography>}
    </Box>
  );
}
