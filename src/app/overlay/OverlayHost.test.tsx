// @vitest-environment jsdom
import DialogTitle from '@mui/material/DialogTitle';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './OverlayHost';
import { OverlayStack, type OverlayKind } from './stack';

/**
 * Shared by the naming tests and outlives each of them, so afterEach has to empty it or the next
 * host would draw the leftover overlay.
 */
const stack = new OverlayStack();

afterEach(() => {
  act(() => stack.closeAll());
  cleanup();
});

/** A title that shows only after a first render, as a sheet's lazily loaded part does. */
function LateTitle() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The zero delay puts the heading in after the first commit, so a name looked up only once at
    // mount would miss it.
    const timer = setTimeout(() => setShown(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <h2>Loaded title</h2> : <p>loading</p>;
}

describe('overlays are announced as modal dialogs named by their title', () => {
  // Where a row has both a heading and the label 'Other', the heading must win. The label names
  // the dialog only when the body has no title, as with 'Busy'.
  const cases: { what: string; kind: OverlayKind; body: ReactNode; label?: string; name: string }[] = [
    {
      what: 'a sheet with a heading',
      kind: 'sheet',
      body: <h2>Expense</h2>,
      label: 'Other',
      name: 'Expense',
    },
    {
      what: 'a dialog with a dialog title',
      kind: 'dialog',
      body: <DialogTitle>Delete?</DialogTitle>,
      label: 'Other',
      name: 'Delete?',
    },
    {
      what: 'a dialog with a plain heading',
      kind: 'dialog',
      body: <h2>Scan receipt</h2>,
      name: 'Scan receipt',
    },
    { what: 'a dialog without a title', kind: 'dialog', body: <p>Waiting…</p>, label: 'Busy', name: 'Busy' },
    { what: 'a sheet whose title comes later', kind: 'sheet', body: <LateTitle />, name: 'Loaded title' },
  ];

  it.each(cases)('$what', async ({ kind, body, label, name }) => {
    render(<OverlayHost stack={stack} />);
    act(() => void stack.open(kind, () => body, { label }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The name may arrive after the dialog does, so this polls. Comparing with the element found
    // earlier also shows that the dialog was not replaced when its title came in.
    await waitFor(() => expect(screen.getByRole('dialog', { name })).toBe(dialog));
  });

  it('a heading that has an id of its own keeps it and names the sheet', async () => {
    render(<OverlayHost stack={stack} />);
    act(() => void stack.open('sheet', () => <h2 id="own-title">Transfer</h2>));
    const dialog = await screen.findByRole('dialog', { name: 'Transfer' });
    expect(dialog.getAttribute('aria-labelledby')).toBe('own-title');
  });
});

/** Whether assistive technology can reach the element: no ancestor is hidden or inert. */
function reachable(element: Element): boolean {
  // The walk starts at the element itself and goes up to the root, because one hidden ancestor is
  // enough to hide everything below it.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return false;
  }
  return true;
}

describe('snack bars and the hidden part of the page', () => {
  it.each(['dialog', 'sheet', 'screen'] as const)(
    'a snack bar raised over a %s is announced',
    async (kind) => {
      // Shadows the shared stack, so afterEach does not close this one; cleanup unmounts its host
      // instead.
      const stack = new OverlayStack();
      render(
        <>
          <main>the app</main>
          <OverlayHost stack={stack} />
        </>,
      );
      act(() => void stack.open(kind, () => <p>the {kind}</p>, { label: kind }));
      act(() => void stack.showSnack('Please leave a comment'));
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toBe('Please leave a comment');
      expect(reachable(alert)).toBe(true);
      // Shows that the overlay really does hide the rest of the page. Without this, the snack bar
      // being reachable would prove nothing about where it is drawn.
      expect(reachable(screen.getByText('the app'))).toBe(false);
    },
  );
});

describe('the code that draws overlays loads after the first paint', () => {
  it('an overlay and a snack bar raised before it is in show once it is, and the stack stays the same', async () => {
    // A fresh copy of the host, whose drawing code has not been fetched yet.
    vi.resetModules();
    const fresh = await import('./OverlayHost');
    // Imported after the reset as well, so the host and the stack come from the same fresh set of
    // modules.
    const { OverlayStack: FreshStack } = await import('./stack');
    const stack = new FreshStack();
    const { container } = render(<fresh.OverlayHost stack={stack} />);
    expect(container.innerHTML).toBe('');
    let handle: ReturnType<typeof stack.open<string>> | undefined;
    // Both are raised in one step, before the drawing code has been awaited, so the stack has to
    // keep them until it arrives.
    act(() => {
      handle = stack.open<string>('dialog', (h) => <button onClick={() => h.close('done')}>Finish</button>, {
        label: 'Early',
      });
      void stack.showSnack('Saved');
    });
    const dialog = await screen.findByRole('dialog', { name: 'Early' });
    expect((await screen.findByRole('alert')).textContent).toBe('Saved');
    act(() => screen.getByRole('button', { name: 'Finish' }).click());
    // The button closes through the handle passed to the view, and the value must come out of the
    // handle that open returned before anything was drawn.
    await expect(handle!.result).resolves.toBe('done');
    // The result and the removal of the element are separate events, so the removal is polled for.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
  });
});
