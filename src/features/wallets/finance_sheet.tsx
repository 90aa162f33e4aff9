/** What the account, transfer and loan-and-debt sheets share: their report, the busy flag, the frame. */
import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { S, TranslationKey } from '../../core/translations';
import type { DashboardData } from '../../models/dashboard_data';
import { fieldSx } from '../../widgets/accent_text';
import { GlassCard } from '../../widgets/GlassCard';
import { openSheet, type OverlayHandle, type OverlayView } from '../../app/overlay';
import type { ActionReport } from '../../app/run_action';
import { textsFor, type FinanceContext } from './wallet_actions';

export {
  financeContext,
  textsFor,
  type FinanceApi,
  type FinanceContext,
  type ReloadFailure,
} from './wallet_actions';

/** What every finance sheet is built with. */
export interface SheetBase {
  readonly ctx: FinanceContext;
  /** The dashboard of the moment the sheet opened; the sheet does not follow later changes. */
  readonly data: DashboardData;
  readonly handle: OverlayHandle<void>;
  readonly s: S;
}

/** The view of a finance sheet titled by `titleKey`. */
export function financeSheetView(
  ctx: FinanceContext,
  data: DashboardData,
  titleKey: TranslationKey,
  render: (base: SheetBase) => ReactNode,
): OverlayView<void> {
  const s = textsFor(data);
  return { render: (h) => render({ ctx, data, handle: h, s }), label: s.t(titleKey) };
}

/** Opens a finance sheet's view. */
export function openFinanceSheet(view: OverlayView<void>): OverlayHandle<void> {
  return openSheet<void>(view.render, { label: view.label });
}

/**
 * How a sheet reports its change (busy already set): once the change and the reload are done the sheet
 * closes and shows `doneText`, or the failure the reload left on the dashboard instead. A failed change
 * shows its text and leaves the sheet open with its values. Nothing touches a sheet that has closed.
 */
export function sheetReport(
  sheet: SheetBase & { end: () => void },
  doneText?: string,
): ActionReport<unknown> {
  return {
    shown: sheet.handle.signal,
    s: sheet.s,
    changed: () => sheet.handle.close(),
    doneText: () => doneText,
    end: sheet.end,
  };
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
