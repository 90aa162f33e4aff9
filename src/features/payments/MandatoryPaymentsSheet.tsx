/*
 * Lists the dashboard's mandatory payments as cards in a bottom sheet, where they can be added,
 * edited, deleted and switched on or off. The sheet reads them from `dashboardProvider` and keeps
 * no copy, so it follows whatever that provider holds. Adding and editing share `editPayment`: the
 * dialog closes with the raw field values, `paymentRequestOf` turns them into a request, and
 * `runAction` runs the save. Deleting and switching go through `run` in the card. Both paths carry
 * a signal that tells whether the sheet or card that started them is still shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { S } from '../../core/translations';
import { palette, withAlpha } from '../../core/theme';
import type { DashboardData } from '../../models/dashboard_data';
import type { MandatoryPayment } from '../../models/mandatory_payment';
import { valueOf } from '../../providers/async_value';
import type { Container } from '../../providers/container';
import { dashboardProvider } from '../../providers/dashboard';
import { AccountPickerField } from '../../widgets/AccountPickerField';
import { GlassCard } from '../../widgets/GlassCard';
import { openDialog, openSheet, type OverlayHandle, type OverlayView } from '../../app/overlay';
import { SelectField, codeOptions } from '../../widgets/SelectField';
import { useStillShown, type ShownSignal } from '../../app/overlay';
import {
  paymentCurrencyOptions,
  paymentDetailLine,
  paymentEditorStart,
  paymentRequestOf,
  readWholeNumber,
  type PaymentEditorValues,
} from './mandatory_payments';
import { deletePayment, savePayment, setPaymentEnabled } from './payment_actions';
import { runAction } from '../../app/run_action';
import { useTexts } from '../../providers/texts';

/** The monthly mandatory payments in a bottom sheet. */
export function mandatoryPaymentsSheetView(): OverlayView<void> {
  return { render: (handle) => <MandatorySheet handle={handle} /> };
}

/**
 * The sheet only closes and returns no value, hence the void result; changes reach the rest of the
 * app through the store.
 */
export function openMandatoryPaymentsSheet(): OverlayHandle<void> {
  return openSheet<void>(mandatoryPaymentsSheetView().render);
}

/** The editor dialog and the save; `shown` is the sheet or card that opened it. */
async function editPayment(
  store: Container,
  data: DashboardData,
  s: S,
  shown: ShownSignal,
  payment: MandatoryPayment | null,
): Promise<void> {
  // A null payment means a new one, which decides the dialog's label and what the fields start
  // from. The promise settles when the dialog closes.
  const values = await openDialog<PaymentEditorValues>(
    (h) => <PaymentEditor handle={h} data={data} s={s} payment={payment} />,
    { label: s.t(payment ? 'mandatory_edit' : 'mandatory_add') },
  ).result;
  // Cancel closes the dialog without values. Values are also dropped when the opener went away
  // while the dialog was open, so no save starts on behalf of a sheet or card that is gone.
  if (!values || shown.aborted) return;
  // The values are checked here, after the dialog has closed. A blank title or an amount that is
  // not positive gives null, and nothing is sent. `data` is the dashboard the editor was filled
  // from, not a newer one.
  const request = paymentRequestOf(data, values);
  if (!request) return;
  // The payment goes along with the request and is null for a new one, so the save can tell adding
  // from changing.
  await runAction(store, () => savePayment(store, payment, request), {
    shown,
    s,
    doneText: () => s.t('mandatory_saved'),
  });
}

function MandatorySheet({ handle }: { handle: OverlayHandle<void> }) {
  const store = useStore();
  // Subscribes the sheet, so a new dashboard value redraws the list and the cards.
  const data = valueOf(useAtomValue(dashboardProvider));
  const s = useTexts();
  // Nothing is drawn until the dashboard has a value. This return must stay below the hooks, as
  // React needs the same hooks to run on each render.
  if (!data) return null;
  return (
    <Box sx={{ p: '12px' }}>
      <GlassCard
        padding={18}
        role="region"
        aria-label={s.t('mandatory')}
        sx={{ backgroundColor: withAlpha(palette.surface, 0.92) }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            {s.t('mandatory')}
          </Typography>
          <IconButton aria-label={s.t('cancel')} onClick={() => handle.close()}>
            <CloseOutlined />
          </IconButton>
        </Box>
        <Typography sx={{ color: palette.muted, fontSize: 13, mb: 2 }}>
          {s.t('mandatory_subtitle')}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          onClick={() => void editPayment(store, data, s, handle.signal, null)}
          sx={{ borderRadius: '14px', py: 1.1, fontWeight: 700, mb: 2 }}
        >
          {s.t('mandatory_add')}
        </Button>
        {data.payments.length === 0 ? (
          <Typography sx={{ color: palette.muted, textAlign: 'center', py: 2 }}>
            {s.t('mandatory_empty')}
          </Typography>
        ) : (
          <Box
            role="list"
            sx={{ maxHeight: 420, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {data.payments.map((p) => (
              <PaymentCard key={p.id} payment={p} data={data} s={s} />
            ))}
          </Box>
        )}
      </GlassCard>
    </Box>
  );
}

/**
 * Each card has its own busy flag, so a running delete or switch locks the buttons of that card
 * and leaves the others usable. The list keys cards by payment id, which keeps the flag with its
 * payment when the list changes.
 */
function PaymentCard({ payment, data, s }: { payment: MandatoryPayment; data: DashboardData; s: S }) {
  const store = useStore();
  // Tied to this card rather than to the sheet, because a card can vanish while the sheet stays
  // open, for instance after its payment was deleted.
  const shown = useStillShown();
  const [busy, setBusy] = useState(false);
  // Wraps the delete and the switch: it locks the card, lets `runAction` carry out the change,
  // then unlocks it.
  const run = async (change: () => Promise<unknown>) => {
    setBusy(true);
    await runAction(store, change, { shown, s });
    // After a delete the card may already be gone, and then there is no state left to reset.
    if (!shown.aborted) setBusy(false);
  };
  // The switch shows `payment.enabled` from the dashboard, not a local value. After a tap it moves
  // only once the provider delivers the changed payment.
  return (
    <Box
      role="listitem"
      aria-label={payment.title}
      sx={{
        borderRadius: '16px',
        border: `1px solid ${palette.border}`,
        backgroundColor: withAlpha(palette.page, 0.5),
        p: '10px 12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontWeight: 700 }} noWrap>
          {payment.title}
        </Typography>
        <IconButton
          aria-label={s.t('mandatory_edit')}
          disabled={busy}
          onClick={() => void editPayment(store, data, s, shown, payment)}
        >
          <EditOutlined />
        </IconButton>
        <IconButton
          aria-label={s.t('delete')}
          disabled={busy}
          onClick={() => void run(() => deletePayment(store, payment))}
          sx={{ color: palette.error }}
        >
          <DeleteOutlined />
        </IconButton>
      </Box>
      <Typography sx={{ color: palette.muted, fontSize: 13 }}>
        {paymentDetailLine(data, payment, s)}
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={payment.enabled}
            disabled={busy}
            onChange={(_, enabled) => void run(() => setPaymentEnabled(store, payment, enabled))}
          />
        }
        label={s.t('mandatory_toggle_title')}
      />
    </Box>
  );
}

function PaymentEditor({
  handle,
  data,
  s,
  payment,
}: {
  handle: OverlayHandle<PaymentEditorValues>;
  data: DashboardData;
  s: S;
  payment: MandatoryPayment | null;
}) {
  // Filled once when the dialog opens. Later dashboard changes do not reset what the user has
  // typed.
  const [values, setValues] = useState(() => paymentEditorStart(data, payment));
  // Merges into the latest values, so a field's handler names only what it changes and the others
  // stay as they are.
  const set = (changes: Partial<PaymentEditorValues>) => setValues((v) => ({ ...v, ...changes }));
  // Hidden categories are not offered. `paymentEditorStart` applies the same rule and moves a
  // payment whose category is no longer visible to the first visible one.
  const visible = data.categories.filter((c) => c.isVisible);
  // Takes the payment as well, so that its own currency stays on offer even if the dashboard no
  // longer lists it.
  const currencies = paymentCurrencyOptions(data, payment);
  // Save hands over the values unchecked, and `editPayment` decides whether they make a request.
  // Cancel closes with no value, which ends the edit there.
  return (
    <>
      <DialogTitle>{s.t(payment ? 'mandatory_edit' : 'mandatory_add')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '8px !important' }}>
        <TextField
          label={s.t('mandatory_title')}
          value={values.title}
          onChange={(e) => set({ title: e.target.value })}
          size="small"
          fullWidth
        />
        <TextField
          label={s.t('amount')}
          value={values.amount}
          onChange={(e) => set({ amount: e.target.value })}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <TextField
          label={s.t('mandatory_day')}
          value={values.dayText}
          onChange={(e) => {
            // A text that is not a whole number keeps the last day it held.
            const text = e.target.value;
            // The text and the number are held apart so that any input can stay visible. Typing
            // "7" stores text "7" and day 7; going on to "7a" stores the text "7a" while the day
            // stays 7. Clearing the field also keeps the day. A number out of range, such as 45,
            // is held as typed and limited to 31 only in the request.
            const day = readWholeNumber(text);
            set(day === null ? { dayText: text } : { dayText: text, day });
          }}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
        <SelectField
          label={s.t('category')}
          value={values.categoryKey}
          options={visible.map((c) => ({ value: c.key, label: c.label }))}
          onChange={(categoryKey) => set({ categoryKey })}
        />
        <SelectField
          label={s.t('currency')}
          value={values.currency}
          options={codeOptions(currencies)}
          onChange={(currency) => set({ currency })}
        />
        <AccountPickerField
          data={data}
          s={s}
          value={values.accountId}
          onChange={(accountId) => set({ accountId })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{s.t('cancel')}</Button>
        <Button variant="contained" onClick={() => handle.close(values)}>
          {s.t('save')}
        </Button>
      </DialogActions>
    </>
  );
}
