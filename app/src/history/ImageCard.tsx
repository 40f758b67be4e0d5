// One card of the Stones grid, and its look, written once for the whole grid: a card is
// made of plain elements carrying these class names. Styled components (a Card, an action
// area, two icon buttons, a progress bar and their icons) cost their style computation per
// card, which made a grid of 500 pictures take most of a second to appear. The rules copy
// what those components draw, so the screen looks as before.
import { memo, useState, type CSSProperties, type ReactElement } from 'react';
import { answerHeadline } from '@petrolis/contract';
import { keyframes, type Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { answeredLine } from '../results/checks';
import { StoneName, type UserImage } from '../results/StoneType';
import { analysedWhen } from './analysedWhen';
import type { _UserImagesState } from './UserImagesState';

const CARD_CLASSES = {
  cell: 'stones-cell',
  card: 'stones-card',
  contents: 'stones-contents',
  open: 'stones-open',
  highlight: 'stones-highlight',
  picture: 'stones-picture',
  loaded: 'stones-loaded',
  progress: 'stones-progress',
  bar1: 'stones-bar1',
  bar2: 'stones-bar2',
  caption: 'stones-caption',
  captionText: 'stones-caption-text',
  pill: 'stones-pill',
  icon: 'stones-icon',
} as const;

const GREY = '#9E9E9E';
const GREY_HOVER = '#757575';

// The indeterminate progress bar's two strokes.
const stroke1 = keyframes`
  0% { left: -35%; right: 100%; }
  60% { left: 100%; right: -90%; }
  100% { left: 100%; right: -90%; }
`;
const stroke2 = keyframes`
  0% { left: -200%; right: 100%; }
  60% { left: 107%; right: -8%; }
  100% { left: 107%; right: -8%; }
`;

const buttonReset: SystemStyleObject<Theme> = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  font: 'inherit',
};

/** A rule for the elements of a class inside the grid. */
const inGrid = (name: string) => `& .${name}`;

/** The rules of every card, for the grid that holds them. */
export function imageCardStyles(theme: Theme): SystemStyleObject<Theme> {
  const { palette, transitions } = theme;
  const bar = {
    position: 'absolute',
    left: 0,
    bottom: 0,
    top: 0,
    width: 'auto',
    transformOrigin: 'left',
    backgroundColor: palette.primary.main,
  } as const;
  return {
    [inGrid(CARD_CLASSES.cell)]: {
      m: '8px',
      aspectRatio: '1 / 1',
      position: 'relative',
    },
    [inGrid(CARD_CLASSES.card)]: {
      position: 'absolute',
      inset: 0,
      overflow: 'hidden',
      backgroundColor: palette.background.paper,
      color: palette.text.primary,
      borderRadius: `${theme.shape.borderRadius}px`,
      boxShadow: theme.shadows[2],
      transition: transitions.create('box-shadow'),
    },
    // The contents of cards off the screen are neither laid out nor painted until they come
    // near it. Their box does not depend on them, and the card clips them anyway (the card's
    // own shadow stays outside this containment).
    [inGrid(CARD_CLASSES.contents)]: {
      position: 'absolute',
      inset: 0,
      contentVisibility: 'auto',
    },
    [inGrid(CARD_CLASSES.open)]: {
      ...buttonReset,
      display: 'block',
      textAlign: 'inherit',
      borderRadius: 'inherit',
      position: 'absolute',
      inset: 0,
      width: '100%',
      [`&:hover .${CARD_CLASSES.highlight}`]: {
        opacity: palette.action.hoverOpacity,
        '@media (hover: none)': { opacity: 0 },
      },
      // A tap darkens the card as a keyboard focus does.
      [`&:focus-visible .${CARD_CLASSES.highlight}, &:active .${CARD_CLASSES.highlight}`]: {
        opacity: palette.action.focusOpacity,
      },
    },
    [inGrid(CARD_CLASSES.highlight)]: {
      overflow: 'hidden',
      pointerEvents: 'none',
      position: 'absolute',
      inset: 0,
      borderRadius: 'inherit',
      opacity: 0,
      backgroundColor: 'currentcolor',
      transition: transitions.create('opacity', { duration: transitions.duration.short }),
    },
    [inGrid(CARD_CLASSES.picture)]: {
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      display: 'block',
      visibility: 'hidden',
    },
    [inGrid(CARD_CLASSES.loaded)]: { visibility: 'visible' },
    [inGrid(CARD_CLASSES.progress)]: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: '50%',
      overflow: 'hidden',
      display: 'block',
      height: 4,
      zIndex: 0,
      backgroundColor: theme.lighten(palette.primary.main, 0.62),
    },
    [inGrid(CARD_CLASSES.bar1)]: {
      ...bar,
      animation: `${stroke1} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite`,
    },
    [inGrid(CARD_CLASSES.bar2)]: {
      ...bar,
      animation: `${stroke2} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite`,
    },
    '@media (prefers-reduced-motion: reduce)': {
      [`${inGrid(CARD_CLASSES.bar1)}, ${inGrid(CARD_CLASSES.bar2)}`]: {
        animation: 'none',
        left: '30%',
        right: 'auto',
        width: '40%',
      },
    },
    [inGrid(CARD_CLASSES.caption)]: {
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
    },
    [inGrid(CARD_CLASSES.captionText)]: {
      ...theme.typography.body1,
      m: 0,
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
    },
    // A pill 40 wide and 20 high; its ::before is the touch area of 48 by 48 (each button
    // says in CSS variables how far it reaches, so that it stays inside the card that clips it).
    [inGrid(CARD_CLASSES.pill)]: {
      ...buttonReset,
      flex: '0 0 auto',
      width: 40,
      height: 20,
      borderRadius: '10px',
      bgcolor: GREY,
      color: 'white',
      pointerEvents: 'auto',
      transition: transitions.create('background-color', {
        duration: transitions.duration.shortest,
      }),
      '&:hover': { bgcolor: GREY_HOVER },
      '&:focus-visible': {
        backgroundImage: 'linear-gradient(rgba(255, 255, 255, 0.3), rgba(255, 255, 255, 0.3))',
      },
      '&::before': {
        content: '""',
        position: 'absolute',
        top: 'calc(-1px * var(--reach-top))',
        right: 'calc(-1px * var(--reach-right))',
        bottom: 'calc(-1px * var(--reach-bottom))',
        left: 'calc(-1px * var(--reach-left))',
      },
    },
    [inGrid(CARD_CLASSES.icon)]: {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: 20,
    },
  };
}

// Drawn once per entry: a change of the list (a deletion) leaves the other cards as they are.
export const ImageCard = memo(function ImageCard({
  entry,
  state,
}: {
  entry: UserImage;
  state: _UserImagesState;
}) {
  const name = StoneName.nameWithoutType(entry.finalName, entry.finalType);
  const when = analysedWhen(entry.analysedAt);
  return (
    // The cell keeps the square: a clipping card cannot (a grid row would shrink below it and
    // the cards pile up).
    <div role="listitem" className={CARD_CLASSES.cell}>
      <div className={CARD_CLASSES.card}>
        <div className={CARD_CLASSES.contents}>
          <button
            type="button"
            className={CARD_CLASSES.open}
            onClick={() => state.openResultPage(entry)}
            aria-label={`Open the result page of ${name} (${entry.finalType})${when ? `, analysed ${when}` : ''}`}
          >
            {imageStack(entry, name)}
            <span className={CARD_CLASSES.highlight} />
          </button>
          {descStack(state, entry, name)}
          {reanalyzeStack(state, entry, name)}
        </div>
      </div>
    </div>
  );
});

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
        <span role="progressbar" aria-label="Loading the picture" className={CARD_CLASSES.progress}>
          <span className={CARD_CLASSES.bar1} />
          <span className={CARD_CLASSES.bar2} />
        </span>
      )}
      <img
        src={url}
        alt={alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded('done')}
        onError={() => setLoaded('failed')}
        className={
          loaded === 'done'
            ? `${CARD_CLASSES.picture} ${CARD_CLASSES.loaded}`
            : CARD_CLASSES.picture
        }
      />
    </>
  );
}

/** The caption band at the bottom: name and type on the left, the delete button on the right. */
function descStack(state: _UserImagesState, entry: UserImage, name: string) {
  return (
    <div className={CARD_CLASSES.caption}>
      <p className={CARD_CLASSES.captionText}>
        {`${name}\n${entry.finalType}${entry.answer ? `\n${answerHeadline(entry.answer.word, entry.answer.names)}` : ''}${entry.analysedAt ? `\n${analysedWhen(entry.analysedAt)}` : ''}`}
        {entry.answered.length > 0 && `\nChecks: ${answeredLine(entry.answered)}`}
      </p>
      {getCont(state, entry, name)}
    </div>
  );
}

/** The delete button; it asks first (the screen's snack bar), then deletes. */
function getCont(state: _UserImagesState, entry: UserImage, name: string) {
  return (
    <SmallButton
      tooltip="Delete"
      label={`Delete ${name}`}
      icon={DELETE_ICON}
      onClick={() => state.askToDelete(entry)}
      touchArea={{ top: 24, right: 4, bottom: 4, left: 4 }}
    />
  );
}

/** The reanalyze button, on the card's right edge above the caption band. */
function reanalyzeStack(state: _UserImagesState, entry: UserImage, name: string) {
  return (
    <SmallButton
      tooltip="Reanalyze"
      label={`Reanalyze ${name}`}
      icon={REANALYZE_ICON}
      onClick={() => state.reanalyze(entry)}
      touchArea={{ top: 14, right: 0, bottom: 14, left: 8 }}
      style={{ position: 'absolute', right: 0, top: 50 }}
    />
  );
}

/** A Material icon as plain SVG (the Delete and Image Search icons' paths). */
function icon(path: string) {
  return (
    <svg className={CARD_CLASSES.icon} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d={path} />
    </svg>
  );
}
const DELETE_ICON = icon(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
);
const REANALYZE_ICON = icon(
  'M18 13v7H4V6h5.02c.05-.71.22-1.38.48-2H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-5zm-1.5 5h-11l2.75-3.53 1.96 2.36 2.75-3.54zm2.8-9.11c.44-.7.7-1.51.7-2.39C20 4.01 17.99 2 15.5 2S11 4.01 11 6.5s2.01 4.5 4.49 4.5c.88 0 1.7-.26 2.39-.7L21 13.42 22.42 12zM15.5 9C14.12 9 13 7.88 13 6.5S14.12 4 15.5 4 18 5.12 18 6.5 16.88 9 15.5 9',
);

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
  style?: CSSProperties;
}) {
  const { top, right, bottom, left } = props.touchArea;
  const reach = {
    '--reach-top': top,
    '--reach-right': right,
    '--reach-bottom': bottom,
    '--reach-left': left,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={CARD_CLASSES.pill}
      aria-label={props.label}
      data-tooltip={props.tooltip}
      onClick={props.onClick}
      style={{ ...reach, ...props.style }}
    >
      {props.icon}
    </button>
  );
}
