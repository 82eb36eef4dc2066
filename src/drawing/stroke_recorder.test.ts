/*
 * Checks that the recorder's encoded record matches what is on the picture. The tests draw through
 * a real `DrawingProvider`, encode the record, decode it again and compare a short text form of
 * its events, so recorder and record format are tested together.
 */
import { describe, expect, it } from 'vitest';
import { ShapeType, ToolType } from '../models/drawing_stroke';
import { decodeStrokeRecord, type RecordEvent } from '../models/stroke_record';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { StrokeRecorder } from './stroke_recorder';

function line(drawing: DrawingProvider, y: number) {
  drawing.startStroke({ x: 10, y });
  drawing.updateStroke({ x: 60, y: y + 5 });
  drawing.updateStroke({ x: 120, y });
  drawing.endStroke();
}

/** What a recorder has kept, as a list a test can read: strokes by their first y, scenes by what they set. */
function summary(recorder: StrokeRecorder): string[] {
  const record = decodeStrokeRecord(recorder.encode()!);
  expect(record).not.toBeNull();
  return record!.events.map((e: RecordEvent) => {
    if (e.kind === 'stroke')
      return e.stroke.tool === ToolType.fill
        ? `fill ${e.stroke.fillColor?.toString(16)}`
        : `${e.stroke.tool} ${e.stroke.xy[1]}${e.live ? ' live' : ''}`;
    // A scene event carries just the fields that changed, so the text shows which ones were
    // written.
    const parts = [];
    if (e.size) parts.push(`${e.size.width}x${e.size.height}`);
    if (e.fit) parts.push(`fit ${e.fit.scale}`);
    if (e.backgroundColor !== undefined) parts.push(`bg ${e.backgroundColor.toString(16)}`);
    return `scene ${parts.join(' ')}`;
  });
}

function recording() {
  const drawing = new DrawingProvider();
  // The size comes before `start`, because the recorder notes no scene while the canvas has none.
  drawing.setCanvasSize({ width: 400, height: 600 });
  const recorder = new StrokeRecorder(drawing, () => drawing);
  const stop = recorder.start();
  const resize = (width: number, height: number) => {
    drawing.setCanvasSize({ width, height });
    // The session publishes a size change only when the fit moves, so the recorder is told
    // directly.
    recorder.noteScene();
  };
  return { drawing, recorder, stop, resize };
}

describe('StrokeRecorder', () => {
  it('keeps what is on the picture: undone and cleared strokes go, redone ones come back in place', () => {
    const { drawing, recorder } = recording();
    line(drawing, 100);
    line(drawing, 200);
    drawing.undo();
    line(drawing, 300);
    drawing.undo();
    drawing.redo();
    // The stroke at 200 was undone and then replaced by the one at 300, which the last undo and
    // redo take out and put back after 100.
    expect(summary(recorder)).toEqual(['scene 400x600 fit 1 bg ffffffff', 'pencil 100', 'pencil 300']);
    drawing.clearCanvas();
    line(drawing, 50);
    expect(summary(recorder)).toEqual(['scene 400x600 fit 1 bg ffffffff', 'pencil 50']);
  });

  it('keeps the scene at each change of size and background, folding those nothing was drawn under', () => {
    const { drawing, recorder, resize } = recording();
    line(drawing, 100);
    // No stroke is drawn at 300 wide, so this state is replaced by the 200 wide one and is absent
    // from the list below.
    resize(300, 600);
    resize(200, 600);
    // Page units from here: the first canvas fitted at half size, 150 down.
    line(drawing, 250);
    drawing.setTool(ToolType.fill);
    drawing.setColor(0xff22c55e);
    drawing.startStroke({ x: 5, y: 5 });
    drawing.endStroke();
    drawing.setTool(ToolType.shape);
    drawing.setShape(ShapeType.star);
    drawing.startStroke({ x: 20, y: 250 });
    drawing.updateStroke({ x: 90, y: 120 });
    // Screen y 250 is stored as (250 - 150) / 0.5 = 200. The fill comes before its background
    // because added strokes are recorded before the scene is noted again.
    expect(summary(recorder)).toEqual([
      'scene 400x600 fit 1 bg ffffffff',
      'pencil 100',
      'scene 200x600 fit 0.5',
      'pencil 200',
      'fill ff22c55e',
      'scene bg ff22c55e',
      // Still under the finger at the save: painted as the screen paints it then.
      'shape 200 live',
    ]);
    drawing.endStroke();
    drawing.undo();
    drawing.undo();
    // Undoing the shape and the fill restores the white background, so the trailing scene equals
    // the 200x600 one and is dropped.
    expect(summary(recorder)).toEqual([
      'scene 400x600 fit 1 bg ffffffff',
      'pencil 100',
      'scene 200x600 fit 0.5',
      'pencil 200',
    ]);
  });

  it('starts from the strokes already there, and hears nothing once stopped', () => {
    const drawing = new DrawingProvider();
    drawing.setCanvasSize({ width: 400, height: 600 });
    line(drawing, 100);
    const recorder = new StrokeRecorder(drawing, () => drawing);
    const stop = recorder.start();
    line(drawing, 200);
    stop();
    // Drawn after `stop`, so it is on the drawing but not in the record.
    line(drawing, 300);
    expect(summary(recorder)).toEqual(['scene 400x600 fit 1 bg ffffffff', 'pencil 100', 'pencil 200']);
  });
});
