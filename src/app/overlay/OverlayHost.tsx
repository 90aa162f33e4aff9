import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { palette } from '../../core/theme';
import { watchKeyboardInset } from '../../platform/viewport';
import type { OverlayEntry, OverlayHandle, OverlayStack, SnackEntry } from './stack';

const HandleContext = createContext<OverlayHandle<unknown> | null>(null);

/** The handle of the overlay this view is rendered in (null outside any overlay). */
export function useOverlayHandle<T = unknown>(): OverlayHandle<T> | null {
  return useContext(HandleContext) as OverlayHandle<T> | null;
}

/**
 * Renders every open overlay above the app, and the snack bars one at a time. A snack bar is drawn inside
 * the top overlay: an open dialog hides everything outside itself from assistive technology, so a message
 * drawn there would never be announced.
 */
export function OverlayHost({ stack }: { stack: OverlayStack }) {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.current);
  const snacks = useSyncExternalStore(stack.subscribe, () => stack.currentSnacks);
  const snack = snacks[0];
  const top = entries[entries.length - 1];
  return (
    <>
      {entries.map((entry) => (
        <HandleContext.Provider key={entry.handle.id} value={entry.handle}>
          <EntryView entry={entry} stack={stack} snack={entry === top ? snack : undefined} />
        </HandleContext.Provider>
      ))}
      {!top && <SnackView key={snack?.id ?? 0} snack={snack} />}
    </>
  );
}

function EntryView({
  entry,
  stack,
  snack,
}: {
  entry: OverlayEntry;
  stack: OverlayStack;
  snack?: SnackEntry;
}) {
  const { handle } = entry;
  const dismiss = () => stack.dismiss(handle);
  const content = entry.render(handle);
  switch (handle.kind) {
    case 'dialog':
      return (
        <Dialog
          open
          onClose={dismiss}
          aria-label={entry.label}
          // The paper carries the dialog role: a dialog without a title (a busy spinner) is named by its label.
          slotProps={{
            paper: {
              'aria-label': entry.label,
              sx: { backgroundColor: palette.surface, backgroundImage: 'none' },
            },
          }}
        >
          {content}
          <SnackView key={snack?.id ?? 0} snack={snack} />
        </Dialog>
      );
    case 'sheet':
      return (
        <Modal open onClose={dismiss} aria-label={entry.label}>
          <Slide direction="up" in appear>
            <Box sx={sheetFrame}>
              {/* Above the panel, so a message never covers the sheet's own controls. */}
              <SnackView key={snack?.id ?? 0} snack={snack} inFlow />
              <KeyboardLift>{content}</KeyboardLift>
            </Box>
          </Slide>
        </Modal>
      );
    case 'screen':
      return (
        <Modal open onClose={dismiss} hideBackdrop aria-label={entry.label}>
          <Box sx={screenFrame}>
            {content}
            <SnackView key={snack?.id ?? 0} snack={snack} />
          </Box>
        </Modal>
      );
  }
}

const sheetFrame = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
  pointerEvents: 'none',
  outline: 'none',
  '& > *': { pointerEvents: 'auto' },
} as const;

const screenFrame = {
  position: 'fixed',
  inset: 0,
  maxWidth: 480,
  mx: 'auto',
  backgroundColor: palette.page,
  overflowY: 'auto',
  outline: 'none',
} as const;

/** Keeps a sheet's content above the on-screen keyboard where the browser does not resize the page. */
function KeyboardLift({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 480,
        mx: 'auto',
        maxHeight: '100%',
        overflowY: 'auto',
        pb: `${inset}px`,
        backgroundColor: 'transparent',
      }}
    >
      {children}
    </Box>
  );
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => watchKeyboardInset(setInset), []);
  return inset;
}

function SnackView({ snack, inFlow = false }: { snack?: SnackEntry; inFlow?: boolean }) {
  if (!snack) return null;
  return (
    <Snackbar
      open
      message={snack.message}
      autoHideDuration={snack.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') snack.done();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={inFlow ? snackInFlow : { bottom: { xs: 96 } }}
    />
  );
}

const snackInFlow = {
  position: 'relative',
  inset: 'auto',
  transform: 'none',
  flexShrink: 0,
  width: '100%',
  maxWidth: 480,
  mx: 'auto',
  px: 1,
  pb: 1,
  boxSizing: 'border-box',
} as const;
