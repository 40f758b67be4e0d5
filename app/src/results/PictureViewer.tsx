// A picture shown as large as the screen allows, over everything, until closed.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ZoomInIcon from '@mui/icons-material/ZoomIn';

export interface ViewedPicture {
  src: string;
  alt: string;
  /** The dialog's heading: what the picture shows. */
  title: string;
}

/** The open picture; Escape, the backdrop and "Close" end it, and the focus goes back to the opener. */
export function PictureViewer({
  picture,
  onClose,
}: {
  picture: ViewedPicture;
  onClose: () => void;
}) {
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="picture-viewer-title"
      fullWidth
      maxWidth="md"
      // Narrow margins: on a phone the picture is what the dialog is for.
      slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="picture-viewer-title" sx={{ overflowWrap: 'anywhere' }}>
        {picture.title}
      </DialogTitle>
      <DialogContent sx={{ px: 1, display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src={picture.src}
          alt={picture.alt}
          // Small web thumbnails are stretched to the width too: that is what "larger" asks for.
          sx={{
            display: 'block',
            width: '100%',
            height: 'auto',
            maxHeight: '70vh',
            objectFit: 'contain',
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          variant="contained"
          autoFocus
          sx={{ textTransform: 'none', minHeight: 48, color: '#fff' }}
        >
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A small button over a picture's corner that opens it larger. */
export function EnlargeButton({ picture }: { picture: ViewedPicture }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton
        aria-label={`Enlarge picture: ${picture.title}`}
        onClick={() => setOpen(true)}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 48,
          height: 48,
          color: '#ffffff',
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          '&:hover, &:focus-visible': { bgcolor: 'rgba(0, 0, 0, 0.8)' },
        }}
      >
        <ZoomInIcon />
      </IconButton>
      {open && <PictureViewer picture={picture} onClose={() => setOpen(false)} />}
    </>
  );
}
