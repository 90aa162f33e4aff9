/*
 * Turns a recognised receipt into editable lines and stores them as one transaction per category.
 * Edits live in line state, and the currency, account and totals are derived from it and the
 * dashboard on each render. Saving rebuilds the rows from the current lines and stores them one
 * after another, remembering which category groups succeeded. That memory and the client ids sit
 * in refs, so they outlast a failed attempt and the next press continues with what is left.
 * Controls are disabled while a save runs, so the form cannot change under it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { uniqueAppCurrencies } from '../../core/app_options';
import { money } from '../../core/formatters';
import { DateTime } from '../../core/time';
import { palette } from '../../core/theme';
import { newUuidV4 } from '../../core/uuid';
import type { DashboardData } from '../../models/dashboard_data';
import type { ReceiptItem, ReceiptPreview } from '../../models/receipt';
import { valueOf } from '../../providers/async_value';
import { notifierOf } from '../../providers/container';
import { DashboardNotifier, dashboardProvider } from '../../providers/dashboard';
import { apiErrorMessage } from '../../services/api_errors';
import { LocalStore } from '../../services/local_store';
import { AccountPickerField } from '../../widgets/AccountPickerField';
import { GlassCard } from '../../widgets/GlassCard';
import { showSnack, type OverlayHandle } from '../../app/overlay';
import { ScreenAppBar } from './ScreenAppBar';
import { SelectField, codeOptions } from '../../widgets/SelectField';
import { amountToBase, currentAccount, uniqueCodes } from './add_transaction';
import { ReceiptLineCard } from './ReceiptLineCard';
import {
  buildReceiptTxs,
  confirmedItem,
  editLineAmount,
  lineAmountsOf,
  receiptTotal,
  sumOfLineTotals,
  type LineAmounts,
} from './receipt_lines';
import { useTexts } from '../../providers/texts';

/**
 * Keeps the recognised item next to the typed text, so confirming a line can draw on both. A null
 * category means the line follows the receipt's default.
 */
interface LineState extends LineAmounts {
  readonly id: number;
  readonly item: ReceiptItem;
  readonly name: string;
  readonly category: string | null;
}

function linesOf(items: readonly ReceiptItem[]): LineState[] {
  // The index serves as the id, which is enough here because lines can be removed but not added.
  // It remains with its line when an earlier one goes.
  return items.map((item, id) => ({
    id,
    item,
    name: item.name,
    category: item.category,
    ...lineAmountsOf(item),
  }));
}

/** The receipt currency options: the current one, the settings and additional ones, then every known code. */
function receiptCurrencyOptions(data: DashboardData, current: string): string[] {
  return uniqueCodes([
    current,
    data.user.settingsCurrency,
    ...data.user.additionalCurrencies,
    ...uniqueAppCurrencies(),
  ]);
}

/** Checks a recognised receipt line by line and saves it as one transaction per category. */
export function ReceiptConfirmScreen({
  preview,
  handle,
}: {
  preview: ReceiptPreview;
  handle: OverlayHandle<boolean>;
}) {
  const store = useStore();
  const data = valueOf(useAtomValue(dashboardProvider));
  const receipt = preview.receipt;
  const [defaultCategory, setDefaultCategory] = useState(receipt.category);
  const [lines, setLines] = useState(() => linesOf(receipt.items));
  const [pickedCurrency, setPickedCurrency] = useState<string | null>(null);
  const [pickedAccount, setPickedAccount] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // One client id per category group for the life of the screen, and the groups already stored: a retry
  // after a partial failure stores each group once.
  const clientIds = useRef(new Map<string, string>());
  const stored = useRef(new Set<string>());

  const s = useTexts();
  // A picked account wins over the primary one. The value is null while the dashboard is loading
  // or when there is no account to fall back on.
  const accountId = data ? (pickedAccount ?? data.primaryAccount?.id ?? null) : null;
  const account = data ? currentAccount(data, accountId) : null;
  // A currency picked by hand comes first, then that of the account, then the recognised one. A
  // receipt read as USD therefore shows EUR when the current account is in EUR, until the user
  // picks otherwise. Upper case is needed for the comparison with `selected` below.
  const currency = (pickedCurrency ?? account?.currency ?? receipt.currency).toUpperCase();
  const lineSum = sumOfLineTotals(lines.map((l) => l.total));
  // While the lines add up to nothing, for instance after all were removed, the receipt's own
  // computed total is shown instead of 0.
  const shownTotal = lineSum > 0 ? lineSum : receipt.computedTotal;
  const visible = data ? data.categories.filter((c) => c.isVisible) : [];
  const categoryOptions = visible.map((c) => ({ value: c.key, label: c.label }));
  const selected = data?.user.selectedCurrency.toUpperCase();

  const updateLine = (id: number, change: (line: LineState) => LineState) =>
    setLines((all) => all.map((l) => (l.id === id ? change(l) : l)));

  const save = async () => {
    // Read from the store at the moment of the press, so rates, primary account and connection
    // state are the latest ones and not those of the last render.
    const current = valueOf(store.get(dashboardProvider));
    if (!current || busy) return;
    setBusy(true);
    try {
      const items = lines.length > 0 ? lines.map((l) => confirmedItem(l, defaultCategory)) : receipt.items;
      const total = receiptTotal(items, receipt.totalAmount);
      // An id of 0 is treated like no choice and books the primary account, or null if there is
      // none.
      const bookedAccount =
        accountId !== null && accountId !== 0 ? accountId : (current.primaryAccount?.id ?? null);
      const txs = buildReceiptTxs({
        merchant: receipt.merchant,
        items,
        total,
        defaultCategory,
        currency,
        // Divides by the rate of the currency: 2 USD at 1.1 becomes about 1.82. Without a rate
        // above 0 the amount passes through unchanged.
        toBase: (amount) => amountToBase(current, currency, amount),
        createdAt: DateTime.now(),
        sheetsPending: current.google.connected,
        accountId: bookedAccount,
        // Creates an id the first time a category key asks for one and returns the same id
        // afterwards. The rows are rebuilt on each press, so without this map a retried group
        // would get a new identity.
        clientIdFor: (key) => {
          let id = clientIds.current.get(key);
          if (!id) clientIds.current.set(key, (id = newUuidV4()));
          return id;
        },
      });
      // Returning from inside the `try` still runs the `finally`, so the form is usable again
      // after the message.
      if (txs.length === 0) {
        void showSnack(s.t('ocr_items_empty'));
        return;
      }
      const dashboard = notifierOf(store, DashboardNotifier);
      // Stored in sequence, and a key is marked only after its row went through. If groceries
      // succeeds and health throws, the loop ends there; the next press skips groceries and starts
      // with health.
      for (const { key, row } of txs) {
        if (stored.current.has(key)) continue;
        await dashboard.saveTransaction(row);
        stored.current.add(key);
      }
      // Asked after the rows are stored, since the answer decides only about the extra message and
      // not about the save.
      const online = await LocalStore.isOnline();
      if (handle.signal.aborted) return;
      handle.close(true);
      // The wording depends on whether Google is connected, the same flag that marked the rows as
      // pending for Sheets.
      if (!online) void showSnack(s.t(current.google.connected ? 'offline_saved_pro' : 'offline_saved'));
    } catch (e) {
      if (!handle.signal.aborted) void showSnack(apiErrorMessage(e, s));
    } finally {
      // Runs after success, failure and early return alike, but leaves the state alone once the
      // screen's signal is aborted.
      if (!handle.signal.aborted) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', pb: 4 }}>
      <ScreenAppBar
        title={s.t('ocr_title')}
        backLabel={s.t('cancel')}
        onBack={() => handle.close()}
        disabled={busy}
      />
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <GlassCard padding={18} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {data && (
            <SelectField
              label={s.t('ocr_receipt_currency')}
              value={currency}
              options={codeOptions(receiptCurrencyOptions(data, currency))}
              onChange={(code) => setPickedCurrency(code.toUpperCase())}
              disabled={busy}
            />
          )}
          {data && (
            <AccountPickerField
              data={data}
              s={s}
              value={accountId}
              onChange={(id) => setPickedAccount(id)}
              disabled={busy}
            />
          )}
          <Typography data-testid="receipt-total" sx={{ fontSize: 28, fontWeight: 800 }}>
            {money(currency, shownTotal)}
          </Typography>
          {data && selected !== currency && (
            <Typography sx={{ color: palette.muted, fontSize: 14, mt: '-10px' }}>
              {`≈ ${money(selected!, amountToBase(data, currency, shownTotal))}`}
            </Typography>
          )}
          {receipt.merchant && <Typography sx={{ color: palette.muted }}>{receipt.merchant}</Typography>}
          <SelectField
            label={s.t('ocr_default_cat')}
            value={defaultCategory}
            options={categoryOptions}
            onChange={(key) => {
              // Choosing a default overwrites the category of all lines, including those set one
              // by one, so individual choices have to come after it.
              setDefaultCategory(key);
              setLines((all) => all.map((l) => ({ ...l, category: key })));
            }}
            disabled={busy}
          />
        </GlassCard>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          {s.t('ocr_items')}
        </Typography>
        {lines.length === 0 ? (
          <Typography sx={{ color: palette.muted }}>{s.t('ocr_items_empty')}</Typography>
        ) : (
          lines.map((line) => (
            <ReceiptLineCard
              key={line.id}
              line={{ ...line, category: line.category ?? defaultCategory }}
              s={s}
              categories={categoryOptions}
              disabled={busy}
              onName={(name) => updateLine(line.id, (l) => ({ ...l, name }))}
              onAmount={(field, text) => updateLine(line.id, (l) => editLineAmount(l, field, text))}
              onCategory={(category) => updateLine(line.id, (l) => ({ ...l, category }))}
              onRemove={() => setLines((all) => all.filter((l) => l.id !== line.id))}
            />
          ))
        )}
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void save()} sx={saveButton}>
          {s.t('ocr_save')}
        </Button>
        <Button variant="outlined" fullWidth disabled={busy} onClick={() => handle.close()} sx={cancelButton}>
          {s.t('cancel')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shared with the transaction edit screen, so a change here restyles both save buttons.
 */
export const saveButton = { borderRadius: '14px', py: 1.25, fontWeight: 700 } as const;
const cancelButton = {
  borderRadius: '14px',
  py: 1.1,
  color: palette.white,
  borderColor: palette.border,
} as const;
