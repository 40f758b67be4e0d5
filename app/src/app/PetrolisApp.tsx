/*
 * Wraps the home page in the theme and the baseline styles, and keeps it clear of notches and
 * system bars.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { HomePage } from './HomePage';
import { theme } from './theme';

/** The application frame: title, theme, and the home page inside the safe area. */
export function PetrolisApp() {
  // The baseline's border-box sizing counts the inset padding within the full height, so the frame
  // does not overflow the screen.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <HomePage />
      </Box>
    </ThemeProvider>
  );
}
