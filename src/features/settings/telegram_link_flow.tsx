import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { S } from '../../core/translations';
import { platform } from '../../platform/registry';
import type { ReservedWindow } from '../../platform/url_launcher';
import { valueOf } from '../../providers/async_value';
import { notifierOf, type Container } from '../../providers/container';
import { DashboardNotifier, dashboardProvider } from '../../providers/dashboard';
import { installId } from '../../providers/install_id';
import { SessionNotifier, sessionProvider } from '../../providers/session';
import { openDialog, showSnack } from '../../app/overlay';
import type { ShownSignal } from '../../app/overlay';
import type { ApiClient } from '../../services/api_client';
import { apiErrorMessage } from '../../services/api_errors';
import { telegramLinkApi } from './settings_actions';

export const TG_LINK_ATTEMPTS = 80;
export const TG_LINK_PAUSE_MS = 1500;
const reloadEvery = 6;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The bot linked this device's Telegram to a different user than the one signed in. */
class OtherUserError extends Error {}

/** What the flow reaches of the app; the running app's comes from `runTelegramBotLinkFlow`. */
export interface TelegramLinkDeps {
  view: ShownSignal;
  language: string;
  s: S;
  installId(): Promise<string>;
  api(): Pick<ApiClient, 'telegramAuthStart' | 'telegramAuthWait'>;
  reloadDashboard(): Promise<void>;
  /** The dashboard user's Telegram id now. */
  telegramId(): number | null;
  sessionUserId(): number | null;
  setSession(accessToken: string, refreshToken: string, userId: number): Promise<void>;
  /** Opens the non-dismissible waiting dialog. */
  openWaiting(): { close(): void; readonly signal: ShownSignal };
  /** Opens a window now, for the bot link that the start call brings. */
  reserveWindow(): ReservedWindow | null;
  openUrl(url: string): Promise<boolean>;
  snack(text: string): void;
}

/**
 * Links the signed-in user to the Telegram bot: a waiting dialog, the bot link opened, then the wait
 * endpoint polled while the dashboard is re-read now and then for a Telegram id that appeared. Must be
 * called within the user's tap, so the bot link's window may open. Once `view` is gone the flow ends
 * without showing anything.
 */
export function runTelegramBotLinkFlow(
  view: ShownSignal,
  language: string,
  store: Container,
  s: S,
): Promise<void> {
  return linkTelegramBot({
    view,
    language,
    s,
    installId,
    api: () => telegramLinkApi(store),
    reloadDashboard: () => notifierOf(store, DashboardNotifier).reload(),
    telegramId: () => valueOf(store.get(dashboardProvider))?.user.telegramId ?? null,
    sessionUserId: () => valueOf(store.get(sessionProvider))?.userId ?? null,
    setSession: (a, r, id) => notifierOf(store, SessionNotifier).setSession(a, r, id),
    openWaiting: () =>
      openDialog(() => <WaitingContent text={s.t('tg_link_wait')} />, {
        dismissible: false,
        label: s.t('tg_link_wait'),
      }),
    reserveWindow: () => platform().urlLauncher.reserve(),
    openUrl: (url) => platform().urlLauncher.open(url),
    snack: (text) => void showSnack(text),
  });
}

export async function linkTelegramBot(d: TelegramLinkDeps): Promise<void> {
  const { view, s } = d;
  if (view.aborted) return;
  const telegramIdBefore = d.telegramId();
  const linked = () => {
    const id = d.telegramId();
    return id !== null && id !== telegramIdBefore;
  };
  const waiting = d.openWaiting();
  const finish = (text: string) => {
    waiting.close();
    if (!view.aborted) d.snack(text);
  };
  // Opened now, inside the tap: a window opened after the start call would be blocked.
  const reserved = d.reserveWindow();

  const reportFailure = async (error: unknown) => {
    await d.reloadDashboard().catch(() => undefined);
    finish(linked() ? s.t('tg_link_ok') : apiErrorMessage(error, s));
  };

  let waitToken: string;
  try {
    const start = await d.api().telegramAuthStart(await d.installId(), d.language);
    const opened = reserved ? reserved.navigate(start.deepLink) : await d.openUrl(start.deepLink);
    if (!opened && !view.aborted) d.snack(s.t('login_popup_blocked'));
    waitToken = start.waitToken;
  } catch (e) {
    reserved?.close();
    await reportFailure(e);
    return;
  }

  for (let attempt = 0; attempt < TG_LINK_ATTEMPTS; attempt++) {
    await pause(TG_LINK_PAUSE_MS);
    if (view.aborted) return waiting.close();
    try {
      if (attempt % reloadEvery === 0 && attempt !== 0) {
        await d.reloadDashboard();
        if (linked()) return finish(s.t('tg_link_ok'));
      }
      const result = await d.api().telegramAuthWait(waitToken);
      if (!result) continue;
      if (view.aborted) return waiting.close();
      waiting.close();
      if (result.status !== 'confirmed') return finish(s.t('login_tg_cancelled'));
      const sessionUserId = d.sessionUserId();
      if (sessionUserId !== null) {
        // Tokens of another user must never replace the signed-in user's session.
        if (result.userId !== sessionUserId) throw new OtherUserError();
        await d.setSession(result.accessToken, result.refreshToken, result.userId);
      }
      await d.reloadDashboard();
      return finish(s.t('tg_link_ok'));
    } catch (e) {
      if (e instanceof OtherUserError) return finish(s.t('tg_link_other_user'));
      // The bot had answered: only what came after its answer failed.
      if (waiting.signal.aborted || linked()) return finish(s.t('tg_link_ok'));
    }
  }

  try {
    await d.reloadDashboard();
    finish(s.t(linked() ? 'tg_link_ok' : 'login_tg_timeout'));
  } catch (e) {
    await reportFailure(e);
  }
}

function WaitingContent({ text }: { text: string }) {
  return (
    <DialogContent>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
        <CircularProgress aria-label={text} />
        <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      </Box>
    </DialogContent>
  );
}
