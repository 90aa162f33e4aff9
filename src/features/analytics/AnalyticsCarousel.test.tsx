// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../../core/translations';
import { AnalyticsCarousel, slideForKey } from './AnalyticsCarousel';
import { dashboard } from '../../../tests/support/analytics_fixtures';

// jsdom has no media queries nor observers; the carousel asks for them.
beforeAll(() => {
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof IntersectionObserver;
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // Answers "no match" to any query. Both the older addListener pair and the addEventListener pair
  // exist, so a caller of either form gets a function rather than a TypeError.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  })) as unknown as typeof window.matchMedia;
});

// Unmounts the rendered carousel after each test; a leftover one would make the single-element
// role queries find several matches and throw.
afterEach(cleanup);

/**
 * In slide order, so an index here is also the slide's index in the checks below.
 */
const titles = ['Budget & forecast', 'Top 3 largest purchases', 'Month comparison'];

/**
 * With `figures` null the two list slides are empty and the budget slide counts nothing as spent;
 * `explicit` gives its button the "Edit" label.
 */
function show() {
  render(
    <AnalyticsCarousel
      data={dashboard()}
      strings={new S('en')}
      figures={null}
      budget={100}
      explicit
      fromStats={false}
      onBudgetSaved={async () => undefined}
    />,
  );
}

/**
 * A function, so it searches again after a redraw. It throws unless exactly one tab is selected.
 */
const selected = () => screen.getByRole('tab', { selected: true });

describe('the analytics carousel by keyboard', () => {
  it('names its dots by the slide titles and keeps one of them in the tab order', () => {
    show();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(titles);
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    expect(screen.getByRole('tabpanel', { name: titles[0] }).textContent).toContain('Monthly budget');
  });

  it('moves between slides with the arrow keys, and focus follows to the shown slide’s dot', async () => {
    const user = userEvent.setup();
    show();
    await user.tab();
    // The budget slide's own button comes first, then the dot of the shown slide.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit' }));
    // Focus is still on the button inside the slide here: the key press bubbles from there to the
    // carousel's own handler.
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(selected().getAttribute('aria-label')).toBe(titles[1]));
    expect(document.activeElement).toBe(selected());
    // The first press goes from slide 1 to 2 and the second stays at 2, as the carousel does not
    // wrap round.
    await user.keyboard('{ArrowRight}{ArrowRight}');
    await waitFor(() => expect(selected().getAttribute('aria-label')).toBe(titles[2]));
    // The slides out of view take no focus.
    expect(screen.getByRole('button', { name: 'Edit' }).closest('[inert]')).not.toBeNull();
    await user.keyboard('{Home}');
    await waitFor(() => expect(selected().getAttribute('aria-label')).toBe(titles[0]));
    await user.click(screen.getByRole('tab', { name: titles[2] }));
    await waitFor(() => expect(selected().getAttribute('aria-label')).toBe(titles[2]));
  });

  // Columns are the key, the slide it is pressed on and the expected slide of three. Null means
  // the key is left alone.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 0, 0],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
  ])('%s from slide %i leads to %s', (key, from, to) => {
    expect(slideForKey(key, from, 3)).toBe(to);
  });
});
