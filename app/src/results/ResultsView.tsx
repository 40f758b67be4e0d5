import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { _HomePageState } from '../app/HomePageState';
import type { ResultsModel } from './resultsModel';

/** The results: the parsed types and the stones of the selected type. */
export function ResultsView({ results }: { state: _HomePageState; results: ResultsModel }) {
  if (results.unavailable) return <Typography>Internet Unavailable</Typography>;
  if (results.types.length === 0) return <Typography>No results</Typography>;
  return (
    <List dense aria-label="Results" sx={{ width: '100%', overflow: 'auto', maxHeight: '100%' }}>
      {results.types.map((type) => (
        <ListItem key={`t${type.it}`} sx={{ fontWeight: type.it === results.selectedType ? 700 : 400 }}>
          <ListItemText primary={type.name} secondary={`${(type.tConf * 100).toFixed(2)}`} />
        </ListItem>
      ))}
      {results.stones.map((stone) => (
        <ListItem key={`s${stone.id}`} sx={{ fontWeight: stone.id === results.selectedName ? 700 : 400 }}>
          <ListItemText primary={stone.name} secondary={`${(stone.probability * 100).toFixed(2)}%`} />
        </ListItem>
      ))}
    </List>
  );
}
