/** What the account, transfer and loan-and-debt sheets share: their server calls, the reload, the frame. */
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { S, TranslationKey } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import { apiErrorMessage } from '../../services/api_errors';
import { fieldSx } from '../../widgets/accent_text';
import { GlassCard } from '../../widgets/GlassCard';
import { openSheet, showSnack, type OverlayHandle } from '../../app/overlay';
import { textsFor, type FinanceContext } from './finance_context';

export {
  financeContext,
  textsFor,
  type FinanceApi,
  type FinanceContext,
  type ReloadFailure,
} from './finance_context';

const ignore = () => undefined;

/** What every finance sheet is built with. */
export interface SheetBase {
  readonly ctx: FinanceContext;
  /** The dashboard of the moment the sheet opened; the sheet does not follow later changes. */
  readonly data: DashboardData;
  readonly handle: OverlayHandle<void>;
  readonly s: S;
}

/** Opens a finance sheet titled by `titleKey`; completes when it closes. */
export async function openFinanceSheet(
  ctx: FinanceContext,
  data: DashboardData,
  titleKey: TranslationKey,
  render: (base: SheetBase) => ReactNode,
): Promise<void> {
  const s = textsFor(data);
  const handle = openSheet<void>((h) => render({ ctx, data, handle: h, s }), { label: s.t(titleKey) });
  await handle.result;
}

/**
 * Runs a sheet's server change (busy already set), then the dashboard reload. Once both are done the sheet
 * closes and shows `doneText`, or the failure the reload left on the dashboard instead. A failed change
 * shows its text and leaves the sheet open with its values. Nothing touches a sheet that has closed.
 */
export async function changeAndReload(
  sheet: SheetBase & { end: () => void },
  change: () => Promise<'skip' | void>,
  doneText?: string,
): Promise<void> {
  const { handle, s } = sheet;
  try {
    if ((await change()) === 'skip') return;
    const failed = await sheet.ctx.reload();
    if (handle.closed) return;
    handle.close();
    const text = failed ? apiErrorMessage(failed.error, s) : doneText;
    if (text) showSnack(text).catch(ignore);
  } catch (e) {
    if (!handle.closed) showSnack(apiErrorMessage(e, s)).catch(ignore);
  } finally {
    if (!handle.closed) sheet.end();
  }
}

/**
 * A busy flag that also holds between two taps that come before the next render, so a double tap
 * cannot start the same server call twice.
 */
export function useBusy(): { busy: boolean; begin: () => boolean; end: () => void } {
  const ref = useRef(false);
  const [busy, setBusy] = useState(false);
  const begin = useCallback(() => {
    if (ref.current) return false;
    ref.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    ref.current = false;
    setBusy(false);
  }, []);
  return { busy, begin, end };
}

/** The glass panel of a bottom sheet with its title. */
export function SheetFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <GlassCard padding={20} sx={{ borderBottomLeftRadius: 0, borderBottomRightRadius: 0 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
        {title}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          pb: 'env(safe-area-inset-bottom)',
          ...fieldSx,
        }}
      >
        {children}
      </Box>
    </GlassCard>
  );
}

/** A text field for a number: the decimal keyboard, the typed text kept as it is (commas, spaces). */
export function DecimalField({
  label,
  value,
  onText,
  ...rest
}: { label: string; value: string; onText: (text: string) => void } & Omit<TextFieldProps, 'onChange'>) {
  return (
    <TextField
      {...rest}
      label={label}
      value={value}
      onChange={(e) => onText(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
    />
  );
}
