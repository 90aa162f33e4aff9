// The service worker's side of the device: the background rate task with its own copy of the app's
// modules, so it keeps its own connection to the device's database, as the service worker does in a
// browser.
import { register } from 'tsx/esm/api';
import type { MemoryPlatform } from '../../src/platform/memory_platform';
import { pointAt } from './run_config';

type LocalDbModule = typeof import('../../src/services/local_db');
type FxTaskModule = typeof import('../../src/services/fx_background_task');
type ConfigModule = typeof import('../../src/core/config');

export interface ServiceWorkerSide {
  readonly localDb: LocalDbModule;
  readonly fxTask: FxTaskModule;
}

let loading: Promise<ServiceWorkerSide> | null = null;

function load(baseUrl: string): Promise<ServiceWorkerSide> {
  loading ??= (async () => {
    const scope = register({ namespace: 'chaos-service-worker' });
    const { ApiConfig } = (await scope.import('../../src/core/config.ts', import.meta.url)) as ConfigModule;
    // Its own copy of the settings: shortened like the page's before anything reads them.
    pointAt(ApiConfig, baseUrl);
    const localDb = (await scope.import(
      '../../src/services/local_db/index.ts',
      import.meta.url,
    )) as LocalDbModule;
    const fxTask = (await scope.import(
      '../../src/services/fx_background_task.ts',
      import.meta.url,
    )) as FxTaskModule;
    return { localDb, fxTask };
  })();
  return loading;
}

/** The service worker of a fresh device: its modules point at the device's database file. */
export async function serviceWorkerOf(platform: MemoryPlatform, baseUrl: string): Promise<ServiceWorkerSide> {
  const side = await load(baseUrl);
  await side.localDb.resetLocalDbForTests();
  side.localDb.configureLocalDb({ open: platform.openSql, prefs: platform.prefs });
  return side;
}
