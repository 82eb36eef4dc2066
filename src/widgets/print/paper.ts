/** Paper sizes and where things go on them, in millimetres. */

export interface Paper {
  readonly name: 'A4' | 'letter';
  readonly width: number;
  readonly height: number;
}

export const kA4: Paper = { name: 'A4', width: 210, height: 297 };
export const kLetter: Paper = { name: 'letter', width: 215.9, height: 279.4 };

/** Margin on every side: inside what home printers can reach. */
export const kPaperMargin = 12;

/** Where US Letter is the paper in the shops (the Americas that use it, and the Philippines). */
const kLetterRegions = new Set([
  'US',
  'CA',
  'MX',
  'PH',
  'PR',
  'CL',
  'CO',
  'VE',
  'CR',
  'GT',
  'PA',
  'DO',
  'SV',
  'NI',
]);

/** The paper of the device's locale: US Letter where that is the custom, A4 everywhere else. */
export function paperFor(locale: string): Paper {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region && kLetterRegions.has(region) ? kLetter : kA4;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The printable area of one sheet of paper, inside its margins. */
export function contentBox(paper: Paper): Box {
  return {
    x: 0,
    y: 0,
    width: paper.width - 2 * kPaperMargin,
    height: paper.height - 2 * kPaperMargin,
  };
}

/** Room at the foot of every page for its title. */
export const kFooterHeight = 8;

/** One picture fitted on the page above the footer, centred across. */
export function singleLayout(paper: Paper): Box {
  const area = contentBox(paper);
  const side = Math.min(area.width, area.height - kFooterHeight);
  return { x: (area.width - side) / 2, y: 0, width: side, height: side };
}

export const kSheetColumns = 2;
export const kSheetRows = 3;
export const kSheetsPerPage = kSheetColumns * kSheetRows;

/** The cells of tracing sheets, six to a page, with practice lines under each where they fit. */
export interface SheetCell {
  /** The square the sheet is painted in. */
  readonly sheet: Box;
  /** The practice lines' band under it, when there is room. */
  readonly lines?: Box;
}

/** Gap between cells, across and down. */
const kCellGap = 5;
/** Height of a row of practice lines. */
const kLinesHeight = 14;

export function sheetGrid(paper: Paper): SheetCell[] {
  const area = contentBox(paper);
  const cellWidth = (area.width - kCellGap * (kSheetColumns - 1)) / kSheetColumns;
  const cellHeight = (area.height - kFooterHeight - kCellGap * (kSheetRows - 1)) / kSheetRows;
  const withLines = cellHeight - kLinesHeight - 2;
  // Practice lines only where the sheet keeps at least two thirds of the cell's width.
  const roomForLines = withLines >= (cellWidth * 2) / 3;
  const side = Math.min(cellWidth, roomForLines ? withLines : cellHeight);
  const cells: SheetCell[] = [];
  for (let row = 0; row < kSheetRows; row++) {
    for (let column = 0; column < kSheetColumns; column++) {
      const x = column * (cellWidth + kCellGap);
      const y = row * (cellHeight + kCellGap);
      const sheet = { x: x + (cellWidth - side) / 2, y, width: side, height: side };
      cells.push(
        roomForLines
          ? { sheet, lines: { x: sheet.x, y: y + side + 2, width: side, height: kLinesHeight } }
          : { sheet },
      );
    }
  }
  return cells;
}

/** Splits items into pages of `perPage`. */
export function pagesOf<T>(items: readonly T[], perPage: number): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += perPage) pages.push(items.slice(i, i + perPage));
  return pages;
}
