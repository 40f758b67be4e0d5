import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { Confirmation } from './confirmation';
import type { ResultsActions } from './resultsModel';

// Blue 800: the small labels need the stronger contrast the primary blue does not give.
const BLUE_800 = '#1565C0';

export const CONFIRM_QUESTION = 'Is this right?';
export const CHOOSE_HINT = 'Tap the right stone, then confirm it';

/** Moves the focus to the first stone of the grid that is not the selected one. */
function focusAnotherStone(selectedId: number): void {
  const cells = document.querySelectorAll<HTMLElement>('[data-stone-id]');
  const other = [...cells].find((cell) => cell.dataset.stoneId !== String(selectedId)) ?? cells[0];
  other?.focus();
  other?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * "Is this right?" with a confirm and a choose-another button: the grid's double tap and long
 * press made visible, for tap, keyboard and screen reader alike. Once confirmed, it says so.
 */
export function ConfirmBar({
  confirmation,
  onConfirm,
}: {
  confirmation: Confirmation;
  onConfirm: ResultsActions['onStoneConfirmed'];
}) {
  const [choosing, setChoosing] = useState(false);
  const { cell, confirmed, stoneName } = confirmation;
  const words = confirmed
    ? `Confirmed: ${stoneName}. Thank you`
    : choosing
      ? CHOOSE_HINT
      : CONFIRM_QUESTION;
  return (
    <Box
      component="section"
      aria-label="Confirm the stone"
      sx={{
        flex: '0 0 auto',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
        px: 1,
        py: 0.25,
      }}
    >
      {confirmed && <CheckCircleIcon fontSize="small" sx={{ color: '#1B5E20' }} aria-hidden />}
      <Typography role="status" sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}>
        {words}
      </Typography>
      {!confirmed && (
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          <Button
            variant="contained"
            size="small"
            sx={{
              textTransform: 'none',
              minHeight: 48,
              fontSize: '0.875rem',
              bgcolor: BLUE_800,
              '&:hover': { bgcolor: '#0D47A1' },
            }}
            onClick={() => {
              setChoosing(false);
              onConfirm(cell);
            }}
          >
            Confirm this stone
          </Button>
          <Button
            variant="outlined"
            size="small"
            sx={{ textTransform: 'none', minHeight: 48, color: BLUE_800, borderColor: BLUE_800 }}
            onClick={() => {
              setChoosing(true);
              focusAnotherStone(cell.id);
            }}
          >
            Choose another
          </Button>
        </Box>
      )}
    </Box>
  );
}
