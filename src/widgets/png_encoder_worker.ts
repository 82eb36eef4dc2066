/// <reference lib="webworker" />
// Makes PNG files off the main thread. Three sources: a finished picture (an ImageBitmap handed
// over without a copy), a stroke scene painted here, or a mirror: a copy of a surface's committed
// strokes kept painted here at the capture's pixel ratio as they change, so a save only has to
// add the stroke under the finger and encode, like encoding a canvas that is already drawn.
import type { DrawingStroke } from '../models/drawing_stroke';
import { CanvasPainter } from './canvas_painter';

export interface StrokeSceneJob {
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: number;
  strokes: readonly DrawingStroke[];
  currentStroke?: DrawingStroke;
}

/** The mirror's strokes become its first `keep` strokes followed by `add`. */
export interface MirrorUpdate {
  mirror: number;
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: number;
  keep: number;
  add: readonly DrawingStroke[];
}

export type EncoderRequest =
  | { kind: 'bitmap'; id: number; bitmap: ImageBitmap }
  | { kind: 'scene'; id: number; scene: StrokeSceneJob }
  | { kind: 'mirror'; update: MirrorUpdate }
  | { kind: 'captureMirror'; id: number; mirror: number; currentStroke?: DrawingStroke }
  | { kind: 'dropMirror'; mirror: number };

interface Mirror {
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: number;
  strokes: DrawingStroke[];
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const mirrors = new Map<number, Mirror>();

function canvasFor(width: number, height: number, pixelRatio: number) {
  const canvas = new OffscreenCanvas(Math.round(width * pixelRatio), Math.round(height * pixelRatio));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context in the worker');
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  return { canvas, ctx };
}

// Strokes arrive as structured clones: the same fields, which is all the painter reads.
function fromScene(scene: StrokeSceneJob): OffscreenCanvas {
  const { canvas, ctx } = canvasFor(scene.width, scene.height, scene.pixelRatio);
  new CanvasPainter(scene.strokes, scene.currentStroke, scene.backgroundColor).paint(ctx, scene);
  return canvas;
}

function fromBitmap(bitmap: ImageBitmap): OffscreenCanvas {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context in the worker');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas;
}

function updateMirror(u: MirrorUpdate): void {
  let m = mirrors.get(u.mirror);
  const sameCanvas = m && m.width === u.width && m.height === u.height && m.pixelRatio === u.pixelRatio;
  const strokes = [...(m?.strokes.slice(0, u.keep) ?? []), ...u.add];
  if (!m || !sameCanvas) {
    m = { ...u, strokes, ...canvasFor(u.width, u.height, u.pixelRatio) };
    mirrors.set(u.mirror, m);
    CanvasPainter.paintCommitted(m.ctx, m, m.backgroundColor, strokes);
    return;
  }
  const appended = u.keep === m.strokes.length && u.backgroundColor === m.backgroundColor;
  m.strokes = strokes;
  m.backgroundColor = u.backgroundColor;
  if (appended) for (const s of u.add) CanvasPainter.drawStroke(m.ctx, s);
  else CanvasPainter.paintCommitted(m.ctx, m, m.backgroundColor, strokes);
}

function fromMirror(id: number, currentStroke: DrawingStroke | undefined): OffscreenCanvas {
  const m = mirrors.get(id);
  if (!m) throw new Error('no such mirror');
  if (!currentStroke) return m.canvas;
  const copy = new OffscreenCanvas(m.canvas.width, m.canvas.height);
  const ctx = copy.getContext('2d');
  if (!ctx) throw new Error('no 2-D context in the worker');
  ctx.drawImage(m.canvas, 0, 0);
  ctx.setTransform(m.pixelRatio, 0, 0, m.pixelRatio, 0, 0);
  CanvasPainter.drawStroke(ctx, currentStroke);
  return copy;
}

async function encode(id: number, canvas: () => OffscreenCanvas): Promise<void> {
  try {
    const blob = await canvas().convertToBlob({ type: 'image/png' });
    const bytes = await blob.arrayBuffer();
    scope.postMessage({ id, bytes }, [bytes]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
}

scope.onmessage = (event: MessageEvent<EncoderRequest>) => {
  const request = event.data;
  switch (request.kind) {
    case 'bitmap':
      void encode(request.id, () => fromBitmap(request.bitmap));
      break;
    case 'scene':
      void encode(request.id, () => fromScene(request.scene));
      break;
    case 'captureMirror':
      void encode(request.id, () => fromMirror(request.mirror, request.currentStroke));
      break;
    case 'mirror':
      try {
        updateMirror(request.update);
      } catch {
        // A mirror that cannot be painted is dropped; its capture then fails and says so.
        mirrors.delete(request.update.mirror);
      }
      break;
    case 'dropMirror':
      mirrors.delete(request.mirror);
      break;
  }
};
