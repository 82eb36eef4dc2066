import AddIcon from '@mui/icons-material/Add';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, useTheme } from '@mui/material';
import { useRef } from 'react';
import { useReadModel } from '../core/model_registry';
import { useServices } from '../core/services';
import { argbToCss } from '../models/argb';
import { DrawingProvider } from '../providers/drawing_provider';
import { MaterialColorPicker } from './material_color_picker';
import { useOverlays } from './overlays';
import { useModelValue } from './use_model_value';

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
  /** The colour marked as chosen; the free-drawing colour when absent. */
  selectedColor?: number;
  /** What a chosen colour does; setting the free-drawing colour when absent. */
  onColorPicked?: (color: number) => void;
}

const faintRing = 'rgba(0, 0, 0, 0.12)';

/** The strip of colour discs with a button for any other colour. Shared by every drawing screen. */
export function ColorPaletteBar({ selectedColor, onColorPicked }: ColorPaletteBarProps) {
  const drawing = useReadModel(DrawingProvider);
  const { sound } = useServices();
  const modelColor = useModelValue(DrawingProvider, (m) => m.color);
  const marked = selectedColor ?? modelColor;
  const { showDialog } = useOverlays();
  const dark = useTheme().palette.mode === 'dark';

  const pick = (color: number) => {
    sound.playClick();
    if (onColorPicked) onColorPicked(color);
    else drawing.setColor(color);
  };

  const openCustomPicker = async (color: number) => {
    const chosen = await showDialog<number>((close) => <CustomColorDialog initial={color} close={close} />, {
      maxWidth: 'xs',
      fullWidth: true,
    });
    if (chosen !== undefined) pick(chosen);
  };

  return (
    <Box
      data-testid="palette-bar"
      sx={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        overflowX: 'auto',
        overflowY: 'hidden',
        bgcolor: dark ? 'rgba(0, 0, 0, 0.26)' : '#FFF8E1',
        scrollbarWidth: 'none',
      }}
    >
      {kPaletteColors.map(({ color, name }) => {
        const selected = color >>> 0 === marked >>> 0;
        return (
          <ButtonBase
            key={color}
            aria-label={name}
            aria-pressed={selected}
            onClick={() => pick(color)}
            sx={{
              flexShrink: 0,
              width: selected ? 40 : 34,
              height: selected ? 40 : 34,
              borderRadius: '50%',
              bgcolor: argbToCss(color),
              boxShadow: selected ? 'inset 0 0 0 3px #1E1E1E' : `inset 0 0 0 1px ${faintRing}`,
              transition: 'width 150ms, height 150ms, box-shadow 150ms',
            }}
          />
        );
      })}
      <ButtonBase
        aria-label="Pick any colour"
        onClick={() => openCustomPicker(marked)}
        sx={{
          flexShrink: 0,
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: 'conic-gradient(#FF0000, #FFFF00, #00FF00, #00FFFF, #0000FF, #FF00FF, #FF0000)',
          boxShadow: `inset 0 0 0 1px ${faintRing}`,
          color: '#FFFFFF',
        }}
      >
        <AddIcon sx={{ fontSize: 22, filter: 'drop-shadow(0 0 1px rgba(0,0,0,0.5))' }} />
      </ButtonBase>
    </Box>
  );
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
