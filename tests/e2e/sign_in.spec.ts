/*
 * Walks a new user through sign-in: the harness page requests and verifies the code, and the app
 * page is then opened to see the session that this left behind. The code itself is read from the
 * service's control endpoint in place of a mailbox.
 */
import { expect, test } from './fixtures';
import { harness, openHarness, resetService, waitForServiceWorker } from './helpers';

test.describe('sign-in by e-mail code', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('the mailed code signs a new user in, and the app then loads that user from the service', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await waitForServiceWorker(page);
    await expect(page.getByTestId('app-root')).toHaveAttribute('data-session', 'signed-out');

    const email = 'new@example.test';
    await openHarness(page);
    await harness(page, 'requestEmailCode', email);
    const mailed = (await (await fetch(`${baseURL}/__control/email-code?email=${email}`)).json()) as {
      code: string;
    };
    expect(mailed.code).toMatch(/^\d{6}$/);
    // Moves every digit up by one, with 9 wrapping to 0, so 190452 becomes 201563: still six
    // digits, but never the mailed code.
    const wrongCode = [...mailed.code].map((d) => String((Number(d) + 1) % 10)).join('');
    await expect(harness(page, 'verifyEmailCode', email, wrongCode)).rejects.toThrow();
    // Runs after the failed try, so a wrong code must not use up the right one.
    const userId = await harness(page, 'verifyEmailCode', email, mailed.code);
    expect(userId).toBeGreaterThan(0);

    await page.goto('/');
    const root = page.getByTestId('app-root');
    await expect(root).toHaveAttribute('data-session', 'signed-in');
    await expect(root).toHaveAttribute('data-dashboard', 'data');
  });
});
