import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** An axe pass over what the page shows now: no serious or critical violations. */
export async function checkA11y(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`).join(', ')})`,
    );
  expect(bad, `accessibility of ${what}`).toEqual([]);
}

const inFlight = new WeakMap<Page, Set<unknown>>();

function requestsOf(page: Page): Set<unknown> {
  let open = inFlight.get(page);
  if (!open) {
    const requests = new Set<unknown>();
    page.on('request', (r) => requests.add(r));
    page.on('requestfinished', (r) => requests.delete(r));
    page.on('requestfailed', (r) => requests.delete(r));
    open = requests;
    inFlight.set(page, open);
  }
  return open;
}

/**
 * Waits until the page is at rest: every entrance has ended (sheets slide up, dialogs and snack bars
 * fade in; spinners run for ever and are left out), and with `requests` also no request the page started
 * since its first settle is still on its way. The one way browser tests wait for the screen, instead of
 * fixed sleeps.
 */
export async function settle(page: Page, { requests = false }: { requests?: boolean } = {}): Promise<void> {
  const open = requestsOf(page);
  await page.evaluate(
    () =>
      new Promise<void>((frame) =>
        // A frame first, so an animation a tap has just started is among them.
        requestAnimationFrame(
          () =>
            void Promise.all(
              document
                .getAnimations()
                .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
                .map((a) => a.finished.catch(() => undefined)),
            ).then(() => frame()),
        ),
      ),
  );
  if (requests) await expect.poll(() => open.size).toBe(0);
}

/** Saves a screenshot of the page into the test's output, for review (never compared), once it is at rest. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Both: what a test does on every screen it reaches. */
export async function reached(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await screenshot(page, testInfo, name);
  await checkA11y(page, name);
}
