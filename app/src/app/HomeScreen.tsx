import Box from '@mui/material/Box';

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

/** The help screen: three pictures that scroll sideways. */
export function HomeScreen() {
  return (
    <Box
      component="section"
      aria-label="How Petrolis works"
      tabIndex={0}
      sx={{
        display: 'flex',
        overflowX: 'auto',
        height: '100%',
        width: '100%',
        scrollSnapType: 'x mandatory',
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
  );
}
