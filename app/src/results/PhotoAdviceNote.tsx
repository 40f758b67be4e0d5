/*
 * Shows the photo's problems in a one-line warning with a button that opens a dialog holding the
 * tips. The dialog repeats the problems before the tips, so it can be understood without the note
 * behind it. Opening and closing is local state; the advice itself is only read.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { PhotoAdvice } from './photoAdvice';

/** One line on what is wrong with the photo; its tips open on request, so the results keep the room. */
export function PhotoAdviceNote({ advice }: { advice: PhotoAdvice }) {
  // Starts closed, so the tips take no room until asked for. The Tips button sets it, and the
  // Close button or the dialog's own onClose clears it.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Alert
        severity="warning"
        data-testid="photo-advice"
        sx={{ flex: '0 0 auto', py: 0, alignItems: 'center' }}
        action={
          <Button
            size="small"
            onClick={() => setOpen(true)}
            sx={{ textTransform: 'none', color: '#5D4037', minHeight: 48 }}
          >
            Tips
          </Button>
        }
      >
        {advice.problems.join(' ')}
      </Alert>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="photo-tips-title">
        <DialogTitle id="photo-tips-title">A better photo</DialogTitle>
        <DialogContent>
          {advice.problems.join(' ')} {advice.tips}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)} sx={{ textTransform: 'none', minHeight: 48 }}>
            Close
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
