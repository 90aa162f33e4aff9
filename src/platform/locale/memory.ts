/*
 * Answers with a language code that tests can change at will.
 */
import type { DeviceLocale } from './index';

export class MemoryLocale implements DeviceLocale {
  constructor(public code = 'en') {}

  languageCode() {
    return this.code;
  }
}
