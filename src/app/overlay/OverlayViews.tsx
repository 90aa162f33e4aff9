/*
 * Draws one open overlay in the frame its kind calls for, and one snack bar, from what the caller
 * passes in. The entry's own render function gives the content; closing requests go back to the
 * stack, which decides whether the overlay goes. The frames hold no open state: they are open as
 * long as they are mounted, so a closed overlay disappears when its caller stops rendering it. The
 * only state here is the keyboard inset that lifts a sheet's content.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState, type ReactNode } from 'react';
import { palette } from '../../core/theme';
import { watchKeyboardInset } from '../../platform/viewport';
import type { OverlayEntry, OverlayStack } from './stack';

// The frames of the overlays (dialog, sheet, pushed screen, snack bar), loaded apart from the first screen.

export function EntryView({ entry, stack }: { entry: OverlayEntry; stack: OverlayStack }) {
  const { handle } = entry;
  // Goes through the stack rather than handle.close(), because the stack checks dismissible first:
  // a busy dialog stays open on Escape or a tap outside.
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
        </Dialog>
      );
    case 'sheet':
      return (
        <Modal open onClose={dismiss} aria-label={entry.label}>
          <Slide direction="up" in appear>
            <Box sx={sheetFrame}>
              <KeyboardLift>{content}</KeyboardLift>
            </Box>
          </Slide>
        </Modal>
      );
    case 'screen':
      return (
        <Modal open onClose={dismiss} hideBackdrop aria-label={entry.label}>
          <Box sx={screenFrame}>{content}</Box>
        </Modal>
      );
  }
}

/**
 * The frame fills the window in front of the backdrop, so it lets pointer events through: a tap
 * above the panel reaches the backdrop and dismisses the sheet. Direct children take the events
 * back.
 */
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
  // The watcher's return value serves as the effect's cleanup. The inset stays 0 until the first
  // report.
  useEffect(() => watchKeyboardInset(setInset), []);
  return inset;
}

export function SnackView({ snack }: { snack?: { message: string; durationMs: number; done: () => void } }) {
  if (!snack) return null;
  return (
    <Snackbar
      open
      message={snack.message}
      autoHideDuration={snack.durationMs}
      onClose={(_, reason) => {
        // A tap elsewhere must not cut the message short; the timeout and Escape still end it.
        if (reason !== 'clickaway') snack.done();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 96 } }}
    />
  );
}
