/*
 * Draws one receipt line as a controlled form and holds no state of its own. Values come in as
 * text, and each keystroke goes out through a callback; what is shown changes only when the parent
 * passes a new line back. Parsing and recalculating quantity, price and total are left to the
 * parent, which lets the confirm and edit screens share the card.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import type { S } from '../../core/translations';
import { palette, withAlpha } from '../../core/theme';
import { SelectField, type SelectOption } from '../../widgets/SelectField';
import type { AmountField } from './receipt_lines';

/**
 * The amounts are strings so that half-typed input such as "1." survives a render. Both screens
 * pass their own wider line objects, which fit by structure.
 */
export interface LineCardValues {
  readonly name: string;
  readonly qty: string;
  readonly price: string;
  readonly total: string;
  /** The category the selector stands for. */
  readonly category: string | null;
}

/**
 * The input mode suggests a decimal keypad on touch devices but does not restrict what can be
 * typed, so the parent must expect text that is not a number.
 */
const decimal = { htmlInput: { inputMode: 'decimal' as const, autoComplete: 'off' } };

/** One editable receipt line: name with a delete button, quantity, price and total, and its category. */
export function ReceiptLineCard({
  line,
  s,
  categories,
  disabled,
  onName,
  onAmount,
  onCategory,
  onRemove,
}: {
  line: LineCardValues;
  s: S;
  categories: readonly SelectOption[];
  disabled?: boolean;
  onName: (name: string) => void;
  /**
   * Reports which of the three fields was typed in, because the others are recalculated from it.
   */
  onAmount: (field: AmountField, text: string) => void;
  onCategory: (key: string) => void;
  onRemove: () => void;
}) {
  // An unnamed line is announced by the generic item label, so the group has an accessible name
  // while the name field is empty.
  return (
    <Box
      role="group"
      aria-label={line.name || s.t('ocr_item_name')}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        p: '12px',
        borderRadius: '16px',
        border: `1px solid ${palette.border}`,
        backgroundColor: withAlpha(palette.surface, 0.5),
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          label={s.t('ocr_item_name')}
          value={line.name}
          onChange={(e) => onName(e.target.value)}
          size="small"
          fullWidth
          disabled={disabled}
        />
        <IconButton
          aria-label={s.t('delete')}
          onClick={onRemove}
          disabled={disabled}
          sx={{ color: palette.muted }}
        >
          <DeleteOutlined />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(
          [
            ['qty', 'ocr_qty'],
            ['price', 'ocr_price'],
            ['total', 'ocr_line_total'],
          ] as const
        ).map(([field, key]) => (
          <TextField
            key={field}
            label={s.t(key)}
            value={line[field]}
            onChange={(e) => onAmount(field, e.target.value)}
            size="small"
            disabled={disabled}
            slotProps={decimal}
          />
        ))}
      </Box>
      <SelectField
        label={s.t('category')}
        value={line.category}
        options={categories}
        onChange={onCategory}
        disabled={disabled}
      />
    </Box>
  );
}
