/*
 * Draws a category's items as a scrolling grid of buttons under a top bar. All it shows comes from
 * the `category` prop, and it holds no state of its own. A tap plays the click and pushes the
 * practice screen for that item, while the bar's print button makes a single job from the ids of
 * all the items.
 */
import { Box, ButtonBase } from '@mui/material';
import { useNavigator } from '../core/navigation';
import { useServices } from '../core/services';
import type { TracingCategory } from '../data/tracing_items';
import { argbToCss } from '../models/argb';
import { FitLabel } from '../widgets/fit_label';
import { columnsByWidth } from '../widgets/grid_columns';
import { PrintButton } from '../widgets/print/print_button';
import { TopBar } from '../widgets/top_bar';
import { TracingPracticeScreen } from './tracing_practice_screen';

/** The sheets of one category: four columns on a phone, more where the width takes them. */
export function TracingItemsScreen({ category }: { category: TracingCategory }) {
  const { push } = useNavigator();
  const { sound } = useServices();
  // The labels take this string; the cell borders convert the same colour again, with 0.35 as the
  // second argument.
  const color = argbToCss(category.color);
  return (
    <>
      <TopBar
        title={<span style={{ whiteSpace: 'pre' }}>{`${category.emoji}  ${category.title}`}</span>}
        actions={
          <PrintButton
            tooltip={`Print all ${category.title}`}
            job={() => ({
              kind: 'sheets',
              title: category.title,
              sheetIds: category.items.map((item) => item.id),
            })}
          />
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: columnsByWidth(120, 10, 4),
            gap: '10px',
          }}
        >
          {category.items.map((item, index) => (
            <li key={item.id}>
              <ButtonBase
                aria-label={item.label}
                onClick={() => {
                  sound.playClick();
                  // The index is the item's position in `category.items`, so the third cell passes
                  // 2. Filtering or sorting the grid alone would open the wrong sheet, because the
                  // practice screen gets the whole category.
                  push(<TracingPracticeScreen category={category} initialIndex={index} />);
                }}
                sx={{
                  width: '100%',
                  aspectRatio: '0.9',
                  borderRadius: '16px',
                  bgcolor: '#FFFFFF',
                  border: `2px solid ${argbToCss(category.color, 0.35)}`,
                  p: 1,
                  // The label grows with its cell: 30 in a phone's cell, larger in a tablet's.
                  containerType: 'inline-size',
                }}
              >
                <FitLabel text={item.label} sx={{ fontWeight: 700, fontSize: 'max(30px, 40cqi)', color }} />
              </ButtonBase>
            </li>
          ))}
        </Box>
      </Box>
    </>
  );
}
