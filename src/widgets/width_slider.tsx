import LineWeightIcon from '@mui/icons-material/LineWeight';
import { Slider } from '@mui/material';
import { useStripsAtSide } from './drawing_frame';

export interface WidthSliderProps {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange(value: number): void;
}

/** The line-weight mark and a slider in steps of 2 whose label is the width in whole pixels. */
export function WidthSlider({ label, min, max, value, onChange }: WidthSliderProps) {
  // Beside the picture the mark and the slider take a line of their own; the buttons go under them.
  const side = useStripsAtSide();
  return (
    <>
      <LineWeightIcon sx={{ fontSize: 20, color: 'grey.500' }} />
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={2}
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => Math.round(v)}
        onChange={(_event, v) => onChange(v as number)}
        sx={side ? { flex: '1 1 calc(100% - 40px)', minWidth: 80 } : { flex: 1, minWidth: 80 }}
      />
    </>
  );
}
