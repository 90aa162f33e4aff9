// Test support for screen tests in jsdom: the app frame around a view, and what the overlays show.
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { buildAppTheme } from '../../src/core/theme';
import type { Container } from '../../src/providers/container';
import { OverlayHost, overlays } from '../../src/app/overlay';

/** Renders `view` with the store, the theme and the overlay host, as the root view does. */
export function renderScreen(view: ReactNode, store: Container): RenderResult {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={buildAppTheme()}>
        {view}
        <OverlayHost stack={overlays} />
      </ThemeProvider>
    </Provider>,
  );
}

/** The texts of the snack bars queued so far, the one shown and those waiting. */
export function snackTexts(): string[] {
  return overlays.currentSnacks.map((s) => s.message);
}

/** Lets promises of the view settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

export function button(name: string | RegExp): HTMLElement {
  return screen.getByRole('button', { name });
}

/** jsdom lays nothing out: give elements a phone-sized box, so virtual lists render their rows. */
export function layOutElements(): void {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
}
