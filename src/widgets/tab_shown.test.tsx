// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TabShownContext, useWhileShown } from './tab_shown';

/**
 * Puts the hook's return value in the DOM, so the text shows what a hidden view would render.
 */
function Figure({ value }: { value: number }) {
  const kept = useWhileShown(value);
  return <span data-testid="figure">{kept}</span>;
}

function Tab({ shown, value }: { shown: boolean; value: number }) {
  return (
    <TabShownContext value={shown}>
      <Figure value={value} />
    </TabShownContext>
  );
}

describe('a hidden tab', () => {
  it('keeps the value it showed while hidden and takes the latest one when shown again', () => {
    const view = render(<Tab shown value={1} />);
    expect(screen.getByTestId('figure').textContent).toBe('1');
    view.rerender(<Tab shown={false} value={1} />);
    // Each rerender keeps the same component mounted, so the hook's state survives and 1 stays on
    // screen.
    for (const value of [2, 3, 4]) {
      view.rerender(<Tab shown={false} value={value} />);
      expect(screen.getByTestId('figure').textContent).toBe('1');
    }
    // The value was already 4 while hidden; only the flag changes here, so showing the tab alone
    // must bring the figure from 1 to 4.
    view.rerender(<Tab shown value={4} />);
    expect(screen.getByTestId('figure').textContent).toBe('4');
  });
});
