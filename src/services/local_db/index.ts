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
  replaceHistoryFromServer,
  resetLocalDbForTests,
  searchLocalTransactions,
  upsertTransaction,
  type ClearUserDataOptions,
  type LocalDbConfig,
} from './local_db';
export { book, type BookingChange, type BookingResult } from './booking';
export { LocalTx, localIdOf, type LocalTxFields } from './local_tx';
export {
  adjustCurrentBalance,
  DashboardSnapshot,
  getCurrentBalance,
  loadDashboard,
  saveDashboard,
  setCurrentBalance,
  writeDashboard,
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
