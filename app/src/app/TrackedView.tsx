import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { _HomePageState } from './HomePageState';
import type { TrackedBody } from './pageSnapshot';
import { ResultsView } from '../results/ResultsView';

/** Follows a driver: progress while it runs, "Error: " when it fails, the results when done. */
export function TrackedView({
  state,
  body,
}: {
  state: _HomePageState;
  body: TrackedBody & { picture?: string };
}) {
  const { tracker } = body;
  switch (tracker.state) {
    case 'none':
      return <Typography>ConnectionState.none</Typography>;
    case 'waiting':
      return body.picture ? (
        <PictureUnderAnalysis picture={body.picture} />
      ) : (
        <CircularProgress thickness={4} aria-label="Analysing the picture" />
      );
    case 'error':
      return <Typography role="alert">{`Error: ${tracker.errorText}`}</Typography>;
    case 'done':
      return body.results ? <ResultsView actions={state} results={body.results} /> : null;
  }
}

/** The prepared square being analysed, with the progress indicator over its middle. */
function PictureUnderAnalysis({ picture }: { picture: string }) {
  return (
    <Box
      sx={{
        position: 'relative',
        width: 'min(60vw, 40vh, 240px)',
        aspectRatio: '1 / 1',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box
        component="img"
        src={picture}
        alt="The picture being analysed"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          borderRadius: 1,
          boxShadow: 2,
        }}
      />
      {/* On a dark disc, so that it shows over a light stone as over a dark one. */}
      <Box
        sx={{
          position: 'relative',
          display: 'grid',
          p: 1.5,
          borderRadius: '50%',
          bgcolor: 'rgba(0, 0, 0, 0.45)',
        }}
      >
        <CircularProgress
          thickness={4}
          aria-label="Analysing the picture"
          sx={{ color: 'white' }}
        />
      </Box>
    </Box>
  );
}
