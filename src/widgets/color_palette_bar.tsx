import AddIcon from '@mui/icons-material/Add';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, useTheme } from '@mui/material';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { kFillsPitchX, kFillsPitchY } from '../core/hit_area';
import { useServices } from '../core/services';
import { argbToCss } from '../models/argb';
import { useStripsAtSide } from './drawing_frame';
import { MaterialColorPicker } from './material_color_picker';
import { useOverlays } from './overlays';

export interface PaletteColor {
  readonly color: number;
  readonly name: string;
}

/** The palette in display order. */
export const kPaletteColors: readonly PaletteColor[] = [
  { color: 0xffef4444, name: 'Red' },
  { color: 0xfff97316, name: 'Orange' },
  { color: 0xfffbbf24, name: 'Amber' },
  { color: 0xff84cc16, name: 'Lime' },
  { color: 0xff10b981, name: 'Emerald' },
  { color: 0xff06b6d4, name: 'Cyan' },
  { color: 0xff0ea5e9, name: 'Sky blue' },
  { color: 0xff6366f1, name: 'Indigo' },
  { color: 0xff8b5cf6, name: 'Violet' },
  { color: 0xffec4899, name: 'Pink' },
  { color: 0xff92400e, name: 'Brown' },
  { color: 0xfff5d0a9, name: 'Peach' },
  { color: 0xff64748b, name: 'Slate grey' },
  { color: 0xff1e293b, name: 'Dark slate' },
  { color: 0xffffffff, name: 'White' },
];

export const paletteColors: readonly number[] = kPaletteColors.map((p) => p.color);

export interface ColorPaletteBarProps {
  /** The colour marked as chosen. */
  selectedColor: number;
  /** What a chosen colour does. */
  onColorPicked: (color: number) => void;
}

const faintRing = 'rgba(0, 0, 0, 0.12)';

/** The strip of colour discs with a button for any other colour. Shared by every drawing screen. */
export function ColorPaletteBar({ selectedColor, onColorPicked }: ColorPaletteBarProps) {
  const { sound } = useServices();
  const marked = selectedColor;
  const { showDialog } = useOverlays();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The near-black ring would vanish on the dark strip; there it takes the theme's text colour.
  const selectedRing = dark ? theme.palette.text.primary : '#1E1E1E';

  const pick = (color: number) => {
    sound.playClick();
    onColorPicked(color);
  };

  const openCustomPicker = async (color: number) => {
    const chosen = await showDialog<number>((close) => <CustomColorDialog initial={color} close={close} />, {
      maxWidth: 'xs',
      fullWidth: true,
    });
    if (chosen !== undefined) pick(chosen);
  };

  const { ref, cut } = useCutEdges();
  const rtl = theme.direction === 'rtl';
  // Beside the picture (a phone held sideways) the discs stand in a block of three columns, all in view.
  const side = useStripsAtSide();
  const background = dark ? 'rgba(0, 0, 0, 0.26)' : '#FFF8E1';

  return (
    <Box
      data-testid="palette-bar"
      sx={
        side
          ? { flex: 1, display: 'flex', bgcolor: background }
          : { height: kBarHeight, flexShrink: 0, bgcolor: background }
      }
    >
      <Box
        ref={side ? undefined : ref}
        data-cut-start={!side && cut.start}
        data-cut-end={!side && cut.end}
        // Discs fade out where the strip is cut, so a child sees that there is more to scroll to.
        style={side ? undefined : fadeMask(cut, rtl)}
        sx={
          side
            ? {
                display: 'grid',
                gridTemplateColumns: `repeat(3, ${kSideCell}px)`,
                gridAutoRows: `${kSideCell}px`,
                alignContent: 'center',
                px: '4px',
              }
            : {
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                // With the cells' own half gaps, the first disc sits 12 from the edge.
                px: `${kEdgePadding - kGap / 2}px`,
                overflowX: 'auto',
                overflowY: 'hidden',
                scrollbarWidth: 'none',
              }
        }
      >
        {kPaletteColors.map(({ color, name }) => {
          const selected = color >>> 0 === marked >>> 0;
          const size = selected ? 40 : 34;
          return (
            <PaletteCell key={color} label={name} pressed={selected} width={size} onClick={() => pick(color)}>
              <Box
                data-focus-ring
                sx={{
                  width: size,
                  height: size,
                  borderRadius: '50%',
                  bgcolor: argbToCss(color),
                  boxShadow: selected ? `inset 0 0 0 3px ${selectedRing}` : `inset 0 0 0 1px ${faintRing}`,
                  transition: 'width 150ms, height 150ms, box-shadow 150ms',
                }}
              />
            </PaletteCell>
          );
        })}
        <PaletteCell label="Pick any colour" width={36} onClick={() => openCustomPicker(marked)}>
          <Box
            data-focus-ring
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: 'conic-gradient(#FF0000, #FFFF00, #00FF00, #00FFFF, #0000FF, #FF00FF, #FF0000)',
              boxShadow: `inset 0 0 0 1px ${faintRing}`,
              color: '#FFFFFF',
            }}
          >
            <AddIcon sx={{ fontSize: 22, filter: 'drop-shadow(0 0 1px rgba(0,0,0,0.5))' }} />
          </Box>
        </PaletteCell>
      </Box>
    </Box>
  );
}

const kBarHeight = 56;
/** A disc's place in the block beside the picture: a whole finger's width, the largest disc and room. */
const kSideCell = 48;
const kGap = 8;
const kEdgePadding = 12;
const kFade = 28;

/**
 * One place in the strip: a button as wide as the disc plus the gap and as tall as the strip, so
 * neighbouring hit areas meet halfway between the discs with no dead gap.
 */
function PaletteCell({
  label,
  pressed,
  width,
  onClick,
  children,
}: {
  label: string;
  pressed?: boolean;
  width: number;
  onClick: () => void;
  children: ReactNode;
}) {
  const side = useStripsAtSide();
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        // In the block, cells touch on both axes: each is its whole place in the block.
        ...(side
          ? { width: kSideCell, height: kSideCell, ...kFillsPitchX, ...kFillsPitchY }
          : { width: width + kGap, height: kBarHeight, transition: 'width 150ms', ...kFillsPitchX }),
        // The focus ring goes round the disc, not the whole cell.
        '&.Mui-focusVisible': { outline: 'none' },
        '&.Mui-focusVisible [data-focus-ring]': {
          outline: '3px solid',
          outlineColor: 'text.primary',
          outlineOffset: 2,
        },
      }}
    >
      {children}
    </ButtonBase>
  );
}

interface CutEdges {
  start: boolean;
  end: boolean;
}

/** Which ends of a horizontal scroller hide content, kept up to date on scrolling and resizing. */
function useCutEdges() {
  // A ref, not state: the strip is always there, and a state set from a ref callback would
  // render the whole palette a second time as it mounts.
  const ref = useRef<HTMLDivElement>(null);
  const [cut, setCut] = useState<CutEdges>({ start: false, end: false });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      // Right to left, the scroll position runs from 0 down to negative values.
      const scrolled = Math.abs(element.scrollLeft);
      const next = {
        start: scrolled > 1,
        end: scrolled + element.clientWidth < element.scrollWidth - 1,
      };
      setCut((old) => (old.start === next.start && old.end === next.end ? old : next));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => {
      element.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, []);
  return { ref, cut };
}

function fadeMask(cut: CutEdges, rtl: boolean): CSSProperties {
  if (!cut.start && !cut.end) return {};
  const from = cut.start ? `transparent, #000 ${kFade}px` : '#000, #000';
  const to = cut.end ? `#000 calc(100% - ${kFade}px), transparent` : '#000, #000';
  const mask = `linear-gradient(to ${rtl ? 'left' : 'right'}, ${from}, ${to})`;
  return { maskImage: mask, WebkitMaskImage: mask };
}

function CustomColorDialog({ initial, close }: { initial: number; close: (color?: number) => void }) {
  // The tentative colour; starting colour when nothing is chosen.
  const tentative = useRef(initial);
  return (
    <>
      <DialogTitle>Pick any colour</DialogTitle>
      <DialogContent>
        <MaterialColorPicker initial={initial} onChanged={(c) => (tentative.current = c)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(tentative.current)}>
          Use it
        </Button>
      </DialogActions>
    </>
  );
}
