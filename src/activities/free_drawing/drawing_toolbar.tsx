/*
 * Renders the free-drawing controls: a row of tool buttons, a width slider with a preview dot, and
 * a sheet for picking a shape. The displayed values come from DrawingProvider through
 * useModelValue, and clicks go back through the model's setters, so the toolbar keeps no state of
 * its own. Most tools are set directly on click. Shapes take a longer path, where the toolbar
 * opens the sheet, waits for its result and only then updates the model.
 */
import BorderColorIcon from '@mui/icons-material/BorderColor';
import BrushIcon from '@mui/icons-material/Brush';
import ArrowRightAltIcon from '@mui/icons-material/ArrowRightAlt';
import ChangeHistoryIcon from '@mui/icons-material/ChangeHistory';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import CreateIcon from '@mui/icons-material/Create';
import Crop169Icon from '@mui/icons-material/Crop169';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import EggOutlinedIcon from '@mui/icons-material/EggOutlined';
import FormatColorFillIcon from '@mui/icons-material/FormatColorFill';
import HorizontalRuleIcon from '@mui/icons-material/HorizontalRule';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, ButtonBase, type SvgIconProps, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { useReadModel } from '../../core/model_registry';
import { useServices } from '../../core/services';
import { argbToCss } from '../../models/argb';
import { ShapeType, ToolType } from '../../models/drawing_stroke';
import { DrawingProvider } from './drawing_provider';
import { kSideRow, useStripsAtSide } from '../../widgets/drawing_frame';
import { EraserIcon } from '../../widgets/eraser_icon';
import { useOverlays } from '../../widgets/overlays';
import { ToolButton } from '../../widgets/tool_button';
import { useModelValue } from '../../widgets/use_model_value';
import { WidthSlider } from '../../widgets/width_slider';

/**
 * The icon is a component type and not a rendered element, so the toolbar button and the sheet can
 * each render it with their own size and colour.
 */
export interface ShapeOption {
  readonly shape: ShapeType;
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
}

/** The shapes the sheet offers, in order. */
export const shapeOptions: readonly ShapeOption[] = [
  { shape: ShapeType.line, icon: HorizontalRuleIcon, label: 'Line' },
  { shape: ShapeType.rectangle, icon: Crop169Icon, label: 'Rectangle' },
  { shape: ShapeType.square, icon: CropSquareIcon, label: 'Square' },
  { shape: ShapeType.circle, icon: CircleOutlinedIcon, label: 'Circle' },
  { shape: ShapeType.oval, icon: EggOutlinedIcon, label: 'Oval' },
  { shape: ShapeType.triangle, icon: ChangeHistoryIcon, label: 'Triangle' },
  { shape: ShapeType.star, icon: StarBorderIcon, label: 'Star' },
  { shape: ShapeType.arrow, icon: ArrowRightAltIcon, label: 'Arrow' },
];

/**
 * Marks the current shape in the sheet, on both its border and its icon.
 */
const deepOrange = '#FF5722';

/**
 * Relies on shapeOptions having an entry for each shape the model can hold. A shape without one
 * makes find return undefined, and reading its icon throws while the toolbar renders.
 */
function iconOf(shape: ShapeType): ComponentType<SvgIconProps> {
  return shapeOptions.find((o) => o.shape === shape)!.icon;
}

/** The tools, the shape chooser and the stroke width of the free-drawing model. */
export function DrawingToolbar() {
  // The model object serves the callbacks, while the values that are rendered are selected one
  // field at a time below.
  const drawing = useReadModel(DrawingProvider);
  const { sound } = useServices();
  const tool = useModelValue(DrawingProvider, (m) => m.tool);
  const shape = useModelValue(DrawingProvider, (m) => m.shape);
  const strokeWidth = useModelValue(DrawingProvider, (m) => m.strokeWidth);
  const color = useModelValue(DrawingProvider, (m) => m.color);
  const { showSheet } = useOverlays();

  // setTool also resets the brush style, to calligraphy for the marker and round for other tools,
  // so the buttons need not set it.
  const choose = (next: ToolType) => {
    sound.playClick();
    drawing.setTool(next);
  };

  const openShapeSheet = async () => {
    sound.playClick();
    // The sheet gets close as its onPick, so the picked shape becomes the awaited result. The
    // current shape is read from the model at the click, not taken from the last render.
    const picked = await showSheet<ShapeType>((close) => (
      <ShapeSheet current={drawing.shape} onPick={close} />
    ));
    // Undefined means that nothing was picked, and tool and shape stay as they were. Picking the
    // shape already current still matters, because setShape also selects the shape tool.
    if (picked !== undefined) drawing.setShape(picked);
  };

  // Called as a plain function, not used as a component: a component type created inside the
  // render would be new each time, and React would remount its buttons.
  const toolButton = (
    tooltip: string,
    icon: ComponentType<SvgIconProps>,
    selected: boolean,
    onClick: () => void,
  ) => <ToolButton tooltip={tooltip} icon={icon} selected={selected} onClick={onClick} />;

  // Shows the last chosen shape even while another tool is active, but appears selected only when
  // the shape tool is in use.
  const shapeButton = () => toolButton('Shapes', iconOf(shape), tool === ToolType.shape, openShapeSheet);
  // The slider runs from 2 to 40, so a width of 2 is shown as a 4 pixel dot to stay visible. The
  // largest dot, 40, still fits the fixed 44 pixel box, which keeps the row from shifting as the
  // width changes.
  const previewDiameter = Math.min(40, Math.max(4, strokeWidth));
  const side = useStripsAtSide();

  // In the side layout the spread values come last in each sx object and so override the defaults,
  // for example a gap of 2 becomes 1. The preview dot turns grey for the eraser, which paints the
  // background and ignores the chosen colour.
  return (
    <Box
      data-testid="drawing-toolbar"
      sx={{ flexShrink: 0, bgcolor: 'background.paper', pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
          pt: 0.5,
          ...(side ? kSideRow : {}),
        }}
      >
        {toolButton('Pencil', CreateIcon, tool === ToolType.pencil, () => choose(ToolType.pencil))}
        {toolButton('Brush', BrushIcon, tool === ToolType.brush, () => choose(ToolType.brush))}
        {toolButton('Marker', BorderColorIcon, tool === ToolType.marker, () => choose(ToolType.marker))}
        {toolButton('Fill', FormatColorFillIcon, tool === ToolType.fill, () => choose(ToolType.fill))}
        {shapeButton()}
        {toolButton('Eraser', EraserIcon, tool === ToolType.eraser, () => choose(ToolType.eraser))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          pb: 0.5,
          ...(side ? { gap: 1, px: 1 } : {}),
        }}
      >
        <WidthSlider
          label="Stroke width"
          min={2}
          max={40}
          value={strokeWidth}
          onChange={(w) => drawing.setStrokeWidth(w)}
        />
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            data-testid="width-preview"
            sx={{
              width: previewDiameter,
              height: previewDiameter,
              borderRadius: '50%',
              bgcolor: tool === ToolType.eraser ? '#E0E0E0' : argbToCss(color),
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Only reports the pick through onPick and never touches the model, which leaves the change to the
 * code awaiting the sheet.
 */
function ShapeSheet({ current, onPick }: { current: ShapeType; onPick: (shape: ShapeType) => void }) {
  return (
    <Box sx={{ p: 2.5, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600, textAlign: 'center', mb: 2 }}>
        Pick a shape
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', justifyContent: 'center' }}>
        {shapeOptions.map(({ shape, icon: Icon, label }) => {
          // Compares with the shape alone, so the current shape is marked even when the pencil or
          // another tool is active.
          const isCurrent = shape === current;
          return (
            <ButtonBase
              key={shape}
              aria-pressed={isCurrent}
              onClick={() => onPick(shape)}
              sx={{
                width: 82,
                py: 1.25,
                flexDirection: 'column',
                gap: 0.5,
                borderRadius: 3,
                border: isCurrent ? `2px solid ${deepOrange}` : '1px solid #E0E0E0',
              }}
            >
              <Icon sx={{ fontSize: 30, color: isCurrent ? deepOrange : 'text.secondary' }} />
              <Typography variant="body2">{label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
