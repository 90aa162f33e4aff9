import { createTheme, type Theme } from '@mui/material/styles';
import '@fontsource-variable/inter';

/** The app's one palette; components reuse these instead of their own colours. */
export const palette = {
  page: '#0F172A',
  primary: '#8B5CF6',
  secondary: '#10B981',
  error: '#EF4444',
  surface: '#1E293B',
  schemeBackground: '#121212',
  muted: '#94A3B8',
  border: 'rgba(255,255,255,0.2)',
  teal: '#14B8A6',
  white: '#FFFFFF',
} as const;

/** A palette colour at an opacity (0..1), as CSS rgba. */
export function withAlpha(hex: string, alpha: number): string {
  // Needs "#" and six hex digits, one byte per channel: '#94A3B8' at 0.75 gives
  // rgba(148,163,184,0.75). The rgba text in palette.border does not fit this form.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/**
 * The first name is the family the imported font package registers; the others are fallbacks in
 * order.
 */
export const fontFamily = "'Inter Variable', Inter, system-ui, sans-serif";

/**
 * The keyboard focus ring: a light violet that stands out (about 10:1) on the page, the surface and the
 * glass cards. Drawn inside the control's edge, so cards and rows that clip their overflow do not cut it.
 */
export const focusRingColor = '#DDD6FE';
export const focusRing = { outline: `2px solid ${focusRingColor}`, outlineOffset: '-2px' } as const;

export function buildAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: palette.primary, contrastText: '#000000' },
      secondary: { main: palette.secondary, contrastText: '#000000' },
      error: { main: palette.error, contrastText: '#000000' },
      background: { default: palette.page, paper: palette.surface },
      text: { primary: palette.white, secondary: palette.muted },
      divider: palette.border,
    },
    typography: {
      fontFamily,
      allVariants: { color: palette.white },
      // Button labels are shown as their texts are written.
      button: { textTransform: 'none' },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      // Every button, row, chip, tab and switch is a ButtonBase: one ring for all of them.
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      MuiSlider: { styleOverrides: { thumb: { '&.Mui-focusVisible': focusRing } } },
      MuiOutlinedInput: {
        styleOverrides: {
          // The notch's label copy is made visible explicitly, which would let it show through a hidden tab.
          notchedOutline: { '& legend > span': { visibility: 'inherit' } },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // No browser pull-to-reload anywhere, also where a drag starts outside a scroller.
          html: { overscrollBehaviorY: 'none' },
          body: { backgroundColor: palette.page, fontFamily, overscrollBehaviorY: 'none' },
          // Plain links and other focusable elements outside the MUI controls get the same ring.
          ':where(a, button, summary, [tabindex]:not([tabindex="-1"])):focus-visible': focusRing,
          // A heading focused by the app to place the reader (a screen that has just opened) shows no ring.
          ':is(h1, h2, h3, h4, h5, h6)[tabindex="-1"]:focus': { outline: 'none' },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: palette.muted } } },
      MuiListItemText: {
        styleOverrides: {
          primary: { fontWeight: 600, color: palette.white },
          secondary: { fontSize: 12, color: palette.muted },
        },
      },
      MuiSnackbarContent: {
        // No elevation tint: the bar is the plain surface colour.
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            backgroundImage: 'none',
            color: palette.white,
            fontFamily,
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: 'none' } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: 'transparent' } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: withAlpha(palette.muted, 0.75),
            '&.Mui-selected': { color: palette.white },
          },
          label: {
            fontSize: 12,
            fontWeight: 600,
            color: palette.muted,
            '&.Mui-selected': { fontSize: 12, color: palette.white },
          },
        },
      },
    },
  });
}
