/** The settings' calls to the service and the device: account, categories, feedback, export, deletion. */
import type { AppUser } from '../../models/app_user';
import type { CategoryType } from '../../models/category_item';
import type { Container } from '../../providers/container';
import type { ApiClient } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';
import { clearUserData } from '../../services/local_db';

const api = (store: Container) => store.get(apiClientProvider);

// Account

export async function saveDisplayName(store: Container, name: string): Promise<void> {
  await api(store).patchUser({ displayName: name });
}

/** Asks the service to send a code to the new address. */
export function requestEmailChange(store: Container, email: string): Promise<void> {
  return api(store).requestEmailChange(email);
}

export async function verifyEmailChange(store: Container, code: string, email: string): Promise<void> {
  await api(store).verifyEmailChange(code, email);
}

/** The bot's name as the service gives it (null: none given). */
export function fetchBotUsername(store: Container): Promise<string | null> {
  return api(store).telegramBotUsername();
}

/** What the Telegram link flow calls on the service, with the client of the moment. */
export function telegramLinkApi(store: Container): Pick<ApiClient, 'telegramAuthStart' | 'telegramAuthWait'> {
  return api(store);
}

// Categories: each change answers the spreadsheet warning it brought, if any.

export async function addCategory(
  store: Container,
  name: string,
  type: CategoryType,
): Promise<string | null> {
  return (await api(store).createCategory(name, type)).sheetsWarning;
}

export async function renameCategory(store: Container, key: string, name: string): Promise<string | null> {
  return (await api(store).renameCategory(key, name)).sheetsWarning;
}

export async function setCategoryVisible(
  store: Container,
  key: string,
  visible: boolean,
): Promise<string | null> {
  return (await api(store).setCategoryVisible(key, visible)).sheetsWarning;
}

export async function deleteCategory(store: Container, key: string): Promise<string | null> {
  return (await api(store).deleteCategory(key)).sheetsWarning;
}

// Feedback, export, deletion

export function submitFeedback(
  store: Container,
  user: AppUser,
  comment: string | null,
  rating: number,
  userName: string,
): Promise<void> {
  return api(store).submitFeedback(user.id, comment, user.email || null, user.language, rating, userName);
}

/** Downloads the user's data export and hands it on to be saved. */
export async function exportUserData(store: Container): Promise<void> {
  await api(store).exportUserData();
}

export function deleteAccountOnServer(store: Container): Promise<void> {
  return api(store).deleteAccount();
}

/** Clears the user's data on the device. */
export function clearLocalData(userId: number): Promise<void> {
  return clearUserData(userId);
}
