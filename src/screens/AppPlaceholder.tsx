/*
 * Renders two bare root views, one for a started app and one for a failed start. The first
 * subscribes to the session and dashboard atoms and mirrors their status into data attributes, so
 * the state can be read from the DOM. Both share the `app-root` test id and differ in
 * `data-status`.
 */
import { useAtomValue } from 'jotai';
import { money } from '../core/formatters';
import { dashboardProvider } from '../providers/dashboard';
import { sessionProvider } from '../providers/session';

const style = { color: '#E8E8F0', fontFamily: 'system-ui, sans-serif', padding: 24 } as const;

/** Shown until the real root view is in place: what the state containers hold. */
export function AppPlaceholder({ schemaVersion }: { schemaVersion: number }) {
  const session = useAtomValue(sessionProvider);
  const dashboard = useAtomValue(dashboardProvider);
  // Signed in needs a loaded, non-null session. A session in another status is neither signed in
  // nor out, so `data-session` then carries that raw status.
  const signedIn = session.status === 'data' && session.value !== null;
  const data = dashboard.status === 'data' ? dashboard.value : null;
  return (
    <main
      data-testid="app-root"
      data-status="ready"
      data-schema-version={schemaVersion}
      data-session={session.status === 'data' ? (signedIn ? 'signed-in' : 'signed-out') : session.status}
      data-dashboard={signedIn ? dashboard.status : 'none'}
      style={style}
    >
      <h1 style={{ fontWeight: 600 }}>Quillmoor</h1>
      {data && (
        <p>
          <span data-testid="balance">{money(data.displayCurrency, data.toDisplay(data.balance))}</span>
          {' · '}
          <span data-testid="tx-count">{data.transactions.length}</span> transactions
        </p>
      )}
    </main>
  );
}

export function StartFailure({ message }: { message: string }) {
  return (
    <main data-testid="app-root" data-status="failed" style={style}>
      <h1 style={{ fontWeight: 600 }}>Quillmoor</h1>
      <p>{message}</p>
    </main>
  );
}
