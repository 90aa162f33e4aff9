import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { GlowBackground } from '../widgets/GlowBackground';
import { palette } from './theme';

export function BootSplash() {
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
        {/* The vector monogram: a few hundred bytes, already fetched as the page icon. */}
        <Box
          component="img"
          src="/icons/icon.svg"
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
