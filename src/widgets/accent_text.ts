import { palette } from '../core/theme';

/*
 * The accent violet is too dark for small text on the dark surfaces (below 4.5:1): text in the accent
 * colour uses this lighter violet, and outlined buttons keep the violet border with white text.
 */
export const accentText = '#A78BFA';

export const outlinedButtonSx = { color: palette.white, borderColor: palette.primary } as const;
export const textButtonSx = { color: accentText } as const;

/** A text field whose label, violet while focused, stays readable. */
export const fieldSx = { '& .MuiInputLabel-root.Mui-focused': { color: accentText } } as const;

/** The expense red is likewise too dark for small text on glass: small red text uses this lighter red. */
export const expenseText = '#F87171';
