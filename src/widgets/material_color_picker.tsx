/*
 * Builds a fixed table of colour families from MUI's palettes once, when the module loads, and
 * lets the user pick a colour from it in two steps. A tap on a disc opens that family and picks
 * its 500 shade; a tap on a row picks that exact shade. The component holds the chosen colour and
 * the open family as separate state, so a starting colour from outside the table can be shown
 * while some family is open. Both kinds of tap go through one function that updates the state and
 * tells the parent.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, Typography } from '@mui/material';
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  grey,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from '@mui/material/colors';
import { useState } from 'react';
import { kFillsPitchY } from '../core/hit_area';
import { argbFromHex, argbToCss } from '../models/argb';

export interface MaterialShade {
  /** "500", "A200", … */
  readonly label: string;
  /**
   * Packed number with red in bits 16 to 23, green in 8 to 15 and blue in 0 to 7. Colours are
   * compared as whole numbers, so the bits above these count too.
   */
  readonly color: number;
}

/**
 * Must hold a shade labelled '500': the picker uses it for the family's disc without checking that
 * it exists.
 */
export interface MaterialFamily {
  readonly name: string;
  readonly shades: readonly MaterialShade[];
}

/**
 * This order is also the order of the rows on screen, since the shades are collected by walking
 * this list and not the palette object.
 */
const shadeKeys = [
  '50',
  '100',
  '200',
  '300',
  '400',
  '500',
  '600',
  '700',
  '800',
  '900',
  'A100',
  'A200',
  'A400',
  'A700',
];

function family(name: string, table: Record<string, string | undefined>): MaterialFamily {
  const shades: MaterialShade[] = [];
  for (const key of shadeKeys) {
    // A key the palette lacks, or a value that parses to null, is left out. The test below is
    // against null and not for truthiness, so a colour equal to 0 would be kept.
    const value = table[key] ? argbFromHex(table[key]) : null;
    if (value !== null) shades.push({ label: key, color: value });
  }
  return { name, shades };
}

/** The standard Material Design colour families with their shades. */
export const kMaterialFamilies: readonly MaterialFamily[] = [
  family('Red', red),
  family('Pink', pink),
  family('Purple', purple),
  family('Deep Purple', deepPurple),
  family('Indigo', indigo),
  family('Blue', blue),
  family('Light Blue', lightBlue),
  family('Cyan', cyan),
  family('Teal', teal),
  family('Green', green),
  family('Light Green', lightGreen),
  family('Lime', lime),
  family('Yellow', yellow),
  family('Amber', amber),
  family('Orange', orange),
  family('Deep Orange', deepOrange),
  family('Brown', brown),
  family('Grey', grey),
  family('Blue Grey', blueGrey),
];

function familyOf(color: number): MaterialFamily | undefined {
  // Matches the whole number, so the same red, green and blue with another alpha finds nothing. If
  // two families shared a colour, the earlier one would win.
  return kMaterialFamilies.find((f) => f.shades.some((s) => s.color === color));
}

function hexLabel(color: number): string {
  // The mask drops the alpha bits, and the padding keeps leading zeros: 0xFF00BCD4 becomes "bcd4",
  // then "0000bcd4" cut to six digits, "#00BCD4".
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Readable text on a swatch. */
function inkOn(color: number): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Weighted brightness from 0 to 255, green counting most. 0xFFEB3B gives about 221 and gets dark
  // text; 0x2196F3 gives about 126 and gets white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#1E293B' : '#FFFFFF';
}

export interface MaterialColorPickerProps {
  /** The colour to start at; its family opens when it is one of the shades. */
  initial: number;
  /**
   * Runs on every tap, even on the colour already chosen, but not for the initial one.
   */
  onChanged(color: number): void;
}

/**
 * Colour families as discs, then the shades of the open family with their labels. Each tap is
 * reported at once; the dialog around it decides what to do with the last one.
 */
export function MaterialColorPicker({ initial, onChanged }: MaterialColorPickerProps) {
  // The prop only seeds the state: a later change of `initial` has no effect while the picker
  // stays mounted.
  const [chosen, setChosen] = useState(initial);
  // A colour outside the table opens the first family, Red, with no row selected.
  const [open, setOpen] = useState<MaterialFamily>(() => familyOf(initial) ?? kMaterialFamilies[0]);
  const choose = (color: number) => {
    setChosen(color);
    onChanged(color);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box
        data-testid="chosen-colour"
        sx={{
          height: 40,
          borderRadius: 2,
          bgcolor: argbToCss(chosen),
          color: inkOn(chosen),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 600,
          boxShadow: 'inset 0 0 0 1px rgba(0,0,0,0.12)',
        }}
      >
        <Typography component="span" sx={{ font: 'inherit' }}>
          {hexLabel(chosen)}
        </Typography>
      </Box>
      <Box role="radiogroup" aria-label="Colour families" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {kMaterialFamilies.map((f) => {
          const main = f.shades.find((s) => s.label === '500')!;
          // Comparing by identity works because `open` is always an object taken from
          // kMaterialFamilies, which is built once.
          const isOpen = f === open;
          return (
            <ButtonBase
              key={f.name}
              role="radio"
              aria-checked={isOpen}
              aria-label={f.name}
              onClick={() => {
                // Opening a family also replaces the chosen colour with its 500 shade, so merely
                // looking through the families reports a new colour each time.
                setOpen(f);
                choose(main.color);
              }}
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                bgcolor: argbToCss(main.color),
                boxShadow: isOpen ? '0 0 0 3px #1E293B' : 'inset 0 0 0 1px rgba(0,0,0,0.12)',
              }}
            />
          );
        })}
      </Box>
      <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
        {open.name}
      </Typography>
      <Box
        role="listbox"
        aria-label={`${open.name} shades`}
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, 1fr)',
          columnGap: 0.5,
          maxHeight: 260,
          overflowY: 'auto',
        }}
      >
        {open.shades.map((s) => {
          const selected = s.color === chosen;
          return (
            // Each row is as tall as its place in the column, the 4 between the colours included, so a
            // touch between two rows goes to one of them.
            <ButtonBase
              key={s.label}
              role="option"
              aria-selected={selected}
              aria-label={`${open.name} ${s.label}`}
              onClick={() => choose(s.color)}
              sx={{ height: 38, py: '2px', display: 'block', font: 'inherit', ...kFillsPitchY }}
            >
              <Box
                sx={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  px: 1.25,
                  borderRadius: 1.5,
                  bgcolor: argbToCss(s.color),
                  color: inkOn(s.color),
                  fontSize: 13,
                  fontWeight: 600,
                  boxShadow: selected ? '0 0 0 2px #1E293B' : 'none',
                }}
              >
                <Typography component="span" sx={{ font: 'inherit' }}>
                  {s.label}
                </Typography>
                {selected ? (
                  <CheckIcon sx={{ fontSize: 16 }} />
                ) : (
                  <Typography component="span" sx={{ font: 'inherit' }}>
                    {hexLabel(s.color)}
                  </Typography>
                )}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
