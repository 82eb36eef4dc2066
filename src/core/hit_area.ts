/**
 * Every control answers a touch over at least 48 by 48 logical pixels, whatever it draws. The theme
 * gives every MUI button (IconButton, Button, ButtonBase, list rows, switches) an invisible `::after`
 * that reaches out to 48 around a smaller button; a touch on it is a touch on the button.
 */
export const kMinHitSize = 48;

/**
 * How far the hit area reaches on each axis; 48 unless a layout sets it. Controls packed closer than 48
 * (palette discs, a card's heart and bin) size themselves to their pitch and set the axis to `100%`, so
 * their hit areas meet between neighbours instead of reaching into one another.
 */
export const kHitWidthVar = '--hit-width';
export const kHitHeightVar = '--hit-height';

/** For a control whose own box already fills its pitch across the row: no reach sideways. */
export const kFillsPitchX = { [kHitWidthVar]: '100%' } as const;
/** The same for a column. */
export const kFillsPitchY = { [kHitHeightVar]: '100%' } as const;

/** The rule the theme puts on every button. Percentages of top and bottom follow the button's height. */
export const kHitAreaRule = {
  content: '""',
  position: 'absolute',
  top: `min(0px, calc((100% - var(${kHitHeightVar}, ${kMinHitSize}px)) / 2))`,
  bottom: `min(0px, calc((100% - var(${kHitHeightVar}, ${kMinHitSize}px)) / 2))`,
  left: `min(0px, calc((100% - var(${kHitWidthVar}, ${kMinHitSize}px)) / 2))`,
  right: `min(0px, calc((100% - var(${kHitWidthVar}, ${kMinHitSize}px)) / 2))`,
} as const;
