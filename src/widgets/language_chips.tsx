import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { S } from '../core/translations';

/** One choice chip per interface language; choosing one calls back also when it is the selected one. */
export function LanguageChips({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (code: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px', flexWrap: 'wrap' }}>
      {S.localizedLanguages.map(({ code, label }) => {
        const on = code === selected;
        return (
          <Chip
            key={code}
            label={label}
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onSelect(code)}
            sx={{ fontWeight: 600, minWidth: 52 }}
          />
        );
      })}
    </Box>
  );
}
