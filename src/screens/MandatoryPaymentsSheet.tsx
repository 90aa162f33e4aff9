/** The list of monthly mandatory payments in a bottom sheet. */
export async function showMandatoryPaymentsSheet(): Promise<void> {}
