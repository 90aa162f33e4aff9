import ButtonBase from '@mui/material/ButtonBase';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import { palette, withAlpha } from '../../core/theme';

/** The one prominent action of a screen: a glowing outlined bar with the scanner icon. */
export function NeonButton({
  label,
  onTap,
  disabled,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{
        width: '100%',
        py: '16px',
        gap: '10px',
        borderRadius: '18px',
        backgroundColor: withAlpha(palette.surface, 0.45),
        border: `1.4px solid ${palette.primary}`,
        // A shadow blur radius of 22 is a Gaussian sigma of about 13, which CSS writes as 26px.
        boxShadow: `0 0 26px ${withAlpha(palette.primary, 0xaa / 255)}`,
        color: palette.white,
        fontSize: 16,
        fontWeight: 600,
        fontFamily: 'inherit',
      }}
    >
      <DocumentScannerOutlined sx={{ color: palette.primary }} />
      <span>{label}</span>
    </ButtonBase>
  );
}
