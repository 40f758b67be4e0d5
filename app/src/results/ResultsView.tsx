import Typography from '@mui/material/Typography';
import type { _HomePageState } from '../app/HomePageState';
import type { ResultsModel } from './resultsModel';

export function ResultsView({ results }: { state: _HomePageState; results: ResultsModel }) {
  if (results.unavailable) return <Typography>Internet Unavailable</Typography>;
  return null;
}
