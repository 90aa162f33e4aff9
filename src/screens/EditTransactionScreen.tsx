import type { Tx } from '../models/tx';
import type { OverlayHandle } from '../widgets/overlay';

/** Changes a transaction the server already stores. */
export function EditTransactionScreen(_props: { tx: Tx; handle: OverlayHandle<boolean> }) {
  return null;
}
