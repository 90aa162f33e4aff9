/*
 * A reminder is written straight into the schedule in IndexedDB, a periodic sync is fired, and the
 * notifications of the service worker's registration are read back. The two helpers run inside the
 * page, since the database and the registration belong to its origin. The entry must be stored
 * before the sync fires, or the worker would find nothing due.
 */
import { expect, test, type Page } from './fixtures';
import { periodicSync, resetService, waitForServiceWorker } from './helpers';

/**
 * Plain copy of the fields under test, because a live Notification cannot be handed from the page
 * to the test.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  actions: { action: string; title: string }[];
}

/** Puts a reminder into the stored schedule, due a minute ago, as the reminder planning does. */
function planDueReminder(page: Page) {
  return page.evaluate(async () => {
    const now = Date.now();
    // The window runs from one minute ago to one hour ahead, so a slow run still falls inside it.
    const entry = {
      id: 200007,
      title: 'Payment due today',
      body: 'Payment due today: Rent — 1500 RSD. Log this transaction?',
      payload: 'mp:due:7:2025-03-10',
      actions: [
        { id: 'mp_yes', title: 'Yes' },
        { id: 'mp_no', title: "No, I'll add it" },
      ],
      at: now - 60_000,
      until: now + 3_600_000,
    };
    await new Promise<void>((resolve, reject) => {
      // Without a version number this opens the database as it is; the upgrade handler runs when
      // the database is new, so an existing store is not created twice.
      const open = indexedDB.open('quillmoor-notifications');
      open.onupgradeneeded = () => open.result.createObjectStore('schedule');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('schedule', 'readwrite');
        tx.objectStore('schedule').put(entry, entry.id);
        // Waiting for the transaction, not just the put, means the entry is committed before the
        // caller goes on. Closing the connection keeps it from blocking a later upgrade.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  });
}

function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
      actions: ((n as Notification & { actions?: { action: string; title: string }[] }).actions ?? []).map(
        (a) => ({ action: a.action, title: a.title }),
      ),
    }));
  });
}

test.describe('background work of the service worker', () => {
  test.beforeEach(async ({ baseURL }) => {
    await resetService(baseURL!);
  });

  test('the periodic task shows a reminder that came due while no page was open, with its two buttons', async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = new URL(baseURL!).origin;
    // Without this permission the browser refuses to show a notification from the worker.
    await context.grantPermissions(['notifications'], { origin });
    await page.goto('/');
    await waitForServiceWorker(page);
    const sync = await periodicSync(context, page, origin);

    // A page of the origin that does not run the app (the worker leaves /health to the network), so
    // only the service worker can show the reminder.
    await page.goto('/health');
    await planDueReminder(page);
    await sync.fire();

    // The whole list is compared, so an additional notification would fail too. The tag ends in
    // the entry's id and the data is its payload.
    await expect
      .poll(() => shownNotifications(page), { timeout: 10_000 })
      .toEqual([
        {
          title: 'Payment due today',
          body: 'Payment due today: Rent — 1500 RSD. Log this transaction?',
          tag: 'quillmoor_reminders:200007',
          data: 'mp:due:7:2025-03-10',
          actions: [
            { action: 'mp_yes', title: 'Yes' },
            { action: 'mp_no', title: "No, I'll add it" },
          ],
        },
      ]);
  });
});
