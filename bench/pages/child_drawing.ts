/*
 * Paints 40 random curved strokes on an offscreen canvas and returns its PNG bytes; one seeded
 * generator supplies every random value, so reordering its calls changes the picture.
 */
import { lcgRandom } from '../../src/database/testing/seeded_random';

/** A child's drawing: thick coloured strokes on white, so the PNG is of a realistic size. */
export async function childDrawing(seed: number, width: number, height: number): Promise<Uint8Array> {
  // Seed 0 starts the generator at 17, seed 1 at 7936.
  const random = lcgRandom(seed * 7919 + 17);
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d')!;
  // A new canvas is transparent, so white goes down before the strokes.
  c.fillStyle = '#ffffff';
  c.fillRect(0, 0, width, height);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  for (let i = 0; i < 40; i++) {
    c.strokeStyle = `hsl(${Math.floor(random() * 360)} 80% 55%)`;
    c.lineWidth = 8 + random() * 60;
    c.beginPath();
    c.moveTo(random() * width, random() * height);
    // Each curve continues from the previous end point.
    for (let k = 0; k < 4; k++) {
      c.bezierCurveTo(
        random() * width,
        random() * height,
        random() * width,
        random() * height,
        random() * width,
        random() * height,
      );
    }
    c.stroke();
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}
