import { Box } from '@mui/material';
import type { Ref } from 'react';
import { DrawingSurface, type DrawingSurfaceProps } from './drawing_surface';

export interface DrawingAreaProps extends Omit<DrawingSurfaceProps, 'style'> {
  areaRef?: Ref<HTMLDivElement>;
  /** Shown before the first frame is painted. */
  background?: string;
  /** `data-` attributes for the area, which tests wait on (a tracing sheet's mask). */
  marks?: Record<`data-${string}`, string | boolean | undefined>;
}

/** The part of a drawing screen that is drawn on and saved: it takes the room the bars leave. */
export function DrawingArea({ areaRef, background, marks, ...surface }: DrawingAreaProps) {
  return (
    <Box
      ref={areaRef}
      data-testid="capture-area"
      {...marks}
      sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: background }}
    >
      <DrawingSurface {...surface} style={{ position: 'absolute', inset: 0 }} />
    </Box>
  );
}
