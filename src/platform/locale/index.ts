/** The device's language settings. */
export interface DeviceLocale {
  /** The current language as a lower-case two-letter code ("de"), "" when it cannot be told. */
  languageCode(): string;
}
