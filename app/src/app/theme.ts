import { createTheme } from '@mui/material/styles';

export { MATERIAL_CYAN, MATERIAL_RED } from '../results/decoration';

export const PRIMARY_BLUE = '#2196F3';
/** Blue 800: the primary blue where it is text on white, which needs the stronger contrast. */
export const PRIMARY_BLUE_TEXT = '#1565C0';
export const AMBER_800 = '#FF8F00';
/** The bottom navigation's ground: dark, so the amber of the selected item stays legible. */
export const NAVIGATION_GROUND = '#263238';

// White on the primary blue reaches the contrast of large text only, so the texts set on
// it are bold and at least 14 pt (the app bar title, the filled buttons' labels).
export const theme = createTheme({
  palette: { primary: { main: PRIMARY_BLUE, contrastText: '#ffffff' } },
  components: {
    MuiButton: {
      styleOverrides: {
        contained: { fontWeight: 700, fontSize: '1.1667rem' },
        text: { color: PRIMARY_BLUE_TEXT },
      },
    },
  },
});
