interface Props {
  status: 'ready' | 'failed';
  schemaVersion?: number;
  message?: string;
}

/** Shown until the real root view is in place. */
export function AppPlaceholder({ status, schemaVersion, message }: Props) {
  return (
    <main
      data-testid="app-root"
      data-status={status}
      data-schema-version={schemaVersion ?? ''}
      style={{ color: '#E8E8F0', fontFamily: 'system-ui, sans-serif', padding: 24 }}
    >
      <h1 style={{ fontWeight: 600 }}>Quillmoor</h1>
      <p>{status === 'ready' ? 'Local database ready.' : `The local database could not be opened: ${message}`}</p>
    </main>
  );
}
