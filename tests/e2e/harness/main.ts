// A page at the app's origin that gives browser tests the app's own storage modules, so they can set
// up a device (a stored session) the way the app itself would, without a debug hook in the app.
import { TokenStore, type StoredSession } from '../../../src/core/session_store';
import { createBrowserPlatform } from '../../../src/platform/browser_platform';
import { installPlatform } from '../../../src/platform/registry';

installPlatform(createBrowserPlatform());

const harness = {
  writeSession: (session: StoredSession) => TokenStore.write(session),
  readSession: () => TokenStore.read(),
  clearSession: () => TokenStore.clear(),
};

(globalThis as unknown as { qmHarness: typeof harness }).qmHarness = harness;
document.body.dataset.ready = 'true';
