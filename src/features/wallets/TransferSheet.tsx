/*
 * Shows the sheet that moves money between two accounts of the dashboard. Its state is a pair of
 * account ids and the texts of the amount, rate and received amount; the accounts themselves are
 * looked up again on each render. An edit passes the texts through the fill function for the field
 * that changed, and a new choice of account refills them from the source amount. Saving turns the
 * texts into a request, and only a complete request with two different accounts reaches the
 * transfer action.
 */
import type { OverlayHandle, OverlayView } from '../../app/overlay';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { DashboardData } from '../../models/dashboard_data';
import { accountChoiceLabel } from './finance_forms';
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
import {
  dashboardConvert,
  emptyTransferFields,
  fillFromDest,
  fillFromRate,
  fillFromSource,
  prepareTransfer,
  type TransferFields,
  type TransferSides,
} from './transfer_rules';
import { transfer } from './wallet_actions';
import { runAction } from '../../app/run_action';

/** The transfer sheet, with `fromId` as the source when given. */
export function transferSheetView(
  ctx: FinanceContext,
  data: DashboardData,
  { fromId = null }: { fromId?: number | null } = {},
): OverlayView<void> {
  return financeSheetView(ctx, data, 'transfer', (base) => <TransferSheet {...base} fromId={fromId} />);
}

export function openTransferSheet(...args: Parameters<typeof transferSheetView>): OverlayHandle<void> {
  return openFinanceSheet(transferSheetView(...args));
}

/** Source and destination at the start: the given or primary source, then the first other account. */
export function transferStart(
  data: DashboardData,
  fromId: number | null,
): { fromId: number | null; toId: number | null } {
  // An explicit source wins, then the primary account; without either the source stays unchosen.
  const from = fromId ?? data.primaryAccount?.id ?? null;
  // With accounts 4 and 5 and 5 as the source, the destination is 4. The length check matters when
  // no source is known: a lone account would otherwise be taken as the destination.
  const to = data.accounts.length > 1 ? (data.accounts.find((a) => a.id !== from)?.id ?? null) : null;
  return { fromId: from, toId: to };
}

function TransferSheet(props: SheetBase & { fromId: number | null }) {
  const { ctx, data, s } = props;
  // The initializer runs on mount only, so later dashboard data does not overwrite what the user
  // has chosen.
  const [ids, setIds] = useState(() => transferStart(data, props.fromId));
  const [fields, setFields] = useState<TransferFields>(emptyTransferFields);
  const { busy, begin, end } = useBusy();

  // Takes the ids as arguments so that it can also describe a pair that is not in the state yet.
  const sidesOf = (fromId: number | null, toId: number | null): TransferSides => {
    const from = data.accounts.find((a) => a.id === fromId) ?? null;
    const to = toId !== fromId ? (data.accounts.find((a) => a.id === toId) ?? null) : null;
    return { from: from?.currency ?? null, to: to?.currency ?? null, convert: dashboardConvert(data) };
  };
  const source = data.accounts.find((a) => a.id === ids.fromId) ?? null;
  // Equal ids count as no destination. Going from accounts 1 and 2 to source 2 leaves the pair 2
  // and 2, so the destination field turns blank and saving stops until another account is picked.
  const dest = ids.toId !== ids.fromId ? (data.accounts.find((a) => a.id === ids.toId) ?? null) : null;
  const sides = sidesOf(ids.fromId, ids.toId);

  const chooseAccounts = (fromId: number | null, toId: number | null) => {
    setIds({ fromId, toId });
    // Uses the new ids directly, because `sides` of this render still describes the previous pair.
    setFields((f) => fillFromSource(f, sidesOf(fromId, toId)));
  };

  const submit = async () => {
    if (busy) return;
    const prepared = prepareTransfer(fields, sides);
    // Stored before the request is checked, so the fields as prepareTransfer returns them are
    // shown even when it gives no request.
    setFields(prepared.fields);
    const request = prepared.request;
    // begin() stands last on purpose: an incomplete form returns before it, so the sheet is not
    // marked busy without an action that would end it.
    if (!request || !source || !dest || !begin()) return;
    await runAction(
      ctx.reload,
      () => transfer(ctx, source, dest, request),
      sheetReport({ ...props, end }, s.t('transfer_ok')),
    );
  };

  const withCode = (label: string, code: string | null) => (code ? `${label} (${code})` : label);
  // Two currencies give the rate a direction: from USD to EUR the label ends in (EUR / USD). Equal
  // currencies or a missing side leave the plain label.
  const rateLabel =
    source && dest && source.currency !== dest.currency
      ? `${s.t('transfer_rate')} (${dest.currency} / ${source.currency})`
      : s.t('transfer_rate');

  return (
    <SheetFrame title={s.t('transfer')}>
      <TextField
        select
        label={s.t('transfer_from')}
        value={source?.id ?? ''}
        onChange={(e) => chooseAccounts(Number(e.target.value), ids.toId)}
      >
        {data.accounts.map((a) => (
          <MenuItem key={a.id} value={a.id}>
            {accountChoiceLabel(a)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label={s.t('transfer_to')}
        value={dest?.id ?? ''}
        onChange={(e) => chooseAccounts(ids.fromId, Number(e.target.value))}
      >
        {data.accounts
          .filter((a) => a.id !== ids.fromId)
          .map((a) => (
            <MenuItem key={a.id} value={a.id}>
              {accountChoiceLabel(a)}
            </MenuItem>
          ))}
      </TextField>
      <DecimalField
        label={withCode(s.t('amount'), source?.currency ?? null)}
        value={fields.amount}
        onText={(text) => setFields((f) => fillFromSource({ ...f, amount: text }, sides))}
      />
      <DecimalField
        label={rateLabel}
        value={fields.rate}
        onText={(text) => setFields((f) => fillFromRate({ ...f, rate: text }))}
      />
      <DecimalField
        label={withCode(s.t('transfer_to_amount'), dest?.currency ?? null)}
        value={fields.toAmount}
        onText={(text) => setFields((f) => fillFromDest({ ...f, toAmount: text }, sides))}
      />
      <Button variant="contained" size="large" disabled={busy} onClick={() => void submit()}>
        {s.t('save')}
      </Button>
    </SheetFrame>
  );
}
