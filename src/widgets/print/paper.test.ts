/*
 * Checks the choice of paper by locale, the geometry of the tracing grid on both papers, and the
 * splitting into pages.
 */
import { describe, expect, test } from 'vitest';
import {
  contentBox,
  kA4,
  kFooterHeight,
  kLetter,
  kSheetsPerPage,
  pagesOf,
  paperFor,
  sheetGrid,
} from './paper';

describe('paper', () => {
  // A bare language is filled in with its likely region: 'en' becomes US and gets letter, 'ur'
  // becomes PK and gets A4. The malformed tag makes Intl.Locale throw, which falls back to A4.
  test.each([
    ['en-US', kLetter],
    ['es-MX', kLetter],
    ['fr-CA', kLetter],
    ['en-GB', kA4],
    ['ur-PK', kA4],
    ['ur', kA4],
    ['de', kA4],
    ['en', kLetter],
    ['not a locale!', kA4],
  ])('%s prints on %o', (locale, paper) => {
    expect(paperFor(locale)).toBe(paper);
  });

  test.each([kA4, kLetter])(
    'six sheets fit the area above the footer of $name, apart, with practice lines',
    (paper) => {
      const area = contentBox(paper);
      const cells = sheetGrid(paper);
      expect(cells).toHaveLength(kSheetsPerPage);
      // Both papers must have room for lines: A4 leaves a 69 mm sheet where 60.3 is needed, letter
      // about 63.1 against 62.3.
      const boxes = cells.flatMap((c) => [c.sheet, c.lines!]);
      for (const b of boxes) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.y).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(area.width + 1e-9);
        expect(b.y + b.height).toBeLessThanOrEqual(area.height - kFooterHeight + 1e-9);
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          // Touching edges count as apart.
          const apart =
            a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
          expect(apart).toBe(true);
        }
      }
      // A sheet big enough for a child's pencil.
      expect(cells[0].sheet.width).toBeGreaterThan(60);
    },
  );

  // A partly filled last page counts: 26 sheets make four full pages and one of 2.
  test.each([
    [26, 5],
    [34, 6],
    [10, 2],
    [6, 1],
  ])('%i sheets take %i pages', (count, pages) => {
    expect(pagesOf(Array.from({ length: count }), kSheetsPerPage)).toHaveLength(pages);
  });
});
