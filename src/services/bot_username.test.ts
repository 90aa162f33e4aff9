/*
 * Checks that a name of 5 to 32 letters, digits or underscores is kept and that anything else
 * gives the built-in one.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../core/config';
import { botUsernameOrDefault } from './bot_username';

describe('bot user name', () => {
  // Lengths 4 and 33 sit just outside the limits. The trailing line break must fail too.
  it.each<[string | null, string]>([
    ['Quill_moor_bot', 'Quill_moor_bot'],
    ['abcde', 'abcde'],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['abcd', AppConfig.telegramBotUsername],
    ['a'.repeat(33), AppConfig.telegramBotUsername],
    ['evil.example/x', AppConfig.telegramBotUsername],
    ['QuillmoorBot?start=1', AppConfig.telegramBotUsername],
    ['QuillmoorBot\n', AppConfig.telegramBotUsername],
    ['', AppConfig.telegramBotUsername],
    [null, AppConfig.telegramBotUsername],
  ])('%j gives %j', (given, expected) => {
    expect(botUsernameOrDefault(given)).toBe(expected);
  });
});
