/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openIdbDatabase } from '../platform/sql/idb';
import { DB_FILE_NAME } from '../core/db_file';
import { listenForNotificationClicks } from './notification_click';
import { listenForPeriodicSync } from './periodic_sync';
import { setUpServiceWorkerContext } from './sw_context';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

// The shell and the engine's wasm are cached, so the app starts offline after its first load.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The service's own routes and pages (its sign-in pages too, where it shares the app's origin) never get
// the app, with or without a query or a path below them.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(?:api|__control|__e2e|health|privacy|terms|oauth|tg)(?:[/?]|$)/],
  }),
);

self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();

// Reminder buttons and the periodic task run here, without a page.
setUpServiceWorkerContext();
listenForNotificationClicks();
listenForPeriodicSync();

// Lets a page (and the browser tests) check that this context reads the same database file.
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: string } | null;
  if (data?.type !== 'qm:db-probe') return;
  const port = event.ports[0];
  event.waitUntil(
    (async () => {
      try {
        const db = await openIdbDatabase(DB_FILE_NAME);
        try {
          port?.postMessage({ ok: true, userVersion: await db.getUserVersion() });
        } finally {
          await db.close();
        }
      } catch (e) {
        port?.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
      }
    })(),
  );
});
