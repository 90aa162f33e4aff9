/*
 * Builds the sheet that creates or edits a loan or debt, and the small dialog that asks for an
 * early repayment amount. The form holds its number fields as typed text, which becomes a request
 * body on save. Saving and repaying share one busy flag, so neither can start while the other
 * runs. Both hand their server call to `runAction` with a `sheetReport`, which closes the sheet or
 * releases the flag. The dialog sends nothing itself: it passes its amount back through its
 * handle, and the editor checks it and repays.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { S } from '../../core/translations';
import type { AppLiability } from '../../models/app_liability';
import type { DashboardData } from '../../models/dashboard_data';
import { fieldSx, outlinedButtonSx, textButtonSx } from '../../widgets/accent_text';
import { openDialog, type OverlayHandle, type OverlayView } from '../../app/overlay';
import {
  PAYMENT_DAYS,
  accountChoiceLabel,
  liabilityBody,
  liabilityFormStart,
  liabilityNumber,
  type LiabilityForm,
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
import { repayEarly, saveLiability } from './wallet_actions';
import { runAction } from '../../app/run_action';

/** The loan and debt editor: a new liability without `existing`. */
export function liabilityEditorView(
  ctx: FinanceContext,
  data: DashboardData,
  { existing = null }: { existing?: AppLiability | null } = {},
): OverlayView<void> {
  return financeSheetView(ctx, data, 'obligations', (base) => (
    <LiabilityEditorSheet {...base} existing={existing} />
  ));
}

/**
 * Takes its parameters from `liabilityEditorView`, so the two signatures cannot drift apart.
 */
export function openLiabilityEditor(...args: Parameters<typeof liabilityEditorView>): OverlayHandle<void> {
  return openFinanceSheet(liabilityEditorView(...args));
}

/**
 * Closes with the typed number, or with no value on cancel. Zero and negative numbers are passed
 * on as they are, so the caller has to turn them down.
 */
function EarlyAmountDialog({ s, handle }: { s: S; handle: OverlayHandle<number> }) {
  const [text, setText] = useState('');
  const done = () => {
    const amount = liabilityNumber(text);
    // Text that is not a number gives null, which becomes undefined here, the same result as
    // Cancel.
    handle.close(amount ?? undefined);
  };
  return (
    <>
      <DialogTitle>{s.t('lia_pay_early')}</DialogTitle>
      <DialogContent>
        <DecimalField
          sx={fieldSx}
          autoFocus
          fullWidth
          margin="dense"
          label={s.t('amount')}
          value={text}
          onText={setText}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={textButtonSx} onClick={() => handle.close()}>
          {s.t('cancel')}
        </Button>
        <Button variant="contained" onClick={done}>
          {s.t('save')}
        </Button>
      </DialogActions>
    </>
  );
}

function LiabilityEditorSheet(props: SheetBase & { existing: AppLiability | null }) {
  const { ctx, data, existing, s } = props;
  // The initialiser runs on the first render, so a later render does not overwrite what the user
  // has typed.
  const [form, setForm] = useState<LiabilityForm>(() => liabilityFormStart(data, existing));
  const { busy, begin, end } = useBusy();
  // Merges into the latest state rather than the rendered one, so two changes before the next
  // render are both kept.
  const set = (changes: Partial<LiabilityForm>) => setForm((f) => ({ ...f, ...changes }));

  const save = async () => {
    const body = liabilityBody(form);
    // The body is checked before `begin`. The other way round, an empty name would set the busy
    // flag and return with nothing left to clear it, and the buttons would stay off.
    if (!body || !begin()) return;
    await runAction(ctx.reload, () => saveLiability(ctx, existing, body), sheetReport({ ...props, end }));
  };

  // Busy from the first tap, so a second tap neither opens a second dialog nor repays twice.
  const early = async () => {
    if (!existing || !begin()) return;
    const amount = await openDialog<number>((h) => <EarlyAmountDialog s={s} handle={h} />, {
      label: s.t('lia_pay_early'),
    }).result;
    // The sheet may have closed while the dialog was open. Then nothing is sent, and the flag can
    // stay set because it belongs to that closed sheet.
    if (props.handle.signal.aborted) return;
    // Undefined means cancelled or not a number, and `!(amount > 0)` turns down 0, negatives and
    // NaN. No action runs on this path, so the flag has to be released by hand.
    if (amount === undefined || !(amount > 0)) {
      end();
      return;
    }
    // Repays from the source account the form held when the button was tapped, even if that choice
    // has not been saved.
    await runAction(
      ctx.reload,
      () => repayEarly(ctx, existing, form.sourceAccountId, amount),
      sheetReport({ ...props, end }),
    );
  };

  // A stored day of 31 is not among the choices 1 to 28, so the list shows blank. The form still
  // holds 31, and a save sends 31 until another day is picked.
  const dayChosen = PAYMENT_DAYS.includes(form.paymentDay) ? form.paymentDay : '';
  // An account id missing from the dashboard shows blank in the same way, while the form keeps the
  // id.
  const sourceChosen = data.accounts.some((a) => a.id === form.sourceAccountId) ? form.sourceAccountId : '';
  return (
    <SheetFrame title={s.t('obligations')}>
      <TextField label={s.t('acc_name')} value={form.name} onChange={(e) => set({ name: e.target.value })} />
      <TextField
        select
        value={form.kind}
        onChange={(e) => set({ kind: e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': `${s.t('lia_debt')} / ${s.t('lia_credit')}` } }}
      >
        <MenuItem value="debt">{s.t('lia_debt')}</MenuItem>
        <MenuItem value="credit">{s.t('lia_credit')}</MenuItem>
      </TextField>
      <DecimalField
        label={s.t('lia_remaining')}
        value={form.remaining}
        onText={(text) => set({ remaining: text })}
      />
      <DecimalField label={s.t('lia_payment')} value={form.pay} onText={(text) => set({ pay: text })} />
      <TextField
        select
        label={s.t('mandatory_day')}
        value={dayChosen}
        onChange={(e) => set({ paymentDay: Number(e.target.value) })}
      >
        {PAYMENT_DAYS.map((day) => (
          <MenuItem key={day} value={day}>
            {day}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label={s.t('lia_source')}
        value={sourceChosen ?? ''}
        onChange={(e) => set({ sourceAccountId: Number(e.target.value) })}
      >
        {data.accounts.map((a) => (
          <MenuItem key={a.id} value={a.id}>
            {accountChoiceLabel(a)}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        control={
          <Switch checked={form.addToMandatory} onChange={(e) => set({ addToMandatory: e.target.checked })} />
        }
        label={s.t('lia_to_mandatory')}
      />
      <Button variant="contained" size="large" disabled={busy} onClick={() => void save()}>
        {s.t('save')}
      </Button>
      {existing && (
        <Button
          variant="outlined"
          size="large"
          sx={outlinedButtonSx}
          disabled={busy}
          onClick={() => void early()}
        >
          {s.t('lia_pay_early')}
        </Button>
      )}
    </SheetFrame>
  );
}
