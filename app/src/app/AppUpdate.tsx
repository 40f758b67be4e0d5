import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { log } from '../util/log';
import { Api } from '../ws/Api';
import { updateAction } from './updateAction';
import { updateNoticeText } from './versionCheck';

/** Asks the service worker for the new build first, so the reload does not bring the old one. */
async function reloadWithNewBuild(): Promise<void> {
  try {
    await (await navigator.serviceWorker?.getRegistration())?.update();
  } catch (error) {
    log(`service worker update: ${errorText(error)}`);
  }
  window.location.reload();
}

/** The update notice: the only body while the service demands a newer app. */
export function AppUpdate({
  version,
  buildNumber,
  appName,
  packageName,
}: {
  version: string;
  buildNumber: string;
  appName: string;
  packageName: string;
}) {
  const action = updateAction(platform().device.kind, { appName, packageName });
  const run = () => {
    if (action.url === null) void reloadWithNewBuild();
    else Api.launchURL(action.url).catch((error: unknown) => log(errorText(error)));
  };
  return (
    <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2, p: 2 }}>
      <Typography role="status" sx={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
        {updateNoticeText(version, buildNumber)}
      </Typography>
      <Button
        variant="contained"
        onClick={run}
        sx={{ textTransform: 'none', minHeight: 48, color: '#fff' }}
      >
        {action.label}
      </Button>
    </Box>
  );
}
