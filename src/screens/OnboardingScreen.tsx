import Box from '@mui/material/Box';
import { GlowBackground } from '../widgets/GlowBackground';

/** Placeholder until the first-run wizard is built. */
export function OnboardingScreen({ nameOnly }: { nameOnly: boolean }) {
  return (
    <GlowBackground>
      <Box data-testid="onboarding" data-name-only={nameOnly} sx={{ p: 3 }} />
    </GlowBackground>
  );
}
