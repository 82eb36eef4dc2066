import { Box, type BoxProps } from '@mui/material';

export interface ScrollAreaProps extends BoxProps {
  /** What the area holds, for screen readers ("Badges"). */
  label: string;
}

/**
 * A region that scrolls up and down. It takes the keyboard's focus, so arrow keys scroll it even when
 * it holds nothing focusable (a list of badges), and it is named for screen readers.
 */
export function ScrollArea({ label, sx, children, ...rest }: ScrollAreaProps) {
  return (
    <Box
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
      {...rest}
    >
      {children}
    </Box>
  );
}
