/*
 * Shows a full-height screen for linking, replacing or disconnecting a spreadsheet. It draws on
 * two sources: the dashboard decides whether the connected card and its open button appear, while
 * a status request made on mounting fills in the address to share with and the link field.
 * Connecting and disconnecting both go through `run`, which holds the busy flag around the server
 * change and the reload. Connecting closes the screen; disconnecting leaves it open. The handle's
 * signal tells late results that the screen has gone.
 */
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { AppConfig } from '../../core/config';
import { palette } from '../../core/theme';
import { platform } from '../../platform/registry';
import { valueOf } from '../../providers/async_value';
import { dashboardProvider } from '../../providers/dashboard';
import { runAction } from '../../app/run_action';
import { connectSheet, disconnectSheet, fetchGoogleStatus } from './google_sheets_actions';
import { denseGlass } from '../../widgets/dense_glass';
import { GlassCard } from '../../widgets/GlassCard';
import { GlowBackground } from '../../widgets/GlowBackground';
import { pushScreen, showSnack, type OverlayHandle } from '../../app/overlay';
import { useTexts } from '../../providers/texts';

/**
 * Swallows failures that need no message: the status request, the snack and the opening of a link.
 * Without a handler each would surface as an unhandled rejection.
 */
const ignore = () => undefined;

/** Pushes the spreadsheet connection screen. */
export function openGoogleSheetsConnect(): OverlayHandle {
  // The handle goes to the caller as well as to the screen, so either side can close it or watch
  // its signal.
  return pushScreen((handle) => <GoogleSheetsConnectScreen handle={handle} />, { label: 'Google Sheets' });
}

function Step({ n, text }: { n: number; text: string }) {
  return (
    <Typography sx={{ fontSize: 14, mt: 1.25 }}>
      <Box component="span" sx={{ fontWeight: 700, mr: 0.75 }}>
        {n}.
      </Box>
      {text}
    </Typography>
  );
}

/** Links the user's own spreadsheet: how to share it with the service, and its address. */
export function GoogleSheetsConnectScreen({ handle }: { handle: OverlayHandle }) {
  const store = useStore();
  const data = valueOf(useAtomValue(dashboardProvider));
  const s = useTexts();
  // Holds the text exactly as typed; trimming happens only on connecting, so spaces are not
  // removed under the user's cursor.
  const [url, setUrl] = useState('');
  // Disables both the connect and the disconnect button, so one change cannot start while another
  // is running. The field and the back button stay usable.
  const [busy, setBusy] = useState(false);
  // Starts with the built-in address, so there is something to copy before the status arrives or
  // if it never does.
  const [groupEmail, setGroupEmail] = useState<string>(AppConfig.sheetsShareEmail);

  // Runs on mounting, and again only if the store or the handle changes. It sits above the early
  // return for missing data because hooks must run in the same order on every render; the request
  // therefore starts even while the spinner is showing.
  useEffect(() => {
    fetchGoogleStatus(store)
      .then((status) => {
        // The answer may come after the screen has closed, and is then dropped.
        if (handle.signal.aborted) return;
        // A null, empty or blank address keeps the current one: two spaces trim to an empty
        // string, which is falsy. Likewise, a missing link leaves the field as it is.
        const email = status.groupEmail?.trim();
        if (email) setGroupEmail(email);
        if (status.spreadsheetUrl) setUrl(status.spreadsheetUrl);
      })
      .catch(ignore);
  }, [store, handle]);

  // Without dashboard data it is unknown whether a sheet is connected, so neither form of the
  // screen can be drawn yet.
  if (!data) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Google Sheets" sx={{ color: palette.primary }} />
      </Box>
    );
  }
  const google = data.google;

  /** Runs a server change, then the reload; a failure of either is shown and leaves the field. */
  const run = (change: () => Promise<void>, report: { doneText: string; close?: boolean }) => {
    setBusy(true);
    void runAction(store, change, {
      shown: handle.signal,
      s,
      // The text was already translated when the button was pressed; the function only hands it
      // over.
      doneText: () => report.doneText,
      changed: report.close ? () => handle.close() : undefined,
      // Releases the buttons after a failure as well as a success; otherwise a refused link could
      // not be corrected and sent again.
      end: () => setBusy(false),
    });
  };

  const connect = () => {
    // The link is fixed here, so edits made while the request runs do not change what is sent. A
    // field holding only spaces becomes empty and no request is made.
    const link = url.trim();
    if (link === '') return;
    // Closed first: the message belongs to the screen below.
    run(() => connectSheet(store, link), { doneText: s.t('google_connected'), close: true });
  };

  const disconnect = () => run(() => disconnectSheet(store), { doneText: s.t('google_disconnected') });

  const copy = async () => {
    // The message depends on the result of the write: a falsy one shows nothing. The signal is
    // checked afterwards because the screen may close while the write is pending.
    if (await platform().clipboard.writeText(groupEmail)) {
      if (!handle.signal.aborted) showSnack(s.t('google_copied')).catch(ignore);
    }
  };

  const openSheet = (link: string) => void platform().urlLauncher.open(link).catch(ignore);

  return (
    <GlowBackground>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 480, mx: 'auto' }}>
        <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
          <IconButton
            aria-label={s.t('onb_back')}
            onClick={() => handle.close()}
            sx={{ color: palette.white }}
          >
            <ArrowBackOutlined />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {s.t('google_sheets_btn')}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4 }}>
          {google.connected && (
            <>
              <GlassCard sx={{ mb: 1.5, ...denseGlass }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <CheckCircleOutlined sx={{ color: palette.secondary }} />
                  <Typography sx={{ fontWeight: 700 }}>{s.t('google_connected')}</Typography>
                </Box>
                {google.spreadsheetUrl && (
                  <Button
                    variant="text"
                    startIcon={<OpenInNewOutlined />}
                    onClick={() => openSheet(google.spreadsheetUrl!)}
                    sx={{ mt: 1, textTransform: 'none', color: palette.white }}
                  >
                    {s.t('open_sheets')}
                  </Button>
                )}
                <Button
                  fullWidth
                  variant="outlined"
                  color="error"
                  disabled={busy}
                  onClick={disconnect}
                  sx={{ mt: 1, textTransform: 'none', borderRadius: '14px' }}
                >
                  {s.t('google_disconnect')}
                </Button>
              </GlassCard>
              <Typography sx={{ color: palette.muted, fontSize: 14, mb: 1.5, px: 0.5 }}>
                {s.t('google_change_sheet')}
              </Typography>
            </>
          )}
          <GlassCard>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              {s.t('google_connect_title')}
            </Typography>
            <Typography sx={{ color: palette.muted, fontSize: 14, mt: 0.75 }}>
              {s.t('google_auto_info')}
            </Typography>
            <Step n={1} text={s.t('google_connect_step1')} />
            <Step n={2} text={s.t('google_connect_step2')} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
              <Typography
                data-testid="group-email"
                sx={{ flex: 1, fontSize: 14, fontWeight: 600, userSelect: 'text', wordBreak: 'break-all' }}
              >
                {groupEmail}
              </Typography>
              <Tooltip title={s.t('google_copy_email')}>
                <IconButton aria-label={s.t('google_copy_email')} onClick={() => void copy()}>
                  <ContentCopyOutlined sx={{ color: palette.primary }} />
                </IconButton>
              </Tooltip>
            </Box>
            <Step n={3} text={s.t('google_connect_step3')} />
            <Step n={4} text={s.t('google_connect_step4')} />
            <TextField
              fullWidth
              label={s.t('google_sheet_url')}
              value={url}
              onChange={(e) => setUrl(e.target.value)}
              placeholder={`https://${AppConfig.sheetsLinkHost}/spreadsheets/d/...`}
              slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', spellCheck: false } }}
              sx={{ mt: 2 }}
            />
            <Button
              fullWidth
              variant="contained"
              disabled={busy}
              onClick={connect}
              sx={{ mt: 2, py: 1.25, textTransform: 'none', fontWeight: 700, borderRadius: '14px' }}
            >
              {google.connected ? s.t('google_save_sheet') : s.t('google_connect_btn')}
            </Button>
          </GlassCard>
        </Box>
      </Box>
    </GlowBackground>
  );
}
