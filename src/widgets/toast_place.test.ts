import { describe, expect, test } from 'vitest';
import { type Box, toastLift } from './toast_place';

// A 390 by 844 phone; the toast is 48 tall at the toolkit's place, 8 above the foot, full width less 8 a side.
const toast: Box = { left: 8, right: 382, top: 788, bottom: 836 };
const row = (top: number, bottom: number, left = 0, right = 390): Box => ({ left, right, top, bottom });

describe('toastLift', () => {
  test.each([
    { name: 'nothing under it: stays at the foot', controls: [row(100, 150)], lift: 0 },
    { name: 'a bottom bar: 8 above its top', controls: [row(764, 844)], lift: 836 - 764 + 8 },
    {
      name: 'the palette above the tool row: above both',
      controls: [row(780, 844), row(720, 776)],
      lift: 836 - 720 + 8,
    },
    {
      name: 'a button at the foot of a list and room above it: just above that button',
      controls: [row(770, 818, 120, 270), row(500, 548)],
      lift: 836 - 770 + 8,
    },
    {
      name: 'a button beside it, not under it: stays',
      controls: [row(760, 820, 0, 6)],
      lift: 0,
    },
    {
      name: 'a gap too narrow between rows: past it to the next clear place',
      controls: [row(764, 844), row(700, 760), row(400, 690)],
      lift: 836 - 400 + 8,
    },
  ])('$name', ({ controls, lift }) => {
    expect(toastLift(toast, controls)).toBe(lift);
  });

  test('no clear place below the top: the place that covers least', () => {
    // A short bar at the foot and one tall control above it: at the foot the toast covers 36 + 2 rows
    // of pixels, raised over the bar it would cover 46 of the tall one.
    expect(toastLift(toast, [row(800, 844), row(0, 790)])).toBe(0);
    // With the bar taller, raising covers less.
    expect(toastLift(toast, [row(760, 844), row(0, 700)])).toBe(836 - 760 + 8);
  });

  test('never above the top it is given', () => {
    expect(toastLift(toast, [row(60, 844)], 100)).toBe(0);
  });
});
