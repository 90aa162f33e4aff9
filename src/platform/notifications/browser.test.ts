/*
 * Runs BrowserNotifications against a fake registration and an emulated IndexedDB, without a
 * service worker or a real permission. A random database name gives each test its own schedule;
 * passing a registration and name to `make` again creates a second context that shares both, which
 * is how the page and the worker are set against each other. Due times are not waited for, since
 * `flushDue` takes the current time as a number.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BrowserNotifications } from './browser';
import type { PlannedNotification } from './index';

interface Shown {
  title: string;
  options: NotificationOptions & { actions?: unknown[]; renotify?: boolean };
  tag: string;
  close(): void;
}

/** The parts of a registration that the notifications use, keeping one notification per tag. */
class FakeRegistration {
  shown: Shown[] = [];
  failing = false;

  async showNotification(title: string, options: Shown['options'] = {}) {
    // Browsers also reject with a TypeError when permission is missing.
    if (this.failing) throw new TypeError('No notification permission has been granted');
    const tag = options.tag ?? '';
    // The earlier holder of the tag goes first, and the new entry joins at the end.
    this.shown = this.shown.filter((n) => n.tag !== tag);
    const entry: Shown = {
      title,
      options,
      tag,
      // Compares by identity, so closing a replaced notification does not remove its successor
      // with the same tag.
      close: () => (this.shown = this.shown.filter((n) => n !== entry)),
    };
    this.shown.push(entry);
  }
  async getNotifications(filter?: { tag?: string }) {
    return this.shown.filter((n) => !filter?.tag || n.tag === filter.tag);
  }
}

function make(registration = new FakeRegistration(), dbName = `notifications-${Math.random()}`) {
  const notifications = new BrowserNotifications({
    // The double cast is needed because the fake has only two of the registration's methods.
    registration: async () => registration as unknown as ServiceWorkerRegistration,
    icon: '/icon.png',
    dbName,
  });
  return { notifications, registration, dbName };
}

/**
 * Without `until` an entry can be shown for one second: `planned(1, 1000)` is due from 1000 and
 * stale from 2000.
 */
const planned = (id: number, at: number, until = at + 1000): PlannedNotification => ({
  id,
  title: `t${id}`,
  body: 'b',
  payload: `mp:due:${id}:2025-03-10`,
  at,
  until,
});

describe('BrowserNotifications', () => {
  it('shows through the registration with a tag per id, the payload as data and at most two buttons', async () => {
    const { notifications, registration } = make();
    const actions = ['a', 'b', 'c'].map((id) => ({ id, title: id.toUpperCase() }));
    await notifications.show({
      id: 200007,
      title: 'Due',
      body: 'Pay',
      payload: 'mp:due:7:2025-03-10',
      actions,
    });
    await notifications.show({ id: 200007, title: 'Due again', body: 'Pay', payload: 'mp:due:7:2025-03-10' });
    expect(registration.shown).toHaveLength(1);
    await notifications.show({ id: 100007, title: 'Soon', body: 'Soon', payload: 'mp:soon:7', actions });
    // Skips the 200007 entry, which was added first.
    const [, soon] = registration.shown;
    expect(soon.tag).toBe('quillmoor_reminders:100007');
    expect(soon.options).toMatchObject({
      body: 'Soon',
      data: 'mp:soon:7',
      icon: '/icon.png',
      renotify: true,
    });
    // The third action, c, falls to the limit of two, and each `id` has become an `action`.
    expect(soon.options.actions).toEqual([
      { action: 'a', title: 'A' },
      { action: 'b', title: 'B' },
    ]);
  });

  it('shows each due entry once, keeps later ones and drops stale or unreadable ones', async () => {
    const { notifications, registration, dbName } = make();
    await notifications.schedule(planned(1, 1000));
    await notifications.schedule(planned(2, 5000));
    // Already stale at 500, so the flush at 1500 removes it without showing or counting it.
    await notifications.schedule(planned(3, 100, 500));
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(dbName);
      open.onsuccess = () => {
        const tx = open.result.transaction('schedule', 'readwrite');
        // Written past the class with only an id, so `isPlanned` refuses it. The second argument
        // is the key, as idb-keyval stores have no key path.
        tx.objectStore('schedule').put({ id: 9 }, 9);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });

    // At 1500 entry 1 is shown, entry 2 is not yet due, entry 3 is stale and record 9 is
    // unreadable, which makes one.
    expect(await notifications.flushDue(1500)).toBe(1);
    expect(await notifications.flushDue(1500)).toBe(0);
    expect(registration.shown.map((n) => n.title)).toEqual(['t1']);
    // An entry is due at the very millisecond of its `at`.
    expect(await notifications.flushDue(5000)).toBe(1);
    expect(registration.shown.map((n) => n.title)).toEqual(['t1', 't2']);
  });

  it('never shows one entry twice when the page and the service worker flush together', async () => {
    const page = make();
    const worker = make(page.registration, page.dbName);
    for (let id = 1; id <= 20; id++) await page.notifications.schedule(planned(id, 1000));
    const counts = await Promise.all([
      page.notifications.flushDue(1000),
      worker.notifications.flushDue(1000),
    ]);
    // The sum is what exposes a double show: the fake keeps one entry per tag, so 20 would remain
    // even if both contexts showed everything. How the 20 split between the two does not matter.
    expect(counts[0] + counts[1]).toBe(20);
    expect(page.registration.shown).toHaveLength(20);
  });

  it('keeps an entry planned until it has been shown, so a context that dies meanwhile loses none', async () => {
    const { notifications, registration, dbName } = make();
    await notifications.schedule(planned(1, 1000));
    let release!: () => void;
    const original = registration.showNotification.bind(registration);
    // Holds the show open until `release` is called, which stops the flush between reading the
    // entry and removing it.
    registration.showNotification = (title, options) =>
      new Promise<void>((resolve) => (release = resolve)).then(() => original(title, options));
    const flushing = notifications.flushDue(1000);
    // Gives the flush time to take the lock, read the entry and reach the held show, which is what
    // assigns `release`.
    await new Promise((r) => setTimeout(r, 20));

    // The schedule as another context reads it while the show is under way.
    const { entries, createStore } = await import('idb-keyval');
    expect((await entries(createStore(dbName, 'schedule'))).map(([id]) => id)).toEqual([1]);
    release();
    expect(await flushing).toBe(1);
    expect(await entries(createStore(dbName, 'schedule'))).toEqual([]);
  });

  it('drops what it cannot show, as without permission', async () => {
    const { notifications, registration } = make();
    await notifications.schedule(planned(1, 1000));
    registration.failing = true;
    expect(await notifications.flushDue(1000)).toBe(0);
    registration.failing = false;
    // Permission is back, yet nothing shows: the failed entry was removed by the first flush, not
    // kept for another try.
    expect(await notifications.flushDue(1000)).toBe(0);
  });

  it('cancels the planned and the shown notification of an id; cancelAll leaves other tags alone', async () => {
    const { notifications, registration } = make();
    await notifications.schedule(planned(1, 1000));
    // Shown directly, so ids 2 and 3 never enter the schedule.
    await notifications.show(planned(2, 0));
    await notifications.show(planned(3, 0));
    // Its tag lacks the reminders prefix that `cancelAll` looks for.
    await registration.showNotification('other', { tag: 'elsewhere' });

    await notifications.cancel(1);
    await notifications.cancel(2);
    expect(await notifications.flushDue(2000)).toBe(0);
    expect(registration.shown.map((n) => n.tag)).toEqual(['quillmoor_reminders:3', 'elsewhere']);

    await notifications.schedule(planned(4, 1000));
    await notifications.cancelAll();
    expect(await notifications.flushDue(2000)).toBe(0);
    expect(registration.shown.map((n) => n.tag)).toEqual(['elsewhere']);
  });

  it('answers null for a permission it cannot ask for', async () => {
    // `make` passes no `askPermission`, as in a context that cannot ask.
    expect(await make().notifications.requestPermission()).toBeNull();
  });
});
