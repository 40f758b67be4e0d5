import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ExploreRowModel } from './exploreRowModel';
import type { ResultsActions } from './resultsModel';
import { StackedWidget3 } from './StackedWidget';

/** The analysed picture and the cards leading on from the selected stone, scrolling sideways. */
export function ExploreRow({
  row,
  onTapped,
}: {
  row: ExploreRowModel;
  onTapped: ResultsActions['onExploreTapped'];
}) {
  return (
    <Box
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
          <Box
            component="img"
            src={row.imagePath}
            alt="The analysed picture"
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
      {row.cards.map((card) => (
        <ButtonBase
          key={card.action}
          aria-label={card.caption}
          onClick={() => onTapped(row, card.action)}
          sx={{ flex: '0 0 auto' }}
        >
          <StackedWidget3 caption={card.caption} image={card.image} alt={card.alt} />
        </ButtonBase>
      ))}
    </Box>
  );
}
