import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type DOMAttributes,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { StoneName, type UserImage } from '../results/StoneType';
import { deletionSubject } from './analysedWhen';
import { ImageCard, imageCardStyles } from './ImageCard';
import {
  CONFIRM_ACTION,
  CONFIRM_TEXT,
  type SnackBar,
  type _UserImagesState,
} from './UserImagesState';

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
      sx={(theme) => ({
        alignSelf: 'stretch',
        width: '100%',
        overflowY: 'auto',
        display: 'grid',
        alignContent: 'start',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        '@media (orientation: landscape)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
        ...imageCardStyles(theme),
      })}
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
