/*
 * Reduces the browser's language tag to its language part: "de-AT" gives "de".
 */
import type { DeviceLocale } from './index';

export const browserLocale: DeviceLocale = {
  languageCode() {
    try {
      return new Intl.Locale(navigator.language).language.toLowerCase();
    } catch {
      return '';
    }
  },
};
