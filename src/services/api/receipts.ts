/*
 * Uploads a picked file, read whole into memory, as the form field `file` and turns the reply into
 * a `ReceiptPreview`.
 */
import { ReceiptPreview } from '../../models/receipt';
import type { ApiFrame } from './frame';

/** A picked file: its name and, read in full, its bytes. */
export interface PickedFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export async function previewReceipt(api: ApiFrame, photo: PickedFile): Promise<ReceiptPreview> {
  const bytes = await photo.arrayBuffer();
  const form = new FormData();
  // Without the third argument the part would carry the default file name `blob`.
  form.append('file', new Blob([bytes]), photo.name);
  const url = api.user('receipts', 'preview');
  return ReceiptPreview.fromJson(await api.body({ method: 'POST', url, data: form }));
}
