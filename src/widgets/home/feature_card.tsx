/*
 * Turns a card's data into a button that calls the `onOpen` handed in beside it.
 */
import { ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { argbToCss } from '../../models/argb';

export interface FeatureCard {
  /**
   * Also the React key, so the titles within one list must differ.
   */
  title: string;
  emoji: string;
  /**
   * One colour for border and shadow, which set their own opacities, 0.4 and 0.12.
   */
  accent: number;
  /**
   * Not called by `buildCard`; whoever supplies `onOpen` decides when it runs.
   */
  open: () => ReactNode;
}

/** One feature card: the emoji large above the title on a white tile tinted by the accent. */
export function buildCard(card: FeatureCard, onOpen: () => void) {
  return (
    <ButtonBase
      key={card.title}
      onClick={onOpen}
      sx={{
        aspectRatio: '1.1',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        borderRadius: '24px',
        bgcolor: '#fff',
        border: `2px solid ${argbToCss(card.accent, 0.4)}`,
        boxShadow: `0 6px 16px ${argbToCss(card.accent, 0.12)}`,
        transition: 'transform 120ms ease',
        '&:active': { transform: 'scale(0.97)' },
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 'clamp(40px, 12vw, 64px)', lineHeight: 1.1 }}>
        {card.emoji}
      </Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 17, color: '#1F2937' }}>{card.title}</Typography>
    </ButtonBase>
  );
}
