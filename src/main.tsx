import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  createBrowserPlatform,
  registerServiceWorker,
  requestPersistentStorage,
} from './platform/browser_platform';
import { installPlatform } from './platform/registry';
import { AppPlaceholder } from './screens/AppPlaceholder';
import { configureLocalDb, initLocalDb } from './services/local_db';
import { database } from './services/local_db/local_db';

async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  installPlatform(platform);
  requestPersistentStorage().catch(() => undefined);
  registerServiceWorker();

  const root = createRoot(document.getElementById('root')!);
  try {
    configureLocalDb({ open: platform.openSql, prefs: platform.prefs });
    await initLocalDb();
    const version = await (await database()).getUserVersion();
    root.render(
      <StrictMode>
        <AppPlaceholder status="ready" schemaVersion={version} />
      </StrictMode>,
    );
  } catch (e) {
    root.render(<AppPlaceholder status="failed" message={e instanceof Error ? e.message : String(e)} />);
  }
}

void start();
