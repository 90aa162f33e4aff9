import { beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForTests } from '../../tests/support/stand_in';
import { AppConfig } from '../core/config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { createContainer } from '../providers/container';
import {
  StoreRemoteVersion,
  StoreUpdateNotifier,
  createVersionClient,
  storeUpdateProvider,
} from './store_update';

const svc = standInForTests();
let p: MemoryPlatform;

beforeEach(async () => {
  // The notifier is never handed p: it reaches preferences, clock and launcher through platform(),
  // so these tests depend on this call making p the current platform.
  p = createMemoryPlatform();
  await svc.control('POST', '/reset');
});

/** A notifier whose one check, made at construction, has ended. */
async function checked(record?: Record<string, unknown>) {
  if (record) await svc.control('POST', '/seed', { app_version: record });
  const store = createContainer();
  const notifier = new StoreUpdateNotifier(store, createVersionClient(svc.base));
  // check() sets the flag before its first await, so it is already true when the constructor
  // returns.
  expect(store.get(storeUpdateProvider).checking).toBe(true);
  await vi.waitFor(() => expect(store.get(storeUpdateProvider).checking).toBe(false));
  // The state is read through a function because setState replaces a frozen object; a value taken
  // here would miss a later snooze.
  return { notifier, state: () => store.get(storeUpdateProvider) };
}

describe('store update check', () => {
  // An offer needs remote.build above the app's own 60: 61 > 60 offers, 60 > 60 does not. A null
  // build reads as 0. A build given as text makes the parse fail, so remote stays null and there
  // is no label.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['a newer build', { version: '1.0.8', build: 61 }, true, '1.0.8+61'],
    ['a fractional build, cut to a whole one', { version: '1.0.9', build: 62.7 }, true, '1.0.9+62'],
    ['this very build', { version: '1.0.7', build: 60 }, false, '1.0.7+60'],
    ['no build', { version: '1.0.8', build: null }, false, '1.0.8+0'],
    ['a build given as text', { version: '1.0.8', build: '61' }, false, null],
  ])('%s', async (_name, record, offered, label) => {
    const { state } = await checked(record);
    expect(state().updateAvailable).toBe(offered);
    expect(state().remote?.label ?? null).toBe(label);
  });

  it('sends none of the REST client headers', async () => {
    await checked();
    const log = (await svc.control('GET', '/requests?path=/api/v1/public/app-version')) as {
      requests: { headers: Record<string, string> }[];
    };
    expect(log.requests).toHaveLength(1);
    const names = Object.keys(log.requests[0].headers);
    expect(names).not.toContain('authorization');
    expect(names).not.toContain('x-app-version');
    expect(names).not.toContain('x-app-build');
    // Axios has an Accept among its common defaults, which createVersionClient replaces with an
    // empty object.
    expect(names).not.toContain('accept');
  });

  it('a failing server leaves the state as it was, with checking over', async () => {
    await svc.control('POST', '/faults', { method: 'GET', path: '/api/v1/public/app-version', status: 500 });
    const { state } = await checked();
    expect(state()).toMatchObject({ remote: null, updateAvailable: false, checking: false });
  });

  it('snoozes the offer for 24 hours', async () => {
    const { notifier, state } = await checked({ build: 61 });
    await notifier.snooze();
    expect(state().updateAvailable).toBe(false);
    expect(state().remote?.build).toBe(61);
    // The value is the clock plus 86,400,000 ms, so the memory platform's clock stands at 10:00
    // UTC on 15 March.
    expect(p.prefs.data.get('qm_store_update_snooze')).toBe(new Date('2026-03-16T10:00:00Z').getTime());
  });
});

describe('store page', () => {
  // In the last two rows storeUrl still picks the given address and openStore passes it on; the
  // launcher is what declines it, and no other listing is tried instead.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    [
      'the second store when it has a page',
      { play_url: 'https://play.test/a', rustore_url: 'https://ru.test/a' },
      ['https://ru.test/a'],
    ],
    [
      'the first store otherwise',
      { play_url: 'https://play.test/a', rustore_url: '' },
      ['https://play.test/a'],
    ],
    [
      'the built-in listing when the record names none',
      { play_url: '', rustore_url: '' },
      [AppConfig.defaultStoreUrl],
    ],
    ['nothing for an address of another kind', { rustore_url: 'javascript:alert(1)' }, []],
    ['nothing for plain http outside development', { rustore_url: 'http://ru.test/a' }, []],
  ])('opens %s', async (_name, record, opened) => {
    const { notifier } = await checked(record);
    await notifier.openStore();
    expect(p.urlLauncher.opened).toEqual(opened);
  });

  it('opens the built-in listing before any record arrived', async () => {
    await svc.control('POST', '/faults', { method: 'GET', path: '/api/v1/public/app-version', status: 503 });
    const { notifier } = await checked();
    await notifier.openStore();
    expect(p.urlLauncher.opened).toEqual([AppConfig.defaultStoreUrl]);
  });

  it('reads a record with nothing in it', () => {
    const empty = StoreRemoteVersion.fromJson({});
    // A missing play_url already becomes the built-in listing in fromJson, while an empty one gets
    // there through storeUrl.
    expect([empty.label, empty.storeUrl]).toEqual(['+0', AppConfig.defaultStoreUrl]);
  });
});
