/** Draws the app icons into public/icons/ (npx tsx tools/make_icons.ts). */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

// The palette's paint dots: centre in units of the palette's square, colour.
const kDots: [number, number, string][] = [
  [-0.16, -0.04, '#EF4444'],
  [-0.07, -0.13, '#FBBF24'],
  [0.06, -0.14, '#10B981'],
  [0.16, -0.05, '#0EA5E9'],
  [-0.13, 0.09, '#8B5CF6'],
];

/** A painter's palette in a unit square centred on (0.5, 0.5). */
function palette(ctx: SKRSContext2D, size: number) {
  const s = size;
  ctx.save();
  ctx.translate(s / 2, s / 2);
  ctx.rotate(-0.35);
  ctx.beginPath();
  ctx.ellipse(0, 0, s * 0.3, s * 0.24, 0, 0, Math.PI * 2);
  // The thumb hole, cut out with the even-odd rule.
  ctx.ellipse(s * 0.13, s * 0.1, s * 0.055, s * 0.045, 0, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.shadowColor = 'rgba(0,0,0,0.18)';
  ctx.shadowBlur = s * 0.03;
  ctx.shadowOffsetY = s * 0.012;
  ctx.fill('evenodd');
  ctx.shadowColor = 'transparent';
  for (const [x, y, colour] of kDots) {
    ctx.beginPath();
    ctx.arc(x * s, y * s, s * 0.042, 0, Math.PI * 2);
    ctx.fillStyle = colour;
    ctx.fill();
  }
  ctx.restore();
}

/** `inset` leaves the margin maskable icons need (the launcher may crop to a circle). */
export function drawIcon(size: number, { inset = 0, rounded = false } = {}): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, '#FBBF24');
  gradient.addColorStop(0.55, '#F97316');
  gradient.addColorStop(1, '#EC4899');
  ctx.fillStyle = gradient;
  // Only the rounded form leaves the corners transparent; the other fills the square to its edges.
  if (rounded) {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.22);
    ctx.fill();
  } else {
    ctx.fillRect(0, 0, size, size);
  }
  // The background keeps the full size and only the artwork shrinks. For size 512 and inset 0.1,
  // `inner` is 409.6 and the artwork starts 51.2 pixels in from the left and top.
  const inner = size * (1 - 2 * inset);
  ctx.save();
  ctx.translate(size * inset, size * inset);
  ctx.beginPath();
  ctx.arc(inner / 2, inner / 2, inner * 0.4, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(255,255,255,0.25)';
  ctx.fill();
  // At 32 pixels the scaled width would be 0.8, so it is raised to 1 to keep the ring visible.
  ctx.lineWidth = Math.max(1, inner * 0.025);
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  palette(ctx, inner);
  ctx.restore();
  return canvas.toBuffer('image/png');
}

/**
 * The themed-icon form: one colour on transparency, the launcher paints it in its own tint. The ring
 * and the palette, its thumb hole and paint dots cut out, within the maskable safe zone.
 */
export function drawMonochromeIcon(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const inner = size * 0.8;
  ctx.translate(size * 0.1, size * 0.1);
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = inner * 0.04;
  ctx.beginPath();
  ctx.arc(inner / 2, inner / 2, inner * 0.4, 0, Math.PI * 2);
  ctx.stroke();
  const s = inner;
  ctx.translate(s / 2, s / 2);
  ctx.rotate(-0.35);
  ctx.beginPath();
  ctx.ellipse(0, 0, s * 0.3, s * 0.24, 0, 0, Math.PI * 2);
  ctx.ellipse(s * 0.13, s * 0.1, s * 0.055, s * 0.045, 0, 0, Math.PI * 2);
  for (const [x, y] of kDots) {
    ctx.moveTo((x + 0.042) * s, y * s);
    ctx.arc(x * s, y * s, s * 0.042, 0, Math.PI * 2);
  }
  ctx.fillStyle = '#FFFFFF';
  ctx.fill('evenodd');
  return canvas.toBuffer('image/png');
}

export const kIcons: { name: string; size: number; inset?: number; rounded?: boolean }[] = [
  { name: 'icon-192.png', size: 192, rounded: true },
  { name: 'icon-512.png', size: 512, rounded: true },
  { name: 'maskable-512.png', size: 512, inset: 0.1 },
  { name: 'apple-touch-icon.png', size: 180 },
  { name: 'favicon-32.png', size: 32, rounded: true },
];

export const kMonochromeIcon = 'monochrome-512.png';

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(folder, { recursive: true });
  for (const icon of kIcons) writeFileSync(join(folder, icon.name), drawIcon(icon.size, icon));
  writeFileSync(join(folder, kMonochromeIcon), drawMonochromeIcon(512));
  console.log(`${kIcons.length + 1} icons in ${folder}`);
}
