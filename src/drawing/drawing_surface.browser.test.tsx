import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { DrawingSurface } from './drawing_surface';
import type { StrokeSurface } from './stroke_surface';

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

test('many announcements within one frame give one repaint', async () => {
  const model = new DrawingProvider();
  let surface: StrokeSurface | null = null;
  await render(
    <div style={{ width: 300, height: 200 }}>
      <DrawingSurface
        scene={() => model}
        subscribe={(onChange) => model.addLiveListener(onChange)}
        onSurface={(s) => (surface = s)}
        onStrokeStart={(p) => model.startStroke(p)}
        onStrokeUpdate={(p) => model.updateStroke(p)}
        onStrokeEnd={() => model.endStroke()}
      />
    </div>,
  );
  await expect.poll(() => surface).not.toBeNull();
  await frame();
  await frame();
  let renders = 0;
  const render_ = surface!.render.bind(surface!);
  surface!.render = (scene) => {
    renders++;
    render_(scene);
  };
  model.startStroke({ x: 10, y: 10 });
  for (let i = 1; i <= 50; i++) model.updateStroke({ x: 10 + i * 4, y: 10 + i * 2 });
  expect(renders).toBe(0);
  await frame();
  await frame();
  expect(renders).toBe(1);
  // Nothing announced, nothing painted.
  await frame();
  expect(renders).toBe(1);
});
