import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DB_FILE_NAME } from './core/db_file';
import {
  createBrowserPlatform,
  registerServiceWorker,
  requestPersistentStorage,
} from './platform/browser_platform';
import { installPlatform } from './platform/registry';
import { AppPlaceholder } from './screens/AppPlaceholder';

async function start(): Promise<void> {
  const platform = createBrowserPlatform();
  installPlatform(platform);
  requestPersistentStorage().catch(() => undefined);
  registerServiceWorker();

  const root = createRoot(document.getElementById('root')!);
  try {
    const db = await platform.openSql(DB_FILE_NAME);
    const version = await db.getUserVersion();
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
