// The app's colours and its MUI theme. Screens name colours only through `colors`.
import { alpha, createTheme } from '@mui/material/styles';

/**
 * `as const` keeps each value's literal type and makes the keys readonly to the compiler. The
 * gradient and the MUI theme below both read from here, so a changed `primary` reaches both.
 */
export const colors = {
  primary: '#5B5CE2',
  violet: '#8B5CF6',
  pageBackground: '#F4F6FB',
  softFill: '#F8F9FD',
  line: '#E4E7F0',
  ink: '#171A2B',
  mutedInk: '#687086',
  successGreen: '#16A36A',
  warningAmber: '#F59E0B',
  dangerRed: '#E5484D',
  deepIndigo: '#3F3FC4',
} as const;

/**
 * Derived from the keys, so renaming or removing a colour makes the compiler point out callers
 * that still pass the old name.
 */
export type ColorName = keyof typeof colors;

/** Primary at the right edge, violet at the left edge. */
export const brandGradient = `linear-gradient(270deg, ${colors.primary} 0%, ${colors.violet} 100%)`;

/** A light tint of a colour, for tiles and pale backgrounds. */
export function tint(color: string, amount = 0.1): string {
  // Sets transparency rather than mixing with white, so whatever lies behind shows through:
  // tint('#5B5CE2') gives rgba(91, 92, 226, 0.1).
  return alpha(color, amount);
}

/**
 * The browser takes the first family it can find, so text falls back to the system font when Cairo
 * is not available.
 */
export const fontFamily = '"Cairo", system-ui, sans-serif';

/**
 * Screens laid out for a phone, and any screen worked by a finger: the buttons of dialogs a finger
 * can hit. (A rule of the dialog, not of every button: a size a view gives a button stays.)
 */
const fingerSized = '@media (max-width: 999.95px), (pointer: coarse)';
const FINGER = 44;

export const theme = createTheme({
  direction: 'rtl',
  palette: {
    mode: 'light',
    primary: { main: colors.primary, dark: colors.deepIndigo, contrastText: '#FFFFFF' },
    secondary: { main: colors.violet },
    success: { main: colors.successGreen },
    warning: { main: colors.warningAmber },
    error: { main: colors.dangerRed },
    background: { default: colors.pageBackground, paper: '#FFFFFF' },
    text: { primary: colors.ink, secondary: colors.mutedInk },
    divider: colors.line,
  },
  typography: { fontFamily, button: { textTransform: 'none', fontWeight: 700 } },
  shape: { borderRadius: 12 },
  components: {
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { border: `1px solid ${colors.line}`, backgroundColor: '#FFFFFF' } },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: colors.pageBackground,
          [fingerSized]: { '& .MuiButton-root': { minHeight: FINGER }, '& .MuiIconButton-root': { minWidth: FINGER, minHeight: FINGER } },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { outlined: { borderColor: colors.line } },
    },
    MuiFilledInput: {
      styleOverrides: {
        root: {
          backgroundColor: colors.softFill,
          '&:hover': { backgroundColor: colors.softFill },
          '&.Mui-focused': { backgroundColor: colors.softFill, boxShadow: `0 0 0 1px ${colors.primary}` },
        },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: colors.softFill,
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.primary },
        },
        notchedOutline: { borderColor: colors.line },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: { root: { backgroundColor: colors.ink, color: '#FFFFFF' } },
    },
    MuiTooltip: { defaultProps: { arrow: true } },
  },
});
