import type { Page } from '@playwright/test';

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
