import { Box, type Theme, Typography } from '@mui/material';

// The app's themes carry the container roles; a plain MUI theme (a bare test) falls back to its own.
const roles = (theme: Theme) => theme.palette.scheme as Theme['palette']['scheme'] | undefined;
const cardColour = (theme: Theme) => roles(theme)?.primaryContainer ?? theme.palette.action.hover;
const onCardColour = (theme: Theme) => roles(theme)?.onPrimaryContainer ?? theme.palette.text.primary;

/** One figure of the summary: a large number over a small label. */
export function Stat({ value, label }: { value: number; label: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1.15 }}>{value}</Typography>
      <Typography noWrap sx={{ fontSize: 14, opacity: 0.8 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The device's children, their artworks in all and the star total, side by side. */
export function SummaryCard({
  childCount,
  artworks,
  stars,
}: {
  childCount: number;
  artworks: number;
  stars: number;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        p: 2.5,
        borderRadius: '24px',
        bgcolor: cardColour,
        color: onCardColour,
      }}
    >
      <Stat value={childCount} label="Children" />
      <Stat value={artworks} label="Artworks" />
      <Stat value={stars} label="Stars" />
    </Box>
  );
}
