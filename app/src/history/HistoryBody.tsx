import { useCallback, useSyncExternalStore } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { _HomePageState } from '../app/HomePageState';
import type { Body } from '../app/pageSnapshot';
import { UserImagesStateful } from './UserImagesStateful';

/** The Stones tab: follows the history retrieval, then shows the grid of pictures. */
export function HistoryBody({
  state: page,
  body,
}: {
  state: _HomePageState;
  body: Extract<Body, { kind: 'history' }>;
}) {
  const { tracker } = body;
  const subscribe = useCallback((listener: () => void) => tracker.subscribe(listener), [tracker]);
  const progress = useSyncExternalStore(subscribe, () => tracker.state);
  switch (progress) {
    case 'none':
      return <Typography>ConnectionState.none</Typography>;
    case 'waiting':
      return <CircularProgress thickness={4} aria-label="Loading your pictures" />;
    case 'error':
      return <Typography role="alert">{`Error: ${tracker.errorText}`}</Typography>;
    case 'done':
      if (page.userImagesUnavailable) return <Typography>Internet unavailable</Typography>;
      return <UserImagesStateful state={body.screen} />;
  }
}
