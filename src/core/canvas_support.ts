// What the pictures need of a canvas, checked where they are painted: some browsers have no
// OffscreenCanvas in workers, or one without a 2-D context.

/** Whether this scope (a worker, or the page) has a 2-D `OffscreenCanvas` that encodes PNG. */
export function offscreenCanvasWorks(): boolean {
  try {
    return (
      typeof OffscreenCanvas === 'function' &&
      typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
      new OffscreenCanvas(1, 1).getContext('2d') !== null
    );
  } catch {
    return false;
  }
}

/** A page canvas's PNG file, encoded by the browser (off the main thread where it can). */
export function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error('the canvas could not be encoded'));
    }, 'image/png');
  });
}

export async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Uint8Array(await (await canvasBlob(canvas)).arrayBuffer());
}

/** A page canvas of `width` by `height` logical pixels at `pixelRatio`, its context scaled to it. */
export function pageCanvas(width: number, height: number, pixelRatio: number) {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * pixelRatio);
  canvas.height = Math.round(height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context');
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  return { canvas, ctx };
}
