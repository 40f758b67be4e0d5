/*
 * Draws a sideways-scrolling row with the analysed picture first and the tappable cards after it,
 * plus an arrow button while cards lie hidden to the right. ExploreRow takes a ref and a measure
 * function from useMoreToTheRight and hands both to ExploreCards, whose scrolling box feeds the
 * measurement. Card taps go up to the caller with the row and the card's action, while enlarging
 * the picture is handled here.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ExploreRowModel } from './exploreRowModel';
import type { ResultsActions } from './resultsModel';
import { StackedWidget3 } from './StackedWidget';
import { PictureViewer } from './PictureViewer';

/** Whether the row has more cards past its right edge, kept up to date as it scrolls or resizes. */
function useMoreToTheRight() {
  const ref = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  // The 2px slack absorbs fractional scroll positions, which may never add up to the full width.
  // With 300px visible of 500px, position 0 gives 300 < 498, so more is true; at 199.5 the sum is
  // 499.5 and more is false.
  const measure = useCallback(() => {
    const el = ref.current;
    if (el) setMore(el.scrollLeft + el.clientWidth < el.scrollWidth - 2);
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    measure();
    // Older web views (and jsdom) have no ResizeObserver: the first measure and scrolling serve.
    if (typeof ResizeObserver === 'undefined') return;
    // The arrow button itself changes the row's width: when it appears the row gets narrower, when
    // it goes the row widens again. Observing the element measures anew after either change, as
    // after a window resize.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);
  // Moves on by 80% of the visible width, so a 300px view advances 240px and 60px of the former
  // view stays as a landmark. The resulting scroll events run measure, which removes the button
  // once the end is reached.
  const scrollOn = () => ref.current?.scrollBy({ left: ref.current.clientWidth * 0.8 });
  return { ref, more, measure, scrollOn };
}

/** The user's own picture, a tap or Enter showing it larger. */
function AnalysedPicture({ src }: { src: string }) {
  // The viewer is mounted only while this is true, so its dialog exists just for the time it is
  // shown.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ButtonBase
        aria-label="Enlarge the analysed picture"
        onClick={() => setOpen(true)}
        sx={{
          width: '100%',
          height: '100%',
          '&.Mui-focusVisible': { outline: '3px solid #000', outlineOffset: '-3px' },
        }}
      >
        <Box
          component="img"
          src={src}
          alt="The analysed picture"
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </ButtonBase>
      {open && (
        <PictureViewer
          picture={{ src, alt: 'The analysed picture', title: 'Your picture' }}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}

/** The analysed picture and the cards leading on from the selected stone, scrolling sideways. */
export function ExploreRow({
  row,
  onTapped,
}: {
  row: ExploreRowModel;
  onTapped: ResultsActions['onExploreTapped'];
}) {
  // The ref must end up on the element that scrolls, not on the outer box, because measure
  // compares that element's own scroll position and widths.
  const { ref, more, measure, scrollOn } = useMoreToTheRight();
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>
      <ExploreCards row={row} onTapped={onTapped} scrollRef={ref} onScroll={measure} />
      {/* The row scrolls: say so, and let a tap or a key bring the hidden cards in. Beside the
          row, not over it, so that it never hides a card. */}
      {more && (
        <IconButton
          aria-label="More ways to explore"
          onClick={scrollOn}
          sx={{
            flex: '0 0 48px',
            width: 48,
            height: 48,
            mr: 0.5,
            bgcolor: '#fff',
            boxShadow: 2,
            '&:hover': { bgcolor: '#fff' },
            '&.Mui-focusVisible': { outline: '2px solid #000' },
          }}
        >
          <ChevronRightIcon />
        </IconButton>
      )}
    </Box>
  );
}

function ExploreCards({
  row,
  onTapped,
  scrollRef,
  onScroll,
}: {
  row: ExploreRowModel;
  onTapped: ResultsActions['onExploreTapped'];
  scrollRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
}) {
  // The cards do not wait for the picture: while imagePath is undefined its 100px frame shows a
  // spinner and the cards can already be tapped. The action serves as the React key, so a row must
  // not hold the same action twice.
  return (
    <Box
      ref={scrollRef}
      onScroll={onScroll}
      role="group"
      aria-label="Explore"
      sx={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
        scrollBehavior: 'smooth',
      }}
    >
      <Box
        sx={{
          flex: '0 0 100px',
          height: 100,
          border: '1px solid #000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {row.imagePath === undefined ? (
          <CircularProgress thickness={4} aria-label="Loading the analysed picture" />
        ) : (
          <AnalysedPicture src={row.imagePath} />
        )}
      </Box>
      {row.cards.map((card) => (
        <ButtonBase
          key={card.action}
          aria-label={card.caption}
          onClick={() => onTapped(row, card.action)}
          sx={{
            flex: '0 0 auto',
            '&.Mui-focusVisible': { outline: '3px solid #000', outlineOffset: '2px' },
          }}
        >
          <StackedWidget3 caption={card.caption} image={card.image} alt={card.alt} />
        </ButtonBase>
      ))}
    </Box>
  );
}
