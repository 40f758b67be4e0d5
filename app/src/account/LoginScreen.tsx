import Typography from '@mui/material/Typography';

/** Placeholder until the account screen lands: names the body. */
export function LoginScreen({ mode }: { mode: number; onProfileVerified: (message: string) => void }) {
  return <Typography data-testid="login-placeholder">{`Login screen (mode ${mode})`}</Typography>;
}
