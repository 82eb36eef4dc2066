/*
 * Draws a toggle that keeps no state of its own: the caller passes `selected`, and the tint, icon
 * size and `aria-pressed` follow from it.
 */
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { TooltipIconButton } from './tooltip_icon_button';

const deepOrange = '#FF5722';
/**
 * `deepOrange` again (FF 57 22 is 255, 87, 34) at 12% opacity, so the two change together.
 */
const deepOrangeTint = 'rgba(255, 87, 34, 0.12)';

export interface ToolButtonProps {
  tooltip: string;
  icon: ComponentType<SvgIconProps>;
  selected: boolean;
  onClick: () => void;
}

/** A drawing tool: the selected one large and deep orange on a tint, the others small and grey. */
export function ToolButton({ tooltip, icon: Icon, selected, onClick }: ToolButtonProps) {
  // The 48 pixel box stays fixed while the icon switches between 24 and 28, so selecting a tool
  // doesn't shift its neighbours.
  return (
    <TooltipIconButton
      tooltip={tooltip}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        borderRadius: 3,
        bgcolor: selected ? deepOrangeTint : 'transparent',
        '&:hover': { bgcolor: selected ? deepOrangeTint : undefined },
      }}
    >
      <Icon sx={{ fontSize: selected ? 28 : 24, color: selected ? deepOrange : 'grey.600' }} />
    </TooltipIconButton>
  );
}
