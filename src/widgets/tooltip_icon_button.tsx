import { IconButton, type IconButtonProps, Tooltip } from '@mui/material';

export interface TooltipIconButtonProps extends Omit<IconButtonProps, 'aria-label' | 'title'> {
  /** Shown as the tooltip and given as the accessible name, so screen readers and tests find it by it. */
  tooltip: string;
}

export function TooltipIconButton({ tooltip, children, disabled, ...rest }: TooltipIconButtonProps) {
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
      <span style={{ display: 'inline-flex' }}>
        <IconButton aria-label={tooltip} disabled={disabled} {...rest}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
