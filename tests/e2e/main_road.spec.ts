/*
 * An expense saved without a network is followed through three stages: the harness writes it as
 * pending, the app restarted offline draws it, and the service receives it once the network is
 * back. Harness and app run one after the other in the same browser context, so they share its
 * local storage, and the client id returned by the save ties the last stage to the first.
 */
import { expect, test } from './fixtures';
import { harness, requestLog, resetService, signedInDevice } from './helpers';

test.describe('a transaction saved offline', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('shows at once, survives a restart of the app offline, and is uploaded once online', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await signedInDevice(page, baseURL!, {
      email: 'road@example.test',
      name: 'Road',
      selected_currency: 'EUR',
    });
    const started = await harness(page, 'startApp');
    expect(started.status).toBe('data');

    await context.setOffline(true);
    const saved = await harness(page, 'saveExpense', 12.5, 'EUR', 'food');
    expect(saved).toMatchObject({ status: 'data', txCount: started.txCount + 1, pending: 1 });

    // The app itself, started offline from its cache, shows the saved row from the local snapshot.
    await page.goto('/');
    const root = page.getByTestId('app-root');
    await expect(root).toHaveAttribute('data-dashboard', 'data');
    await expect(root).toHaveAttribute('data-screen', 'shell');
    const recent = page.getByTestId('recent-list');
    await expect(recent.getByTestId('tx-amount')).toHaveText(['-12,5 EUR']);
    await expect(recent).toContainText('food');
    await expect(page.getByTestId('home-balance')).toHaveText('-12,5 EUR');
    // This has to run before the network returns, while an upload would still be an error.
    expect(await requestLog(baseURL!, '/api/v1/users/*')).not.toContainEqual(
      expect.objectContaining({ method: 'POST' }),
    );

    // Back online, the app pushes the row once, under its client id.
    await context.setOffline(false);
    // Rows are counted, not requests: the batches are flattened first, so the same id in two
    // batches would give 2.
    const uploadsOf = async () =>
      (await requestLog(baseURL!, `/api/v1/users/${user.id}/transactions/sync`))
        .flatMap((r) => (JSON.parse(r.body) as { transactions: { id: string }[] }).transactions)
        .filter((t) => t.id === saved.clientUuid).length;
    await expect.poll(uploadsOf, { timeout: 15_000 }).toBe(1);
  });
});
