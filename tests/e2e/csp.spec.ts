// The app under its Content-Security-Policy: page, SQL worker and service worker all run, nothing is refused.
import { expect, test } from './fixtures';
import { probeServiceWorkerDb, waitForServiceWorker } from './helpers';

type Violation = { directive: string; blocked: string };

test('the app runs under its policy, workers included, and the policy is in force', async ({
  page,
  context,
}, testInfo) => {
  const refusals: string[] = [];
  context.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) refusals.push(msg.text());
  });
  await context.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { cspViolations: Violation[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { cspViolations: Violation[] }).cspViolations);

  const reply = await page.goto('/');
  expect(reply!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  const root = page.getByTestId('app-root');
  await expect(root).toHaveAttribute('data-status', 'ready');
  await waitForServiceWorker(page);
  // The service worker opens the same database through its own wasm engine.
  expect(await probeServiceWorkerDb(page)).toMatchObject({ ok: true });
  // A load under the service worker's control, from its cache.
  await page.reload();
  await expect(root).toHaveAttribute('data-status', 'ready');
  await expect(page.getByRole('heading', { name: 'Quillmoor' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('app-under-policy.png') });
  expect(await violations()).toEqual([]);
  expect(refusals).toEqual([]);

  // An injected inline script is refused: the policy is really applied.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // Reported once by the page's own policy and once by the header's.
  const refused = new Set((await violations()).map((v) => `${v.directive} ${v.blocked}`));
  expect([...refused]).toEqual(['script-src-elem inline']);
});
