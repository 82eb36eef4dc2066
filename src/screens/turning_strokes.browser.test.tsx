import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { decodePng } from '../core/testing/decoded_png';
import { page, userEvent } from 'vitest/browser';
import { fakeServices } from '../core/testing/fake_services';
import { lessonById } from '../data/lessons';
import { kTracingCategories } from '../data/tracing_items';
import type { Point } from '../models/drawing_point';
import { kLessonInkColor } from '../activities/lessons/lesson_session';
import { ProfileProvider } from '../providers/profile_provider';
import { containFit } from '../drawing/stroke_session';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import type { Size } from '../drawing/canvas_painter';
import { kPictureSpace, kSheetSpace, type PageSpace } from '../drawing/page_space';
import { hideToast } from '../widgets/toast';
import { kTracingPenColor } from '../activities/tracing/tracing_session';
import { answerMasks, interceptMaskWorker } from '../activities/tracing/testing/mask_answers';
import { CanvasScreen } from './canvas_screen';
import { LessonDetailScreen } from './lesson_detail_screen';
import { TracingPracticeScreen } from './tracing_practice_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';
import { drawingSurface as canvas, drag, surfaceSize as areaSize } from './testing/pointer_input';
import { nextFrames as frames, untilWiderAndSettled } from './testing/settled_size';

interceptMaskWorker();

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  hideToast();
  answerMasks(undefined);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `screen` on top, in portrait; `turn` turns the device to landscape. */
async function open(screen: ReactNode) {
  // Screens take the whole viewport: the viewport is the device.
  await page.viewport(portrait.width, portrait.height);
  const { fs, storage, close } = await openBrowserTestStore('turning');
  cleanups.push(close);
  const registry = drawingScreenModels();
  const services = fakeServices(storage, { files: fs, random: () => 0.5 });
  cleanups.push(async () => services.dispose());
  const stack = await mountStack({ services, registry, first: <p>below</p> });
  stack.push(screen);
  await expect.poll(() => document.querySelector('[data-testid="drawing-surface"]')).not.toBeNull();
  await frames();
  const turn = async () => {
    const before = areaSize();
    await page.viewport(landscape.width, landscape.height);
    await untilWiderAndSettled(areaSize, before);
    await frames();
  };
  /** The one saved picture, once its record is stored. */
  const saved = async () => {
    const child = registry.get(ProfileProvider).activeProfile.id;
    await expect.poll(() => storage.getDrawingsForChild(child).length).toBe(1);
    const [item] = storage.getDrawingsForChild(child);
    return decodePng(await fs.readFile(item.filePath));
  };
  return { turn, saved };
}

interface Picture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

function onScreen(): Picture {
  const c = canvas();
  return {
    width: c.width,
    height: c.height,
    data: c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data,
  };
}

/** Whether the picture at logical point `p` (`ratio` pixels each) is close to `argb`. */
function inked(picture: Picture, p: Point, ratio: number, argb: number): boolean {
  const x = Math.floor(p.x * ratio);
  const y = Math.floor(p.y * ratio);
  if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) return false;
  const i = (y * picture.width + x) * 4;
  const want = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
  return want.every((v, k) => Math.abs(picture.data[i + k] - v) <= 24);
}

const screenRatio = () => canvas().width / canvas().getBoundingClientRect().width;

/** Points of a line across the page, in page units, and more of them along it to check. */
const line: Point[] = [
  { x: 20, y: 46 },
  { x: 40, y: 50 },
  { x: 60, y: 54 },
  { x: 80, y: 58 },
];
// A freehand stroke's curves run through the middles of its segments, so the last one is drawn to
// its middle only: points beyond that are left out.
const alongPage: Point[] = line.slice(0, -1).flatMap((a, i) => {
  const b = line[i + 1];
  const share = i === line.length - 2 ? [0.25] : [0.25, 0.5, 0.75];
  return share.map((t) => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }));
});
const along = (space: PageSpace, size: Size) => alongPage.map((p) => space.fromPageSpace(p, size));

describe('strokes after the device turns', () => {
  test.each([
    ['a lesson', kPictureSpace, kLessonInkColor],
    ['a tracing sheet', kSheetSpace, kTracingPenColor],
  ] as const)(
    'on %s they stay on their place of the guide, and Finish saves them there',
    async (name, space, ink) => {
      const lesson = lessonById('house')!;
      const category = kTracingCategories[0];
      // The mask is the cells under the line, traced along it, so the line completes the sheet with
      // all its ink on the guide, and "Finish" saves it.
      const dense = line.slice(1).flatMap((b, i) => {
        const a = line[i];
        return Array.from({ length: 10 }, (_, k) => ({
          x: a.x + ((b.x - a.x) * k) / 10,
          y: a.y + ((b.y - a.y) * k) / 10,
        }));
      });
      dense.push(line[line.length - 1]);
      const cells = new Set(dense.map((p) => Math.floor(p.y * 0.64) * 64 + Math.floor(p.x * 0.64)));
      answerMasks(async () => cells);
      const world = await open(
        name === 'a lesson' ? (
          <LessonDetailScreen lesson={lesson} />
        ) : (
          <TracingPracticeScreen category={category} initialIndex={category.items.length - 1} />
        ),
      );
      if (name !== 'a lesson')
        await expect.element(page.getByTestId('capture-area')).toHaveAttribute('data-mask-ready', 'true');
      const tall = areaSize();
      drag((name === 'a lesson' ? line : dense).map((p) => space.fromPageSpace(p, tall)));
      await frames();
      expect(along(space, tall).every((p) => inked(onScreen(), p, screenRatio(), ink))).toBe(true);

      await world.turn();
      const wide = areaSize();
      expect(wide.height).toBeLessThan(tall.height);
      const shown = onScreen();
      expect(along(space, wide).map((p) => inked(shown, p, screenRatio(), ink))).toEqual(
        along(space, wide).map(() => true),
      );
      // Not where the finger drew them on the tall canvas: that is elsewhere in the picture now.
      expect(along(space, tall).some((p) => inked(shown, p, screenRatio(), ink))).toBe(false);

      if (name === 'a lesson')
        for (let i = 1; i < lesson.steps.length; i++) await userEvent.click(button('Next step'));
      await userEvent.click(button('Finish'));
      const picture = await world.saved();
      expect([picture.width, picture.height]).toEqual([
        Math.round(wide.width * 2),
        Math.round(wide.height * 2),
      ]);
      expect(along(space, wide).every((p) => inked(picture, p, 2, ink))).toBe(true);
    },
  );

  test('a free drawing made in portrait is whole after turning, and saved whole', async () => {
    const world = await open(
      <CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />,
    );
    const tall = areaSize();
    const red = 0xffef4444;
    // From corner to corner, and across near the bottom edge; each finger rests at its end, so
    // the stroke is drawn all the way there.
    const corner = { x: tall.width - 12, y: tall.height - 12 };
    const edge = { x: tall.width - 12, y: tall.height - 20 };
    const strokes: Point[][] = [
      [{ x: 12, y: 12 }, { x: tall.width / 2, y: tall.height / 2 }, corner, corner],
      [{ x: 12, y: tall.height - 20 }, { x: tall.width / 2, y: tall.height - 20 }, edge, edge],
    ];
    for (const s of strokes) drag(s);
    await frames();
    const points = strokes.flat();
    expect(points.every((p) => inked(onScreen(), p, screenRatio(), red))).toBe(true);

    await world.turn();
    const wide = areaSize();
    const fit = containFit(tall, wide);
    // Fitted whole and centred: every point is on the canvas, where the fit puts it.
    const placed = points.map((p) => ({ x: p.x * fit.scale + fit.x, y: p.y * fit.scale + fit.y }));
    expect(fit.scale).toBeCloseTo(wide.height / tall.height, 10);
    expect(fit.x).toBeCloseTo((wide.width - tall.width * fit.scale) / 2, 10);
    const shown = onScreen();
    expect(placed.map((p) => inked(shown, p, screenRatio(), red))).toEqual(placed.map(() => true));

    await userEvent.click(button('Save'));
    const picture = await world.saved();
    expect([picture.width, picture.height]).toEqual([
      Math.round(wide.width * 2),
      Math.round(wide.height * 2),
    ]);
    expect(placed.every((p) => inked(picture, p, 2, red))).toBe(true);
  });
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
