import TextField from '@mui/material/TextField';
import { useId } from 'react';
import type { S } from '../core/translations';
import type { DashboardData } from '../models/dashboard_data';
import { FinanceAccount } from '../models/finance_account';

/**
 * The entries of the account picker: the user's accounts, or, without any, one synthetic primary account
 * with id 0 (never stored; forms save it as no account).
 */
export function accountPickerEntries(data: DashboardData, s: S): readonly FinanceAccount[] {
  if (data.accounts.length > 0) return data.accounts;
  return [
    new FinanceAccount({
      id: 0,
      name: s.t('acc_primary'),
      kind: 'cash',
      currency: data.user.settingsCurrency,
      balance: data.balance,
      isPrimary: true,
      includeInTotal: true,
      interestApr: 0,
      reinvest: true,
      interestFrequency: 'none',
      lastInterestAt: null,
      icon: null,
      sortOrder: 0,
    }),
  ];
}

export function accountEntryLabel(account: FinanceAccount, s: S): string {
  const primary = account.isPrimary ? ` · ${s.t('acc_primary')}` : '';
  return `${account.name}${primary} (${account.currency})`;
}

/** The account drop-down of every transaction form. */
export function AccountPickerField({
  data,
  s,
  value,
  onChange,
  disabled,
}: {
  data: DashboardData;
  s: S;
  /** The selected account id; the first entry is shown when no entry has it. */
  value: number | null;
  onChange: (accountId: number) => void;
  disabled?: boolean;
}) {
  const id = useId();
  const entries = accountPickerEntries(data, s);
  const selected = entries.find((a) => a.id === value) ?? entries[0];
  return (
    <TextField
      id={id}
      select
      fullWidth
      size="small"
      label={s.t('tx_account')}
      value={String(selected.id)}
      disabled={disabled}
      onChange={(e) => onChange(Number(e.target.value))}
      slotProps={{ select: { native: true } }}
    >
      {entries.map((a) => (
        <option key={a.id} value={String(a.id)}>
          {accountEntryLabel(a, s)}
        </option>
      ))}
    </TextField>
  );
}
