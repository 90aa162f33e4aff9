import { describe, expect, it, vi } from 'vitest';
import type { NavigationRoute } from 'workbox-routing';

const registered = vi.hoisted(() => [] as unknown[]);

vi.mock('workbox-core', () => ({ clientsClaim: vi.fn() }));
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: vi.fn(),
  cleanupOutdatedCaches: vi.fn(),
  createHandlerBoundToURL: vi.fn(() => ({ handle: vi.fn() })),
}));
vi.mock('workbox-routing', async (importOriginal) => ({
  ...(await importOriginal<typeof import('workbox-routing')>()),
  registerRoute: (route: unknown) => void registered.push(route),
}));
vi.mock('./sw_context', () => ({ setUpServiceWorkerContext: vi.fn() }));
vi.mock('./notification_click', () => ({ listenForNotificationClicks: vi.fn() }));
vi.mock('./periodic_sync', () => ({ listenForPeriodicSync: vi.fn() }));
vi.mock('../platform/sql/idb', () => ({ openIdbDatabase: vi.fn() }));

vi.stubGlobal('self', { __WB_MANIFEST: [], addEventListener: vi.fn(), skipWaiting: vi.fn() });

describe('the navigation fallback', () => {
  it.each([
    ['/', true],
    ['/auth-return?code=1', true],
    ['/apiary', true],
    ['/api', false],
    ['/api/v1/users/1', false],
    ['/__control', false],
    ['/__control/reset', false],
    ['/__e2e/index.html', false],
    ['/health', false],
    ['/health?probe=1', false],
    ['/health/', false],
    ['/privacy', false],
    ['/privacy?lang=de', false],
    ['/terms', false],
    ['/terms?lang=ru', false],
    ['/oauth/google/authorize?state=w', false],
    ['/tg/confirm?start=w', false],
    ['/tgx', true],
  ])('%s gets the app: %s', async (path, served) => {
    await import('./sw');
    const route = registered[0] as NavigationRoute;
    const url = new URL(path, 'https://app.test');
    const match = route.match({ url, request: { mode: 'navigate' } } as never);
    expect(Boolean(match)).toBe(served);
  });
});
