/*
 * Draws a one-row gradient banner with fixed wording; it keeps no state, and its only way out is
 * the `onStart` callback, called on each click of the button.
 */
import { Box, Button, Typography } from '@mui/material';
import { brandWithOpacity, kBrand } from '../../core/brand_colors';

/** The daily challenge across the home screen; "Start" opens free drawing. */
export function ChallengeBanner({ onStart }: { onStart: () => void }) {
  // The text column may shrink (`minWidth: 0`) while the button may not, so on a narrow screen the
  // words wrap and the button keeps its width. `bdi` isolates the title, so its closing mark and
  // star stay in place on a right-to-left page.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '24px',
        color: '#fff',
        background: `linear-gradient(90deg, ${kBrand.amber} 0%, ${kBrand.red} 100%)`,
        boxShadow: `0 8px 20px ${brandWithOpacity('red', 0.25)}`,
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 40, lineHeight: 1 }}>
        🚀
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.25 }}>
          <bdi>Daily Challenge: Draw a Rocket! ⭐</bdi>
        </Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.95, mt: 0.25 }}>
          Complete today and earn +25 Stars
        </Typography>
      </Box>
      <Button
        onClick={onStart}
        sx={{
          borderRadius: 999,
          bgcolor: '#fff',
          color: kBrand.red,
          px: 2.5,
          fontWeight: 700,
          flexShrink: 0,
          '&:hover': { bgcolor: kBrand.peach },
        }}
      >
        Start
      </Button>
    </Box>
  );
}
