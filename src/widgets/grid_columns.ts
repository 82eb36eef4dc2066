/**
 * Grid columns that follow the available width: as many cells at least `minCell` wide as fit with
 * `gap` between them (cells then share what is left), never fewer than `minColumns`. For
 * `gridTemplateColumns`; empty tracks stay, so a short list keeps its cells' size.
 */
export function columnsByWidth(minCell: number, gap: number, minColumns = 1): string {
  // Half a pixel under the exact share, so rounding never drops a column below the minimum.
  const share = `calc((100% - ${(minColumns - 1) * gap}px) / ${minColumns} - 0.5px)`;
  return `repeat(auto-fill, minmax(min(${minCell}px, ${share}), 1fr))`;
}

/** How many columns `columnsByWidth` gives a grid `width` wide: for sizes needed before layout. */
export function columnCount(width: number, minCell: number, gap: number, minColumns = 1): number {
  return Math.max(minColumns, Math.floor((width + gap) / (minCell + gap)));
}
