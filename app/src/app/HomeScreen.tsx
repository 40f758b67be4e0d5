/*
 * Shows the help pictures in a sideways scrolling row with a step counter and two arrows. The
 * scroll position is the source of truth: the arrows only scroll the row, and the scroll event
 * then works out the step from what is in the middle. Swiping and tapping therefore keep the
 * counter and the disabled arrows in agreement.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/**
 * Array order is reading order, and the length sets both the step total and where the Next arrow
 * stops. Each src doubles as the React key, so it must be unique.
 */
const HELP_PICTURES = [
  {
    src: 'assets/images/info1.png',
    alt: 'Step 1: take a photo of the stone or pick one from your album',
  },
  {
    src: 'assets/images/info2.png',
    alt: 'Step 2: Petrolis analyses the picture and names the closest stones',
  },
  {
    src: 'assets/images/info3.png',
    alt: 'Step 3: double-tap the right stone to confirm it, and explore specimens and uses',
  },
];

/** The picture whose middle is nearest the middle of the row. */
function centredStep(row: HTMLElement): number {
  // Worked example: in a row 400 wide, pictures 340 wide with 30 margins have their middles at
  // 200, 600 and 1000. Scrolled by 250, the middle of the view is 450, the distances are 250, 150
  // and 550, and the result is 1.
  const middle = row.scrollLeft + row.clientWidth / 2;
  let best = 0;
  [...row.children].forEach((child, i) => {
    const el = child as HTMLElement;
    const distance = Math.abs(el.offsetLeft + el.offsetWidth / 2 - middle);
    const bestEl = row.children[best] as HTMLElement;
    // The strict comparison keeps the earlier picture when two are equally near.
    if (distance < Math.abs(bestEl.offsetLeft + bestEl.offsetWidth / 2 - middle)) best = i;
  });
  return best;
}

/** The help screen: three pictures that scroll sideways, with the step shown and arrows to move. */
export function HomeScreen() {
  const row = useRef<HTMLDivElement>(null);
  const [step, setStep] = useState(0);
  // Leaves the step alone, since the scrolling itself updates it. An index without a picture, or a
  // row not yet mounted, does nothing. The block setting avoids vertical scrolling when the
  // picture is already in view.
  const show = (next: number) =>
    row.current?.children[next]?.scrollIntoView({ inline: 'center', block: 'nearest' });
  const arrow = { width: 48, height: 48 } as const;
  return (
    <Box sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={row}
        component="section"
        aria-label="How Petrolis works"
        tabIndex={0}
        onScroll={() => row.current && setStep(centredStep(row.current))}
        sx={{
          display: 'flex',
          overflowX: 'auto',
          flex: 1,
          minHeight: 0,
          width: '100%',
          scrollSnapType: 'x mandatory',
          scrollBehavior: 'smooth',
        }}
      >
        {HELP_PICTURES.map((picture) => (
          <Box
            key={picture.src}
            component="img"
            src={picture.src}
            alt={picture.alt}
            sx={{
              ml: '30px',
              mr: '30px',
              mb: '20px',
              height: 'calc(100% - 20px)',
              objectFit: 'contain',
              scrollSnapAlign: 'center',
              flex: '0 0 auto',
              maxWidth: 'calc(100% - 60px)',
            }}
          />
        ))}
      </Box>
      {/* Where the reader is, and a way on without swiping. */}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <IconButton
          aria-label="Previous step"
          disabled={step === 0}
          onClick={() => show(step - 1)}
          sx={arrow}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography aria-live="polite" sx={{ minWidth: 96, textAlign: 'center' }}>
          {`Step ${step + 1} of ${HELP_PICTURES.length}`}
        </Typography>
        <IconButton
          aria-label="Next step"
          disabled={step === HELP_PICTURES.length - 1}
          onClick={() => show(step + 1)}
          sx={arrow}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
