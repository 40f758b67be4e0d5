/*
 * Puts the whole results page together from one ResultsModel: answer and photo advice on top, then
 * the match grid, confirm bar, explore row and type table, with the check card below the first
 * screenful. User actions pass straight to the given callbacks, except that explore taps go
 * through a local handler which may first open the share dialog. The only state kept here is the
 * link being shared.
 */
import { type ReactNode, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ConfirmBar } from './ConfirmBar';
import { CheckCard } from './CheckCard';
import { ExploreRow } from './ExploreRow';
import type { ExploreAction, ExploreRowModel } from './exploreRowModel';
import { PhotoAdviceNote } from './PhotoAdviceNote';
import { ShareDialog } from './ShareDialog';
import { _ShareLinkState } from './ShareLinkState';
import { MatchGrid } from './MatchGrid';
import type { ResultsActions, ResultsModel } from './resultsModel';
import { TypeTable } from './TypeTable';
import { AnswerLine } from './AnswerLine';

/** Its text in bold, reading from bottom to top along the area's left edge. */
function VerticalLabel({ text }: { text: string }) {
  // The vertical-rl mode alone would read from top to bottom; the half turn makes it read upwards.
  return (
    <Typography
      component="h2"
      sx={{
        fontWeight: 700,
        fontSize: 15,
        writingMode: 'vertical-rl',
        transform: 'rotate(180deg)',
        textAlign: 'center',
        whiteSpace: 'nowrap',
        px: '2px',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Takes its share of the height as a starting size that may shrink but not grow. The zero
 * minHeight is what lets it become smaller than its content.
 */
function LabelledArea({
  label,
  share,
  children,
}: {
  label: string;
  share: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      // Shrinks when the notes beside it need the room, so the results still fit the screen.
      sx={{ flex: `0 1 ${share}`, minHeight: 0, display: 'flex', border: '1px solid #000' }}
    >
      <VerticalLabel text={label} />
      {children}
    </Box>
  );
}

const noResults = (
  <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <Typography>No results</Typography>
  </Box>
);

/** The results: match grid, explore row and type table sharing the height 40 : 25 : 25. */
export function ResultsView({
  actions,
  results,
}: {
  actions: ResultsActions;
  results: ResultsModel;
}) {
  // Holds the link whose dialog is open; null means no dialog.
  const [sharing, setSharing] = useState<_ShareLinkState | null>(null);
  // This return has to stay below useState, since React needs the same hooks on each render.
  if (results.unavailable) return <Typography>Internet Unavailable</Typography>;
  // A share tap with an image id starts the link and opens its dialog at once, without awaiting
  // the result; the dialog receives the same link object. The caller's action runs in either case,
  // so a share tap without an id is still reported.
  const onExploreTapped = (row: ExploreRowModel, action: ExploreAction) => {
    if (action === 'share' && row.imageId !== undefined) {
      const link = new _ShareLinkState(row.imageId);
      void link.share();
      setSharing(link);
    }
    actions.onExploreTapped(row, action);
  };
  const column = { display: 'flex', flexDirection: 'column', minWidth: 0 } as const;
  // The shares add up to 90%: of 800px the areas take 320, 200 and 200, leaving 80 for the confirm
  // bar and the gaps. If the bar needs more, the two labelled areas shrink, while the type table
  // keeps its 25%.
  return (
    <Box data-testid="results" sx={{ ...column, alignSelf: 'stretch', flex: 1, overflowY: 'auto' }}>
      {/* The screen keeps its whole height; the check card follows below it, a scroll away. */}
      <Box sx={{ ...column, flex: '0 0 100%', minHeight: 0 }}>
        {results.answer && <AnswerLine answer={results.answer} />}
        {results.photoAdvice && <PhotoAdviceNote advice={results.photoAdvice} />}
        {/* The areas share what the answer leaves, as they share the whole without one. */}
        <Box sx={{ ...column, flex: 1, minHeight: 0, justifyContent: 'space-evenly' }}>
          <LabelledArea label="Stone Match" share="40%">
            <MatchGrid actions={actions} cells={results.grid} />
          </LabelledArea>
          {results.confirmation && (
            <ConfirmBar confirmation={results.confirmation} onConfirm={actions.onStoneConfirmed} />
          )}
          <LabelledArea label="Explore" share="25%">
            {results.explore ? (
              <ExploreRow row={results.explore} onTapped={onExploreTapped} />
            ) : (
              noResults
            )}
          </LabelledArea>
          <Box
            component="section"
            aria-label="Stone types"
            sx={{ flex: '0 0 25%', minHeight: 0, display: 'flex' }}
          >
            {results.table ? (
              <TypeTable table={results.table} onTypeTapped={actions.onTypeTapped} />
            ) : (
              noResults
            )}
          </Box>
        </Box>
      </Box>
      {results.checks && <CheckCard card={results.checks} onAnswered={actions.onCheckAnswered} />}
      {sharing && <ShareDialog state={sharing} onClose={() => setSharing(null)} />}
    </Box>
  );
}
