/** The history import's calls to the service: the preview of a file, then its import. */
import type { ZenMoneyImportResult } from '../../models/zen_money_import_result';
import type { Container } from '../../providers/container';
import type { HistoryFile, HistorySource } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';

export type { FileBytes, HistoryFile, HistorySource } from '../../services/api_client';

/** Runs one source's upload with the client of the moment: a preview (nothing stored) or the import. */
export function uploadImport(
  store: Container,
  source: HistorySource,
  file: HistoryFile,
  options: { readonly preview: boolean },
): Promise<ZenMoneyImportResult> {
  return store.get(apiClientProvider).uploadHistory(source, file, options);
}
