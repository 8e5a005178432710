import { createElement, type ReactNode } from 'react';
import { createTheme, CssBaseline, ThemeProvider } from '@mui/material';
import { koKR as materialKo } from '@mui/material/locale';

export const colors = {
  primary: '#2563EB',
  background: '#F4F6F9',
  border: '#E4E4E7',
  grey: '#71717A',
  error: '#E11D48',
  toast: '#27272A',
  // the shared palette: field and extra work, leave, remote work, ok, warnings
  violet: '#7C3AED',
  sky: '#0284C7',
  teal: '#0F766E',
  green: '#059669',
  amber: '#D97706',
} as const;

export const theme = createTheme(
  {
    palette: {
      primary: { main: colors.primary },
      error: { main: colors.error },
      background: { default: colors.background, paper: '#FFFFFF' },
    },
    typography: {
      fontFamily:
        '"Noto Sans KR", system-ui, -apple-system, "Apple SD Gothic Neo", "Malgun Gothic", sans-serif',
      button: { textTransform: 'none', fontWeight: 700 },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      // Korean wraps by words, as the word-joined texts of the widgets do; a word too long
      // for its line may still break rather than overflow.
      MuiCssBaseline: { styleOverrides: { body: { wordBreak: 'keep-all', overflowWrap: 'break-word' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky', color: 'inherit' },
        styleOverrides: { root: { backgroundColor: colors.background, backgroundImage: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 16, border: `1px solid ${colors.border}`, margin: 0 } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', borderRadius: 10 },
          // a small field keeps its own, denser padding
          input: { padding: 14, '&.MuiInputBase-inputSizeSmall': { paddingTop: 8.5, paddingBottom: 8.5 } },
          // a multi-line field is padded by its root; padding the text area too doubles it
          inputMultiline: { padding: 0 },
        },
      },
      MuiButton: {
        variants: [
          {
            props: { variant: 'contained' },
            style: { width: '100%', minHeight: 50, borderRadius: 12, boxShadow: 'none' },
          },
        ],
      },
    },
  },
  materialKo,
);

/** Theme and baseline styles: wrap the app once with it (the pickers bring their own date adapter). */
export function AppTheme({ children }: { children: ReactNode }) {
  return createElement(ThemeProvider, { theme }, createElement(CssBaseline), children);
}
