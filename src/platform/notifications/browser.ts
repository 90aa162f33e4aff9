import { clear, createStore, del, set, type UseStore } from 'idb-keyval';
import {
  FOREGROUND_ACTION_MESSAGE,
  forUser,
  MAX_ACTIONS,
  notificationTag,
  REMINDERS_CHANNEL,
  type ForegroundResponseHandler,
  type NotificationContent,
  type NotificationResponse,
  type Notifications,
  type PlannedNotification,
} from './index';
import { browserExclusive } from '../locks/browser';

// Fields that showNotification takes but the TypeScript libraries do not list yet.
interface ShowOptions extends NotificationOptions {
  actions?: { action: string; title: string }[];
  renotify?: boolean;
  timestamp?: number;
}

export interface BrowserNotificationsOptions {
  /** The service worker registration that shows the notifications (the page waits for it to be ready). */
  registration: () => Promise<ServiceWorkerRegistration>;
  /** Asks the user; absent where the context cannot ask (the service worker). */
  askPermission?: () => Promise<NotificationPermission>;
  /** The user's answer so far; absent where the context cannot ask. */
  permission?: () => NotificationPermission;
  /** The page's side of the service worker, which offers it the buttons tapped while it runs. */
  worker?: ServiceWorkerContainer;
  icon: string;
  /** IndexedDB database of the stored schedule. */
  dbName?: string;
}

/**
 * Notifications shown by the service worker (so their buttons reach it without opening the app), with
 * the planned ones in IndexedDB. Works the same in the page and in the service worker.
 */
export class BrowserNotifications implements Notifications {
  private readonly store: UseStore;

  constructor(private readonly options: BrowserNotificationsOptions) {
    this.store = createStore(options.dbName ?? 'quillmoor-notifications', 'schedule');
  }

  async show(content: NotificationContent): Promise<void> {
    const registration = await this.options.registration();
    const showOptions: ShowOptions = {
      body: content.body,
      tag: notificationTag(content.id),
      data: content.payload,
      icon: this.options.icon,
      // The same tag again alerts again, as a reminder shown a second time should.
      renotify: true,
      timestamp: Date.now(),
      actions: (content.actions ?? []).slice(0, MAX_ACTIONS).map((a) => ({ action: a.id, title: a.title })),
    };
    await registration.showNotification(content.title, showOptions);
  }

  schedule(planned: PlannedNotification): Promise<void> {
    return set(planned.id, planned, this.store);
  }

  async cancel(id: number): Promise<void> {
    await del(id, this.store);
    const registration = await this.options.registration();
    for (const shown of await registration.getNotifications({ tag: notificationTag(id) })) shown.close();
  }

  async cancelAll(): Promise<void> {
    await clear(this.store);
    const registration = await this.options.registration();
    for (const shown of await registration.getNotifications()) {
      if (shown.tag.startsWith(`${REMINDERS_CHANNEL}:`)) shown.close();
    }
  }

  async requestPermission(): Promise<boolean | null> {
    const ask = this.options.askPermission;
    return ask ? (await ask()) === 'granted' : null;
  }

  permissionUndecided(): boolean {
    return this.options.permission?.() === 'default';
  }

  onForegroundResponse(handler: ForegroundResponseHandler): void {
    const worker = this.options.worker;
    if (!worker) return;
    worker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; response?: NotificationResponse } | null;
      if (data?.type !== FOREGROUND_ACTION_MESSAGE || !data.response) return;
      event.ports[0]?.postMessage({ taken: handler(data.response) });
    });
    // Messages that came before the listener are held until this.
    worker.startMessages();
  }

  async flushDue(now: number, userId?: number | null): Promise<number> {
    // Read only once a registration can show them, so none is lost while the worker starts.
    await this.options.registration();
    // One flush at a time across the page and the service worker, so a reminder is shown once.
    return withFlushLock(async () => {
      let count = 0;
      for (const entry of await readDue(this.store, now)) {
        if (now < entry.until && forUser(entry, userId)) {
          const { at: _at, until: _until, userId: _user, ...content } = entry;
          try {
            await this.show(content);
            count++;
          } catch {
            // As on a device that may not show it (no permission): the reminder is dropped.
          }
        }
        // Removed only after it was shown: a context that dies in between shows it again next time.
        await removeIfUnchanged(this.store, entry);
      }
      return count;
    });
  }
}

const FLUSH_LOCK = 'quillmoor-notifications-flush';

function withFlushLock<T>(body: () => Promise<T>): Promise<T> {
  return browserExclusive(FLUSH_LOCK, body);
}

function isPlanned(value: unknown): value is PlannedNotification {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<PlannedNotification>;
  return (
    typeof v.id === 'number' &&
    typeof v.at === 'number' &&
    typeof v.until === 'number' &&
    typeof v.title === 'string' &&
    typeof v.body === 'string' &&
    typeof v.payload === 'string'
  );
}

/** The due entries, oldest first; unreadable entries are dropped on the way. */
function readDue(store: UseStore, now: number): Promise<PlannedNotification[]> {
  return store('readwrite', (os) => {
    const due: PlannedNotification[] = [];
    return new Promise<PlannedNotification[]>((resolve, reject) => {
      const cursorRequest = os.openCursor();
      cursorRequest.onsuccess = () => {
        const cursor = cursorRequest.result;
        if (!cursor) return;
        const value: unknown = cursor.value;
        if (!isPlanned(value)) cursor.delete();
        else if (value.at <= now) due.push(value);
        cursor.continue();
      };
      os.transaction.oncomplete = () => resolve(due.sort((a, b) => a.at - b.at));
      os.transaction.onerror = () => reject(os.transaction.error);
      os.transaction.onabort = () => reject(os.transaction.error);
    });
  });
}

/** Deletes the entry unless it was planned anew meanwhile (the same id with another time). */
function removeIfUnchanged(store: UseStore, entry: PlannedNotification): Promise<void> {
  return store('readwrite', (os) => {
    return new Promise<void>((resolve, reject) => {
      const get = os.get(entry.id);
      get.onsuccess = () => {
        const current = get.result as PlannedNotification | undefined;
        if (current && current.at === entry.at && current.until === entry.until) os.delete(entry.id);
      };
      os.transaction.oncomplete = () => resolve();
      os.transaction.onerror = () => reject(os.transaction.error);
      os.transaction.onabort = () => reject(os.transaction.error);
    });
  });
}
