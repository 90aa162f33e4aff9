import TextField from '@mui/material/TextField';
import { useId } from 'react';

export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/**
 * A labelled drop-down over the platform's own picker (easy by touch). It shows `value` when an option has
 * it, else the first option; with no options it is empty.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
  disabled,
  blankWhenMissing = false,
}: {
  label: string;
  value: string | null;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  /** Show an empty choice, not the first option, when no option has `value`. */
  blankWhenMissing?: boolean;
}) {
  const id = useId();
  const found = options.some((o) => o.value === value);
  const blank = blankWhenMissing && !found;
  const shown = found ? value! : blank ? '' : (options[0]?.value ?? '');
  return (
    <TextField
      id={id}
      select
      fullWidth
      size="small"
      label={label}
      value={shown}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      {blank && <option value="" disabled />}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </TextField>
  );
}

export function codeOptions(codes: readonly string[]): SelectOption[] {
  return codes.map((code) => ({ value: code, label: code }));
}
