/*
 * Draws the body of a page that waits on a driver run, switching on the state of the tracker it is
 * given. A run in progress shows the picture or a bare progress indicator, and a finished one
 * draws nothing. A failed prediction goes to a fuller view that turns the error into words through
 * failureWords and can call back into the page state to send the picture again. A failed
 * reanalysis gets a single line of text. Nothing is stored here: the page state owns the picture
 * and the run, and these components only call its stopWaiting and retryAnalysis.
 */
import { useEffect } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { _HomePageState } from './HomePageState';
import type { TrackedBody } from './pageSnapshot';
import { failureWords } from './analysisFailure';
import { PhotoAdviceNote } from '../results/PhotoAdviceNote';
import type { PhotoAdvice } from '../results/photoAdvice';

/** While the service cannot be reached, the kept picture is sent again this often. */
const RETRY_EVERY_MS = 15_000;
export const WAITING_TEXT = 'Analysing your picture…';

/** Follows a driver: progress while it runs, "Error: " when it fails. */
export function TrackedView({
  state,
  body,
}: {
  state: _HomePageState;
  body: TrackedBody & {
    kind: 'predict' | 'reanalyze';
    picture?: string;
    photoAdvice?: PhotoAdvice | null;
  };
}) {
  const { tracker } = body;
  switch (tracker.state) {
    case 'none':
      return <Typography>ConnectionState.none</Typography>;
    case 'waiting':
      // The picture is optional: a reanalysis body has none, and a prediction gets its prepared
      // square only through a callback during the request, so the indicator must also work alone.
      // Stop waiting is limited to predictions because doWSPredict compares its run number after
      // the reply, while doWSReanalyze makes no such check.
      return (
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2, p: 2 }}>
          {body.picture ? (
            <PictureUnderAnalysis picture={body.picture} />
          ) : (
            <CircularProgress thickness={4} aria-label="Analysing the picture" />
          )}
          <Typography role="status">{WAITING_TEXT}</Typography>
          {body.kind === 'predict' && (
            <Button
              variant="outlined"
              onClick={state.stopWaiting}
              sx={{
                textTransform: 'none',
                minHeight: 48,
                color: '#1565C0',
                borderColor: '#1565C0',
              }}
            >
              Stop waiting
            </Button>
          )}
          {body.photoAdvice && <PhotoAdviceNote advice={body.photoAdvice} />}
        </Box>
      );
    case 'error':
      // The prediction branch passes on the raw error, not its text, because failureWords
      // recognises an AnalysisFailure by its class.
      return body.kind === 'predict' ? (
        <FailedAnalysis state={state} picture={body.picture} error={tracker.error} />
      ) : (
        <Typography role="alert">{`Error: ${tracker.errorText}`}</Typography>
      );
    // followDriver resolves the tracker at once for a run that will not post, so this case can be
    // reached without any waiting view before it.
    case 'done':
      // The page body draws the results itself (see PageBody).
      return null;
  }
}

/**
 * A failed analysis in words, with the kept picture and Retry; without a connection it also
 * tries again by itself, when the browser reports it online and every little while.
 */
function FailedAnalysis({
  state,
  picture,
  error,
}: {
  state: _HomePageState;
  picture: string | undefined;
  error: unknown;
}) {
  const words = failureWords(error);
  // A thrown Error with the message "Failed to fetch" gives "Error: Failed to fetch"; a thrown
  // value that is no Error is turned into a string.
  const detail = `Error: ${error instanceof Error ? error.message : String(error)}`;
  const retryByItself = words?.retry === true;
  // This hook must stay above the early return for missing words, since React needs the same hooks
  // in the same order on each render.
  useEffect(() => {
    if (!retryByItself) return;
    window.addEventListener('online', state.retryAnalysis);
    const timer = setInterval(state.retryAnalysis, RETRY_EVERY_MS);
    // Runs on unmount and before the effect runs again. Without it, old timers and listeners would
    // pile up and go on sending the picture after the view has gone.
    return () => {
      window.removeEventListener('online', state.retryAnalysis);
      clearInterval(timer);
    };
  }, [retryByItself, state]);
  // Words are null for whatever is not an AnalysisFailure, such as an error from reading a
  // malformed reply; that leaves the plain text, without picture or button.
  if (!words) return <Typography role="alert">{detail}</Typography>;
  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2, p: 2, maxWidth: 480 }}>
      {picture && (
        <Box
          component="img"
          src={picture}
          alt="Your picture, kept for the next try"
          sx={{ width: 'min(50vw, 30vh, 200px)', aspectRatio: '1 / 1', borderRadius: 1 }}
        />
      )}
      <Alert severity="warning" role="alert" sx={{ width: '100%' }}>
        <AlertTitle>{words.title}</AlertTitle>
        {words.text}
        <Typography variant="body2" sx={{ mt: 1 }}>
          {detail}
        </Typography>
      </Alert>
      {words.retry && (
        <Button
          variant="contained"
          onClick={state.retryAnalysis}
          sx={{ textTransform: 'none', minHeight: 48, color: '#fff' }}
        >
          Retry
        </Button>
      )}
    </Box>
  );
}

/** The prepared square being analysed, with the progress indicator over its middle. */
function PictureUnderAnalysis({ picture }: { picture: string }) {
  // The picture is positioned absolutely to fill the square, which leaves the disc as the grid's
  // only item in flow and so centred. The disc's own relative position, later in the markup,
  // paints it above the picture. On a 360 by 640 viewport the width is the least of 216, 256 and
  // 240, so 216 pixels.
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
