/*
 * Renders the logged-in profile page and passes every click and keystroke to one _AccountState,
 * which holds the data and does the work. Control runs in a circle: a handler changes the state
 * object, the store publishes a new snapshot, and the component redraws from it. Deletion takes
 * two steps, since the outlined button only opens the dialog and the request goes out when its
 * form is submitted with a password.
 */
import { useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { _AccountState } from './AccountState';

// Material green 800, as on the login screen's "verified".
const VERIFIED_GREEN = '#2E7D32';
// Material red 800: a destructive action, readable on white.
const DANGER = '#C62828';

/** The Profile tab when logged in: the account, log out, and delete with confirmation. */
export function AccountScreen({
  email,
  onSignedOut,
}: {
  /**
   * Read on the first render only, when the state object is built; a different address needs a
   * fresh mount to show.
   */
  email: string;
  /**
   * Receives the text to show after a log out or a confirmed deletion; a refused or failed
   * deletion doesn't call it.
   */
  onSignedOut: (notice: string) => void;
}) {
  // The initializer keeps one instance per mount. Building it on each render would drop the typed
  // password and the open dialog.
  const [state] = useState(() => new _AccountState(email, onSignedOut));
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes.
  const screen = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const button = { textTransform: 'none', minHeight: 48, fontSize: 16 } as const;
  // The problem text appears in one place at a time. After a wrong password it shows inside the
  // dialog; Cancel clears the password but keeps the problem, so it moves to the page until the
  // question is opened again.
  return (
    <Box
      component="section"
      aria-label="Your profile"
      sx={{
        width: '100%',
        maxWidth: 480,
        maxHeight: '100%',
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography
        data-testid="profile-status"
        sx={{ textAlign: 'center', fontSize: 20, color: VERIFIED_GREEN }}
      >
        Profile: verified
      </Typography>
      <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        Logged in as <strong>{screen.email}</strong>
      </Typography>
      {/* The theme's bold, large label: white on the primary blue needs it. */}
      <Button
        variant="contained"
        sx={{ textTransform: 'none', minHeight: 48, color: '#fff' }}
        onClick={state.logOut}
      >
        Log out
      </Button>
      <Button
        variant="outlined"
        sx={{ ...button, color: DANGER, borderColor: DANGER }}
        onClick={state.askToDelete}
      >
        Delete my profile and pictures
      </Button>
      {!screen.confirming && screen.problem && <Alert severity="error">{screen.problem}</Alert>}
      <Dialog
        open={screen.confirming}
        onClose={state.cancelDelete}
        aria-labelledby="delete-profile-title"
      >
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Not awaited: request errors come back as the snapshot's problem, and a second submit
            // during a deletion returns at once.
            void state.confirmDelete();
          }}
        >
          <DialogTitle id="delete-profile-title">Delete your profile?</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ color: 'text.primary' }}>
              This deletes your profile and every picture you analysed, on this device and on the
              service. It cannot be undone.
            </DialogContentText>
            <TextField
              label="Your password"
              type="password"
              autoComplete="current-password"
              autoFocus
              fullWidth
              margin="normal"
              value={screen.password}
              onChange={(event) => state.setPassword(event.target.value)}
            />
            {screen.problem && (
              <Alert severity="error" role="alert">
                {screen.problem}
              </Alert>
            )}
          </DialogContent>
          <DialogActions>
            <Button sx={button} onClick={state.cancelDelete} disabled={screen.deleting}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={screen.deleting}
              sx={{ ...button, bgcolor: DANGER, color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }}
            >
              {screen.deleting ? 'Deleting…' : 'Delete everything'}
            </Button>
          </DialogActions>
        </Box>
      </Dialog>
    </Box>
  );
}
