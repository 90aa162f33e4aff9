import { ZenMoneyImportResult } from '../../models/zen_money_import_result';
import { IMPORT_TIMEOUT, type ApiFrame } from './frame';

/** The apps a history can be imported from; each name is also its path under the user's "import". */
export type HistorySource = 'zenmoney' | 'wallet' | 'onemoney' | 'moneymanager' | 'spendee' | 'monefy';

export type FileBytes = Uint8Array<ArrayBuffer> | ArrayBuffer;

/** A history file of another app, and whether the service converts its amounts to the user's currency. */
export interface HistoryFile {
  readonly bytes: FileBytes;
  readonly fileName: string;
  readonly convertCurrency: boolean;
}

/** Uploads a history file: a preview stores nothing and tells what the import would bring. */
export async function uploadHistory(
  api: ApiFrame,
  source: HistorySource,
  file: HistoryFile,
  { preview }: { readonly preview: boolean },
): Promise<ZenMoneyImportResult> {
  const form = new FormData();
  form.append('file', new Blob([file.bytes]), file.fileName);
  form.append('convert_currency', file.convertCurrency ? 'true' : 'false');
  const path = preview ? [source, 'preview'] : [source];
  const body = await api.body({
    method: 'POST',
    url: api.user('import', ...path),
    data: form,
    timeout: IMPORT_TIMEOUT,
  });
  return ZenMoneyImportResult.fromJson(body ?? {});
}
