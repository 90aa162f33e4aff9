/*
 * Reminder buttons are tapped through the harness and checked from both ends: the requests the
 * service logged, and the payloads still pending, which the harness call returns. An empty list
 * means the server has the payment; a list holding the payload means the answer is still waiting
 * on the device.
 */
import { expect, test } from './fixtures';
import { harness, requestLog, resetService, seed, signedInDevice } from './helpers';

test.describe('a reminder button', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('"Yes" logs the payment once with only the bearer and JSON headers; a repeat is taken as logged', async ({
    page,
    baseURL,
  }) => {
    const user = await signedInDevice(page, baseURL!, {
      email: 'rent@example.test',
      name: 'Rent',
      selected_currency: 'RSD',
    });
    const { mandatory_payments } = await seed(baseURL!, {
      mandatory_payments: [
        {
          user_id: user.id,
          title: 'Rent',
          category_key: 'housing',
          amount: 1500,
          currency: 'RSD',
          day_of_month: 10,
        },
      ],
    });
    const payment = mandatory_payments![0];
    // Payment id and due date come back in the client id: payment 7 would give
    // `mp:due:7:2025-03-10` here and `mp-yes-7-2025-03-10` in the request. A second tap for the
    // same due date thus repeats the id, and the server can recognise it.
    const payload = `mp:due:${payment.id}:2025-03-10`;
    const path = `/api/v1/users/${user.id}/transactions`;

    expect(await harness(page, 'tapReminderButton', payment, payload, 'mp_yes')).toEqual([]);
    const [logged] = await requestLog(baseURL!, path);
    expect(logged.method).toBe('POST');
    expect(JSON.parse(logged.body)).toEqual({
      amount: 1500,
      original_currency: 'RSD',
      category: 'housing',
      comment: 'Rent',
      client_uuid: `mp-yes-${payment.id}-2025-03-10`,
    });
    expect(logged.headers.authorization).toBe(`Bearer ${user.access_token}`);
    expect(logged.headers['content-type']).toMatch(/^application\/json/);
    expect(logged.headers['x-app-version']).toBeUndefined();

    // The server already has it (409): nothing is left waiting, and no second row appears.
    expect(await harness(page, 'tapReminderButton', payment, payload, 'mp_yes')).toEqual([]);
    // The log holds requests, not stored rows: 2 shows that the repeat was sent too.
    const all = await requestLog(baseURL!, path);
    expect(all).toHaveLength(2);
  });

  test('a "Yes" that cannot reach the server waits as a pending action', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = await signedInDevice(page, baseURL!, { email: 'off@example.test', name: 'Off' });
    const { mandatory_payments } = await seed(baseURL!, {
      mandatory_payments: [{ user_id: user.id, title: 'Gym', amount: 30, currency: 'EUR', day_of_month: 3 }],
    });
    const payment = mandatory_payments![0];
    // Sign-in and seeding need the service, so the network is cut just before the tap.
    await context.setOffline(true);
    const payload = `mp:due:${payment.id}:2025-04-03`;
    expect(await harness(page, 'tapReminderButton', payment, payload, 'mp_yes')).toEqual([payload]);
    await context.setOffline(false);
  });
});
