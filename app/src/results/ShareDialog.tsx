/*
 * Renders the state of one share link as a modal dialog and turns its buttons into calls on that
 * state object. Every visible part hangs on the snapshot's `state` tag: a spinner while working,
 * the link once shared, or a message when stopped or failed. Stop and retry go to the state
 * object, whose next snapshot redraws the dialog. Passing the link on stays local: passOn reports
 * an outcome, which becomes a sentence under the link field.
 */
import { useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { SHARE_EXPLAINED, SHARING_STOPPED, type _ShareLinkState } from './ShareLinkState';

/**
 * `as const` keeps 'none' a literal type, which the sx prop needs, also when the object is spread
 * into the Stop button's style.
 */
const button = { textTransform: 'none', minHeight: 48 } as const;

/** Hands the link to the phone's share sheet where there is one, else copies it. */
async function passOn(url: string): Promise<'shared' | 'copied' | 'failed'> {
  // Both awaits sit inside the try, so a refused clipboard or a rejected share ends as 'failed'.
  // The promise therefore never rejects, and the click handler can drop it with `void`.
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: 'Petrolis result', url });
      return 'shared';
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The share link of the analysed picture, with Copy and Stop sharing. */
export function ShareDialog({ state, onClose }: { state: _ShareLinkState; onClose: () => void }) {
  // The dialog makes no request on opening: it shows the spinner until `share` has been called
  // elsewhere and answered.
  const link = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Null until a first attempt ends. The alert's colour is read from the sentence's first word:
  // 'Could not copy…' gives error, 'Link copied.' gives success, so rewording these texts can
  // change the severity.
  const [passed, setPassed] = useState<string | null>(null);
  return (
    <Dialog open onClose={onClose} aria-labelledby="share-title" fullWidth>
      <DialogTitle id="share-title">Share this result</DialogTitle>
      <DialogContent>
        {link.state === 'working' && (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 2 }}>
            <CircularProgress thickness={4} aria-label="Asking the service" />
          </Box>
        )}
        {link.state === 'shared' && (
          <>
            <DialogContentText sx={{ color: 'text.primary' }}>{SHARE_EXPLAINED}</DialogContentText>
            <TextField
              label="Share link"
              value={link.url}
              fullWidth
              margin="normal"
              slotProps={{ htmlInput: { readOnly: true } }}
              onFocus={(event) => event.target.select()}
            />
            {passed && (
              <Alert severity={passed.startsWith('Could') ? 'error' : 'success'}>{passed}</Alert>
            )}
          </>
        )}
        {link.state === 'stopped' && <Alert severity="success">{SHARING_STOPPED}</Alert>}
        {link.state === 'failed' && (
          <Alert severity="error" role="alert">
            {link.problem}
          </Alert>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {link.state === 'shared' && (
          <>
            <Button sx={{ ...button, color: '#B71C1C' }} onClick={() => void state.stop()}>
              Stop sharing
            </Button>
            <Button
              sx={button}
              onClick={() =>
                void passOn(link.url).then((how) =>
                  setPassed(
                    how === 'copied'
                      ? 'Link copied.'
                      : how === 'shared'
                        ? 'Link passed on.'
                        : 'Could not copy the link: select it and copy it by hand.',
                  ),
                )
              }
            >
              Copy or send link
            </Button>
          </>
        )}
        {link.state === 'failed' && (
          <Button sx={button} onClick={() => void state.share()}>
            Try again
          </Button>
        )}
        <Button sx={button} onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
