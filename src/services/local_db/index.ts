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
  readUserRows,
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
  loadDashboardStart,
  type FirstRows,
  saveDashboard,
  setCurrentBalance,
  writeDashboard,
} from './snapshot';
export {
  cacheGoogleDoc,
  deletedUploads,
  forgetDeletedUpload,
  rememberDeletedUpload,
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
