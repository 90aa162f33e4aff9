/*
 * Renders a header that stays at the top while the screen scrolls beneath it, and leaves
 * navigation to the caller through a callback.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackOutlined from '@mui/icons-material/ArrowBackOutlined';
import { palette, withAlpha } from '../../core/theme';

/** The top bar of a pushed screen: a back button and the title. */
export function ScreenAppBar({
  title,
  backLabel,
  onBack,
  disabled,
}: {
  title: string;
  backLabel: string;
  onBack: () => void;
  /**
   * Blocks the back button, as the receipt screen does while it is saving; left out, the button
   * stays active.
   */
  disabled?: boolean;
}) {
  // Sticky positioning and the stacking order keep the bar above the content, whose blurred
  // colours show through the slightly transparent background.
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        height: 56,
        backgroundColor: withAlpha(palette.page, 0.92),
        backdropFilter: 'blur(12px)',
        borderBottom: `1px solid ${palette.border}`,
      }}
    >
      <IconButton aria-label={backLabel} onClick={onBack} disabled={disabled}>
        <ArrowBackOutlined />
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}
