import Typography from '@mui/material/Typography';
import { updateNoticeText } from './versionCheck';

/** The update notice: the only body while the service demands a newer app. */
export function AppUpdate({ version, buildNumber }: { version: string; buildNumber: string }) {
  return (
    <Typography role="status" sx={{ whiteSpace: 'pre-line', textAlign: 'center', p: 2 }}>
      {updateNoticeText(version, buildNumber)}
    </Typography>
  );
}
