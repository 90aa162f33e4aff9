// Apart from the currency table, so the start path remembers codes without carrying the table.

// Codes seen in exchange-rate data during this process; never persisted.
export const extraFxCodes = new Set<string>();

const fxCodePattern = /^[A-Z]{3}$/;

/** Remembers the three-letter codes among `codes` (the keys of a rate map) for the pickers. */
export function rememberFxCurrencies(codes: Iterable<string>): void {
  for (const code of codes) {
    const upper = code.toUpperCase();
    if (fxCodePattern.test(upper)) extraFxCodes.add(upper);
  }
}
