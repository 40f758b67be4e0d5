import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { _HomePageState } from './HomePageState';
import type { TrackedBody } from './pageSnapshot';
import { ResultsView } from '../results/ResultsView';

/** Follows a driver: progress while it runs, "Error: " when it fails, the results when done. */
export function TrackedView({ state, body }: { state: _HomePageState; body: TrackedBody }) {
  const { tracker } = body;
  switch (tracker.state) {
    case 'none':
      return <Typography>ConnectionState.none</Typography>;
    case 'waiting':
      return <CircularProgress thickness={4} aria-label="Analysing the picture" />;
    case 'error':
      return <Typography role="alert">{`Error: ${tracker.errorText}`}</Typography>;
    case 'done':
      return body.results ? <ResultsView actions={state} results={body.results} /> : null;
  }
}
