import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import { StoneName, type UserImage } from '../results/StoneType';
import {
  CONFIRM_ACTION,
  CONFIRM_TEXT,
  type SnackBar,
  type _UserImagesState,
} from './UserImagesState';

const GREY = '#9E9E9E';
// Above the bottom navigation, at the bottom of the page.
const SNACK_BAR_BOTTOM = 72;
const SNACK_BAR_MS = 4000;

// Stable React keys: entries may share a picture id, and a removal must not reload the others.
const keys = new WeakMap<UserImage, number>();
let lastKey = 0;
function keyOf(entry: UserImage): number {
  let key = keys.get(entry);
  if (key === undefined) keys.set(entry, (key = ++lastKey));
  return key;
}

/** The history screen: a grid of the user's analysed pictures. */
export function UserImagesStateful({ state }: { state: _UserImagesState }) {
  const { images, snackBar } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Snack bars shown on the tab do not outlive it.
  useEffect(() => () => state.dropSnackBars(), [state]);
  return (
    <>
      {productGrid(state, images)}
      {snackBar && <HistorySnackBar key={snackBar.key} bar={snackBar} state={state} />}
    </>
  );
}

function productGrid(state: _UserImagesState, images: readonly UserImage[]) {
  return (
    <Box
      role="list"
      aria-label="Analysed pictures"
      data-testid="history-grid"
      sx={{
        alignSelf: 'stretch',
        width: '100%',
        overflowY: 'auto',
        display: 'grid',
        alignContent: 'start',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        '@media (orientation: landscape)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
      }}
    >
      {images.map((entry) => (
        <ImageCard key={keyOf(entry)} entry={entry} state={state} />
      ))}
    </Box>
  );
}

function ImageCard({ entry, state }: { entry: UserImage; state: _UserImagesState }) {
  const name = StoneName.nameWithoutType(entry.finalName, entry.finalType);
  return (
    // The cell keeps the square: a clipping card cannot (a grid row would shrink below it and
    // the cards pile up). Cells off screen are not laid out or painted until scrolled to.
    <Box
      role="listitem"
      sx={{
        m: '8px',
        aspectRatio: '1 / 1',
        position: 'relative',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 180px',
      }}
    >
      <Card elevation={2} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <CardActionArea
          onClick={() => state.openResultPage(entry)}
          aria-label={`Open the result page of ${name} (${entry.finalType})`}
          sx={{ position: 'absolute', inset: 0 }}
        >
          <ImageStack url={entry.url} alt={`${name}, ${entry.finalType}`} />
        </CardActionArea>
        {descStack(state, entry, name)}
        <SmallButton
          tooltip="Reanalyze"
          label={`Reanalyze ${name}`}
          icon={<ImageSearchIcon sx={{ fontSize: 20 }} />}
          onClick={() => state.reanalyze(entry)}
          touchArea={{ top: 14, right: 0, bottom: 14, left: 8 }}
          sx={{ position: 'absolute', right: 0, top: 50 }}
        />
      </Card>
    </Box>
  );
}

/** The picture, covering the cell; a linear progress indicator until it has arrived. */
function ImageStack({ url, alt }: { url: string; alt: string }) {
  const [loaded, setLoaded] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <>
      {loaded === 'loading' && (
        <LinearProgress
          aria-label="Loading the picture"
          sx={{ position: 'absolute', left: 0, right: 0, top: '50%' }}
        />
      )}
      <Box
        component="img"
        src={url}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded('done')}
        onError={() => setLoaded('failed')}
        sx={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          visibility: loaded === 'done' ? 'visible' : 'hidden',
        }}
      />
    </>
  );
}

/** The caption band at the bottom: name and type on the left, the delete button on the right. */
function descStack(state: _UserImagesState, entry: UserImage, name: string) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        p: '4px',
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        // Taps on the caption open the card.
        pointerEvents: 'none',
      }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          color: 'white',
          fontSize: 10,
          whiteSpace: 'pre-line',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {`${name}\n${entry.finalType}`}
      </Typography>
      <SmallButton
        tooltip="Delete"
        label={`Delete ${name}`}
        icon={<DeleteIcon sx={{ fontSize: 20 }} />}
        onClick={() => state.askToDelete(entry)}
        touchArea={{ top: 24, right: 4, bottom: 4, left: 4 }}
        sx={{ pointerEvents: 'auto', flexShrink: 0 }}
      />
    </Box>
  );
}

/**
 * A pill 40 wide and 20 high, with a touch area of 48 by 48 around it (`touchArea` says where
 * it reaches, so that it stays inside the card that clips it).
 */
function SmallButton(props: {
  tooltip: string;
  label: string;
  icon: ReactElement;
  onClick: () => void;
  touchArea: { top: number; right: number; bottom: number; left: number };
  sx?: SxProps<Theme>;
}) {
  const { top, right, bottom, left } = props.touchArea;
  return (
    <LazyTooltip title={props.tooltip}>
      <IconButton
        aria-label={props.label}
        onClick={props.onClick}
        sx={[
          {
            width: 40,
            height: 20,
            p: 0,
            borderRadius: '10px',
            bgcolor: GREY,
            color: 'white',
            '&:hover': { bgcolor: '#757575' },
            '&::before': {
              content: '""',
              position: 'absolute',
              top: -top,
              right: -right,
              bottom: -bottom,
              left: -left,
            },
          },
          ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
        ]}
      >
        {props.icon}
      </IconButton>
    </LazyTooltip>
  );
}

const LONG_PRESS_MS = 700;

/**
 * A tooltip made only when the button is first pointed at, focused or pressed: a grid of 500
 * pictures has a thousand buttons, and a thousand tooltips cost more than the whole grid.
 */
function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer), [timer]);
  if (open !== undefined)
    return (
      <Tooltip
        title={title}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
      >
        {children}
      </Tooltip>
    );
  return (
    <span
      style={{ display: 'contents' }}
      onPointerEnter={(event) => event.pointerType === 'mouse' && setOpen(true)}
      onFocus={(event) => event.target.matches(':focus-visible') && setOpen(true)}
      onTouchStart={() => setTimer(setTimeout(() => setOpen(true), LONG_PRESS_MS))}
      onTouchEnd={() => {
        clearTimeout(timer);
        setOpen(false);
      }}
    >
      {children}
    </span>
  );
}

function HistorySnackBar({ bar, state }: { bar: SnackBar; state: _UserImagesState }) {
  const question = bar.kind === 'confirm';
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={SNACK_BAR_MS}
      // A tap elsewhere leaves it standing until it times out, as on the phone.
      onClose={(_event, reason) => reason !== 'clickaway' && state.closeSnackBar(bar.key)}
      message={question ? CONFIRM_TEXT : bar.text}
      action={
        question ? (
          <Button
            size="small"
            sx={{ color: '#90CAF9' }}
            onClick={() => state.confirmDelete(bar.key)}
          >
            {CONFIRM_ACTION}
          </Button>
        ) : undefined
      }
      sx={{ bottom: { xs: SNACK_BAR_BOTTOM, sm: SNACK_BAR_BOTTOM } }}
    />
  );
}
