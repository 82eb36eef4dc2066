import { Box, type BoxProps, useMediaQuery } from '@mui/material';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext } from 'react';

/** A phone held sideways: wide and too short for strips under the picture. */
export const kSidewaysQuery = '(orientation: landscape) and (max-height: 500px)';
export const kSidewaysMedia = `@media ${kSidewaysQuery}`;

/** The column beside the picture that holds the header and the tools, sideways. */
export const kSideColumnWidth = 200;

const StripsAtSide = createContext(false);

/** Whether the strip is laid out in a column beside the picture rather than a row under it. */
export function useStripsAtSide(): boolean {
  return useContext(StripsAtSide);
}

/** A strip's row beside the picture: its controls wrap onto lines, centred. */
export const kSideRow = { flexWrap: 'wrap', justifyContent: 'center', rowGap: 1, px: 1, py: 1 } as const;

/** A drawing screen's bar of tools: a row under the picture, lines of controls beside it. */
export function ToolRow({ sx, children, ...rest }: Omit<BoxProps, 'sx'> & { sx?: SystemStyleObject<Theme> }) {
  const side = useStripsAtSide();
  return (
    <Box
      {...rest}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        bgcolor: 'background.paper',
        ...sx,
        ...(side ? kSideRow : {}),
      }}
    >
      {children}
    </Box>
  );
}

export interface DrawingFrameProps {
  /** A compact row about the picture (progress, the step); above it, or atop the tools sideways. */
  header?: ReactNode;
  /** The drawing area; it takes what room is left. */
  area: ReactNode;
  /** The colour strip. */
  palette: ReactNode;
  /** The tools, the slider and the screen's own buttons. */
  tools: ReactNode;
}

/**
 * The one frame of the four drawing screens' strips, under their top bar. Upright: header, picture,
 * palette and tools, top to bottom. Sideways the picture takes the full height: the palette is a
 * column at the start side and the header and tools a column at the end side, both clear of the
 * notch and the rounded corners. Strips ask `useStripsAtSide()` to lay themselves out for it.
 */
export function DrawingFrame({ header, area, palette, tools }: DrawingFrameProps) {
  const sideways = useMediaQuery(kSidewaysQuery, { noSsr: true });
  // One tree in both shapes, placed by the grid, so turning the phone keeps the drawing surface
  // (and a stroke under the finger) as it is. Upright the frame's boxes are no boxes at all.
  const place = (area: string, extra: SystemStyleObject<Theme> = {}): SystemStyleObject<Theme> =>
    sideways
      ? { gridArea: area, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', ...extra }
      : { display: 'contents' };
  return (
    <StripsAtSide.Provider value={sideways}>
      <Box
        data-testid="drawing-frame"
        sx={
          sideways
            ? {
                flex: 1,
                minHeight: 0,
                display: 'grid',
                gridTemplateColumns: `auto minmax(0, 1fr) ${kSideColumnWidth}px`,
                gridTemplateRows: 'auto minmax(0, 1fr)',
                gridTemplateAreas: '"palette area header" "palette area tools"',
                pl: 'env(safe-area-inset-left)',
                pr: 'env(safe-area-inset-right)',
                pb: 'env(safe-area-inset-bottom)',
              }
            : { display: 'contents' }
        }
      >
        <Box sx={place('header', { bgcolor: 'background.paper' })}>{header}</Box>
        <Box sx={place('area')}>{area}</Box>
        <Box sx={place('palette', { overflowY: 'auto' })}>{palette}</Box>
        <Box sx={place('tools', { overflowY: 'auto', bgcolor: 'background.paper' })}>{tools}</Box>
      </Box>
    </StripsAtSide.Provider>
  );
}
