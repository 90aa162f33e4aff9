/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openIdbDatabase } from '../platform/sql/idb';
import { DB_FILE_NAME } from '../core/db_file';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

// The shell and the engine's wasm are cached, so the app starts offline after its first load.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/__control\//, /^\/health$/, /^\/privacy/, /^\/terms/],
  }),
);

self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();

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
