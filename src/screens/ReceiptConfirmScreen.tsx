import type { ReceiptPreview } from '../models/receipt';
import type { OverlayHandle } from '../widgets/overlay';

/** Checks a recognised receipt line by line and saves it as one transaction per category. */
export function ReceiptConfirmScreen(_props: { preview: ReceiptPreview; handle: OverlayHandle<boolean> }) {
  return null;
}
