// The picture cards of the results: a web picture that opens its page (StackedWidget), a
// stone of the match grid (StackedWidget2) and a card of the explore row (StackedWidget3).
import { type ReactNode, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { openPictureLink, pictureDoubleTapped, type PictureCard } from './pictureLists';
import { useTapGestures } from './useTapGestures';

/** The half-transparent band over the picture's lower edge: the caption in white. */
function CaptionBand({ caption, size }: { caption: string; size: number }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'flex-end',
        px: '4px',
        py: '2px',
        // Dark enough for white text at 4.5:1 over any picture, a white one included.
        bgcolor: 'rgba(0, 0, 0, 0.6)',
        color: '#ffffff',
      }}
    >
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          // Never below 12 px, and growing with the reader's text size.
          fontSize: `max(${size}px, 0.75rem)`,
          lineHeight: 1.25,
          whiteSpace: 'pre-wrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          textAlign: 'left',
        }}
      >
        {caption}
      </Box>
    </Box>
  );
}

/** A network picture that leaves the card empty (the band still shows) when it cannot be loaded. */
function CoverPicture({ src, alt }: { src: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || src === '') return null;
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      loading="lazy"
      draggable={false}
      onError={() => setFailed(true)}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

function CardFace({ children, elevation }: { children: ReactNode; elevation: number }) {
  return (
    <Paper
      elevation={elevation}
      square
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'grey.300',
      }}
    >
      {children}
    </Paper>
  );
}

/** A picture found on the web: a tap opens the page it was found on. */
export function StackedWidget({ card, alt }: { card: PictureCard; alt: string }) {
  const gestures = useTapGestures({
    onTap: () => openPictureLink(card),
    onDoubleTap: pictureDoubleTapped,
  });
  return (
    <ButtonBase
      {...gestures}
      aria-label={card.caption.replace('\n', ': ')}
      sx={{
        display: 'block',
        width: '100%',
        aspectRatio: '4 / 3',
        touchAction: 'manipulation',
        '& .MuiTouchRipple-child': { backgroundColor: '#FFEB3B' },
      }}
    >
      <CardFace elevation={2}>
        <CoverPicture src={card.imageUrl} alt={alt} />
        <CaptionBand caption={card.caption} size={10} />
      </CardFace>
    </ButtonBase>
  );
}

/** A stone of the match grid; the grid's cell handles the gestures. */
export function StackedWidget2({
  caption,
  imageUrl,
  alt,
}: {
  caption: string;
  imageUrl: string;
  alt: string;
}) {
  return (
    <CardFace elevation={2}>
      <CoverPicture src={imageUrl} alt={alt} />
      <CaptionBand caption={caption} size={8} />
    </CardFace>
  );
}

/** A card of the explore row: a picture shipped with the app, 100 wide. */
export function StackedWidget3({
  caption,
  image,
  alt,
}: {
  caption: string;
  image: string;
  alt: string;
}) {
  return (
    <Box sx={{ position: 'relative', width: 100 }}>
      <Box
        component="img"
        src={image}
        alt={alt}
        draggable={false}
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      />
      <CaptionBand caption={caption} size={14} />
    </Box>
  );
}
