import { IconButton, type IconButtonProps } from '@mui/material';
import { useSyncExternalStore } from 'react';

type TooltipComponent = typeof import('@mui/material/Tooltip').default;

let tooltip: TooltipComponent | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/**
 * Fetches the tooltip's code (with its popper, a good part of the toolkit) after start-up rather than
 * with the home screen; buttons already shown get their tooltip once it is in. Never rejects.
 */
export function loadTooltips(): Promise<void> {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      tooltip = module.default;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = null;
      console.warn('Tooltips unavailable:', error);
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface TooltipIconButtonProps extends Omit<IconButtonProps, 'aria-label' | 'title'> {
  /** Shown as the tooltip and given as the accessible name, so screen readers and tests find it by it. */
  tooltip: string;
}

export function TooltipIconButton({ tooltip: title, children, disabled, ...rest }: TooltipIconButtonProps) {
  const Tooltip = useSyncExternalStore(subscribe, () => tooltip);
  const button = (
    // A disabled button fires no events, so the tooltip listens on a wrapper.
    <span style={{ display: 'inline-flex' }}>
      <IconButton aria-label={title} disabled={disabled} {...rest}>
        {children}
      </IconButton>
    </span>
  );
  return Tooltip ? <Tooltip title={title}>{button}</Tooltip> : button;
}
