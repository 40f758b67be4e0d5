import { useEffect, useRef, useState, useSyncExternalStore, type SyntheticEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { _LoginState, type LoginScreenConfig } from './LoginState';

// Material green 800: the status word stays readable on white.
const VERIFIED_GREEN = '#2E7D32';

const configOf = ({ mode, onProfileVerified }: LoginScreenConfig): LoginScreenConfig => ({
  mode,
  onProfileVerified,
});

const blockEvent = (event: SyntheticEvent) => event.preventDefault();

export interface LoginScreenProps extends LoginScreenConfig {
  /** One line on what Petrolis does and why it needs a profile. */
  intro?: string | null;
  /** Why the screen shows now (a tab that needs a profile, a logout). */
  notice?: string | null;
}

/** The profile page: status line, e-mail and password, and the actions of the mode. */
export function LoginScreen(props: LoginScreenProps) {
  const { intro, notice } = props;
  const [state] = useState(() => new _LoginState(configOf(props)));
  const screen = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // A render with new props is a rebuild of the home page: it brings its configuration
  // (and so its mode) again and reads the profile anew. The screen's own redraws keep them.
  const placed = useRef(props);
  useEffect(() => {
    if (placed.current === props) return;
    placed.current = props;
    state.configure(configOf(props));
  }, [props, state]);

  if (!screen.profileRead) {
    return <CircularProgress thickness={4} aria-label="Reading the profile" />;
  }

  // Labels as written, not upper-cased; a finger-sized touch area around the text.
  const label = { textTransform: 'none', fontSize: 16, minHeight: 48 } as const;
  // The filled buttons keep the theme's bold, large label: white on the primary blue needs it.
  const filled = { textTransform: 'none', height: 50, color: '#fff' } as const;
  // Enter in either field runs the mode's main action, as the filled button does.
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    if (screen.mode === 1) void state.createProfile();
    else if (screen.mode === 2) void state.login();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      aria-label="Profile"
      sx={{
        width: '100%',
        maxHeight: '100%',
        overflowY: 'auto',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      {intro && <Typography sx={{ textAlign: 'center' }}>{intro}</Typography>}
      {notice && (
        <Alert severity="info" data-testid="login-notice">
          {notice}
        </Alert>
      )}
      <Typography
        role="status"
        data-testid="profile-status"
        sx={{
          textAlign: 'center',
          fontSize: 20,
          color: screen.statusText === 'verified' ? VERIFIED_GREEN : '#000',
        }}
      >
        {`Profile: ${screen.statusText}`}
      </Typography>
      <TextField
        label="User Email"
        variant="outlined"
        // The phone's e-mail keyboard, and the browser's saved address.
        type="email"
        autoComplete="email"
        value={screen.email}
        onChange={(event) => state.setEmailText(event.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
      />
      <TextField
        label="Password"
        variant="outlined"
        type="password"
        // A password manager offers to make one for a new profile and fills the saved one in.
        autoComplete={screen.mode === 1 ? 'new-password' : 'current-password'}
        value={screen.password}
        onChange={(event) => state.setPasswordText(event.target.value)}
        // Paste and select all only: the typed password cannot be copied out.
        slotProps={{
          htmlInput: {
            onCopy: blockEvent,
            onCut: blockEvent,
            onContextMenu: blockEvent,
            autoCorrect: 'off',
          },
        }}
      />
      {/* Two buttons that only add space. */}
      <Button aria-hidden tabIndex={-1} disableRipple sx={{ cursor: 'default' }} />
      <Button aria-hidden tabIndex={-1} disableRipple sx={{ cursor: 'default' }} />
      {screen.mode === 1 && (
        <>
          <Button type="submit" variant="contained" sx={filled}>
            Create Profile
          </Button>
          <Button variant="text" sx={label} onClick={() => state.switchMode(2)}>
            Login
          </Button>
        </>
      )}
      {screen.mode === 2 && (
        <>
          <Button type="submit" variant="contained" sx={filled}>
            Login
          </Button>
          <Button variant="text" sx={label} onClick={() => state.switchMode(1)}>
            Create Profile
          </Button>
          <Button variant="text" sx={label} onClick={state.forgotPassword}>
            Forgot Password
          </Button>
        </>
      )}
      <Dialog
        open={screen.dialogOpen}
        onClose={state.closeDialog}
        aria-labelledby="login-dialog-title"
      >
        {screen.dialog && (
          <>
            <DialogTitle id="login-dialog-title">{screen.dialog.title}</DialogTitle>
            <DialogContent sx={{ whiteSpace: 'pre-line' }}>{screen.dialog.content}</DialogContent>
          </>
        )}
      </Dialog>
    </Box>
  );
}
