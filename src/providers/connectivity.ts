import { atom, type Atom, type WritableAtom } from 'jotai';
import { platform } from '../platform/registry';
import { LocalStore } from '../services/local_store';
import { asyncData, asyncError, asyncLoading, type AsyncValue } from './async_value';

const connectivityState = atom<AsyncValue<boolean>>(asyncLoading<boolean>());
const started = atom(false);

/**
 * Whether the device is online: first the current state, then every change the platform reports.
 * It starts when first watched and then runs for the rest of the app's life.
 */
export const connectivityProvider: WritableAtom<AsyncValue<boolean>, [], void> = atom(
  (get) => get(connectivityState),
  (get, set) => {
    if (get(started)) return;
    set(started, true);
    let reported = false;
    platform().connectivity.subscribe((online) => {
      reported = true;
      set(connectivityState, asyncData(online));
    });
    // A report that arrives first is newer than the current state asked for here.
    LocalStore.isOnline().then(
      (online) => {
        if (!reported) set(connectivityState, asyncData(online));
      },
      (e: unknown) => {
        if (!reported) set(connectivityState, asyncError(e, get(connectivityState)));
      },
    );
  },
);
connectivityProvider.onMount = (start) => start();

/** True only once the device is known to be offline; not before the first report, nor after a failure. */
export const offlineModeProvider: Atom<boolean> = atom((get) => {
  const c = get(connectivityProvider);
  return c.status === 'data' && !c.value;
});
