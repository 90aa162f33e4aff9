// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './OverlayHost';
import { OverlayStack } from './stack';

afterEach(cleanup);

/** Whether assistive technology can reach the element: no ancestor is hidden or inert. */
function reachable(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return false;
  }
  return true;
}

describe('snack bars and the hidden part of the page', () => {
  it.each(['dialog', 'sheet', 'screen'] as const)(
    'a snack bar raised over a %s is announced',
    async (kind) => {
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
      expect(reachable(screen.getByText('the app'))).toBe(false);
    },
  );
});
