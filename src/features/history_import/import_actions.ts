/** The history import's calls to the service: the preview of a file, then its import. */
import type { ZenMoneyImportResult } from '../../models/zen_money_import_result';
import type { Container } from '../../providers/container';
import type { ApiClient, FileBytes } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';

export type { FileBytes } from '../../services/api_client';

/** One source's upload: a preview (nothing stored) or the import. */
export type ImportOp = (
  api: ApiClient,
  bytes: FileBytes,
  convert: boolean,
  fileName: string,
) => Promise<ZenMoneyImportResult>;

/** A picked file of one source. */
export interface ImportFile {
  readonly bytes: FileBytes;
  readonly convert: boolean;
  readonly name: string;
}

/** Runs one source's upload with the client of the moment. */
export function uploadImport(
  store: Container,
  op: ImportOp,
  file: ImportFile,
): Promise<ZenMoneyImportResult> {
  return op(store.get(apiClientProvider), file.bytes, file.convert, file.name);
}
