/*
 * Connects the shared palette bar to the free-drawing model: it shows the model's colour and sends
 * each pick to setColor, which leaves the current tool selected.
 */
import { ColorPaletteBar } from '../../widgets/color_palette_bar';
import { useModelValue } from '../../widgets/use_model_value';
import { useReadModel } from '../../core/model_registry';
import { DrawingProvider } from './drawing_provider';

/** The palette bound to the free-drawing colour. */
export function FreeDrawingPalette() {
  const drawing = useReadModel(DrawingProvider);
  const color = useModelValue(DrawingProvider, (m) => m.color);
  return <ColorPaletteBar selectedColor={color} onColorPicked={(c) => drawing.setColor(c)} />;
}
