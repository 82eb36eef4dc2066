/*
 * Drives the drawing toolbar and the colour palette in a real browser and checks the model, the
 * sounds and the computed styles after each kind of input. openStrips renders the strips around a
 * new registry and returns the DrawingProvider from it, so a test can compare what the user sees
 * with what the model holds. The fake services are shared by the whole file, so click sounds are
 * counted with spies that are restored after each test. Model values are read straight after an
 * input, while changes on screen are mostly polled, since they follow with a later render.
 */
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ModelRegistry, ModelRegistryProvider } from '../core/model_registry';
import { NavigationHost } from '../core/navigation';
import { ServicesProvider } from '../core/services';
import { fakeServices } from '../core/testing/fake_services';
import { ShapeType, ToolType } from '../models/drawing_stroke';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { ColorPaletteBar, kPaletteColors } from '../widgets/color_palette_bar';
import { DrawingToolbar, shapeOptions } from '../activities/free_drawing/drawing_toolbar';
import { FreeDrawingPalette } from '../activities/free_drawing/free_drawing_palette';

const services = fakeServices();

/**
 * A new registry for each call gives the test a model with its starting values: pencil, red, width
 * 8. The palette can be swapped through `children`, but the toolbar is there in either case.
 */
async function openStrips(children = <FreeDrawingPalette />) {
  const registry = new ModelRegistry([{ model: DrawingProvider, init: false }]);
  await render(
    <ServicesProvider services={services}>
      <ModelRegistryProvider registry={registry}>
        <NavigationHost
          withHistory={false}
          first={
            <>
              {children}
              <DrawingToolbar />
            </>
          }
        />
      </ModelRegistryProvider>
    </ServicesProvider>,
  );
  return registry.get(DrawingProvider);
}

/**
 * Without `exact`, a name would also match as part of a longer label.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the attribute once, at the moment of the call, so a check straight after a click goes
 * through `expect.poll`.
 */
const pressed = (name: string) => button(name).element().getAttribute('aria-pressed');
const preview = () => page.getByTestId('width-preview').element() as HTMLElement;

// `services` outlives a test, so a spy left on playClick would carry its calls into the next
// test's count.
afterEach(() => vi.restoreAllMocks());

/**
 * Outside the component so that the test can read what the palette reported; the test empties it
 * before rendering.
 */
const picked: number[] = [];
/** A screen with its own colour, as the colouring and tracing screens have. */
function OwnPalette() {
  const [colour, setColour] = useState(0xff8b5cf6);
  return (
    <ColorPaletteBar
      selectedColor={colour}
      onColorPicked={(c) => {
        picked.push(c);
        setColour(c);
      }}
    />
  );
}

describe('DrawingToolbar', () => {
  test('tool buttons select their tool with a click; the marked one is deep orange and larger', async () => {
    const model = await openStrips();
    const clicks = vi.spyOn(services.sound, 'playClick');
    expect(pressed('Pencil')).toBe('true');
    // Pencil comes last because it is selected at the start: clicking it first would pass even if
    // the button did nothing.
    const cases: [string, ToolType][] = [
      ['Brush', ToolType.brush],
      ['Marker', ToolType.marker],
      ['Fill', ToolType.fill],
      ['Eraser', ToolType.eraser],
      ['Pencil', ToolType.pencil],
    ];
    for (const [name, tool] of cases) {
      await userEvent.click(button(name));
      expect(model.tool).toBe(tool);
      await expect.poll(() => pressed(name)).toBe('true');
    }
    // Five clicks on tools, five sounds: one for each button.
    expect(clicks).toHaveBeenCalledTimes(cases.length);
    expect(model.brushStyle).toBe('round');
    const icon = button('Pencil').element().querySelector('svg')!;
    expect(getComputedStyle(icon).color).toBe('rgb(255, 87, 34)');
    expect(getComputedStyle(icon).fontSize).toBe('28px');
    expect(getComputedStyle(button('Brush').element().querySelector('svg')!).fontSize).toBe('24px');
  });

  test('the shape sheet offers eight shapes in order, marks the current one and picks without sound', async () => {
    const model = await openStrips();
    await userEvent.click(button('Marker'));
    // Set after the click on Marker, so that sound is not in the counts below.
    const clicks = vi.spyOn(services.sound, 'playClick');
    // Not selected yet, the Shapes button shows the last shape: a circle at first.
    expect(button('Shapes').element().querySelector('[data-testid="CircleOutlinedIcon"]')).not.toBeNull();
    await userEvent.click(button('Shapes'));
    await expect.element(page.getByText('Pick a shape')).toBeVisible();
    expect(clicks).toHaveBeenCalledTimes(1);
    // Looks inside the sheet's own layer, which keeps the buttons of the strips behind it out of
    // the list.
    const tiles = page.getByRole('presentation').getByRole('button').elements();
    expect(tiles.map((t) => t.textContent)).toEqual(shapeOptions.map((o) => o.label));
    // Circle is marked although the marker is the tool in use: the sheet shows the model's shape,
    // whatever the tool.
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(
      shapeOptions.map((o) => String(o.shape === ShapeType.circle)),
    );
    await userEvent.click(page.getByRole('button', { name: 'Star' }));
    await expect.element(page.getByText('Pick a shape')).not.toBeInTheDocument();
    // Picking a tile sets three things together: the shape tool, the shape and the calligraphy
    // brush style.
    expect([model.tool, model.shape, model.brushStyle]).toEqual([
      ToolType.shape,
      ShapeType.star,
      'calligraphy',
    ]);
    // Still the one sound from opening the sheet; the pick added none.
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(pressed('Shapes')).toBe('true');
    expect(button('Shapes').element().querySelector('[data-testid="StarBorderIcon"]')).not.toBeNull();
  });

  test('dismissing the shape sheet keeps the tool that was selected', async () => {
    const model = await openStrips();
    await userEvent.click(button('Brush'));
    await userEvent.click(button('Shapes'));
    await expect.element(page.getByText('Pick a shape')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('Pick a shape')).not.toBeInTheDocument();
    // Opening the sheet must not select the shape tool by itself; that waits for a tile.
    expect([model.tool, model.shape]).toEqual([ToolType.brush, ShapeType.circle]);
  });

  test('the width slider stops at even widths from 2 to 40; the preview shows the width clamped to 4', async () => {
    const model = await openStrips();
    const slider = page.getByRole('slider', { name: 'Stroke width' });
    expect(slider.element().getAttribute('aria-valuenow')).toBe('8');
    // The slider's input hides under its thumb: focus it and walk the stops with the keyboard.
    (slider.element() as HTMLInputElement).focus();
    // Home goes to the lowest stop, 2. The model keeps 2 while the preview is drawn at 4, so the
    // clamp touches the preview and not the stroke.
    await userEvent.keyboard('{Home}');
    expect(model.strokeWidth).toBe(2);
    await expect.poll(() => preview().getBoundingClientRect().width).toBe(4);
    await userEvent.keyboard('{ArrowRight}');
    expect(model.strokeWidth).toBe(4);
    // Three steps of 2 from 4: 6, 8, 10. From 4 upwards the preview has the true width.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(model.strokeWidth).toBe(10);
    await expect.poll(() => preview().getBoundingClientRect().width).toBe(10);
    await userEvent.keyboard('{End}');
    expect(model.strokeWidth).toBe(40);
    await expect.poll(() => preview().getBoundingClientRect().width).toBe(40);
  });

  test('the preview has the drawing colour, and light grey while the eraser is chosen', async () => {
    const model = await openStrips();
    // The starting colour 0xffef4444 in decimal: ef is 239 and 44 is 68.
    expect(getComputedStyle(preview()).backgroundColor).toBe('rgb(239, 68, 68)');
    await userEvent.click(button('Eraser'));
    await expect.poll(() => getComputedStyle(preview()).backgroundColor).toBe('rgb(224, 224, 224)');
    // A colour picked with the eraser keeps the eraser, and the preview stays grey.
    await userEvent.click(button('Indigo'));
    // The model takes the new colour at once, ready for the next drawing tool, although the
    // preview does not show it.
    expect([model.tool, model.color]).toEqual([ToolType.eraser, 0xff6366f1]);
    expect(getComputedStyle(preview()).backgroundColor).toBe('rgb(224, 224, 224)');
    expect(preview().getBoundingClientRect().width).toBe(8);
  });
});

describe('ColorPaletteBar', () => {
  test('fifteen discs in order; the marked one is larger; a tap sets the colour with a click', async () => {
    const model = await openStrips();
    const clicks = vi.spyOn(services.sound, 'playClick');
    const discs = page.getByTestId('palette-bar').getByRole('button').elements();
    // The button that opens the colour dialog stands last, after the palette's own colours in
    // their order.
    expect(discs.map((d) => d.getAttribute('aria-label'))).toEqual([
      ...kPaletteColors.map((p) => p.name),
      'Pick any colour',
    ]);
    expect(pressed('Red')).toBe('true');
    await userEvent.click(button('Peach'));
    expect(model.color).toBe(0xfff5d0a9);
    expect(clicks).toHaveBeenCalledTimes(1);
    // The drawn disc grows; its button is the disc's place in the strip, the 8 between discs included.
    const disc = (name: string) => button(name).element().querySelector('[data-focus-ring]')!;
    // Marked, the disc is 40 wide and its button 40 + 8 = 48; unmarked they are 34 and 34 + 8 =
    // 42. The sizes are polled because they settle after the click.
    await expect.poll(() => disc('Peach').getBoundingClientRect().width).toBe(40);
    await expect.poll(() => disc('Red').getBoundingClientRect().width).toBe(34);
    await expect.poll(() => button('Peach').element().getBoundingClientRect().width).toBe(48);
    await expect.poll(() => button('Red').element().getBoundingClientRect().width).toBe(42);
    expect(pressed('Red')).toBe('false');
  });

  test('"Pick any colour" offers Material shades; "Use it" applies the chosen one, "Cancel" nothing', async () => {
    const model = await openStrips();
    await userEvent.click(button('Pick any colour'));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toHaveTextContent('Pick any colour');
    await userEvent.click(dialog.getByRole('radio', { name: 'Indigo' }));
    await userEvent.click(dialog.getByRole('option', { name: 'Indigo 700' }));
    await expect.element(dialog.getByTestId('chosen-colour')).toHaveTextContent('#303F9F');
    // Set after the family and shade are chosen, so the single sound counted below belongs to "Use
    // it".
    const clicks = vi.spyOn(services.sound, 'playClick');
    await userEvent.click(dialog.getByRole('button', { name: 'Use it' }));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // The #303F9F shown in the dialog, with full opacity ff in front.
    expect(model.color).toBe(0xff303f9f);
    expect(clicks).toHaveBeenCalledTimes(1);
    // A colour off the palette marks no disc.
    expect(kPaletteColors.map((p) => pressed(p.name))).not.toContain('true');

    // Opening again starts at that colour, in its family.
    await userEvent.click(button('Pick any colour'));
    await expect.element(page.getByRole('radio', { name: 'Indigo' })).toHaveAttribute('aria-checked', 'true');
    await expect
      .element(page.getByRole('option', { name: 'Indigo 700' }))
      .toHaveAttribute('aria-selected', 'true');
    // Chooses another shade before cancelling, so the test would notice a dialog that applied a
    // choice at once.
    await userEvent.click(page.getByRole('option', { name: 'Indigo 100' }));
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(model.color).toBe(0xff303f9f);
    // Still 1: reopening, choosing a shade and cancelling made no sound.
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  test('"Use it" without a choice gives back the starting colour', async () => {
    const model = await openStrips();
    // Set on the model directly, so the dialog opens on a colour that was not chosen in it. It
    // must come back exactly, not as a nearby shade.
    model.setColor(0xff0ea5e9);
    await userEvent.click(button('Pick any colour'));
    await userEvent.click(page.getByRole('button', { name: 'Use it' }));
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    expect(model.color).toBe(0xff0ea5e9);
    expect(pressed('Sky blue')).toBe('true');
  });

  test("a screen's own selected colour and action leave the drawing model alone", async () => {
    picked.length = 0;
    const model = await openStrips(<OwnPalette />);
    expect(pressed('Violet')).toBe('true');
    // The model's colour is still red here, so an unmarked Red disc shows that the bar follows its
    // `selectedColor` and not the model.
    expect(pressed('Red')).toBe('false');
    await userEvent.click(button('Lime'));
    expect(picked).toEqual([0xff84cc16]);
    // Lime reached the screen's own callback, and the model keeps its starting red.
    expect(model.color).toBe(0xffef4444);
    await expect.poll(() => pressed('Lime')).toBe('true');
  });
});
