/*
 * Sorts the error of a failed load into one of three cases (update required, network failure,
 * anything else) and shows a centred alert for it. Two flags worked out at render choose the icon,
 * title, message and whether the store button appears. Retrying is left to the caller, while
 * opening the store goes through the notifier of the surrounding jotai store, with a failure there
 * ignored.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import WifiOffOutlined from '@mui/icons-material/WifiOffOutlined';
import { useTexts } from '../core/languages';
import { palette } from '../core/theme';
import { apiErrorMessage, isAppUpdateRequired, isNetworkError } from '../services/api_errors';
import { useStore } from 'jotai';
import { notifierOf } from '../providers/container';
import { StoreUpdateNotifier } from '../services/store_update';

/** A failed load: what went wrong, in `language`, and a retry. An update-required answer wins. */
export function ErrorRetryView({
  error,
  onRetry,
  language,
}: {
  error: unknown;
  onRetry: () => void;
  language: string;
}) {
  // Taken during render because hooks cannot run inside the click handler that uses it.
  const store = useStore();
  const s = useTexts(language);
  const update = isAppUpdateRequired(error);
  // Excluding the update case keeps the two flags from both being true, so the choices below
  // agree.
  const network = !update && isNetworkError(error);
  const Icon = update ? SystemUpdateOutlined : network ? WifiOffOutlined : ErrorOutline;
  const title = s.t(update ? 'app_update_required' : network ? 'offline_title' : 'api_error');
  // Null drops the message paragraph, as for a 426; a 400 with detail "Bad amount" shows that
  // text.
  const message = update ? null : network ? s.t('offline') : apiErrorMessage(error, s);
  return (
    <Box
      role="alert"
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        textAlign: 'center',
      }}
    >
      <Icon sx={{ fontSize: 48, color: palette.muted, mb: 2 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>{title}</Typography>
      {message !== null && <Typography sx={{ color: palette.muted, lineHeight: 1.4 }}>{message}</Typography>}
      <Box sx={{ mt: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {update && (
          <Button
            variant="contained"
            onClick={() =>
              void notifierOf(store, StoreUpdateNotifier)
                .openStore()
                .catch(() => undefined)
            }
          >
            {s.t('store_update_now')}
          </Button>
        )}
        <Button variant="contained" onClick={onRetry}>
          {s.t('retry')}
        </Button>
      </Box>
    </Box>
  );
}
