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
}: {
  label: string;
  value: string | null;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  const shown = options.some((o) => o.value === value) ? value! : (options[0]?.value ?? '');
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
