import Typography from '@mui/material/Typography';
import type { Body, _HomePageState } from '../app/HomePageState';

/** Placeholder until the history screen lands: names the body. */
export function HistoryBody(_props: { state: _HomePageState; body: Extract<Body, { kind: 'history' }> }) {
  return <Typography>Image history</Typography>;
}
