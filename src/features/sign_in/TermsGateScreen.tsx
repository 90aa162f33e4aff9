/*
 * Shows the terms text with links to the two legal documents and one button that sends the user's
 * acceptance. A click sets `busy`, which disables the button, and hands acceptTerms to runAction
 * together with a still-shown check, the failure text and an `end` callback. The component has no
 * success branch of its own, so whatever replaces this screen after the acceptance is decided
 * outside it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useState } from 'react';
import { palette } from '../../core/theme';
import { apiErrorMessage } from '../../services/api_errors';
import { GlassCard } from '../../widgets/GlassCard';
import { GlowBackground } from '../../widgets/GlowBackground';
import { TermsLinksText } from './TermsLinksText';
import { useStillShown } from '../../app/overlay';
import { runAction } from '../../app/run_action';
import { acceptTerms } from './sign_in_actions';
import { useLegalLinks } from './legal_links';
import { textsOf, useTexts } from '../../providers/texts';

/** The one step before the app for a user who has not accepted the current terms. */
export function TermsGateScreen() {
  const store = useStore();
  const s = useTexts();
  const shown = useStillShown();
  const { privacyUrl, termsUrl } = useLegalLinks();
  const [busy, setBusy] = useState(false);

  const accept = async () => {
    // Set before the first await, so the button is disabled while the request runs.
    setBusy(true);
    await runAction(store, () => acceptTerms(store), {
      shown,
      // The failure speaks the user's language; the sign-in language is not asked.
      failureText: (error) => apiErrorMessage(error, textsOf(store)),
      // The one place that clears `busy`: until runAction calls it the button stays disabled,
      // after a failure as well.
      end: () => setBusy(false),
    });
  };

  return (
    <GlowBackground>
      <Box
        component="main"
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: '20px',
          boxSizing: 'border-box',
        }}
      >
        <GlassCard
          sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Typography component="h1" sx={{ fontSize: 16 }}>
            {s.t('login_terms_need')}
          </Typography>
          <TermsLinksText privacyUrl={privacyUrl} termsUrl={termsUrl} strings={s} color={palette.muted} />
          <Button variant="contained" size="large" disabled={busy} onClick={() => void accept()}>
            {s.t('login_accept_continue')}
          </Button>
        </GlassCard>
      </Box>
    </GlowBackground>
  );
}
