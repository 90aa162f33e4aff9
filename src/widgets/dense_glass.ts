import { palette, withAlpha } from '../core/theme';

/** A darker glass for cards with coloured text, so red, blue and green keep a readable contrast. */
export const denseGlass = { backgroundColor: withAlpha(palette.surface, 0.2) } as const;
