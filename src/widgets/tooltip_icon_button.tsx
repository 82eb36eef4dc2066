import { IconButton, type IconButtonProps } from '@mui/material';
import { LazyValue } from '../core/lazy_value';
import { useNotifierValue } from '../core/model_registry';

// The tooltip's code (with its popper, a good part of the toolkit) comes after start-up rather than
// with the home screen; buttons already shown get their tooltip once it is in.
const kTooltip = new LazyValue(
  () => import('@mui/material/Tooltip').then((module) => module.default),
  'Tooltips',
);

/** Never rejects. */
export function loadTooltips(): Promise<void> {
  return kTooltip.load();
}

export interface TooltipIconButtonProps extends Omit<IconButtonProps, 'aria-label' | 'title'> {
  /** Shown as the tooltip and given as the accessible name, so screen readers and tests find it by it. */
  tooltip: string;
}

export function TooltipIconButton({ tooltip: title, children, disabled, ...rest }: TooltipIconButtonProps) {
  const Tooltip = useNotifierValue(kTooltip, (t) => t.value);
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
