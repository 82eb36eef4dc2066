/*
 * Centres an emoji in a circle sized by `size` and hides it from screen readers.
 */
import { Box } from '@mui/material';
import { kBrand } from '../../core/brand_colors';

/** A child's emoji on a round pale-amber tile. */
export function ChildAvatar({ emoji, size = 44 }: { emoji: string; size?: number }) {
  // The glyph scales with the tile: 44 gives 25.52 px. Without `flexShrink: 0` a tight row would
  // squash the circle.
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: kBrand.cream,
        display: 'grid',
        placeItems: 'center',
        fontSize: size * 0.58,
        lineHeight: 1,
        flexShrink: 0,
      }}
    >
      {emoji}
    </Box>
  );
}
