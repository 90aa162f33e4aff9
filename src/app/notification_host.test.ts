process.env.TZ = 'UTC';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForAppTests } from '../../tests/support/stand_in';
import {
  freshDevice,
  newRow,
  startApp,
  syncSettled,
  until,
  type AppHarness,
} from '../../tests/support/app_harness';
import { valueOf } from '../providers/async_value';
import { notifierOf } from '../providers/container';
import { dashboardProvider } from '../providers/dashboard';
import { NotificationsNotifier } from '../providers/notifications_switch';
import { apiClientProvider } from '../services/api_client_provider';
import { NotificationService } from '../services/notification_service';
import { pendingActions, queuePendingAction } from '../services/reminder_actions';
import { NotificationHostController } from './notification_host';

const svc = standInForAppTests();
let app: AppHarness | null = null;
let host: NotificationHostController | null = null;
let paymentId = 0;

beforeEach(async () => {
  // User id 7 recurs in the session given to the service, in the request paths and in the expected
  // rates call, so these have to change together.
  const [me] = await svc.seedUsers({ users: [{ id: 7, email: 'u7@test.dev', language: 'en' }] });
  const seeded = (await svc.control('POST', '/seed', {
    mandatory_payments: [
      { user_id: 7, title: 'Rent', amount: 30, currency: 'EUR', day_of_month: 20, account_id: null },
    ],
  })) as { mandatory_payments: { id: number }[] };
  paymentId = seeded.mandatory_payments[0].id;
  // The payment is seeded before the app starts, so the dashboard value that bootstrap plans from
  // already contains it.
  app = await startApp(await freshDevice(), me);
});

afterEach(async () => {
  // The host goes first, so its store listeners no longer react to changes that arrive while the
  // app's sync settles.
  host?.stop();
  host = null;
  if (app) await syncSettled(app);
  app = null;
});

function makeHost() {
  const p = app!.platform;
  const service = new NotificationService({
    prefs: p.prefs,
    notifications: p.notifications,
    clock: p.clock,
    timeZone: () => 'UTC',
    // Reminder data belongs to the signed-in user.
    readSession: async () => ({ userId: 7, accessToken: 'unused' }),
    http: { apiBaseUrl: svc.base },
    exclusive: p.exclusive,
  });
  const snacks: string[] = [];
  const h = new NotificationHostController({
    store: app!.store,
    service,
    clock: p.clock,
    lifecycle: p.lifecycle,
    snack: (text) => void snacks.push(text),
    permissionUndecided: () => p.notifications.permissionUndecided(),
  });
  host = h;
  h.start();
  // start only subscribes and plans nothing, so a spy placed after it still sees the first plan.
  // It calls through to the real method unless a test replaces the implementation.
  return { host: h, service, snacks, schedule: vi.spyOn(service, 'syncSchedule') };
}

/**
 * Lists the client ids of the POST requests received, in order. It counts requests rather than
 * stored rows, so a repeat that is answered 409 appears a second time.
 */
const posted = async () =>
  (await svc.requests('POST', '/api/v1/users/7/transactions')).map(
    (r) => (JSON.parse(r.body) as { client_uuid: string }).client_uuid,
  );

describe('reminder planning', () => {
  it('plans at start, again when any field of a payment changes, but not for a new transaction', async () => {
    const { host: h, schedule } = makeHost();
    await h.bootstrap();
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(app!.platform.notifications.planned.size).toBeGreaterThan(0);

    await app!.dashboard.saveTransaction(newRow({ amount: 5, currency: 'EUR', category: 'food' }));
    await syncSettled(app!);
    // The saved transaction changes the dashboard value and so triggers reschedule, but the
    // fingerprint covers only the switch, the language and the payments. It is unchanged, and the
    // count stays at 1.
    expect(schedule).toHaveBeenCalledTimes(1);

    // This goes straight to the service and bypasses the store, so the reload below is what brings
    // the new title to the host's listener.
    await app!.store.get(apiClientProvider).updateMandatoryPayment(paymentId, { title: 'Flat' });
    await app!.dashboard.reload();
    // The listener starts the plan without anyone awaiting it, so the test polls for the second
    // call.
    await until(() => schedule.mock.calls.length === 2, 'the re-plan');
    expect(schedule.mock.calls[1][2].map((p) => p.title)).toEqual(['Flat']);
  });

  it('asks for the permission before re-planning when the switch turns on; off re-plans at once', async () => {
    const { host: h, service, schedule } = makeHost();
    await h.bootstrap();
    const order: string[] = [];
    const permission = vi.spyOn(service, 'requestPermission').mockImplementation(async () => {
      order.push('permission');
      return true;
    });
    // Replaced only after bootstrap, so the first plan is not in the list and the order begins
    // with the switch.
    schedule.mockImplementation(async (enabled) => void order.push(`plan ${enabled}`));
    const toggle = notifierOf(app!.store, NotificationsNotifier);

    await toggle.setEnabled(false);
    await until(() => order.length === 1, 'the plan');
    await toggle.setEnabled(true);
    await until(() => order.length === 3, 'the plan');
    // Turning the switch off skips the permission request. Turning it on awaits the request before
    // the forced plan, which gives the last two entries.
    expect(order).toEqual(['plan false', 'permission', 'plan true']);
    expect(permission).toHaveBeenCalledTimes(1);
  });

  it('asks on the first tap only while reminders are on and the user has not answered', async () => {
    const { host: h, service, schedule } = makeHost();
    await h.bootstrap();
    const permission = vi.spyOn(service, 'requestPermission');
    await h.onFirstTap();
    expect(permission).not.toHaveBeenCalled();

    app!.platform.notifications.undecided = true;
    await h.onFirstTap();
    expect(permission).toHaveBeenCalledTimes(1);
    // One plan comes from bootstrap and one follows the permission request. The second must be
    // forced: its inputs are the same, so the fingerprint check would otherwise drop it.
    expect(schedule).toHaveBeenCalledTimes(2);
  });
});

describe('return to the foreground', () => {
  it('refreshes the rates for the signed-in user without waiting, and not once the host is gone', async () => {
    const { host: h } = makeHost();
    const refresh = vi.spyOn(app!.dashboard, 'refreshFxRates').mockResolvedValue();
    app!.platform.lifecycle.resume();
    // Checked right after resume with nothing awaited, so the refresh has to begin synchronously.
    // No bootstrap is needed, because start already registers the resume listener.
    expect(refresh).toHaveBeenCalledWith(7);
    h.stop();
    app!.platform.lifecycle.resume();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('reminder buttons in the running app', () => {
  // A function, because paymentId is set in beforeEach, after this describe body has run.
  const due = () => `mp:due:${paymentId}:2026-03-20`;

  it('logs "Yes" under the due day of the payload once; a repeat answered 409 also reads as logged', async () => {
    const { host: h, snacks } = makeHost();
    await h.bootstrap();
    expect(await h.handleAction('mp_yes', due())).toBe(true);
    expect(await h.handleAction('mp_yes', due())).toBe(true);
    // Payment id and due day alone make up the client id, so both taps send the same one. The
    // service can then recognise the second as a repeat.
    expect(await posted()).toEqual([`mp-yes-${paymentId}-2026-03-20`, `mp-yes-${paymentId}-2026-03-20`]);
    expect(snacks).toEqual(['Payment logged', 'Payment logged']);
    expect(await app!.platform.prefs.getBool(`qm_mp_ack:${paymentId}:2026-03-20`)).toBe(true);
    // Two requests went out, yet the dashboard holds a single transaction for the payment.
    expect(
      valueOf(app!.store.get(dashboardProvider))!.transactions.filter((t) => t.comment === 'Rent'),
    ).toHaveLength(1);
  });

  // Each row gives the name, action, payload, expected snacks and whether a transaction is posted.
  // Payloads are functions because the table is built before paymentId is known.
  it.each([
    ['a soon payload logs under today', 'mp_yes', () => `mp:soon:${paymentId}`, ['Payment logged'], true],
    ['a payload without an id does nothing', 'mp_yes', () => 'mp:due', [], false],
    ['"No" without an id still answers', 'mp_no', () => 'mp:due', ['OK — add it yourself when ready'], false],
    [
      'a payment that is gone',
      'mp_yes',
      () => 'mp:due:999:2026-03-20',
      ['Payment not found. Open mandatory payments in the app.'],
      false,
    ],
  ])('%s', async (_name, action, payload, texts, logs) => {
    const { host: h, snacks } = makeHost();
    await h.bootstrap();
    // Even an unusable payload or a missing payment answers true, since keeping such an action
    // pending could never make it succeed.
    expect(await h.handleAction(action, payload())).toBe(true);
    expect(snacks).toEqual(texts);
    // A soon payload carries no day, so the id takes today's date on the test clock, 2026-03-15,
    // unlike the 2026-03-20 of a due payload.
    expect(await posted()).toEqual(logs ? [`mp-yes-${paymentId}-2026-03-15`] : []);
  });

  it('shows the failure of a log and keeps the action pending', async () => {
    const { host: h, service, snacks } = makeHost();
    await h.bootstrap();
    await svc.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/users/7/transactions',
      status: 500,
    });
    await queuePendingAction(app!.platform, { action: 'mp_yes', payload: due() });
    // The 500 makes handleAction answer false, which is what leaves the record in the queue for
    // the second attempt below.
    await service.consumePendingAction((r) => h.handleAction(r.action, r.payload));
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).not.toBe('Payment logged');
    expect(await pendingActions(app!.platform.prefs)).toHaveLength(1);

    await svc.control('DELETE', '/faults');
    await service.consumePendingAction((r) => h.handleAction(r.action, r.payload));
    expect(await pendingActions(app!.platform.prefs)).toEqual([]);
  });

  it('handles a pending action once at start, and leaves answers to the queue once it is gone', async () => {
    // Queued before the host exists, so only the last step of bootstrap can pick it up.
    await queuePendingAction(app!.platform, { action: 'mp_no', payload: due() });
    const { host: h, service, snacks } = makeHost();
    await h.bootstrap();
    expect(snacks).toEqual(['OK — add it yourself when ready']);
    expect(await pendingActions(app!.platform.prefs)).toEqual([]);
    expect(service.onAction).not.toBeNull();

    h.stop();
    expect(service.onAction).toBeNull();
    // A stopped host answers false before it reads the payload, so the tap is neither logged nor
    // reported as done.
    expect(await h.handleAction('mp_yes', due())).toBe(false);
    expect(await posted()).toEqual([]);
  });
});
