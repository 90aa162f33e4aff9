/*
 * Checks the replies of the sign-in calls and the import result: the defaults taken for missing
 * keys and the values that end in a JsonReadError.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../core/json';
import {
  AuthMeta,
  AuthSession,
  GoogleLoginStart,
  GoogleLoginWaitResult,
  TelegramAuthStart,
  TelegramAuthWaitResult,
} from './auth';
import { ZenMoneyImportResult } from './zen_money_import_result';

describe('sign-in replies', () => {
  // Reads are wrapped in functions because AuthMeta needs the server address as a second argument.
  // That address ends in a slash here, and the expected links show it is not doubled. A wait
  // result without a status counts as 'pending'.
  it.each<[string, () => object, object]>([
    [
      'AuthMeta',
      () => AuthMeta.fromJson({}, 'https://api.example/'),
      {
        telegramBotUsername: '',
        privacyPolicyUrl: 'https://api.example/privacy',
        termsOfUseUrl: 'https://api.example/terms',
      },
    ],
    [
      'GoogleLoginStart',
      () => GoogleLoginStart.fromJson({ auth_url: 'https://g' }),
      { authUrl: 'https://g', waitToken: '' },
    ],
    [
      'GoogleLoginWaitResult',
      () => GoogleLoginWaitResult.fromJson({ access_token: 'a' }),
      { userId: 0, accessToken: 'a', refreshToken: '' },
    ],
    ['TelegramAuthStart', () => TelegramAuthStart.fromJson({}), { deepLink: '', waitToken: '' }],
    [
      'TelegramAuthWaitResult',
      () => TelegramAuthWaitResult.fromJson({ user_id: 9 }),
      { userId: 9, status: 'pending' },
    ],
    [
      'AuthSession',
      () => AuthSession.fromJson({ access_token: 'a', user: { id: 4 } }),
      { accessToken: 'a', refreshToken: '', user: expect.objectContaining({ id: 4 }) },
    ],
  ])('%s takes its defaults', (_name, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  // Missing tokens are tolerated, but a missing or unreadable user fails the whole session, and a
  // token of the wrong type is not converted to text.
  it.each<[string, () => unknown]>([
    ['a session without user', () => AuthSession.fromJson({ access_token: 'a' })],
    ['a session with a bad user', () => AuthSession.fromJson({ user: { id: 'x' } })],
    ['a fractional user id', () => GoogleLoginWaitResult.fromJson({ user_id: 1.5 })],
    ['a numeric token', () => TelegramAuthWaitResult.fromJson({ access_token: 5 })],
    ['a list as meta', () => AuthMeta.fromJson([], 'https://x')],
  ])('cannot read %s', (_name, read) => {
    expect(read).toThrow(JsonReadError);
  });
});

describe('ZenMoneyImportResult', () => {
  it('reads counts as any number and dates tolerantly', () => {
    const r = ZenMoneyImportResult.fromJson({
      imported: 12.0,
      skipped_existing: 3.7,
      date_from: '',
      date_to: '2023-12-31T10:00:00Z',
      skipped_invalid: 1,
      preview: true,
    });
    // Counts lose their fraction, so 3.7 gives 3, and absent counts are 0. An empty date reads as
    // null.
    expect(r).toMatchObject({
      imported: 12,
      skippedExisting: 3,
      skippedAfterCutoff: 0,
      accountsCreated: 0,
      categoriesCreated: 0,
      dateFrom: null,
    });
    // A time given in UTC stays in UTC, as the trailing Z shows.
    expect(r.dateTo?.toIso()).toBe('2023-12-31T10:00:00.000Z');
    // An unreadable date gives null and does not fail the import result.
    expect(ZenMoneyImportResult.fromJson({ date_from: 'soon' }).dateFrom).toBeNull();
  });

  // Counts are looser than text: any number is accepted, but '12' is not, and the flag must be a
  // real boolean.
  it.each([{ imported: '12' }, { skipped_invalid: 'x' }, { preview: 1 }])('cannot read %j', (json) => {
    expect(() => ZenMoneyImportResult.fromJson(json)).toThrow(JsonReadError);
  });
});
