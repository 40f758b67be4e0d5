/*
 * Lists picture cards in a scrolling column, or shows the model's explanatory text in their place.
 * A card with an image address also gets a button that opens the picture larger.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PictureCard, PictureListModel } from './pictureLists';
import { StackedWidget } from './StackedWidget';
import { EnlargeButton } from './PictureViewer';

/**
 * Takes the caption's second line: 'Agate\nPolished slice' gives 'Polished slice'. A caption with
 * one line, or with an empty second one, falls back to the general text.
 */
const pictureAlt = (card: PictureCard) => card.caption.split('\n')[1] || 'Picture found on the web';

/** The body of a pushed picture page: the cards one below the other, or why there are none. */
export function PictureList({ list }: { list: PictureListModel }) {
  // Only null means there are cards to show; any string, even an empty one, replaces the list.
  if (list.emptyText !== null) return <Typography>{list.emptyText}</Typography>;
  return (
    <Box
      component="ul"
      aria-label="Pictures"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        width: '100%',
        maxWidth: 520,
        height: '100%',
        overflowY: 'auto',
      }}
    >
      {list.cards.map((card, i) => (
        <Box component="li" key={i} sx={{ m: 2, border: '1px solid #000', position: 'relative' }}>
          <StackedWidget card={card} alt={pictureAlt(card)} />
          {card.imageUrl !== '' && (
            <EnlargeButton
              picture={{
                src: card.imageUrl,
                alt: pictureAlt(card),
                title: card.caption.replace('\n', ': '),
              }}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}
