/*
 * Lists three progress figures as rows in one card, with a reset button under a divider. The card
 * keeps no state: the figures are props and the button only calls `onReset`, so changed figures
 * show once the card is rendered again with them.
 */
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { kBadges } from '../../providers/badges';
import { ParentCard } from './parent_card';

/**
 * The value is text so that a row can show a count or a ratio: 3 unlocked out of 12 would read "3
 * / 12". Isolating it in `bdi` keeps that order in a right-to-left layout, where the two numbers
 * could otherwise swap sides.
 */
function ProgressRow({ emoji, label, value }: { emoji: string; label: string; value: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
    >
      <Typography aria-hidden sx={{ fontSize: 24, lineHeight: 1, width: 32, textAlign: 'center' }}>
        {emoji}
      </Typography>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

export interface ProgressCardProps {
  unlockedBadges: number;
  tracingsCompleted: number;
  lessonsFinished: number;
  /**
   * Called straight from the press, with no confirmation in this card.
   */
  onReset: () => void;
}

/** The device-wide progress, and the way to send stars and badges back to zero. */
export function ProgressCard({
  unlockedBadges,
  tracingsCompleted,
  lessonsFinished,
  onReset,
}: ProgressCardProps) {
  return (
    <ParentCard>
      <ProgressRow emoji="🏆" label="Badges unlocked" value={`${unlockedBadges} / ${kBadges.length}`} />
      <ProgressRow emoji="✏️" label="Tracing sheets done" value={String(tracingsCompleted)} />
      <ProgressRow emoji="🎓" label="Lessons finished" value={String(lessonsFinished)} />
      <Divider />
      <ButtonBase
        onClick={onReset}
        sx={{
          width: '100%',
          minHeight: 52,
          px: 2,
          gap: 1.5,
          justifyContent: 'flex-start',
          color: 'error.main',
          fontWeight: 600,
        }}
      >
        <RestartAltIcon sx={{ width: 32 }} />
        <Typography sx={{ fontWeight: 600 }}>Reset stars and badges</Typography>
      </ButtonBase>
    </ParentCard>
  );
}
