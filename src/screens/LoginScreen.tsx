/*
 * Draws a fixed heading in a padded box over the glow background; it takes no props and keeps no
 * state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GlowBackground } from '../widgets/GlowBackground';

/** Placeholder until the sign-in screen is built. */
export function LoginScreen() {
  return (
    <GlowBackground>
      <Box sx={{ p: 3 }}>
        <Typography variant="h5">Quillmoor</Typography>
      </Box>
    </GlowBackground>
  );
}
