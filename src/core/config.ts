/**
 * Settings fixed at build time. The service's address comes from VITE_API_BASE; left empty, the
 * service is the app's own origin (the stand-in serves both), so every address below is relative.
 */
const baseUrl = (import.meta.env?.VITE_API_BASE ?? '').trim().replace(/\/+$/, '');

export const ApiConfig = {
  /** Root of the service: the health check and the legal pages lie directly under it. */
  baseUrl,
  /** Root of the REST API. */
  apiUrl: `${baseUrl}/api/v1`,
  appVersion: '1.0.7',
  appBuild: 60,
  timeoutsMs: {
    /** The REST client's defaults. */
    connect: 8_000,
    receive: 90_000,
    /** The token refresh's own client (no receive limit). */
    refreshConnect: 12_000,
    /** The clients of the two background paths, for connecting and for receiving. */
    background: 20_000,
    /** The health check, for connecting and for receiving. */
    health: 4_000,
    /** The store-version check, for connecting and for receiving. */
    storeCheck: 8_000,
    inboxReceive: 8_000,
    importSend: 120_000,
    importReceive: 240_000,
  },
} as const;

export const AppConfig = {
  /** The terms version a user must have accepted. */
  currentTermsVersion: 'v1.0',
  telegramBotUsername: 'QuillmoorBot',
  /** A Telegram user name appended to this opens it. */
  telegramLinkPrefix: 'https://t.me/',
  /** The service's address that users share their spreadsheet with, until the server names one. */
  sheetsShareEmail: 'sheets@quillmoor.app',
  /** Host of the example spreadsheet link in the link field's hint. */
  sheetsLinkHost: 'docs.google.com',
  /** The store listing opened when the version record names none. */
  defaultStoreUrl: 'https://play.google.com/store/apps/details?id=app.quillmoor',
  /** Empty: the feedback dialog offers no store review. */
  storeReviewUrl: '' as string,
} as const;
