import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { palette } from '../../core/theme';
import { watchKeyboardInset } from '../../platform/viewport';
import type { OverlayEntry, OverlayHandle, OverlayStack, ShownSignal, SnackEntry } from './stack';

const HandleContext = createContext<OverlayHandle<unknown> | null>(null);

/** The handle of the overlay this view is rendered in (null outside any overlay). */
export function useOverlayHandle<T = unknown>(): OverlayHandle<T> | null {
  return useContext(HandleContext) as OverlayHandle<T> | null;
}

class MountFlag implements ShownSignal {
  #mounted = false;
  get aborted(): boolean {
    return !this.#mounted;
  }
  set(mounted: boolean): void {
    this.#mounted = mounted;
  }
}

/**
 * The still-shown signal of the calling view: inside an overlay, its handle's signal; elsewhere (a tab,
 * a root screen) a signal that turns aborted when the view unmounts.
 */
export function useStillShown(): ShownSignal {
  const handle = useContext(HandleContext);
  const [flag] = useState(() => new MountFlag());
  useEffect(() => {
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return handle?.signal ?? flag;
}

/** What an overlay shows and is called, as a view loaded on first use gives it. */
export interface OverlayView<T> {
  readonly render: (handle: OverlayHandle<T>) => ReactNode;
  readonly label?: string;
}

/** The content of an overlay whose view is still loading: nothing until it is in. */
export function LazyContent<T>({
  handle,
  loading,
}: {
  handle: OverlayHandle<T>;
  loading: Promise<OverlayView<T>>;
}) {
  const [view, setView] = useState<OverlayView<T> | null>(null);
  useEffect(() => {
    loading.then(
      (loaded) => {
        if (!handle.signal.aborted) setView(loaded);
      },
      () => undefined,
    );
  }, [loading, handle]);
  return view ? view.render(handle) : null;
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
