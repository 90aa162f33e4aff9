import { AppConfig } from '../core/config';

const BOT_USERNAME = /^[A-Za-z0-9_]{5,32}$/;

/**
 * The bot to open: the server's name for it when that is a plain Telegram user name, else the built-in
 * one, so that no server text can turn the bot link into another address.
 */
export function botUsernameOrDefault(name: string | null | undefined): string {
  return name && BOT_USERNAME.test(name) ? name : AppConfig.telegramBotUsername;
}
