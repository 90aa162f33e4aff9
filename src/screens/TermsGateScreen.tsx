import Box from '@mui/material/Box';
import { GlowBackground } from '../widgets/GlowBackground';

/** Placeholder until the terms gate is built. */
export function TermsGateScreen() {
  return (
    <GlowBackground>
      <Box data-testid="terms-gate" sx={{ p: 3 }} />
    </GlowBackground>
  );
}
