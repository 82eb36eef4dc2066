import { coloringPageById } from '../../data/coloring_pages';
import { type TracingItem, tracingItemById } from '../../data/tracing_items';
import { inOwnTask } from '../../core/task_turns';
import type { Canvas2D, Size } from '../../drawing/canvas_painter';
import { ColoringPainter } from '../../activities/coloring/coloring_painter';
import { loadGuideFonts } from '../../drawing/guide_fonts';
import { strokeOrder } from '../../data/tracing_strokes';
import { type GuidanceColors, paintGuidance } from '../../activities/tracing/tracing_guidance';
import { type SheetColors, TracingPainter } from '../../activities/tracing/tracing_painter';
import {
  type Box,
  contentBox,
  kFooterHeight,
  kSheetsPerPage,
  type Paper,
  pagesOf,
  type SheetCell,
  sheetGrid,
  singleLayout,
} from './paper';
import { SvgContext } from './svg_context';

/** What can go on paper. */
export type PrintJob =
  | { readonly kind: 'coloring'; readonly pageId: string }
  | { readonly kind: 'sheets'; readonly title: string; readonly sheetIds: readonly string[] }
  | { readonly kind: 'picture'; readonly title: string; readonly picture: Blob };

/** Ink a printer lays down lightly: the child's pencil goes over it. */
export const kPrintSheetColors: SheetColors = { frame: 0xffcbd5e1, band: 0xffe2e8f0, outline: 0xff94a3b8 };
/** Pale enough to trace over, dark enough for the number to read. */
export const kPrintGuidanceColors: GuidanceColors = {
  dot: 0xff86efac,
  ring: 0xff22c55e,
  number: 0xff14532d,
  arrow: 0xff4ade80,
};
const kPrintOutline = 0xff000000;
const kPracticeLineColor = '#CBD5E1';

/** CSS pixels per millimetre: painters think in CSS pixels, so line widths come out as on screen. */
const kPxPerMm = 96 / 25.4;

const kRootClass = 'tamberlo-print';
const kSvg = 'http://www.w3.org/2000/svg';

/** The pages of a job, in the page, shown only to the printer; `remove` takes them away again. */
export interface PrintDocument {
  readonly root: HTMLElement;
  readonly pageCount: number;
  remove(): void;
}

const nextTask = () => new Promise<void>((resolve) => inOwnTask(resolve));

/**
 * Lays the job out on `paper` in this document, one page per task, so a whole category never holds
 * the page for long. Resolves once everything on the pages can be printed as it is (faces loaded,
 * pictures decoded).
 */
export async function preparePrint(
  job: PrintJob,
  paper: Paper,
  doc: Document = document,
): Promise<PrintDocument> {
  const root = doc.createElement('div');
  root.className = kRootClass;
  root.setAttribute('aria-hidden', 'true');
  const style = doc.createElement('style');
  const urls: string[] = [];
  const remove = () => {
    root.remove();
    style.remove();
    for (const url of urls) URL.revokeObjectURL(url);
  };
  try {
    // An empty element, filled through the style-sheet interface: the page's policy allows that.
    doc.head.appendChild(style);
    for (const rule of printRules(paper)) style.sheet!.insertRule(rule, style.sheet!.cssRules.length);
    doc.body.appendChild(root);
    const pages = await buildPages(job, paper, root, urls);
    return { root, pageCount: pages, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

async function buildPages(job: PrintJob, paper: Paper, root: HTMLElement, urls: string[]): Promise<number> {
  switch (job.kind) {
    case 'coloring': {
      const page = coloringPageById(job.pageId);
      if (!page) throw new Error(`no colouring page ${job.pageId}`);
      await nextTask();
      const { ctx } = pageSvg(root, paper, page.title);
      const box = singleLayout(paper);
      paintIn(ctx, box, (c, size) =>
        ColoringPainter.paintPage(c, size, page.builder(), new Map(), undefined, kPrintOutline),
      );
      return 1;
    }
    case 'sheets': {
      const items = job.sheetIds.map((id) => {
        const item = tracingItemById(id);
        if (!item) throw new Error(`no tracing sheet ${id}`);
        return item;
      });
      await loadGuideFonts();
      if (items.length === 1) {
        await nextTask();
        const { ctx } = pageSvg(root, paper, job.title);
        const sheet = singleLayout(paper);
        const area = contentBox(paper);
        const below = area.height - kFooterHeight - sheet.height;
        const lines =
          below >= 16 ? { x: sheet.x, y: sheet.height + 4, width: sheet.width, height: 14 } : undefined;
        paintSheetCell(ctx, items[0], { sheet, lines });
        return 1;
      }
      const cells = sheetGrid(paper);
      const pages = pagesOf(items, kSheetsPerPage);
      for (const group of pages) {
        await nextTask();
        const { ctx } = pageSvg(root, paper, job.title);
        group.forEach((item, i) => {
          paintSheetCell(ctx, item, cells[i]);
        });
      }
      return pages.length;
    }
    case 'picture': {
      await nextTask();
      const page = pageSection(root, paper, job.title);
      const box = singleLayout(paper);
      const img = root.ownerDocument.createElement('img');
      const url = URL.createObjectURL(job.picture);
      urls.push(url);
      img.src = url;
      img.alt = '';
      img.className = `${kRootClass}-picture`;
      img.style.width = `${box.width}mm`;
      img.style.height = `${box.height}mm`;
      page.insertBefore(img, page.firstChild);
      await img.decode();
      return 1;
    }
  }
}

/** A page of paper: the art above, its title small at the foot. */
function pageSection(root: HTMLElement, paper: Paper, title: string): HTMLElement {
  const doc = root.ownerDocument;
  const area = contentBox(paper);
  const page = doc.createElement('section');
  page.className = `${kRootClass}-page`;
  page.style.width = `${area.width}mm`;
  // A hair short of the area, so rounding never spills a page onto a blank one.
  page.style.height = `${area.height - 0.5}mm`;
  const footer = doc.createElement('div');
  footer.className = `${kRootClass}-title`;
  footer.textContent = title;
  footer.dir = 'auto';
  page.appendChild(footer);
  root.appendChild(page);
  return page;
}

/** A page whose art is one vector picture the size of the area above the footer. */
function pageSvg(root: HTMLElement, paper: Paper, title: string): { ctx: SvgContext } {
  const page = pageSection(root, paper, title);
  const doc = root.ownerDocument;
  const area = contentBox(paper);
  const height = area.height - kFooterHeight;
  const svg = doc.createElementNS(kSvg, 'svg');
  svg.setAttribute('width', `${area.width}mm`);
  svg.setAttribute('height', `${height}mm`);
  svg.setAttribute('viewBox', `0 0 ${area.width * kPxPerMm} ${height * kPxPerMm}`);
  const group = doc.createElementNS(kSvg, 'g');
  svg.appendChild(group);
  page.insertBefore(svg, page.firstChild);
  return { ctx: new SvgContext(group, measurer(doc)) };
}

/** Runs a painter with the box (millimetres) as its area. */
function paintIn(ctx: SvgContext, box: Box, paint: (ctx: Canvas2D, size: Size) => void): void {
  const size = { width: box.width * kPxPerMm, height: box.height * kPxPerMm };
  ctx.save();
  ctx.translate(box.x * kPxPerMm, box.y * kPxPerMm);
  // The painters take a 2-D context; the recorder answers every call they make.
  paint(ctx as unknown as Canvas2D, size);
  ctx.restore();
}

function paintSheetCell(ctx: SvgContext, item: TracingItem, cell: SheetCell): void {
  paintIn(ctx, cell.sheet, (c, size) => {
    TracingPainter.paintSheet(c, size, item.guide, kPrintSheetColors);
    paintGuidance(c, size, strokeOrder(item.id), kPrintGuidanceColors);
  });
  if (cell.lines && item.guide.kind === 'glyph') paintIn(ctx, cell.lines, paintPracticeLines);
}

/** A writing line: the top line, a dashed middle and the baseline, for writing the letter again. */
function paintPracticeLines(ctx: Canvas2D, size: Size): void {
  ctx.save();
  ctx.strokeStyle = kPracticeLineColor;
  ctx.lineWidth = 1;
  ctx.lineCap = 'round';
  const lines: [number, boolean][] = [
    [0.5, false],
    [size.height / 2, true],
    [size.height - 0.5, false],
  ];
  for (const [y, dashed] of lines) {
    ctx.setLineDash(dashed ? [6, 5] : []);
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(size.width, y);
    ctx.stroke();
  }
  ctx.restore();
}

function measurer(doc: Document): (text: string, font: string, direction: CanvasDirection) => TextMetrics {
  const ctx = doc.createElement('canvas').getContext('2d');
  if (!ctx) throw new Error('this browser cannot measure text');
  return (text, font, direction) => {
    ctx.font = font;
    ctx.direction = direction;
    return ctx.measureText(text);
  };
}

/** Paper, and nothing of the app's screens on it. */
function printRules(paper: Paper): string[] {
  const size = paper.name === 'A4' ? 'A4' : 'letter';
  return [
    `@page { size: ${size} portrait; margin: 12mm; }`,
    `@media screen { .${kRootClass} { display: none; } }`,
    `@media print { html, body { height: auto !important; min-height: 0 !important; overflow: visible !important; background: #FFFFFF !important; } }`,
    `@media print { body > :not(.${kRootClass}) { display: none !important; } }`,
    `@media print { .${kRootClass} { display: block; color: #475569; -webkit-print-color-adjust: exact; print-color-adjust: exact; } }`,
    `.${kRootClass}-page { display: flex; flex-direction: column; align-items: center; box-sizing: border-box; overflow: hidden; break-after: page; }`,
    `.${kRootClass}-page:last-child { break-after: auto; }`,
    `.${kRootClass}-page > svg, .${kRootClass}-picture { display: block; flex: none; object-fit: contain; }`,
    `.${kRootClass}-title { margin-top: auto; font: 600 10pt sans-serif; text-align: center; }`,
  ];
}
