import { Box, Button, Typography } from '@mui/material';
import { withOpacity } from '../../core/app_theme';

/** The daily challenge across the home screen; "Start" opens free drawing. */
export function ChallengeBanner({ onStart }: { onStart: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '24px',
        color: '#fff',
        background: 'linear-gradient(90deg, #FBBF24 0%, #EF4444 100%)',
        boxShadow: `0 8px 20px ${withOpacity(0xffef4444, 0.25)}`,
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
          color: '#EF4444',
          px: 2.5,
          fontWeight: 700,
          flexShrink: 0,
          '&:hover': { bgcolor: '#FFF7ED' },
        }}
      >
        Start
      </Button>
    </Box>
  );
}
