/// <reference lib="webworker" />
// Makes PNG files off the main thread. Three sources: a finished picture (an ImageBitmap handed
// over without a copy), a page scene painted here, or a mirror: a copy of a surface's committed
// part (background, page layer, strokes) kept painted here at the capture's pixel ratio as it
// changes, so a save only has to add the stroke under the finger and encode, like encoding a
// canvas that is already drawn. Page layers are painted by the same functions as on screen.
import { offscreenCanvasWorks } from '../core/canvas_support';
import type { DrawingStroke } from '../models/drawing_stroke';
import { CanvasPainter } from './canvas_painter';
import { preparePagePainters } from './page_painters';
import {
  type PageLayer,
  type PageScene,
  paintCommittedScene,
  paintLiveScene,
  paintScene,
  samePage,
} from './page_scene';

export interface SceneJob extends PageScene {
  width: number;
  height: number;
  pixelRatio: number;
}

/** The mirror's strokes become its first `keep` strokes followed by `add`. */
export interface MirrorUpdate {
  mirror: number;
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: number;
  page?: PageLayer;
  keep: number;
  add: readonly DrawingStroke[];
}

/** What goes over the mirror's picture at a capture. */
export interface LiveLayers {
  currentStroke?: DrawingStroke;
  overlay?: PageLayer;
}

export type EncoderRequest =
  | { kind: 'bitmap'; id: number; bitmap: ImageBitmap }
  | { kind: 'scene'; id: number; scene: SceneJob }
  | { kind: 'mirror'; update: MirrorUpdate }
  | { kind: 'captureMirror'; id: number; mirror: number; live: LiveLayers }
  | { kind: 'dropMirror'; mirror: number }
  | { kind: 'probe'; id: number };

interface Mirror {
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: number;
  page: PageLayer | undefined;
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

// Strokes and layers arrive as structured clones: the same fields, which is all the painters read.
function fromScene(scene: SceneJob): OffscreenCanvas {
  const { canvas, ctx } = canvasFor(scene.width, scene.height, scene.pixelRatio);
  paintScene(ctx, scene, scene);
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
    m = { ...u, page: u.page, strokes, ...canvasFor(u.width, u.height, u.pixelRatio) };
    mirrors.set(u.mirror, m);
    paintCommittedScene(m.ctx, m, m);
    return;
  }
  const appended =
    u.keep === m.strokes.length && u.backgroundColor === m.backgroundColor && samePage(u.page, m.page);
  m.strokes = strokes;
  m.backgroundColor = u.backgroundColor;
  m.page = u.page;
  if (appended) for (const s of u.add) CanvasPainter.drawStroke(m.ctx, s);
  else paintCommittedScene(m.ctx, m, m);
}

function fromMirror(id: number, live: LiveLayers): OffscreenCanvas {
  const m = mirrors.get(id);
  if (!m) throw new Error('no such mirror');
  if (!live.currentStroke && !live.overlay) return m.canvas;
  const copy = new OffscreenCanvas(m.canvas.width, m.canvas.height);
  const ctx = copy.getContext('2d');
  if (!ctx) throw new Error('no 2-D context in the worker');
  ctx.drawImage(m.canvas, 0, 0);
  ctx.setTransform(m.pixelRatio, 0, 0, m.pixelRatio, 0, 0);
  paintLiveScene(ctx, m, live);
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

function handle(request: EncoderRequest): void {
  switch (request.kind) {
    case 'bitmap':
      void encode(request.id, () => fromBitmap(request.bitmap));
      break;
    case 'scene':
      void encode(request.id, () => fromScene(request.scene));
      break;
    case 'captureMirror':
      void encode(request.id, () => fromMirror(request.mirror, request.live));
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
}

// Page painters may need resources first (the guides' fonts); requests wait for them, in order.
// A painter that could not get ready still paints, with what it has.
let ready: Promise<unknown> | null = preparePagePainters().catch(() => {});
const queued: EncoderRequest[] = [];

scope.onmessage = (event: MessageEvent<EncoderRequest>) => {
  if (event.data.kind === 'probe') {
    scope.postMessage({ id: event.data.id, canDraw: offscreenCanvasWorks() });
    return;
  }
  if (!ready) {
    handle(event.data);
    return;
  }
  queued.push(event.data);
  if (queued.length > 1) return;
  void ready.then(() => {
    ready = null;
    for (const request of queued.splice(0)) handle(request);
  });
};
