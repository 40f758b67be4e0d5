import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type DOMAttributes,
  type ReactElement,
} from 'react';
import { answerHeadline } from '@petrolis/contract';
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
import { analysedWhen, deletionSubject } from './analysedWhen';
import { answeredLine } from '../results/checks';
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
  const tooltip = useSharedTooltip();
  return (
    <>
      {images.length === 0 ? <EmptyHistory /> : productGrid(state, images, tooltip.events)}
      <SharedTooltip tip={tooltip.tip} />
      {snackBar && <HistorySnackBar key={snackBar.key} bar={snackBar} state={state} />}
    </>
  );
}

export const EMPTY_HISTORY_TITLE = 'No pictures yet';
export const EMPTY_HISTORY_TEXT =
  'Tap Camera to photograph a stone, or Album to pick a photo. Every picture you analyse is kept here.';

/** An empty history says so, and how to fill it. */
function EmptyHistory() {
  return (
    <Box component="section" aria-label="Analysed pictures" sx={{ p: 3, textAlign: 'center' }}>
      <Typography component="h2" variant="h6">
        {EMPTY_HISTORY_TITLE}
      </Typography>
      <Typography sx={{ mt: 1 }}>{EMPTY_HISTORY_TEXT}</Typography>
    </Box>
  );
}

/** The grid of cards, one per entry of the list, in list order. */
function productGrid(
  state: _UserImagesState,
  images: readonly UserImage[],
  tooltipEvents: TooltipEvents,
) {
  return <CardGrid state={state} images={images} tooltipEvents={tooltipEvents} />;
}

// Drawn again only when the list changes, not when the tooltip moves.
const CardGrid = memo(function CardGrid({
  state,
  images,
  tooltipEvents,
}: {
  state: _UserImagesState;
  images: readonly UserImage[];
  tooltipEvents: TooltipEvents;
}) {
  return (
    <Box
      {...tooltipEvents}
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
});

interface Tip {
  anchor: HTMLElement;
  title: string;
}

type TooltipEvents = Pick<
  DOMAttributes<HTMLElement>,
  | 'onPointerOver'
  | 'onPointerOut'
  | 'onFocus'
  | 'onBlur'
  | 'onTouchStart'
  | 'onTouchEnd'
  | 'onTouchMove'
>;

const LONG_PRESS_MS = 700;
const TOUCH_TIP_MS = 1500;

/**
 * One tooltip for all the grid's buttons, for the one pointed at, focused or long-pressed
 * (the buttons name theirs in data-tooltip): a thousand tooltips, one per button of a grid
 * of 500 pictures, would cost more than the whole grid.
 */
function useSharedTooltip(): { tip: Tip | null; events: TooltipEvents } {
  const [tip, setTip] = useState<Tip | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const linger = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      clearTimeout(press.current);
      clearTimeout(linger.current);
    },
    [],
  );
  const events = useMemo((): TooltipEvents => {
    const owner = (target: EventTarget | null) =>
      target instanceof Element ? target.closest<HTMLElement>('[data-tooltip]') : null;
    const show = (anchor: HTMLElement | null) => {
      clearTimeout(linger.current);
      if (anchor) setTip({ anchor, title: anchor.dataset.tooltip ?? '' });
    };
    const hide = () => setTip(null);
    const endPress = () => clearTimeout(press.current);
    return {
      onPointerOver: (event) => event.pointerType === 'mouse' && show(owner(event.target)),
      onPointerOut: (event) => {
        const left = owner(event.target);
        if (left && !left.contains(event.relatedTarget as Node | null)) hide();
      },
      onFocus: (event) => event.target.matches(':focus-visible') && show(owner(event.target)),
      onBlur: hide,
      // A long press shows the tip for a while; a short tap shows none.
      onTouchStart: (event) => {
        endPress();
        const anchor = owner(event.target);
        if (!anchor) return;
        press.current = setTimeout(() => {
          show(anchor);
          linger.current = setTimeout(hide, TOUCH_TIP_MS);
        }, LONG_PRESS_MS);
      },
      onTouchMove: endPress,
      onTouchEnd: endPress,
    };
  }, []);
  return { tip, events };
}

function SharedTooltip({ tip }: { tip: Tip | null }) {
  return (
    <Tooltip
      open={tip !== null}
      title={tip?.title ?? ''}
      disableInteractive
      slotProps={{ popper: { anchorEl: tip?.anchor } }}
    >
      <span hidden />
    </Tooltip>
  );
}

function ImageCard({ entry, state }: { entry: UserImage; state: _UserImagesState }) {
  const name = StoneName.nameWithoutType(entry.finalName, entry.finalType);
  const when = analysedWhen(entry.analysedAt);
  return (
    // The cell keeps the square: a clipping card cannot (a grid row would shrink below it and
    // the cards pile up).
    <Box role="listitem" sx={{ m: '8px', aspectRatio: '1 / 1', position: 'relative' }}>
      <Card elevation={2} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <CardActionArea
          onClick={() => state.openResultPage(entry)}
          aria-label={`Open the result page of ${name} (${entry.finalType})${when ? `, analysed ${when}` : ''}`}
          sx={{ position: 'absolute', inset: 0 }}
        >
          {imageStack(entry, name)}
        </CardActionArea>
        {descStack(state, entry, name)}
        {reanalyzeStack(state, entry, name)}
      </Card>
    </Box>
  );
}

/** The card's picture. */
function imageStack(entry: UserImage, name: string) {
  return <ArrivingPicture url={entry.url} alt={`${name}, ${entry.finalType}`} />;
}

/** The picture, covering the cell; a linear progress indicator until it has arrived. */
function ArrivingPicture({ url, alt }: { url: string; alt: string }) {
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
        bgcolor: 'rgba(0, 0, 0, 0.72)',
        // Taps on the caption open the card.
        pointerEvents: 'none',
      }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          color: 'white',
          // At least 12 px and growing with the text size; on the darker band it reads at 4.5:1.
          fontSize: 'max(10px, 0.75rem)',
          whiteSpace: 'pre-line',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {`${name}\n${entry.finalType}${entry.answer ? `\n${answerHeadline(entry.answer.word, entry.answer.names)}` : ''}${entry.analysedAt ? `\n${analysedWhen(entry.analysedAt)}` : ''}`}
        {entry.answered.length > 0 && `\nChecks: ${answeredLine(entry.answered)}`}
      </Typography>
      {getCont(state, entry, name)}
    </Box>
  );
}

/** The delete button; it asks first (the screen's snack bar), then deletes. */
function getCont(state: _UserImagesState, entry: UserImage, name: string) {
  return (
    <SmallButton
      tooltip="Delete"
      label={`Delete ${name}`}
      icon={<DeleteIcon sx={{ fontSize: 20 }} />}
      onClick={() => state.askToDelete(entry)}
      touchArea={{ top: 24, right: 4, bottom: 4, left: 4 }}
      sx={{ pointerEvents: 'auto', flexShrink: 0 }}
    />
  );
}

/** The reanalyze button, on the card's right edge above the caption band. */
function reanalyzeStack(state: _UserImagesState, entry: UserImage, name: string) {
  return (
    <SmallButton
      tooltip="Reanalyze"
      label={`Reanalyze ${name}`}
      icon={<ImageSearchIcon sx={{ fontSize: 20 }} />}
      onClick={() => state.reanalyze(entry)}
      touchArea={{ top: 14, right: 0, bottom: 14, left: 8 }}
      sx={{ position: 'absolute', right: 0, top: 50 }}
    />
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
    <IconButton
      aria-label={props.label}
      data-tooltip={props.tooltip}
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
      message={
        question
          ? `${CONFIRM_TEXT} ${deletionSubject(StoneName.nameWithoutType(bar.entry.finalName, bar.entry.finalType), bar.entry.analysedAt)}`
          : bar.text
      }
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
