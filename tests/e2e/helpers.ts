import type { BrowserContext, Page } from '@playwright/test';
import type { LoggedRequest, SeededUser } from '../../fake-service/testing';

export type { LoggedRequest, SeededUser };

/** Waits until the service worker controls the page (after the first load it claims it). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** Asks the service worker what it reads from the database file. */
export function probeServiceWorkerDb(
  page: Page,
): Promise<{ ok: boolean; userVersion?: number; message?: string }> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const channel = new MessageChannel();
    const reply = new Promise<{ ok: boolean; userVersion?: number; message?: string }>((resolve) => {
      channel.port1.onmessage = (e) => resolve(e.data);
    });
    reg.active!.postMessage({ type: 'qm:db-probe' }, [channel.port2]);
    return reply;
  });
}

export async function resetService(baseURL: string): Promise<void> {
  const res = await fetch(`${baseURL}/__control/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/** Seeds the stand-in through its control routes and returns what it made. */
export async function seed(
  baseURL: string,
  body: unknown,
): Promise<{ users: SeededUser[]; mandatory_payments?: Record<string, unknown>[] }> {
  const res = await fetch(`${baseURL}/__control/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`seed failed: ${res.status} ${await res.text()}`);
  return res.json() as Promise<{ users: SeededUser[]; mandatory_payments?: Record<string, unknown>[] }>;
}

export async function requestLog(baseURL: string, path: string): Promise<LoggedRequest[]> {
  const res = await fetch(`${baseURL}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
}

type Harness = {
  writeSession(s: { userId: number; accessToken: string; refreshToken: string | null }): Promise<void>;
  startApp(): Promise<{ status: string; txCount: number; pending: number }>;
  saveExpense(
    amount: number,
    currency: string,
    category: string,
  ): Promise<{ clientUuid: string; status: string; txCount: number; pending: number }>;
  summary(): Promise<{ status: string; txCount: number; pending: number }>;
  requestEmailCode(email: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<number>;
  tapReminderButton(payment: Record<string, unknown>, payload: string, actionId: string): Promise<string[]>;
  readFxCache(): Promise<{ base: string; codes: string[]; updatedAt: string } | null>;
  userRowCounts(userId: number): Promise<Record<string, number>>;
};

/** Opens the test harness page (same origin as the app) and calls one of its functions. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/__e2e/index.html');
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

export function harness<K extends keyof Harness>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (globalThis as unknown as { qmHarness: Record<string, (...x: unknown[]) => unknown> })
        .qmHarness;
      return h[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/**
 * The browser side of the periodic task: finds the app's service worker registration and fires its
 * "periodicsync" event as the browser would, with the permission an installed app has.
 */
export async function periodicSync(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const browserCdp = await context.browser()!.newBrowserCDPSession();
  await browserCdp.send('Browser.grantPermissions', { origin, permissions: ['periodicBackgroundSync'] });
  return {
    fire: async () =>
      cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin,
        registrationId: await registrationId,
        tag: 'qm_fx_refresh',
      }),
  };
}

/**
 * A device on which the app has run once (its service worker installed) and a seeded user's session
 * is stored, as after a sign-in. Leaves the page on the harness.
 */
export async function signedInDevice(page: Page, baseURL: string, user: Record<string, unknown>) {
  const { users } = await seed(baseURL, { users: [user] });
  const seeded = users[0];
  await page.goto('/');
  await waitForServiceWorker(page);
  await openHarness(page);
  await harness(page, 'writeSession', {
    userId: seeded.id,
    accessToken: seeded.access_token,
    refreshToken: seeded.refresh_token,
  });
  return seeded;
}
