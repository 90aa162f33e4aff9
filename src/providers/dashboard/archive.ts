import type { Tx } from '../../models/tx';
import { apiClientProvider } from '../../services/api_client_provider';
import type { TransactionPage } from '../../services/api_replies';
import { searchLocalTransactions } from '../../services/local_db';
import { LocalStore } from '../../services/local_store';
import type { Container } from '../container';
import { toTxs } from './core';

export async function searchLocal(userId: number, query: string): Promise<Tx[]> {
  return toTxs(await searchLocalTransactions(userId, query));
}

/** The server's first page of matches; empty without a request when offline or for a blank query. */
export async function searchRemote(store: Container, query: string): Promise<Tx[]> {
  if (query.trim() === '' || !(await LocalStore.isOnline())) return [];
  return [...(await store.get(apiClientProvider).searchTransactions(query)).items];
}

/** A page of 30 of the server's history; offline an empty last page. */
export async function loadArchivePage(store: Container, page: number): Promise<TransactionPage> {
  if (!(await LocalStore.isOnline())) return { hasMore: false, items: [], page, total: 0 };
  return store.get(apiClientProvider).listTransactionsPage(page);
}
