/*
 * Draws the frame of the home page: title bar, floating picture button, body and bottom
 * navigation. One _HomePageState holds the working state, and each change it publishes reaches
 * this component as a snapshot that fixes the title, the button, the selected tab and the body.
 * Taps travel the other way, as calls on that state object, which then publishes the next
 * snapshot. No screen decision is made here, so a change in what shows when belongs in the state's
 * build.
 */
import { useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HelpIcon from '@mui/icons-material/Help';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import FolderIcon from '@mui/icons-material/Folder';
import SecurityIcon from '@mui/icons-material/Security';
import { _HomePageState } from './HomePageState';
import { PageBody } from './PageBody';
import { PushedPages } from './PushedPages';
import { AMBER_800, NAVIGATION_GROUND } from './theme';

/**
 * The order is part of the behaviour. An action without a value of its own reports its position,
 * so a tap on Album passes 2 to _onItemTapped, which compares it with the TAB constants. Moving an
 * entry here without changing those constants would open a different tab than the label says.
 */
const NAV_ITEMS = [
  { label: 'Help', icon: <HelpIcon /> },
  { label: 'Camera', icon: <PhotoCameraIcon /> },
  { label: 'Album', icon: <PhotoLibraryIcon /> },
  { label: 'Stones', icon: <FolderIcon /> },
  { label: 'Profile', icon: <SecurityIcon /> },
];

export function HomePage() {
  // Built through a function so that it is created on mount and kept across renders. The
  // constructor starts loading the profile and the package info, so passing a new object directly
  // would repeat those loads at every render.
  const [state] = useState(() => new _HomePageState());
  // React compares snapshots by identity: getSnapshot has to return the same object until
  // something changes, or the page would render without end.
  const page = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // This box is the positioning parent of both the picture button and the pushed pages.
  // PushedPages also has to stay its direct child, because it hides and disables its own siblings
  // while a page is open.
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}
    >
      <AppBar position="static">
        <Toolbar>
          {/* Two lines at most: with large text the type in brackets still shows. */}
          <Typography
            variant="h6"
            component="h1"
            data-testid="page-title"
            sx={{
              fontWeight: 700,
              lineHeight: 1.2,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflowWrap: 'anywhere',
            }}
          >
            {page.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {page.fab && (
        <Fab
          aria-label="Show results"
          onClick={state.showResults}
          sx={{
            position: 'absolute',
            right: 16,
            // Half the button's height is taken off, so it straddles the lower edge of the bar:
            // with a toolbar height of 56 it starts at 28 and ends at 84.
            top: (t) => `calc(${t.mixins.toolbar.minHeight}px - 28px)`,
            width: 56,
            height: 56,
            zIndex: 2,
            p: 0,
          }}
        >
          <Avatar src={page.fab.imagePath} alt="Analysed picture" sx={{ width: 56, height: 56 }} />
        </Fab>
      )}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'auto',
        }}
      >
        <PageBody state={state} body={page.body} />
      </Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={page.selectedTab}
        onChange={(_e, index: number) => void state._onItemTapped(index)}
        sx={{
          bgcolor: NAVIGATION_GROUND,
          // With large text the icons and labels need more than the toolkit's fixed 56 px.
          height: 'auto',
          minHeight: 56,
          // Five equal items that fit a 320 px screen: the toolkit's own would need 400 px.
          '& .MuiBottomNavigationAction-root': {
            color: 'rgba(255, 255, 255, 0.8)',
            minWidth: 0,
            px: 0.5,
          },
          // Labels grow with the text size up to what five of them can share side by side.
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
            fontSize: 'min(0.8rem, 4vw)',
            whiteSpace: 'nowrap',
          },
          '& .Mui-selected, & .Mui-selected svg': { color: AMBER_800 },
        }}
      >
        {NAV_ITEMS.map((item) => (
          <BottomNavigationAction key={item.label} label={item.label} icon={item.icon} />
        ))}
      </BottomNavigation>
      <PushedPages navigator={state.pages} />
    </Box>
  );
}
