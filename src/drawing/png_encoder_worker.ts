/// <reference lib="webworker" />
// Makes PNG files off the main thread. Three sources: a finished picture (an ImageBitmap handed
// over without a copy), a page scene painted here, or a mirror: a copy of a surface's committed
// part (background, page layer, strokes) kept painted here at the capture's pixel ratio as it
// changes, so a save only has to add the stroke under the finger and encode, like encoding a
// canvas that is already drawn. Page layers are painted by the same functions as on screen. A
// mirror keeps no strokes: each update brings the ones it paints, after putting back the tiles
// it kept for undo, as the page planned it.
import { offscreenCanvasWorks } from '../core/canvas_support';
import type { StrokeData } from '../models/drawing_stroke';
import type { StrokeFit } from './stroke_session';
import type { Size } from './canvas_painter';
import { preparePagePainters } from './page_painters';
import { type PageLayer, type PaintableScene, paintLiveScene, paintScene } from './page_scene';
import { carryOut, PatchStore, type RepaintPlan } from './layer_history';

export interface SceneJob extends PaintableScene {
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * Brings a mirror to a new state by a plan made on the page (which keeps the strokes and knows
 * what the mirror and its kept tiles show): `strokes` are the scene's strokes from `plan.from` on.
 */
export interface MirrorUpdate {
  mirror: number;
  width: number;
  height: number;
  pixelRatio: number;
  backgroundColor: number;
  page?: PageLayer;
  plan: RepaintPlan;
  strokes: readonly StrokeData[];
  /** How the strokes' page units are placed; the same for every update of one mirror. */
  fit?: StrokeFit;
}

/** What goes over the mirror's picture at a capture. */
export interface LiveLayers {
  currentStroke?: StrokeData;
  fit?: StrokeFit;
}

export type EncoderRequest =
  | { kind: 'bitmap'; id: number; bitmap: ImageBitmap }
  | { kind: 'scene'; id: number; scene: SceneJob }
  | { kind: 'mirror'; id: number; update: MirrorUpdate }
  | { kind: 'captureMirror'; id: number; mirror: number; live: LiveLayers }
  | { kind: 'dropMirror'; mirror: number }
  | { kind: 'probe'; id: number };

export type EncoderReply =
  | { id: number; bytes: ArrayBuffer }
  | { id: number; painted: true }
  | { id: number; error: string }
  | { id: number; canDraw: boolean };

interface Layer {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
}

interface Mirror extends Layer {
  width: number;
  height: number;
  pixelRatio: number;
  store: PatchStore;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const mirrors = new Map<number, Mirror>();

function canvasFor(width: number, height: number, pixelRatio: number): Layer {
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
  if (!m || !sameCanvas) {
    if (u.plan.base.kind !== 'scratch') throw new Error('the mirror lost what the update builds on');
    const layer = canvasFor(u.width, u.height, u.pixelRatio);
    m = {
      width: u.width,
      height: u.height,
      pixelRatio: u.pixelRatio,
      store: new PatchStore(layer.canvas.width, layer.canvas.height, (w, h) => canvasFor(w, h, 1)),
      ...layer,
    };
    mirrors.set(u.mirror, m);
  }
  const size: Size = { width: u.width, height: u.height };
  carryOut(u.plan, m.ctx, size, u, m.store, m.canvas, u.pixelRatio, u.plan.from);
}

function fromMirror(id: number, live: LiveLayers): OffscreenCanvas {
  const m = mirrors.get(id);
  if (!m) throw new Error('no such mirror');
  if (!live.currentStroke) return m.canvas;
  const copy = new OffscreenCanvas(m.canvas.width, m.canvas.height);
  const ctx = copy.getContext('2d');
  if (!ctx) throw new Error('no 2-D context in the worker');
  ctx.drawImage(m.canvas, 0, 0);
  ctx.setTransform(m.pixelRatio, 0, 0, m.pixelRatio, 0, 0);
  paintLiveScene(ctx, live);
  return copy;
}

async function encode(id: number, canvas: () => OffscreenCanvas): Promise<void> {
  try {
    const blob = await canvas().convertToBlob({ type: 'image/png' });
    const bytes = await blob.arrayBuffer();
    scope.postMessage({ id, bytes } satisfies EncoderReply, [bytes]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) } satisfies EncoderReply);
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
        scope.postMessage({ id: request.id, painted: true } satisfies EncoderReply);
      } catch (error) {
        // A mirror that cannot be painted is dropped; its owner starts a new one.
        mirrors.delete(request.update.mirror);
        scope.postMessage({ id: request.id, error: String(error) } satisfies EncoderReply);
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
    scope.postMessage({ id: event.data.id, canDraw: offscreenCanvasWorks() } satisfies EncoderReply);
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
