/*
 * Lets the user look at a transaction and go on to edit or delete it. The dialogs' buttons only
 * close their handle with an answer; the async function that opened the dialog awaits that answer
 * and does the work afterwards. The detail dialog hands a delete over to the confirming function,
 * which can also be called directly and then takes a signal telling whether its caller is still
 * shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type { S } from '../core/translations';
import { palette } from '../core/theme';
import type { DashboardData } from '../models/dashboard_data';
import type { Tx } from '../models/tx';
import { valueOf } from '../providers/async_value';
import { notifierOf, type Container } from '../providers/container';
import { DashboardNotifier, dashboardProvider } from '../providers/dashboard';
import { openEditTransaction } from '../app/lazy_sheets';
import { apiErrorMessage } from '../services/api_errors';
import { openDialog, showSnack } from '../app/overlay';
import type { ShownSignal } from '../app/overlay';

/** The name of the account a transaction is booked on: its own, else the primary one, else a dash. */
export function accountLabelOf(data: DashboardData, tx: Tx): string {
  // A transaction whose account id matches no listed account falls through to the primary
  // account's name; an empty name would be kept, as only null or undefined falls through.
  const own = data.accounts.find((a) => a.id === tx.accountId);
  return own?.name ?? data.primaryAccount?.name ?? '—';
}

/** The detail dialog of a transaction: its title, account, comment lines, and edit and delete. */
export async function showTransactionDetail(store: Container, title: string, s: S, tx: Tx): Promise<void> {
  // Read once, so the open dialog doesn't follow later dashboard changes; without data the account
  // line and the sheets note are left out.
  const data = valueOf(store.get(dashboardProvider));
  const sheetsNote = data?.google.connected === true && tx.sheetsPending;
  const lines = tx.commentLines;
  // Edit is offered only for ids above 0, while delete is offered for every transaction.
  const handle = openDialog<'edit' | 'delete'>(
    (h) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {s.t('tx_detail')}
          </Box>
          {tx.id > 0 && (
            <IconButton aria-label={s.t('tx_edit')} onClick={() => h.close('edit')}>
              <EditOutlined />
            </IconButton>
          )}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{title}</Typography>
          {data && data.accounts.length > 0 && (
            <Typography sx={{ mb: 1 }}>{`${s.t('tx_account')}: ${accountLabelOf(data, tx)}`}</Typography>
          )}
          {lines.length > 0 ? (
            lines.map((line, i) => (
              <Typography key={i} sx={{ mb: 0.5 }}>
                {line}
              </Typography>
            ))
          ) : (
            <Typography sx={{ color: palette.muted }}>{s.t('tx_no_comment')}</Typography>
          )}
          {sheetsNote && (
            <Typography sx={{ mt: 1, color: palette.muted }}>{s.t('sheets_sync_queued')}</Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.close()}>{s.t('cancel')}</Button>
          <IconButton
            aria-label={s.t('delete')}
            onClick={() => h.close('delete')}
            sx={{ color: palette.error }}
          >
            <DeleteOutlined />
          </IconButton>
        </DialogActions>
      </>
    ),
    { label: s.t('tx_detail') },
  );
  // Cancel closes without a value, so next is undefined and neither branch runs.
  const next = await handle.result;
  if (next === 'edit') await openEditTransaction(tx, s).result;
  else if (next === 'delete') await deleteTransactionWithConfirm(store, s, tx);
}

/** Asks, deletes, reports; true when the transaction was deleted. */
export async function deleteTransactionWithConfirm(
  store: Container,
  s: S,
  tx: Tx,
  shown: ShownSignal = { aborted: false },
): Promise<boolean> {
  // Resolves to true from the delete button, false from cancel, and undefined when closed without
  // an answer.
  const answer = await openDialog<boolean>(
    (h) => (
      <>
        <DialogTitle>{s.t('delete')}</DialogTitle>
        <DialogContent>
          <Typography>{s.t('tx_delete_q')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.close(false)}>{s.t('cancel')}</Button>
          <Button variant="contained" color="error" onClick={() => h.close(true)}>
            {s.t('delete')}
          </Button>
        </DialogActions>
      </>
    ),
    { label: s.t('delete') },
  ).result;
  // Only an explicit true deletes. The signal is read after the wait because the calling view may
  // have gone while the question was open; nothing is deleted then.
  if (answer !== true || shown.aborted) return false;
  try {
    await notifierOf(store, DashboardNotifier).deleteTransaction(tx);
  } catch (e) {
    // The view may also go during the request: the message is dropped, but the caller still gets
    // false.
    if (!shown.aborted) void showSnack(apiErrorMessage(e, s));
    return false;
  }
  // The snack's promise is not awaited, so the result doesn't wait for the message to go away. A
  // view that has gone skips the message but still gets true, since the deletion went through.
  if (!shown.aborted) void showSnack(s.t('tx_deleted'));
  return true;
}
