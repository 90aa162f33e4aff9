/** Shown when the app cannot start at all (no database, a second tab); plain, since no theme is up. */
export function StartFailure({ message }: { message: string }) {
  return (
    <main
      data-testid="app-root"
      data-status="failed"
      style={{
        color: '#FFFFFF',
        background: '#0F172A',
        fontFamily: 'system-ui, sans-serif',
        padding: 24,
        minHeight: '100vh',
      }}
    >
      <h1 style={{ fontWeight: 600 }}>Quillmoor</h1>
      <p>{message}</p>
    </main>
  );
}
