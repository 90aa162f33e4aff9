/*
 * Loads a transaction into an editable form and sends the changed version on save. The transaction
 * is split once into lines, held in state as typed text, and entries that are not lines, which
 * wait untouched until the save. Amount edits and removals go through one helper that rewrites the
 * total field, while typing in that field leaves the lines alone. Saving turns the text back into
 * items, takes the amount from the total field and closes the screen with true; a failure leaves
 * the form open with what was typed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddOutlined from '@mui/icons-material/AddOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { palette } from '../../core/theme';
import type { Tx } from '../../models/tx';
import { valueOf } from '../../providers/async_value';
import { dashboardProvider } from '../../providers/dashboard';
import { apiErrorMessage } from '../../services/api_errors';
import { AccountPickerField } from '../../widgets/AccountPickerField';
import { GlassCard } from '../../widgets/GlassCard';
import { showSnack, type OverlayHandle, type OverlayView } from '../../app/overlay';
import { ScreenAppBar } from './ScreenAppBar';
import { SelectField, codeOptions } from '../../widgets/SelectField';
import {
  editAmount,
  editCurrencyOptions,
  editLinesOf,
  itemOfLine,
  itemsFromTx,
  syncedTotalText,
  totalFieldText,
  type EditLine,
} from './edit_transaction';
import { ReceiptLineCard } from './ReceiptLineCard';
import { saveTransactionEdit } from './transaction_actions';
import { editLineAmount } from './receipt_lines';
import { saveButton } from './ReceiptConfirmScreen';
import { useTexts } from '../../providers/texts';

/** The edit screen of a transaction, for a pushed screen; its result is true once saved. */
export function editTransactionScreenView(tx: Tx): OverlayView<boolean> {
  return { render: (handle) => <EditTransactionScreen tx={tx} handle={handle} /> };
}

/** Changes a transaction the server already stores; the change is sent at once, so it needs a connection. */
export function EditTransactionScreen({ tx, handle }: { tx: Tx; handle: OverlayHandle<boolean> }) {
  const store = useStore();
  const data = valueOf(useAtomValue(dashboardProvider));
  // State without a setter, so the split happens once per mount: `items` seeds the lines and
  // `kept` goes back with the save. A later render with another `tx` does not reload the form.
  const [start] = useState(() => itemsFromTx(tx));
  const [total, setTotal] = useState(() => totalFieldText(tx.amount));
  const [lines, setLines] = useState(() => editLinesOf(start.items));
  const [category, setCategory] = useState(tx.category ?? 'other');
  const [currency, setCurrency] = useState(tx.originalCurrency);
  const [accountId, setAccountId] = useState<number | null>(tx.accountId);
  const [busy, setBusy] = useState(false);
  // The loaded lines have the ids 0 to n-1, so n is the next free one: with two items the first
  // added line gets 2. Removal does not lower the counter, so a React key is not given to a second
  // line.
  const nextId = useRef(start.items.length);

  // Has to stay above the early return below, because React needs the same hooks in the same order
  // on each render.
  const s = useTexts();
  if (!data)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress sx={{ color: palette.primary }} aria-label="loading" />
      </Box>
    );
  // Hidden categories are included, unlike on the receipt screen, so a transaction already booked
  // under one still finds its option.
  const allCategories = data.categories.map((c) => ({ value: c.key, label: c.label }));

  // Every line edit and removal writes the sum of the line totals into the total field.
  const changeLines = (change: (all: EditLine[]) => EditLine[]) => {
    const next = change(lines);
    setLines(next);
    // Replaces a total typed by hand. A line total that does not parse counts as 0.
    setTotal(syncedTotalText(next));
  };

  const save = async () => {
    // An id of 0 or below is refused before anything is sent, and the form stays as it is.
    if (tx.id <= 0) {
      void showSnack(s.t('tx_edit_online'));
      return;
    }
    if (busy) return;
    setBusy(true);
    try {
      // Quantity times price beats the typed line total, so 3 and 2 are saved as 6. A line without
      // a category of its own takes the one selected for the transaction.
      const items = lines.map((l) => itemOfLine(l, category));
      // The sum of the items is used only when the total field does not parse. A readable total
      // wins even if it differs: 10 typed over lines worth 6 sends 10.
      const amount = editAmount(total, items);
      // An account id of 0 is the picker's stand-in for no account; it is never sent.
      const account = accountId !== null && accountId !== 0 ? accountId : null;
      // The kept entries go first and the edited lines follow, whatever their order was before.
      // Awaiting the call keeps the screen open until it succeeds.
      await saveTransactionEdit(store, tx.id, {
        accountId: account,
        amount,
        currency,
        categoryKey: category,
        items: [...start.kept, ...items],
      });
      if (!handle.signal.aborted) handle.close(true);
    } catch (e) {
      if (!handle.signal.aborted) void showSnack(apiErrorMessage(e, s));
    } finally {
      if (!handle.signal.aborted) setBusy(false);
    }
  };

  // Name and category changes set the lines directly, since they cannot alter the total. The
  // category filled in for the card is for display: the stored line keeps null and so follows the
  // selector above.
  return (
    <Box sx={{ minHeight: '100%', pb: 4 }}>
      <ScreenAppBar title={s.t('tx_edit')} backLabel={s.t('cancel')} onBack={() => handle.close()} />
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <GlassCard padding={18} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <SelectField
            label={s.t('category')}
            value={category}
            options={allCategories}
            onChange={(key) => setCategory(key)}
          />
          <SelectField
            label={s.t('currency')}
            value={currency}
            options={codeOptions(editCurrencyOptions(data, currency))}
            onChange={(code) => setCurrency(code)}
            blankWhenMissing
          />
          <AccountPickerField
            data={data}
            s={s}
            value={accountId ?? data.primaryAccount?.id ?? null}
            onChange={(id) => setAccountId(id)}
          />
          <TextField
            label={s.t('ocr_receipt_total')}
            value={total}
            onChange={(e) => setTotal(e.target.value)}
            size="small"
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
          />
        </GlassCard>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          {s.t('ocr_items')}
        </Typography>
        {lines.map((line) => (
          <ReceiptLineCard
            key={line.id}
            line={{ ...line, category: line.category ?? category }}
            s={s}
            categories={allCategories}
            onName={(name) => setLines((all) => all.map((l) => (l.id === line.id ? { ...l, name } : l)))}
            onAmount={(field, text) =>
              changeLines((all) => all.map((l) => (l.id === line.id ? editLineAmount(l, field, text) : l)))
            }
            onCategory={(key) =>
              setLines((all) => all.map((l) => (l.id === line.id ? { ...l, category: key } : l)))
            }
            onRemove={() => changeLines((all) => all.filter((l) => l.id !== line.id))}
          />
        ))}
        <Button
          variant="outlined"
          startIcon={<AddOutlined />}
          onClick={() =>
            setLines((all) => [
              ...all,
              {
                id: nextId.current++,
                name: '',
                category,
                unit: null,
                spec: null,
                qty: '1',
                price: '',
                total: '',
                lastQty: 1,
              },
            ])
          }
          sx={{ borderRadius: '14px', color: palette.white, borderColor: palette.border }}
        >
          {s.t('ocr_items')}
        </Button>
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void save()} sx={saveButton}>
          {s.t('save')}
        </Button>
      </Box>
    </Box>
  );
}
