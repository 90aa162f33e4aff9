/*
 * Takes a receipt from the scan button to a confirmed result: availability check, photo choice,
 * upload under a busy dialog, confirmation screen. scanReceipt sets the order, and the overlays
 * hand the user's choice back through the `result` of their handle, where undefined means closed
 * without a choice. The `shown` signal is read again after waits, so a user who has left the
 * screen is not met by late dialogs. When the service cannot be used, the flow ends in a dialog
 * that offers manual entry instead.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import type { S } from '../../core/translations';
import { palette } from '../../core/theme';
import type { Container } from '../../providers/container';
import { offlineModeProvider } from '../../providers/connectivity';
import { apiErrorMessage, isNetworkError } from '../../services/api_errors';
import { LocalStore } from '../../services/local_store';
import { GlassCard } from '../../widgets/GlassCard';
import { openDialog, openSheet, pushScreen, showSnack, type OverlayHandle } from '../../app/overlay';
import type { ShownSignal } from '../../app/overlay';
import { loadReceiptConfirmScreen, openAddTransactionSheet } from '../../app/lazy_sheets';
import { previewReceipt, serviceAnswers } from './transaction_actions';

/** The largest photo the scan uploads (10 MiB; exactly this much is accepted). */
export const MAX_RECEIPT_BYTES = 10_485_760;

/** The unavailable dialog; its expense button opens the add sheet instead. */
export function openScanUnavailable(s: S): OverlayHandle<'expense'> {
  // The buttons differ only in what they close with: 'expense' becomes the result, while cancel
  // leaves it undefined.
  const handle = openDialog<'expense'>(
    (h) => (
      <>
        <DialogTitle>{s.t('scan')}</DialogTitle>
        <DialogContent>
          <Typography>{s.t('ocr_offline')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.close()}>{s.t('cancel')}</Button>
          <Button variant="contained" onClick={() => h.close('expense')}>
            {`- ${s.t('expense')}`}
          </Button>
        </DialogActions>
      </>
    ),
    { label: s.t('scan') },
  );
  // Acts on the result rather than in the button, so the add sheet opens after the dialog has been
  // closed. The caller gets the handle at once and need not wait.
  void handle.result.then((choice) => {
    if (choice === 'expense') openAddTransactionSheet(false);
  });
  return handle;
}

/**
 * Asks for the photo source. Each choice is a file input of its own (the camera one with
 * capture="environment"), so the picker opens straight from the tap; a cancelled picker closes the sheet.
 */
function pickPhoto(s: S): Promise<File | undefined> {
  // Resolves with the chosen file, or with undefined when the sheet is dismissed or the picker
  // cancelled.
  return openSheet<File>(
    (h) => (
      <Box sx={{ p: '12px' }}>
        <GlassCard padding={18} sx={{ backgroundColor: 'rgba(30,41,59,0.92)' }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
            {s.t('pick_source')}
          </Typography>
          <SourceChoice handle={h} label={s.t('camera')} Icon={PhotoCameraOutlined} camera />
          <SourceChoice handle={h} label={s.t('gallery')} Icon={PhotoLibraryOutlined} />
        </GlassCard>
      </Box>
    ),
    { label: s.t('pick_source') },
  ).result;
}

/**
 * The row is rendered as a label around a hidden file input, so the browser opens the picker from
 * the tap itself and no scripted click is needed.
 */
function SourceChoice({
  handle,
  label,
  Icon,
  camera = false,
}: {
  handle: OverlayHandle<File>;
  label: string;
  Icon: typeof SvgIcon;
  /**
   * The capture attribute is added only when this is true; on the gallery input it would steer
   * phones to the camera.
   */
  camera?: boolean;
}) {
  return (
    <ButtonBase
      component="label"
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, py: 1.5, px: 1, borderRadius: '12px' }}
    >
      <Icon sx={{ color: palette.muted }} />
      <Typography component="span">{label}</Typography>
      <input
        type="file"
        accept="image/*"
        aria-label={label}
        {...(camera ? { capture: 'environment' } : {})}
        hidden
        onChange={(e) => {
          // An empty or missing file list gives undefined, which the scan treats like a cancelled
          // picker.
          const file = e.currentTarget.files?.[0];
          handle.close(file);
        }}
        ref={(input) => {
          // A ref callback can be given null. The cleanup returned below takes the listener off
          // again when the input goes away.
          if (!input) return;
          // A dismissed picker fires "cancel" (React has no prop for it on inputs).
          const cancel = () => handle.close();
          input.addEventListener('cancel', cancel);
          return () => input.removeEventListener('cancel', cancel);
        }}
      />
    </ButtonBase>
  );
}

/**
 * Not dismissible, so the code that opens it must close it on success and on failure alike.
 */
function openBusyDialog(s: S): OverlayHandle<void> {
  return openDialog<void>(
    () => (
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, backgroundColor: palette.surface }}>
        <CircularProgress size={28} sx={{ color: palette.primary }} aria-label={s.t('ocr_busy')} />
        <Typography>{s.t('ocr_busy')}</Typography>
      </DialogContent>
    ),
    { dismissible: false, label: s.t('ocr_busy') },
  );
}

/** The receipt scan from the home screen; every step after a wait first checks the screen is still shown. */
export async function scanReceipt(store: Container, s: S, shown: ShownSignal): Promise<void> {
  // Ordered from cheap to costly: the stored offline mode, then the device's connection, then a
  // request to the service. The first failure skips the rest.
  const available =
    !store.get(offlineModeProvider) && (await LocalStore.isOnline()) && (await serviceAnswers());
  if (shown.aborted) return;
  if (!available) {
    openScanUnavailable(s);
    return;
  }
  const photo = await pickPhoto(s);
  // No photo means the user backed out, so the scan ends without a message.
  if (!photo || shown.aborted) return;
  // Checked before the busy dialog and the upload: 10,485,760 bytes pass, 10,485,761 are refused.
  if (photo.size > MAX_RECEIPT_BYTES) {
    void showSnack(s.t('photo_heavy'));
    return;
  }
  const busy = openBusyDialog(s);
  try {
    // Fetched alongside the upload; a failed fetch is met at the await below.
    const confirmScreen = loadReceiptConfirmScreen();
    // If the upload fails first, the await on this promise is never reached, and a failed fetch
    // would surface as an unhandled rejection. The handler prevents that without hiding the error
    // from the later await, which still sees the original promise.
    confirmScreen.catch(() => undefined);
    // This waits for the dashboard reload as well as the upload, so the busy dialog covers both.
    const preview = await previewReceipt(store, photo);
    const ReceiptConfirmScreen = await confirmScreen;
    // Closed before the signal is checked, so the dialog goes away even when the user has left the
    // screen.
    busy.close();
    if (shown.aborted) return;
    const saved = await pushScreen<boolean>((h) => <ReceiptConfirmScreen preview={preview} handle={h} />, {
      label: s.t('ocr_title'),
    }).result;
    // The strict comparison keeps a dismissed confirmation, whose result is undefined, from being
    // reported as saved.
    if (saved === true && !shown.aborted) void showSnack(s.t('scan_ok'));
  } catch (e) {
    busy.close();
    if (shown.aborted) return;
    // An error text is shown only when the error is not a network one and the device is online;
    // otherwise the unavailable dialog opens. A network error skips the connection check.
    const showText = !isNetworkError(e) && (await LocalStore.isOnline());
    // The connection check is another wait, so the signal has to be read once more.
    if (shown.aborted) return;
    if (showText) void showSnack(apiErrorMessage(e, s));
    else openScanUnavailable(s);
  }
}
