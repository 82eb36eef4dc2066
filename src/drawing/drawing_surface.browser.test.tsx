/*
 * Mounts a drawing surface on a live model in a browser and counts calls to StrokeSurface's
 * render, to check that announcements share one paint per animation frame. The spy sits on the
 * prototype and goes in before mounting, because the surface builds its own StrokeSurface in an
 * effect.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { DrawingSurface } from './drawing_surface';
import { StrokeSurface } from './stroke_surface';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

afterEach(() => {
  vi.restoreAllMocks();
});

test('many announcements within one frame give one repaint', async () => {
  const model = new DrawingProvider();
  const renders = vi.spyOn(StrokeSurface.prototype, 'render');
  await render(
    <div style={{ width: 300, height: 200 }}>
      <DrawingSurface
        scene={() => model}
        subscribe={(onChange) => model.addLiveListener(onChange)}
        onStrokeStart={(p) => model.startStroke(p)}
        onStrokeUpdate={(p) => model.updateStroke(p)}
        onStrokeEnd={() => model.endStroke()}
      />
    </div>,
  );
  // The first paint, and a frame for anything it set going.
  await expect.poll(() => renders.mock.calls.length).toBeGreaterThan(0);
  await frame();
  await frame();
  renders.mockClear();
  model.startStroke({ x: 10, y: 10 });
  for (let i = 1; i <= 50; i++) model.updateStroke({ x: 10 + i * 4, y: 10 + i * 2 });
  // Start and updates run in one synchronous stretch, so no frame callback can have run yet.
  expect(renders).not.toHaveBeenCalled();
  // The paint was queued before this wait and runs ahead of it; the second wait would show a
  // repaint left over.
  await frame();
  await frame();
  expect(renders).toHaveBeenCalledTimes(1);
  // Nothing announced, nothing painted.
  await frame();
  expect(renders).toHaveBeenCalledTimes(1);
});
