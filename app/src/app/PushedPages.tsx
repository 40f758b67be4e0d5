import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { PictureListModel } from '../results/pictureLists';
import { PictureList } from '../results/PictureList';
import type { Navigator } from './navigation';

function PushedPage({
  list,
  onBack,
  covered,
}: {
  list: PictureListModel;
  onBack: () => void;
  covered: boolean;
}) {
  // Read while rendering, before the Back button takes the focus: focus returns here on close.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  // Deferred: the home page is made reachable again only after this page has gone.
  useEffect(() => () => queueMicrotask(() => opener?.focus()), [opener]);
  return (
    <Box
      role="region"
      aria-label="Pictures page"
      inert={covered}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: (t) => t.zIndex.appBar + 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Go back"
            onClick={onBack}
            autoFocus
            sx={{ mr: 1, width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          {/* Bold: white on the primary blue reaches the contrast of large text only so. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ fontWeight: 700, lineHeight: 1.2, overflowWrap: 'anywhere' }}
          >
            {list.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <PictureList list={list} />
      </Box>
    </Box>
  );
}

/** The pages pushed over the home page; the ones below the top keep their state. */
export function PushedPages({ navigator }: { navigator: Navigator<PictureListModel> }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const anchor = useRef<HTMLDivElement>(null);
  const open = pages.length > 0;
  // The home page under an open page is hidden (it stays mounted and keeps its state) and
  // out of reach of keyboard and screen reader.
  useEffect(() => {
    const siblings = [...(anchor.current?.parentElement?.children ?? [])].filter(
      (el) => el !== anchor.current,
    );
    for (const el of siblings as HTMLElement[]) {
      el.inert = open;
      el.style.visibility = open ? 'hidden' : '';
    }
  }, [open]);
  return (
    <div ref={anchor} style={{ display: 'contents' }}>
      {pages.map((list, i) => (
        <PushedPage key={i} list={list} onBack={navigator.back} covered={i < pages.length - 1} />
      ))}
    </div>
  );
}
