/*
 * Walks a user through bringing their history over from another finance app, from the one-time
 * offer to the finished upload. The offer, the source list, the guide with its file input and the
 * preview are overlays opened one after another, each awaiting the result the one before it closed
 * with. The chosen file is read once and uploaded twice, first as a preview and, after a yes, for
 * real. A shown signal travels along the chain and is tested after waits, so that nothing further
 * opens once the screen that started it is gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import { useState } from 'react';
import { shortDate } from '../../core/formatters';
import { palette } from '../../core/theme';
import type { S, TranslationKey } from '../../core/translations';
import type { ZenMoneyImportResult } from '../../models/zen_money_import_result';
import { platform } from '../../platform/registry';
import { valueOf } from '../../providers/async_value';
import type { Container } from '../../providers/container';
import { dashboardProvider } from '../../providers/dashboard';
import { openConfirmDialog } from '../../widgets/confirm_dialog';
import { GlassCard } from '../../widgets/GlassCard';
import { openDialog, openSheet, showSnack, type OverlayHandle } from '../../app/overlay';
import type { ShownSignal } from '../../app/overlay';
import { BrandMark } from './brand_marks';
import { runAction } from '../../app/run_action';
import { uploadImport, type FileBytes, type HistorySource } from './import_actions';

export interface ImportSource {
  /** The source's app, and its path under the service's import. */
  name: HistorySource;
  /**
   * Text key of the source's row in the picker; the guide has a title of its own.
   */
  cardName: TranslationKey;
  guideTitle: TranslationKey;
  guideBody: TranslationKey;
  /**
   * Shown as a numbered list in the guide. Each key also serves as the React key of its row, so a
   * source must not list the same step twice.
   */
  steps: readonly TranslationKey[];
  pickLabel: TranslationKey;
  /** File name extensions the picker offers; empty: any file. */
  extensions: readonly string[];
}

/** The six apps a history can come from, in the order the picker lists them. */
export const IMPORT_SOURCES: readonly ImportSource[] = [
  {
    name: 'zenmoney',
    cardName: 'import_zen_name',
    guideTitle: 'import_soon_title',
    guideBody: 'import_soon_body',
    steps: ['import_zen_step1', 'import_zen_step2'],
    pickLabel: 'import_pick_csv',
    extensions: ['csv'],
  },
  {
    name: 'wallet',
    cardName: 'import_wallet_name',
    guideTitle: 'import_wallet_title',
    guideBody: 'import_wallet_body',
    steps: ['import_wallet_step1', 'import_wallet_step2'],
    pickLabel: 'import_pick_csv',
    extensions: ['csv'],
  },
  {
    name: 'onemoney',
    cardName: 'import_om_name',
    guideTitle: 'import_om_title',
    guideBody: 'import_om_body',
    steps: ['import_om_step1', 'import_om_step2'],
    pickLabel: 'import_pick_file',
    extensions: [],
  },
  {
    name: 'moneymanager',
    cardName: 'import_mm_name',
    guideTitle: 'import_mm_title',
    guideBody: 'import_mm_body',
    steps: ['import_mm_step1', 'import_mm_step2'],
    pickLabel: 'import_pick_xlsx',
    extensions: ['xlsx', 'xls'],
  },
  {
    name: 'spendee',
    cardName: 'import_sp_name',
    guideTitle: 'import_sp_title',
    guideBody: 'import_sp_body',
    steps: ['import_sp_step1', 'import_sp_step2'],
    pickLabel: 'import_pick_csv',
    extensions: ['csv'],
  },
  {
    name: 'monefy',
    cardName: 'import_mf_name',
    guideTitle: 'import_mf_title',
    guideBody: 'import_mf_body',
    steps: ['import_mf_step1', 'import_mf_step2', 'import_mf_step3', 'import_mf_step4'],
    pickLabel: 'import_pick_csv',
    extensions: ['csv'],
  },
];

/** The `accept` of the file input: the source's extensions, or anything. */
export function acceptOf(source: ImportSource): string | undefined {
  // For example, xlsx and xls give ".xlsx,.xls". An empty list gives undefined, which leaves the
  // attribute off the input, so any file can be chosen.
  return source.extensions.length ? source.extensions.map((e) => `.${e}`).join(',') : undefined;
}

/**
 * Prefix of the stored flag; changing it would forget every stored answer, and new accounts that
 * are still empty could be asked again.
 */
const PROMPT_KEY = 'qm_import_history_prompt_v1';
/**
 * Two days in milliseconds: 2 × 24 × 60 × 60 × 1000.
 */
const RECENT_MS = 172_800_000;

/**
 * The user id is part of the key, so several accounts on one device each get their own offer: user
 * 5 has "qm_import_history_prompt_v1:5".
 */
export function importPromptKey(userId: number): string {
  return `${PROMPT_KEY}:${userId}`;
}

/**
 * Stands in when the caller passes no signal: it is never aborted, so the flow's checks let
 * everything through.
 */
const alwaysShown: ShownSignal = { aborted: false };

/**
 * Offers the history import once per user on this device: only shortly after sign-up and while the
 * account holds nothing yet; any other case marks the offer as dealt with at once.
 */
export async function maybeShowImportPrompt(
  store: Container,
  s: S,
  view: ShownSignal = alwaysShown,
): Promise<void> {
  const dashboard = valueOf(store.get(dashboardProvider));
  // Without dashboard data there is neither a user id nor an account to judge, so nothing is
  // stored and a later call can still make the offer.
  if (!dashboard) return;
  const prefs = platform().prefs;
  const key = importPromptKey(dashboard.user.id);
  if ((await prefs.getBool(key)) === true) return;
  const created = dashboard.user.createdAt;
  // An unknown creation time counts as not recent. The limit itself is included, and a creation
  // time ahead of the device's clock gives a negative age, which also counts as recent.
  const recent = created !== null && platform().clock.now().getTime() - created.epochMs <= RECENT_MS;
  // The balance is compared with a little under one hundredth, so a rounding remainder such as
  // 0.004 still counts as an empty account while 0.01 does not.
  const hasData = dashboard.transactions.length > 0 || Math.abs(dashboard.currentBalance) > 0.009;
  if (!recent || hasData) {
    // Stored without asking, so later calls stop at the flag and an account that is emptied
    // afterwards gets no offer.
    await prefs.setBool(key, true);
    return;
  }
  // Leaves the flag unset on purpose of the rule above: the user has not seen the offer yet, so it
  // stays open for another time.
  if (view.aborted) return;
  const yes = await openConfirmDialog({
    title: s.t('import_prompt_title'),
    lines: [s.t('import_prompt_body')],
    no: s.t('import_skip'),
    yes: s.t('import_transfer'),
  }).result;
  // Written only once the dialog has settled, and for any answer. If the app is closed while the
  // question is open, it is asked again; once answered, it is not repeated even if the import
  // itself is then abandoned.
  await prefs.setBool(key, true);
  if (yes === true && !view.aborted) await showImportSourcePicker(view, store, s);
}

const sheetSx = {
  backgroundColor: palette.surface,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  px: 2.5,
  pt: 1.5,
  pb: 3,
  maxHeight: '90vh',
  overflowY: 'auto',
} as const;

function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: palette.border, mx: 'auto', mb: 2 }}
    />
  );
}

/** The sheet of the six sources; a chosen one opens its guide. Settles when the sheet has closed. */
export async function showImportSourcePicker(view: ShownSignal, store: Container, s: S): Promise<void> {
  // The row that is tapped closes the sheet with its whole source object, which becomes the
  // awaited result. A sheet closed without a choice gives nothing to go on with.
  const chosen = await openSheet<ImportSource>(
    (h) => (
      <Box sx={sheetSx}>
        <DragHandle />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {s.t('import_source_title')}
        </Typography>
        <Typography sx={{ color: palette.muted, mt: 1, mb: 2 }}>{s.t('import_source_body')}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {IMPORT_SOURCES.map((source) => (
            <ButtonBase
              key={source.name}
              onClick={() => h.close(source)}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.25,
                borderRadius: '16px',
                border: `1px solid ${palette.border}`,
                backgroundColor: 'rgba(255,255,255,0.04)',
              }}
            >
              <BrandMark source={source.name} />
              <Typography component="span" sx={{ flex: 1, textAlign: 'left', fontWeight: 700 }}>
                {s.t(source.cardName)}
              </Typography>
              <ChevronRightOutlined sx={{ color: palette.muted }} />
            </ButtonBase>
          ))}
        </Box>
      </Box>
    ),
    { label: s.t('import_source_title') },
  ).result;
  // Awaited, so after a choice the returned promise settles only when the guide and the import
  // behind it have ended too.
  if (chosen && !view.aborted) await showImportGuide(view, store, s, chosen);
}

/**
 * What the guide hands back: the chosen file, not yet read, and the state of the currency switch
 * at the moment of choosing.
 */
interface PickedImport {
  file: File;
  convert: boolean;
}

async function showImportGuide(view: ShownSignal, store: Container, s: S, source: ImportSource) {
  const picked = await openSheet<PickedImport>((h) => <ImportGuide handle={h} s={s} source={source} />, {
    label: s.t(source.guideTitle),
  }).result;
  // Covers both a guide closed without a file and a screen that went away while it was open.
  if (!picked || view.aborted) return;
  await pickAndPreview(view, store, s, source, picked);
}

function ImportGuide({
  handle,
  s,
  source,
}: {
  handle: OverlayHandle<PickedImport>;
  s: S;
  source: ImportSource;
}) {
  // Conversion is on unless the user turns it off. The value lives only in this sheet, so
  // reopening the guide starts from on again.
  const [convert, setConvert] = useState(true);
  return (
    <Box sx={sheetSx}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <BrandMark source={source.name} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {s.t(source.guideTitle)}
        </Typography>
      </Box>
      <Typography sx={{ color: palette.muted, my: 1.5 }}>{s.t(source.guideBody)}</Typography>
      <GlassCard
        component="ol"
        sx={{ listStyle: 'none', m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {source.steps.map((step, i) => (
          <Box component="li" key={step} sx={{ display: 'flex', gap: 1 }}>
            <Typography component="span" sx={{ color: palette.primary, fontWeight: 700 }}>
              {i + 1}.
            </Typography>
            <Typography component="span">{s.t(step)}</Typography>
          </Box>
        ))}
      </GlassCard>
      <FormControlLabel
        sx={{ my: 1.5, mx: 0, display: 'flex', justifyContent: 'space-between', gap: 1 }}
        labelPlacement="start"
        label={s.t('import_convert_fx')}
        control={<Switch checked={convert} onChange={(_, v) => setConvert(v)} />}
      />
      <Button
        component="label"
        variant="contained"
        fullWidth
        sx={{ borderRadius: '14px', py: 1.5, fontWeight: 700 }}
      >
        {s.t(source.pickLabel)}
        <input
          type="file"
          hidden
          accept={acceptOf(source)}
          aria-label={s.t(source.pickLabel)}
          onChange={(e) => {
            // The input takes a single file, so the first entry is the whole choice. Closing the
            // sheet here passes file and switch on together; the reading happens after the sheet
            // has gone.
            const file = e.currentTarget.files?.[0];
            if (file) handle.close({ file, convert });
            else handle.close();
          }}
          ref={(input) => {
            // The ref callback is a new function on each render, so toggling the switch removes
            // the old listener through the returned cleanup and adds a new one. Without that
            // cleanup, listeners would pile up on the input.
            if (!input) return;
            // A dismissed file chooser fires "cancel"; the guide then closes with nothing picked.
            const cancel = () => handle.close();
            input.addEventListener('cancel', cancel);
            return () => input.removeEventListener('cancel', cancel);
          }}
        />
      </Button>
    </Box>
  );
}

/** The non-dismissible busy dialog; closed by its own handle. */
export function openBusy(message: string): OverlayHandle<void> {
  // The user cannot dismiss this dialog, so whoever opens it must close the handle on each way
  // out, failures included, or the app stays covered.
  return openDialog<void>(
    () => (
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={28} aria-label={message} />
        <Typography>{message}</Typography>
      </DialogContent>
    ),
    { dismissible: false, label: message },
  );
}

async function pickAndPreview(
  view: ShownSignal,
  store: Container,
  s: S,
  source: ImportSource,
  { file, convert }: PickedImport,
): Promise<void> {
  let bytes: FileBytes;
  try {
    // Read into memory up front, so that the preview and the real import send the same bytes even
    // if the file changes on disk in between.
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    // A file that cannot be read ends the flow here, before any busy dialog is open that would
    // need closing.
    return;
  }
  // An empty file has nothing to import and is not uploaded.
  if (bytes.length === 0 || view.aborted) return;
  // Shared by both uploads; only the preview option differs between them.
  const picked = { bytes, fileName: file.name, convertCurrency: convert };
  // Reassigned for the second upload: each busy dialog has its own handle, and the first one must
  // be closed before the preview's question can be answered.
  let busy = openBusy(s.t('import_analyzing'));
  let preview: ZenMoneyImportResult;
  try {
    preview = await uploadImport(store, source.name, picked, { preview: true });
  } catch {
    // The busy dialog goes first, whether or not the screen is still shown; only the message
    // depends on the screen.
    busy.close();
    if (!view.aborted) void showSnack(s.t('import_failed'));
    return;
  }
  if (view.aborted) return busy.close();
  busy.close();
  const yes = await confirmPreview(store, s, preview);
  if (!yes || view.aborted) return;
  // Opened after the confirmation. The closing callback below reads this variable when it runs, so
  // it closes this dialog and not the preview's.
  busy = openBusy(s.t('import_busy'));
  await runAction(store, () => uploadImport(store, source.name, picked, { preview: false }), {
    shown: view,
    failureText: () => s.t('import_failed'),
    over: () => busy.close(),
    // Counts are cut to whole numbers before they fill the text: 120 imported, 3 already present
    // and 0 past the cutoff replace {n}, {dup} and {cut}.
    doneText: (result) =>
      s
        .t('import_done')
        .replace('{n}', String(Math.trunc(result.imported)))
        .replace('{dup}', String(Math.trunc(result.skippedExisting)))
        .replace('{cut}', String(Math.trunc(result.skippedAfterCutoff))),
  });
}

/** The preview's dialog: its counts and a confirmation, or the empty notice. True: import. */
async function confirmPreview(store: Container, s: S, preview: ZenMoneyImportResult): Promise<boolean> {
  // With nothing to import there is no question to ask: the notice has a single button, and false
  // stops the flow before the second upload.
  if (preview.imported < 1) {
    await openDialog<void>(
      (h) => (
        <>
          <DialogTitle>{s.t('import_preview_title')}</DialogTitle>
          <DialogContent>
            <DialogContentText>{s.t('import_preview_empty')}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => h.close()}>{s.t('cancel')}</Button>
          </DialogActions>
        </>
      ),
      { label: s.t('import_preview_title') },
    ).result;
    return false;
  }
  // Used only to format the dates below. A missing dashboard and an empty language both fall back
  // to Russian.
  const language = valueOf(store.get(dashboardProvider))?.user.language || 'ru';
  const lines = [
    s.t('import_preview_ops').replace('{n}', String(preview.imported)),
    s.t('import_preview_accounts').replace('{n}', String(preview.accountsCreated)),
    s.t('import_preview_cats').replace('{n}', String(preview.categoriesCreated)),
  ];
  // The period is shown only with both ends known; with one missing, the dialog keeps just its
  // three count lines.
  if (preview.dateFrom && preview.dateTo) {
    lines.push(
      s
        .t('import_preview_dates')
        .replace('{from}', shortDate(preview.dateFrom, language))
        .replace('{to}', shortDate(preview.dateTo, language)),
    );
  }
  // Only an explicit yes becomes true, so a dialog closed in any other way counts as a refusal and
  // nothing is imported.
  return openConfirmDialog({
    title: s.t('import_preview_title'),
    lines,
    no: s.t('cancel'),
    yes: s.t('import_confirm'),
  }).result.then((answer) => answer === true);
}
