/*
 * Maps the tracker's progress to what the tab shows: a spinner while waiting, an alert on error,
 * and once done either the offline text or the grid drawn from the screen state.
 */
import { useCallback, useSyncExternalStore } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Tracker } from '../util/Tracker';
import type { HistoryPage } from './retrieval';
import type { _UserImagesState } from './UserImagesState';
import { UserImagesStateful } from './UserImagesStateful';

/** The Stones tab: follows the history retrieval, then shows the grid of pictures. */
export function HistoryBody({
  page,
  tracker,
  screen,
}: {
  page: Pick<HistoryPage, 'userImagesUnavailable'>;
  tracker: Tracker<string>;
  screen: _UserImagesState;
}) {
  // Kept stable per tracker, because useSyncExternalStore unsubscribes and subscribes again
  // whenever it is handed a new function.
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
      // Nothing here subscribes to this flag, so a change to it shows only at the next render.
      if (page.userImagesUnavailable) return <Typography>Internet unavailable</Typography>;
      return <UserImagesStateful state={screen} />;
  }
}
