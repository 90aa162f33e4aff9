import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { palette } from '../../core/theme';
import { watchKeyboardInset } from '../../platform/viewport';
import { HandleContext } from './handle_context';
import type { OverlayEntry, OverlayStack, SnackEntry } from './stack';

/** The open overlays and the first snack bar, as the host hands them over. */
export function OverlayLayers({
  stack,
  entries,
  snacks,
}: {
  stack: OverlayStack;
  entries: readonly OverlayEntry[];
  snacks: readonly SnackEntry[];
}) {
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
  const titleId = `overlay-title-${handle.id}`;
  // A callback ref: the portal mounts the frame after this view's own first commit.
  const frame = useTitleAsLabel(titleId);
  switch (handle.kind) {
    case 'dialog':
      return (
        <Dialog
          open
          onClose={dismiss}
          aria-label={entry.label}
          // A dialog title takes this id; the label stays for a dialog without a title (a busy spinner).
          aria-labelledby={titleId}
          slotProps={{
            paper: {
              ref: frame,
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
        <Modal open onClose={dismiss}>
          <Slide direction="up" in appear>
            <Box ref={frame} role="dialog" aria-modal="true" aria-label={entry.label} sx={sheetFrame}>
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

/**
 * Names a dialog or sheet by its title: the first heading inside the element given to the returned ref
 * (given `fallbackId` when it has no id of its own) becomes its aria-labelledby. Content that appears
 * later (a lazy part, a loaded title) is followed.
 */
function useTitleAsLabel(fallbackId: string): (el: HTMLElement | null) => void {
  const [el, setEl] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!el) return;
    const label = () => {
      const heading = el.querySelector<HTMLElement>(`#${fallbackId}, h1, h2, h3, h4, h5, h6`);
      if (!heading) return;
      if (!heading.id) heading.id = fallbackId;
      if (el.getAttribute('aria-labelledby') !== heading.id) el.setAttribute('aria-labelledby', heading.id);
    };
    label();
    const observer = new MutationObserver(label);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [el, fallbackId]);
  return setEl;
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
  // A focused control scrolls clear of a screen's sticky top bar (56 px) and of the bottom edge.
  scrollPaddingTop: '64px',
  scrollPaddingBottom: '16px',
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
        // A focused field or button scrolls clear of the sheet's edges and of the keyboard.
        scrollPaddingTop: '16px',
        scrollPaddingBottom: `${inset + 16}px`,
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
