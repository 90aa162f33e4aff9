/*
 * Renders the form for one income or expense and saves what it holds as a transaction row. The
 * fields keep the typed text and the user's picks in local state, while the defaults are worked
 * out from the dashboard data on each render. Saving builds the row with buildAddSheetTx, passes
 * it to the dashboard notifier, then closes the sheet and shows a snack. The overlay handle links
 * the form to its sheet: it closes it, and its signal tells the running save whether the sheet is
 * already gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { DateTime } from '../../core/time';
import { palette } from '../../core/theme';
import { newUuidV4 } from '../../core/uuid';
import { valueOf } from '../../providers/async_value';
import { notifierOf } from '../../providers/container';
import { DashboardNotifier, dashboardProvider } from '../../providers/dashboard';
import { apiErrorMessage } from '../../services/api_errors';
import { LocalStore } from '../../services/local_store';
import { AccountPickerField } from '../../widgets/AccountPickerField';
import { GlassCard } from '../../widgets/GlassCard';
import { openSheet, showSnack, type OverlayHandle, type OverlayView } from '../../app/overlay';
import { SelectField, codeOptions } from '../../widgets/SelectField';
import {
  addSheetCurrencyOptions,
  buildAddSheetTx,
  currentAccount,
  offeredCategories,
} from './add_transaction';
import { useTexts } from '../../providers/texts';

/** The quick form for one income or expense. */
export function addTransactionSheetView(isIncome: boolean): OverlayView<void> {
  return { render: (handle) => <AddTransactionSheet isIncome={isIncome} handle={handle} /> };
}

export function openAddTransactionSheet(isIncome: boolean): OverlayHandle<void> {
  return openSheet<void>(addTransactionSheetView(isIncome).render);
}

export function AddTransactionSheet({
  isIncome,
  handle,
}: {
  isIncome: boolean;
  handle: OverlayHandle<void>;
}) {
  const store = useStore();
  const data = valueOf(useAtomValue(dashboardProvider));
  const [amount, setAmount] = useState('');
  const [comment, setComment] = useState('');
  // In these three picks null means "not chosen yet", so the defaults below can still follow the
  // data; storing a default here would freeze it.
  const [pickedCurrency, setPickedCurrency] = useState<string | null>(null);
  const [pickedCategory, setPickedCategory] = useState<string | null>(null);
  const [pickedAccount, setPickedAccount] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // One client id per sheet: a retry after a failure writes the same row again, never a second one.
  const [clientUuid] = useState(newUuidV4);
  const s = useTexts();
  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // the data may arrive after the first one.
  if (!data) return null;

  const offered = offeredCategories(data, isIncome);
  // Falls back to the first offered category. With none offered it is null, and buildAddSheetTx
  // then refuses the row.
  const category = pickedCategory ?? offered[0]?.key ?? null;
  // `??` lets a picked account id of 0 through, which buildAddSheetTx accepts as the primary
  // account; `||` would replace it.
  const accountId = pickedAccount ?? data.primaryAccount?.id ?? null;
  const account = currentAccount(data, accountId);
  // Until the user picks a currency it follows the account.
  const currency = pickedCurrency ?? account?.currency ?? data.user.settingsCurrency;
  const currencies = addSheetCurrencyOptions(data, account, currency);

  const submit = async () => {
    // Read from the store at the click, so the row is built on the dashboard's value at that
    // moment, not on the one last rendered.
    const current = valueOf(store.get(dashboardProvider));
    if (!current || busy) return;
    const row = buildAddSheetTx(current, {
      amountText: amount,
      comment,
      currency,
      category,
      accountId,
      clientUuid,
      createdAt: DateTime.now(),
    });
    // Unusable input, such as the amount 'abc', ends here without a message: the sheet stays open
    // and nothing is saved.
    if (!row) return;
    setBusy(true);
    try {
      // Awaited before the sheet closes, so a failure lands in the catch while the typed values
      // are still there for a retry.
      await notifierOf(store, DashboardNotifier).saveTransaction(row);
      const online = await LocalStore.isOnline();
      // The user may have closed the sheet while the save ran; the row is saved by then, and only
      // the closing and the snack are skipped.
      if (handle.signal.aborted) return;
      handle.close();
      // The save may have changed the dashboard, so the newest value is asked first, with the one
      // from the start of the save as fallback.
      const linked = valueOf(store.get(dashboardProvider))?.google.connected ?? current.google.connected;
      // Offline with a linked spreadsheet gives 'offline_saved_pro'; the other combinations, such
      // as offline without one, give 'tx_saved'.
      void showSnack(s.t(!online && linked ? 'offline_saved_pro' : 'tx_saved'));
    } catch (e) {
      if (!handle.signal.aborted) void showSnack(apiErrorMessage(e, s));
    } finally {
      // Frees the button for a retry after a failure, and leaves the state alone once the sheet is
      // gone.
      if (!handle.signal.aborted) setBusy(false);
    }
  };

  return (
    <Box sx={{ p: '12px' }}>
      <GlassCard
        padding={18}
        role="form"
        aria-label={s.t(isIncome ? 'income' : 'expense')}
        sx={{ backgroundColor: 'rgba(30,41,59,0.92)' }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: isIncome ? palette.secondary : palette.error, mb: 2 }}
        >
          {s.t(isIncome ? 'income' : 'expense')}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField
            label={s.t('amount')}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            fullWidth
            size="small"
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
          <AccountPickerField data={data} s={s} value={accountId} onChange={(id) => setPickedAccount(id)} />
          <TextField
            label={s.t('comment')}
            placeholder={s.t('comment_hint')}
            value={comment}
            onChange={(e) => setComment(e.target.value)}
            fullWidth
            size="small"
          />
          <SelectField
            label={s.t('currency')}
            value={currency}
            options={codeOptions(currencies)}
            onChange={(code) => setPickedCurrency(code)}
          />
          <SelectField
            label={s.t('category')}
            value={category}
            options={offered.map((c) => ({ value: c.key, label: c.label }))}
            onChange={(key) => setPickedCategory(key)}
          />
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => void submit()}
            sx={{ py: 1.25, fontWeight: 700, borderRadius: '14px' }}
          >
            {busy ? (
              <CircularProgress
                size={20}
                thickness={4.4}
                aria-label={s.t('save')}
                sx={{ color: palette.white }}
              />
            ) : (
              s.t('save')
            )}
          </Button>
        </Box>
      </GlassCard>
    </Box>
  );
}
