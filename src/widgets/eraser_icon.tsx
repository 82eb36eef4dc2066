import { SvgIcon, type SvgIconProps } from '@mui/material';

/** A block eraser resting on a line; the icon set has none. */
export function EraserIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M14.1 3.4a1.5 1.5 0 0 1 2.1 0l4.4 4.4a1.5 1.5 0 0 1 0 2.1L11 19.5H6.6l-3.2-3.2a1.5 1.5 0 0 1 0-2.1zM8.8 10.6l-4 4 2.6 2.6h2.7l2.9-2.9z" />
      <path d="M13 19.5h8v2h-8z" />
    </SvgIcon>
  );
}
