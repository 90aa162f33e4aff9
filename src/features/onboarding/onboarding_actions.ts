/** The first-run wizard's calls to the service. */
import type { Container } from '../../providers/container';
import type { OpeningBalance } from '../../services/api_client';
import { apiClientProvider } from '../../services/api_client_provider';

export type { OpeningBalance } from '../../services/api_client';

/** What the wizard sends once it is done. */
export interface OnboardingAnswers {
  /**
   * Trimmed and not blank when the wizard sends it.
   */
  readonly displayName: string;
  readonly language: string;
  readonly currency: string;
  readonly balances: readonly OpeningBalance[];
  readonly extras: readonly string[];
  /**
   * Null when the monthly step was skipped or held no positive amount.
   */
  readonly budget: number | null;
}

export async function saveDisplayName(store: Container, name: string): Promise<void> {
  await store.get(apiClientProvider).patchUser({ displayName: name });
}

export async function completeOnboarding(store: Container, a: OnboardingAnswers): Promise<void> {
  // The arguments go by position and the first three are all strings, so a swapped order would
  // still compile. A failed call rejects through to the caller.
  await store
    .get(apiClientProvider)
    .completeOnboarding(a.displayName, a.language, a.currency, a.balances, a.extras, a.budget);
}
