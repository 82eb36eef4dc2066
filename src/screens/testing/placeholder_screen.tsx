import { Box, Typography } from '@mui/material';
import { TopBar } from '../../widgets/top_bar';

/** A plain screen with a title, for tests that need one to stand on or push. */
export function PlaceholderScreen({ title, emoji }: { title: string; emoji: string }) {
  return (
    <>
      <TopBar title={title} />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}>
        <Box>
          <Typography sx={{ fontSize: 72, lineHeight: 1.2 }} aria-hidden>
            {emoji}
          </Typography>
          <Typography variant="h6" color="text.secondary">
            Coming soon
          </Typography>
        </Box>
      </Box>
    </>
  );
}
