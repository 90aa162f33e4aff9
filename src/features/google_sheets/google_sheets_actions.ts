/** The spreadsheet connection's calls to the service. */
import type { Container } from '../../providers/container';
import { apiClientProvider } from '../../services/api_client_provider';

/** The connection's status: the group address to share with and the linked sheet, if any. */
export function fetchGoogleStatus(store: Container) {
  return store.get(apiClientProvider).googleStatus();
}

export async function connectSheet(store: Container, link: string): Promise<void> {
  await store.get(apiClientProvider).setGoogleSheet(link);
}

export async function disconnectSheet(store: Container): Promise<void> {
  await store.get(apiClientProvider).disconnectGoogleSheet();
}
