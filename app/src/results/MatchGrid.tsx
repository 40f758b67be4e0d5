/*
 * Lays the matching stones out in two rows of square cells that scroll sideways. Each Cell turns
 * tap gestures into the two actions it is given: a tap selects the stone, a double tap or long
 * press confirms it. Which stone is marked comes in with the cells, so nothing about the selection
 * is stored here.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { MatchCell } from './matchGridModel';
import type { ResultsActions } from './resultsModel';
import { StackedWidget2 } from './StackedWidget';
import { useTapGestures } from './useTapGestures';

/**
 * Links every cell to the single hidden hint in MatchGrid; being a fixed element id, it suits one
 * grid per page.
 */
const HINT_ID = 'match-grid-hint';

type GridActions = Pick<ResultsActions, 'onStoneTapped' | 'onStoneConfirmed'>;

function Cell({ actions, cell }: { actions: GridActions; cell: MatchCell }) {
  const confirm = () => actions.onStoneConfirmed(cell);
  const gestures = useTapGestures({
    onTap: () => actions.onStoneTapped(cell),
    onDoubleTap: confirm,
    onLongPress: confirm,
  });
  // Without a decoration the cell has no border and square corners. With one, border-box sizing
  // keeps the border inside the cell, so marking a stone does not shift its neighbours.
  const d = cell.decoration;
  // In the order the caption shows them.
  const label = `${cell.shortName}, ${cell.scoreText}${cell.mark === 'chosen' ? ', chosen' : ''} ${cell.shareText}`;
  return (
    <ButtonBase
      {...gestures}
      aria-label={label}
      aria-pressed={cell.mark !== null}
      aria-describedby={HINT_ID}
      data-mark={cell.mark ?? 'none'}
      data-stone-id={cell.id}
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        border: d ? `${d.borderWidth}px solid ${d.borderColor}` : 'none',
        borderRadius: d ? `${d.borderRadius}px` : 0,
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        // Black and white rings: visible over a dark stone as over a light one.
        '&.Mui-focusVisible': {
          outline: '3px solid #000',
          outlineOffset: '-5px',
          boxShadow: 'inset 0 0 0 7px #fff',
        },
      }}
    >
      <StackedWidget2
        caption={`${cell.caption}\n${cell.shareText}`}
        imageUrl={cell.imageUrl}
        alt={`Picture of ${cell.name}`}
      />
    </ButtonBase>
  );
}

/** Two square cells across the height, scrolling sideways. */
export function MatchGrid({ actions, cells }: { actions: GridActions; cells: MatchCell[] }) {
  // The size container makes 50cqh half of this box's height, for rows and columns alike: 400px of
  // height gives cells of 200px by 200px. Column flow fills downwards first, so the first two
  // cells form the left column and the third starts the next.
  return (
    <Box sx={{ flex: 1, minWidth: 0, height: '100%', containerType: 'size' }}>
      <Box component="span" id={HINT_ID} sx={{ display: 'none' }}>
        Enter selects the stone, Shift+Enter confirms it as the right one
      </Box>
      <Box
        role="group"
        aria-label="Matching stones"
        sx={{
          height: '100%',
          display: 'grid',
          gridTemplateRows: 'repeat(2, 50cqh)',
          gridAutoFlow: 'column',
          gridAutoColumns: '50cqh',
          overflowX: 'auto',
          overflowY: 'hidden',
        }}
      >
        {cells.map((cell) => (
          <Cell key={cell.position} actions={actions} cell={cell} />
        ))}
      </Box>
    </Box>
  );
}
