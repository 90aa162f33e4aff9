/** The sign-in screens' calls to the service. */
import type { Container } from '../../providers/container';
import { apiClientProvider } from '../../services/api_client_provider';

const api = (store: Container) => store.get(apiClientProvider);

/** Asks for a sign-in code sent to `email`, in `language`. */
export function requestEmailCode(store: Container, email: string, language: string): Promise<void> {
  return api(store).requestEmailCode(email, language);
}

/** Checks the code; answers the new session's tokens and user. */
export function verifyEmailCode(
  store: Container,
  email: string,
  code: string,
  language: string,
  termsAccepted: boolean,
) {
  return api(store).verifyEmailCode(email, code, language, termsAccepted);
}

/** Starts the browser road: the page to open and the token to wait with. */
export function startGoogleLogin(store: Container) {
  return api(store).googleLoginStart();
}

/** Starts the bot road: the bot link and the token to wait with. */
export function startTelegramLogin(store: Container, installId: string, language: string) {
  return api(store).telegramAuthStart(installId, language);
}

/** The sign-in metadata (the legal links among it). */
export function fetchAuthMeta(store: Container) {
  return api(store).authMeta();
}

/** Accepts the current terms on the service. */
export function acceptTerms(store: Container): Promise<void> {
  return api(store).acceptTerms();
}
