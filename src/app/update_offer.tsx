// The offer of a newer build: loaded once the update host starts watching, after the first screen.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { notifierOf, type Container } from '../providers/container';
import { StoreUpdateNotifier, storeUpdateProvider } from '../services/store_update';
import { openDialog } from './overlay';
import { textsOf } from '../providers/texts';

/** Opens the offer on each change to an available update while none is open; returns the stop. */
export function watchForUpdates(store: Container): () => void {
  const notifier = notifierOf(store, StoreUpdateNotifier);
  let mounted = true;
  let dialogShown = false;
  let scheduled = false;

  const open = () => {
    scheduled = false;
    if (!mounted || dialogShown) return;
    dialogShown = true;
    const s = textsOf(store, 'signIn');
    const label = store.get(storeUpdateProvider).remote?.label ?? '';
    const handle = openDialog(
      (h) => (
        <>
          <DialogTitle>{s.t('store_update_title')}</DialogTitle>
          <DialogContent>
            <DialogContentText>{s.t('store_update_body').replace('{version}', label)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                h.close();
                notifier.snooze().catch(() => undefined);
              }}
            >
              {s.t('web_update_later')}
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                h.close();
                notifier.openStore().catch(() => undefined);
              }}
            >
              {s.t('store_update_now')}
            </Button>
          </DialogActions>
        </>
      ),
      { dismissible: false, label: s.t('store_update_title'), keepOnSignOut: true },
    );
    void handle.result.finally(() => {
      dialogShown = false;
    });
  };

  const onState = () => {
    if (!store.get(storeUpdateProvider).updateAvailable || dialogShown || scheduled) return;
    // One call after the next frame: several changes before it open one dialog.
    scheduled = true;
    setTimeout(open, 0);
  };

  const unsubscribe = store.sub(storeUpdateProvider, onState);
  onState();
  return () => {
    mounted = false;
    unsubscribe();
  };
}
