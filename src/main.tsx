import { Provider } from 'jotai';
import { loadLanguage } from './core/languages';
import { lazy, startTransition, StrictMode, Suspense } from 'react';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { holdInstance } from './app/instance_gate';
import type { InstanceLock } from './platform/locks';
import { handOffAuthReturn } from './platform/app_links/browser';
import {
  createBrowserPlatform,
  registerServiceWorker,
  requestPersistentStorage,
  serviceWorkerReady,
} from './platform/browser_platform';
import { installPlatform } from './platform/registry';
import { appStore, notifierOf } from './providers/container';
import { DashboardNotifier } from './providers/dashboard';
import { detectLang, LOGIN_LANG, LoginLangNotifier } from './providers/login_lang';
import { NotificationsNotifier } from './providers/notifications_switch';
import { SessionNotifier } from './providers/session';
import { preloadSignIn, QuillmoorApp } from './app/QuillmoorApp';
import { TokenStore } from './core/session_store';
import { StartFailure } from './app/StartFailure';
import { createBrowserHistory } from './platform/history/browser';
import { bindOverlayHistory } from './app/overlay';
import { AppLinkHandler } from './services/app_link_handler';
import { failureLogText } from './services/background_http';
import { initFxBackgroundRefresh, scheduleFxBackgroundRefresh } from './services/fx_background_task';
import { configureLocalDb, initLocalDb } from './services/local_db';
import { database } from './services/local_db/local_db';
import { NotificationService } from './services/notification_service';
import { resetRemindersOnUserChange } from './services/reminder_session';
import { holdSyncCodeUntilPainted } from './services/sync_access';

// React's DOM renderer is a third of the start's code: its own file, fetched from the first moment, in
// parallel with the start's work; the first render waits for it.
const reactDom = import('react-dom/client');

/** The page's one root, made once the renderer is in. */
function lazyRoot(element: HTMLElement): () => Promise<Root> {
  let root: Promise<Root> | null = null;
  return () => (root ??= reactDom.then(({ createRoot }) => createRoot(element)));
}

// Only a second tab shows it: its code loads then.
const SecondTabNotice = lazy(() =>
  import('./app/SecondTabNotice').then((m) => ({ default: m.SecondTabNotice })),
);

/** Until this page holds the instance lock it shows the second-tab notice, whose retry asks again. */
async function holdPage(render: (node: ReactNode) => Promise<void>, lock: InstanceLock): Promise<void> {
  await holdInstance(lock, (tryAgain) => {
    render(
      <Provider store={appStore}>
        <Suspense fallback={null}>
          <SecondTabNotice tryAgain={tryAgain} />
        </Suspense>
      </Provider>,
    ).catch((e: unknown) => console.error(`Start-up failed: ${failureLogText(e)}`));
  });
}

async function start(): Promise<void> {
  // A sign-in that returns to "/auth-return" wakes the running app and closes this window.
  if (await handOffAuthReturn()) return;
  const root = lazyRoot(document.getElementById('root')!);
  const render = async (node: ReactNode) => (await root()).render(node);
  const platform = createBrowserPlatform();
  installPlatform(platform);
  // The notice speaks the sign-in language, so that holder comes first; nothing else starts before the lock.
  notifierOf(appStore, LoginLangNotifier);
  await holdPage(render, platform.instanceLock);

  // Without a stored session the first screen is the sign-in: its code comes alongside the database.
  TokenStore.read()
    .then((stored) => {
      if (!stored) preloadSignIn();
    })
    .catch(() => undefined);
  requestPersistentStorage().catch(() => undefined);
  registerServiceWorker();

  // The language the first screen shows: the stored sign-in language (the last user's), else the device's.
  const firstLanguage = platform.prefs
    .getString(LOGIN_LANG)
    .then((stored) => loadLanguage(stored || detectLang()))
    .catch(() => undefined);
  try {
    configureLocalDb({ open: platform.openSql, prefs: platform.prefs });
    await initLocalDb();
  } catch (e) {
    await render(<StartFailure message={e instanceof Error ? e.message : String(e)} />);
    return;
  }
  await AppLinkHandler.init();
  await NotificationService.instance.init();
  await initFxBackgroundRefresh();
  // On the very first start the worker is not active yet: register the task once it is.
  serviceWorkerReady()
    .then(() => scheduleFxBackgroundRefresh())
    .catch(() => undefined);

  resetRemindersOnUserChange(appStore, () => NotificationService.instance.resetForUserChange());
  notifierOf(appStore, SessionNotifier);
  notifierOf(appStore, NotificationsNotifier);
  holdSyncCodeUntilPainted();
  notifierOf(appStore, DashboardNotifier);

  bindOverlayHistory(createBrowserHistory());
  const schemaVersion = await (await database()).getUserVersion();
  await firstLanguage;
  // A transition, so the first render yields to the browser in slices rather than in one long task.
  const appRoot = await root();
  startTransition(() =>
    appRoot.render(
      <StrictMode>
        <Provider store={appStore}>
          <QuillmoorApp schemaVersion={schemaVersion} />
        </Provider>
      </StrictMode>,
    ),
  );
}

start().catch((e: unknown) => console.error(`Start-up failed: ${failureLogText(e)}`));
