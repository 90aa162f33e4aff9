export {
  applySheetsPending,
  clearUserData,
  configureLocalDb,
  countTransactions,
  deleteLocalTransaction,
  initLocalDb,
  loadRecentTransactions,
  markTransactionsSynced,
  pendingSync,
  readRowsOfKeys,
  readRowsOfServerIds,
  readFirstRows,
  readUserRows,
  readWaitingRows,
  replaceHistoryFromServer,
  resetLocalDbForTests,
  searchLocalTransactions,
  readUploadRows,
  ServerRows,
  type BatchAnswerWrite,
  upsertTransaction,
  userRowPages,
  writeSheetsPending,
  type ClearUserDataOptions,
  type LocalDbConfig,
} from './local_db';
export { book, rebuilt, saveDashboard } from './booking_lazy';
export type { BookingChange, BookingResult, BookingRows } from './booking';
export { reckon, type Reckoning } from './reckoning';
export { DeletionLedger, type DeletionEntry, type PullTicket } from './deletion_ledger';
export { LocalTx, localIdOf, type LocalTxFields } from './local_tx';
export {
  DashboardSnapshot,
  getCurrentBalance,
  loadDashboard,
  loadDashboardStart,
  type FirstRows,
} from './snapshot';
export {
  cacheGoogleDoc,
  LocalDatabase,
  loadFxRatesCache,
  loadGoogleDoc,
  loadTxSyncCursor,
  loadUserPrefs,
  saveFxRatesCache,
  saveTxSyncCursor,
  saveUserPrefs,
  type FxRatesCache,
  type GoogleDocCache,
  type UserPrefsChanges,
} from './extras';
export { instantKey } from './schema';
// The analytics reads are imported from './analytics_sums' itself: only the analytics tab needs them.
