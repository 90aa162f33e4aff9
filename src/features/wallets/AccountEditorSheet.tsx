/*
 * Shows the sheet that creates or edits an account and, for a stored one, starts a transfer or
 * deletion. One form object holds what the user enters; a new kind goes through withKind, while
 * the other fields patch the form directly. Saving and deleting share one busy lock and run
 * through runAction with the context's reload, with the lock's release handed to sheetReport.
 * `existing` selects the mode: without it the currency can be chosen and the transfer and delete
 * buttons are absent.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { S } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import type { FinanceAccount } from '../../models/finance_account';
import { outlinedButtonSx, textButtonSx } from '../../widgets/accent_text';
import { openDialog, showSnack } from '../../app/overlay';
import {
  ACCOUNT_KINDS,
  INTEREST_FREQUENCIES,
  accountFormStart,
  deleteTarget,
  earnsInterest,
  labelForAccountKind,
  newAccountCurrencies,
  withKind,
  type AccountForm,
} from './finance_forms';
import {
  DecimalField,
  SheetFrame,
  financeSheetView,
  openFinanceSheet,
  sheetReport,
  useBusy,
  type FinanceContext,
  type SheetBase,
} from './finance_sheet';
import { openTransferSheet } from './TransferSheet';
import { deleteAccount, saveAccount } from './wallet_actions';
import { runAction } from '../../app/run_action';
import type { OverlayHandle, OverlayView } from '../../app/overlay';

/**
 * Handler for messages whose outcome the sheet does not need; it keeps a rejected showSnack from
 * becoming an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Translation keys by interest frequency. The select looks up each entry of INTEREST_FREQUENCIES
 * here, so a frequency added there needs a key here too.
 */
const freqKeys = {
  none: 'acc_freq_none',
  daily: 'acc_freq_daily',
  monthly: 'acc_freq_monthly',
  quarterly: 'acc_freq_quarterly',
  yearly: 'acc_freq_yearly',
} as const;

/** The account editor: a new account without `existing`. */
export function accountEditorView(
  ctx: FinanceContext,
  data: DashboardData,
  { existing = null }: { existing?: FinanceAccount | null } = {},
): OverlayView<void> {
  // financeSheetView supplies the shared props through `base`; only `existing` is added. Building
  // the view apart from opening it lets a caller place it without openFinanceSheet.
  return financeSheetView(ctx, data, 'wallets_savings', (base) => (
    <AccountEditorSheet {...base} existing={existing} />
  ));
}

/**
 * The parameters are taken from accountEditorView, so the two signatures cannot drift apart.
 */
export function openAccountEditor(...args: Parameters<typeof accountEditorView>): OverlayHandle<void> {
  return openFinanceSheet(accountEditorView(...args));
}

function confirmDelete(s: S, name: string, to: string): Promise<boolean> {
  // Each replace fills the first occurrence of its placeholder, so the translated text should hold
  // {name} and {to} once each.
  const text = s.t('acc_delete_q').replace('{name}', name).replace('{to}', to);
  const dialog = openDialog<boolean>(
    (h) => (
      <>
        <DialogTitle>{s.t('delete')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button sx={textButtonSx} onClick={() => h.close(false)}>
            {s.t('cancel')}
          </Button>
          <Button variant="contained" color="error" onClick={() => h.close(true)}>
            {s.t('delete')}
          </Button>
        </DialogActions>
      </>
    ),
    { label: s.t('delete') },
  );
  // A dialog closed without a button gives undefined; comparing with true turns that into a no, so
  // deletion needs an explicit yes.
  return dialog.result.then((yes) => yes === true);
}

function AccountEditorSheet(props: SheetBase & { existing: FinanceAccount | null }) {
  const { ctx, data, existing, handle, s } = props;
  // The initialiser runs once, on mount. Later changes of `data` or `existing` do not overwrite
  // what the user has typed.
  const [form, setForm] = useState<AccountForm>(() => accountFormStart(data, existing));
  // The lock is taken with begin(), whose false answer stops the caller; `end` is passed on to
  // sheetReport instead of being called in this component.
  const { busy, begin, end } = useBusy();
  // Merges into the latest state rather than the rendered one, so two changes before a render do
  // not lose each other.
  const set = (changes: Partial<AccountForm>) => setForm((f) => ({ ...f, ...changes }));

  const save = async () => {
    // The name is tested first, because a blank one must return before the lock is taken; taken
    // first, it would stay held and leave the buttons disabled.
    if (form.name.trim() === '' || !begin()) return;
    await runAction(
      ctx.reload,
      () => saveAccount(ctx, existing, form, s.t('acc_set_balance')),
      sheetReport({ ...props, end }),
    );
  };

  const transfer = () => {
    if (!existing) return;
    // A transfer needs a second account to go to. With a single account the sheet stays open and a
    // message says why.
    if (data.accounts.length > 1) {
      // Opened before this one closes, so the history entries stay in step with the stack.
      openTransferSheet(ctx, data, { fromId: existing.id });
      handle.close();
    } else {
      showSnack(s.t('acc_need_two')).catch(ignore);
    }
  };

  const remove = async () => {
    if (!existing) return;
    // One target serves both the question and the deletion, so the account named to the user is
    // the one handed to deleteAccount. Without a target the deletion is refused before any
    // question is asked.
    const target = deleteTarget(data, existing);
    if (!target) {
      showSnack(s.t('acc_delete_last')).catch(ignore);
      return;
    }
    const yes = await confirmDelete(s, existing.name, target.name);
    // The sheet may have been closed while the question was open, hence the signal check. The lock
    // comes last, so that a no or a closed sheet does not leave it held; it also stops the
    // deletion if a save has started meanwhile.
    if (!yes || handle.signal.aborted || !begin()) return;
    // Unlike saving, deletion passes sheetReport a text of its own, the acc_deleted message.
    await runAction(
      ctx.reload,
      () => deleteAccount(ctx, existing, target),
      sheetReport({ ...props, end }, s.t('acc_deleted')),
    );
  };

  // Used only by the currency select of a new account; a stored account shows its currency in a
  // read-only field.
  const currencies = newAccountCurrencies(data);
  // The interest fields appear only for kinds that earn interest. Their values live in `form`, not
  // in the inputs, so hiding the inputs does not in itself clear them. Disabling the buttons while
  // busy is the visible half of the lock; begin() in the handlers also covers a second tap that
  // arrives before the next render.
  return (
    <SheetFrame title={s.t('wallets_savings')}>
      <TextField label={s.t('acc_name')} value={form.name} onChange={(e) => set({ name: e.target.value })} />
      <TextField
        select
        value={form.kind}
        onChange={(e) => setForm((f) => withKind(f, e.target.value))}
        slotProps={{
          htmlInput: { 'aria-label': ACCOUNT_KINDS.map((k) => labelForAccountKind(s, k)).join(' / ') },
        }}
      >
        {ACCOUNT_KINDS.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {labelForAccountKind(s, kind)}
          </MenuItem>
        ))}
      </TextField>
      {existing ? (
        <TextField label={s.t('currency')} value={form.currency} slotProps={{ input: { readOnly: true } }} />
      ) : (
        <TextField
          select
          label={s.t('currency')}
          value={form.currency}
          onChange={(e) => set({ currency: e.target.value })}
        >
          {currencies.map((code) => (
            <MenuItem key={code} value={code}>
              {code}
            </MenuItem>
          ))}
        </TextField>
      )}
      <DecimalField
        label={s.t('acc_set_balance')}
        value={form.balance}
        onText={(text) => set({ balance: text })}
      />
      <FormControlLabel
        control={<Switch checked={form.include} onChange={(e) => set({ include: e.target.checked })} />}
        label={s.t('acc_include_total')}
      />
      <FormControlLabel
        control={<Switch checked={form.primary} onChange={(e) => set({ primary: e.target.checked })} />}
        label={s.t('acc_make_primary')}
      />
      {earnsInterest(form.kind) && (
        <>
          <DecimalField label={s.t('acc_interest')} value={form.apr} onText={(text) => set({ apr: text })} />
          <FormControlLabel
            control={<Switch checked={form.reinvest} onChange={(e) => set({ reinvest: e.target.checked })} />}
            label={s.t('acc_reinvest')}
          />
          <TextField
            select
            label={s.t('acc_interest_freq')}
            value={form.freq}
            onChange={(e) => set({ freq: e.target.value })}
          >
            {INTEREST_FREQUENCIES.map((freq) => (
              <MenuItem key={freq} value={freq}>
                {s.t(freqKeys[freq])}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      <Button variant="contained" size="large" disabled={busy} onClick={() => void save()}>
        {s.t('save')}
      </Button>
      {existing && (
        <>
          <Button variant="outlined" size="large" sx={outlinedButtonSx} disabled={busy} onClick={transfer}>
            {s.t('transfer')}
          </Button>
          <Button color="error" disabled={busy} onClick={() => void remove()}>
            {s.t('delete')}
          </Button>
        </>
      )}
    </SheetFrame>
  );
}
