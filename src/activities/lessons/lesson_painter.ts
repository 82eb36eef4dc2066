import type { Lesson } from '../../data/lessons';
import type { DrawingStroke } from '../../models/drawing_stroke';
import { type Canvas2D, CanvasPainter, type Size } from '../../drawing/canvas_painter';
import type { StrokeFit } from '../../drawing/stroke_session';
import { enterFit, type PageLayer, type PageScene } from '../../drawing/page_scene';
import { kLessonBackground, paintLessonGuide } from './lesson_guide';

// The guide's painter sits in a file of its own: the painters' table imports it, and this file imports the scene.
export {
  kCurrentStepOpacity,
  kCurrentStepWidth,
  kFinishedStepColor,
  kFinishedStepWidth,
  kLessonBackground,
  type LessonGuideArgs,
  paintLessonGuide,
  withOpacity,
} from './lesson_guide';

/**
 * A lesson's canvas: white, the guide when shown, then the child's strokes over it. Holds
 * references only; made anew for each painting.
 */
export class LessonPainter {
  constructor(
    readonly lesson: Lesson,
    readonly stepIndex: number,
    readonly showGuide: boolean,
    readonly strokes: readonly DrawingStroke[],
    readonly currentStroke?: DrawingStroke,
    /** How the strokes' units are placed on the canvas; none: they are its logical pixels. */
    readonly fit?: StrokeFit,
  ) {}

  /** The guide as a page layer, keyed so it is painted again only for another step. */
  static guideLayer(lesson: Lesson, stepIndex: number, showGuide: boolean): PageLayer | undefined {
    if (!showGuide) return undefined;
    return {
      painter: 'lesson',
      args: { lessonId: lesson.id, stepIndex },
      key: `${lesson.id}/${stepIndex}`,
    };
  }

  /** What a drawing surface shows, layer by layer. */
  scene(): PageScene {
    return {
      backgroundColor: kLessonBackground,
      page: LessonPainter.guideLayer(this.lesson, this.stepIndex, this.showGuide),
      strokes: this.strokes,
      currentStroke: this.currentStroke,
      fit: this.fit,
    };
  }

  paint(ctx: Canvas2D, size: Size): void {
    CanvasPainter.paintCommitted(ctx, size, kLessonBackground, []);
    if (this.showGuide) {
      paintLessonGuide(ctx, size, { lessonId: this.lesson.id, stepIndex: this.stepIndex });
    }
    ctx.save();
    enterFit(ctx, this.fit);
    for (const stroke of this.strokes) CanvasPainter.drawStroke(ctx, stroke);
    if (this.currentStroke) CanvasPainter.drawLiveStroke(ctx, this.currentStroke);
    ctx.restore();
  }
}
