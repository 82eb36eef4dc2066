import type { Canvas2D, Rect, Size } from './canvas_painter';
import { coloringPageChange, paintColoringPage } from '../activities/coloring/coloring_painter';
import { loadGuideFonts } from './guide_fonts';
import { paintLessonGuide } from '../activities/lessons/lesson_guide';
import { paintTracingGuidance } from '../activities/tracing/tracing_guidance';
import { paintTracingSheet } from '../activities/tracing/tracing_painter';

/**
 * Paints a page layer over the whole area, in logical pixels (the context is already scaled to the
 * pixel ratio). `args` is plain data: the capture worker receives it as a structured clone.
 * `within`, when given, is the only box whose pixels matter: a painter may leave out what cannot
 * reach it, but paints the rest whole and unclipped, so those pixels come out as always.
 */
export type PagePainter<A> = (ctx: Canvas2D, size: Size, args: A, within?: Rect) => void;

/**
 * Where two argument sets of one painter paint differently, in logical pixels; null when that is
 * not known (the whole layer is painted again). An empty box means nowhere.
 */
export type PageChange<A> = (before: A, after: A, size: Size) => Rect | null;

/**
 * Every page layer a drawing screen can show, by name. The page and the capture worker both import
 * this table, so a saved picture is painted by the very functions the screen uses. A new drawing
 * screen adds one line here: its painter over plain, structured-clonable arguments.
 */
export const kPagePainters = {
  coloring: paintColoringPage,
  lesson: paintLessonGuide,
  tracing: paintTracingSheet,
  tracingGuidance: paintTracingGuidance,
} satisfies Record<string, PagePainter<never>>;

type Painters = typeof kPagePainters;

/**
 * For painters whose layer changes in small places (a region filled): where two argument sets
 * differ, so the surface paints that box again instead of the whole layer.
 */
export const kPageChanges: { [K in keyof Painters]?: PageChange<Parameters<Painters[K]>[2]> } = {
  coloring: coloringPageChange,
};

/**
 * Resolves once every page painter has what it needs to paint exactly as on screen (fonts, for
 * instance). The capture worker waits for it before painting; screens wait before a first paint.
 */
export function preparePagePainters(): Promise<void> {
  return loadGuideFonts();
}
