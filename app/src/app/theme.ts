import { createTheme } from '@mui/material/styles';

export const PRIMARY_BLUE = '#2196F3';
export const AMBER_800 = '#FF8F00';
export const MATERIAL_RED = '#F44336';
export const MATERIAL_CYAN = '#00BCD4';

export const theme = createTheme({
  palette: { primary: { main: PRIMARY_BLUE, contrastText: '#ffffff' } },
});
