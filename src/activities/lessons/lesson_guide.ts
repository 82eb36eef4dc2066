import { lessonById } from '../../data/lessons';
import type { Paint } from '../../models/drawing_point';
import { strokePaint } from '../../models/stroke_builder';
import type { Canvas2D, Size } from '../../drawing/canvas_painter';
import { kPictureSpace } from '../../drawing/page_space';

/** The pale grey of the steps already done. */
export const kFinishedStepColor = 0xffdde3ea;
/** Line widths in logical pixels on screen, whatever the page's scale. */
export const kFinishedStepWidth = 2;
export const kCurrentStepWidth = 2.8;
export const kCurrentStepOpacity = 0.85;
export const kLessonBackground = 0xffffffff;

/** What the guide layer needs: plain data, so the capture worker can paint it too. */
export interface LessonGuideArgs {
  readonly lessonId: string;
  readonly stepIndex: number;
}

/** `argb` with its alpha replaced by `opacity`. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The paint of one guide line `width` logical pixels wide on a page drawn at `scale`. */
function guidePaint(color: number, width: number, scale: number): Paint {
  return strokePaint(color, width / scale);
}

/**
 * The guide of one step: the steps before it in pale grey, the step itself in the lesson's colour,
 * nothing of the steps after it. Drawn in the page fitted as the colouring pages are.
 */
export function paintLessonGuide(ctx: Canvas2D, size: Size, args: LessonGuideArgs): void {
  const lesson = lessonById(args.lessonId);
  const scale = kPictureSpace.scaleFor(size);
  if (!lesson || !(scale > 0)) return;
  const current = Math.max(0, Math.min(args.stepIndex, lesson.steps.length - 1));
  const done = guidePaint(kFinishedStepColor, kFinishedStepWidth, scale);
  const now = guidePaint(withOpacity(lesson.color, kCurrentStepOpacity), kCurrentStepWidth, scale);
  ctx.save();
  kPictureSpace.enter(ctx, size);
  for (let i = 0; i < current; i++) lesson.steps[i].draw(ctx, done);
  lesson.steps[current].draw(ctx, now);
  ctx.restore();
}
