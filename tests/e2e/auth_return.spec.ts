// The return path in Chromium, with the app's link and sign-in modules bundled into a small harness page.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext } from './fixtures';
import { build, type Rolldown } from 'vite';
import { resetService } from './helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const HTML =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/__harness/auth_return.js"></script></body></html>';

let bundle = '';

test.beforeAll(async () => {
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      rollupOptions: {
        input: path.join(root, 'tests/e2e/auth_return_harness.ts'),
        // One file: the page serves only this bundle, and the app loads its REST client on first use.
        output: { codeSplitting: false },
      },
    },
  })) as Rolldown.RolldownOutput;
  const entry = out.output.find(
    (item): item is Rolldown.OutputChunk => item.type === 'chunk' && item.isEntry,
  );
  bundle = entry!.code;
});

/** Both the app's pages and its return page run the harness, in every window of the context. */
async function serveHarness(context: BrowserContext): Promise<void> {
  await context.route('**/__harness/auth_return.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: bundle }),
  );
  // The target of a redirect that the browser follows is not routed: the stand-in's redirect is taken here
  // and followed by the page instead, so that its target is.
  await context.route('**/oauth/google/callback*', async (route) => {
    const reply = await route.fetch({ maxRedirects: 0 });
    const target = reply.headers()['location'];
    if (reply.status() !== 303 || !target) return route.fulfill({ response: reply });
    await route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script>location.replace(${JSON.stringify(target)})</script>`,
    });
  });
  await context.route(/\/(auth-return|__harness\/app)(\?.*)?$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: HTML }),
  );
}

test.describe('sign-in return page', () => {
  test.beforeEach(async ({ baseURL }) => resetService(baseURL!));

  test('wakes the waiting poll of the open app through the broadcast channel and closes', async ({
    page,
    context,
    baseURL,
  }) => {
    await serveHarness(context);
    await page.goto('/__harness/app');
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'app');

    const start = (await (await fetch(`${baseURL}/api/v1/auth/google/url`)).json()) as {
      auth_url: string;
      wait_token: string;
    };
    const poll = page.evaluate((token) => window.harness!.pollGoogle(token), start.wait_token);
    // The first ask has found the sign-in still pending; the poll now waits.
    await expect
      .poll(async () => {
        const reply = await fetch(`${baseURL}/__control/requests?path=/api/v1/auth/google/wait/*`);
        return ((await reply.json()) as { requests: unknown[] }).requests.length;
      })
      .toBe(1);

    // The user finishes in the browser window the app opened; its last page is the return page.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => void window.open(url, '_blank'), start.auth_url),
    ]);
    await popup.getByRole('textbox').fill('browser@test.dev');
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Approve' }).click();
    await closed;

    const result = await poll;
    expect(result).toMatchObject({ signedIn: true, pending: null });
    expect(result.userId).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.harness!.wakes)).toBe(1);
  });

  test('says to go back to the app where the browser keeps the window open', async ({ page, context }) => {
    await serveHarness(context);
    await page.goto('/__harness/app');
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'app');
    // A tab the user opened and browsed in may not be closed by a script.
    const tab = await context.newPage();
    await tab.goto('/terms');
    await tab.goto('/auth-return');
    await expect(tab.getByTestId('auth-return-notice')).toBeVisible();
    expect(await page.evaluate(() => window.harness!.wakes)).toBe(1);
  });

  test('opened with no app window, becomes the app with the return link as its initial link', async ({
    page,
    context,
  }) => {
    await serveHarness(context);
    await page.goto('/auth-return?state=x');
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'app');
    expect(await page.evaluate(() => window.harness!.wakes)).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(new URL(page.url()).search).toBe('');
  });
});
