/*
 * Draws the start screen: a monogram, the name and a spinner, stacked in the centre of the glow
 * background. The monogram is encoded once, when the module is evaluated, and the image takes it
 * as its source. The encoding matters because the SVG holds "#" characters, which would otherwise
 * start a URL fragment and cut the picture short.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { GlowBackground } from '../widgets/GlowBackground';
import { palette } from './theme';

// The monogram of public/icons/icon.svg, written into the page: the splash paints whole in its first
// frame, without waiting for a request behind the start's other downloads.
const monogram = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs><radialGradient id="g" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#2A1F5C"/><stop offset="1" stop-color="#0F172A"/></radialGradient></defs><rect width="512" height="512" fill="url(#g)"/><circle cx="248" cy="244" r="132" fill="none" stroke="#8B5CF6" stroke-width="44"/><path d="M341 337 L396 394" stroke="#8B5CF6" stroke-width="44" stroke-linecap="round"/></svg>',
)}`;

export function BootSplash() {
  // The spinner's thickness is measured in its 44-unit view box: (3 / 36) * 44 is about 3.67
  // units, which at 36 px comes out as a 3 px stroke.
  return (
    <GlowBackground>
      <Box
        role="status"
        aria-label="Quillmoor"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={monogram}
          alt=""
          sx={{ width: 112, height: 112, objectFit: 'cover', borderRadius: '24px' }}
        />
        <Typography sx={{ mt: '20px', fontSize: 28, fontWeight: 800 }}>Quillmoor</Typography>
        <CircularProgress
          size={36}
          thickness={(3 / 36) * 44}
          sx={{ mt: '28px', color: palette.primary }}
          aria-label="Loading"
        />
      </Box>
    </GlowBackground>
  );
}
