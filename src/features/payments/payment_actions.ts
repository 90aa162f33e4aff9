/** The mandatory payments' changes on the service. */
import type { MandatoryPayment } from '../../models/mandatory_payment';
import type { Container } from '../../providers/container';
import { apiClientProvider } from '../../services/api_client_provider';
import type { PaymentRequest } from './mandatory_payments';

/** Saves the editor's payment: the update of `payment`, or a new one without it. */
export async function savePayment(
  store: Container,
  payment: MandatoryPayment | null,
  request: PaymentRequest,
): Promise<void> {
  const api = store.get(apiClientProvider);
  if (payment) {
    // Only a chosen account is put in the update. With null the `accountId` key is absent, rather
    // than present with a null value.
    await api.updateMandatoryPayment(payment.id, {
      title: request.title,
      categoryKey: request.categoryKey,
      amount: request.amount,
      currency: request.currency,
      dayOfMonth: request.dayOfMonth,
      ...(request.accountId !== null ? { accountId: request.accountId } : {}),
    });
  } else {
    // Creation takes its values by position, so their order matters: title, category, amount,
    // currency, day, account. Here a null account is passed on as it is.
    await api.createMandatoryPayment(
      request.title,
      request.categoryKey,
      request.amount,
      request.currency,
      request.dayOfMonth,
      request.accountId,
    );
  }
}

/**
 * Hands back the client's own promise, so a failed request rejects for the caller to deal with.
 */
export function deletePayment(store: Container, payment: MandatoryPayment): Promise<void> {
  return store.get(apiClientProvider).deleteMandatoryPayment(payment.id);
}

/**
 * Sends `enabled` alone, so switching a payment on or off carries none of its other fields.
 */
export async function setPaymentEnabled(
  store: Container,
  payment: MandatoryPayment,
  enabled: boolean,
): Promise<void> {
  await store.get(apiClientProvider).updateMandatoryPayment(payment.id, { enabled });
}
