/*
 * Draws a whole page with its own theme and baseline styles, since it stands in place of the app's
 * root view. A press of the button marks the notice busy and runs the caller's lock request; the
 * answer decides whether the button is freed for another press. The notice doesn't remove itself:
 * the caller has to replace it once the lock is held.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import TabOutlined from '@mui/icons-material/TabOutlined';
import { useMemo, useState } from 'react';
import { buildAppTheme, palette } from '../core/theme';
import { GlowBackground } from '../widgets/GlowBackground';
import { useTexts } from '../providers/texts';

/**
 * Shown instead of the app while this page cannot hold the instance lock. `tryAgain` asks for the lock
 * once more; the page leaves this notice when it gets it.
 */
export function SecondTabNotice({ tryAgain }: { tryAgain: () => Promise<boolean> }) {
  // Built once per mount, so a change of `busy` doesn't hand ThemeProvider a new theme object.
  const theme = useMemo(() => buildAppTheme(), []);
  const s = useTexts('signIn');
  const [busy, setBusy] = useState(false);
  const retry = () => {
    // Set before the request starts, so the button is disabled while it runs and presses don't
    // pile up further requests.
    setBusy(true);
    // A rejected request counts as a refusal: the catch comes before the then and turns it into
    // false, so the button comes back after an error too.
    tryAgain()
      .catch(() => false)
      .then((held) => {
        // On true the button stays disabled, so no second request can start while the page is
        // being replaced.
        if (!held) setBusy(false);
      });
  };
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        data-testid="app-root"
        data-status="second-tab"
        sx={{ position: 'fixed', inset: 0, maxWidth: 480, mx: 'auto' }}
      >
        <GlowBackground>
          <Box
            sx={{
              height: '100%',
              p: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
            }}
          >
            <TabOutlined aria-hidden sx={{ fontSize: 48, color: palette.muted, mb: 2 }} />
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
              {s.t('second_tab_title')}
            </Typography>
            <Typography sx={{ color: palette.muted, lineHeight: 1.5, maxWidth: 340 }}>
              {s.t('second_tab_body')}
            </Typography>
            <Button
              variant="contained"
              disabled={busy}
              onClick={retry}
              sx={{ mt: 3, minWidth: 160, minHeight: 48 }}
            >
              {s.t('retry')}
            </Button>
          </Box>
        </GlowBackground>
      </Box>
    </ThemeProvider>
  );
}
