import { Box } from '@mui/material';
import { useNavigator } from '../core/navigation';
import { useServices } from '../core/services';
import { kColoringPages } from '../data/coloring_pages';
import { PageCard } from '../activities/coloring/coloring_page_card';
import { columnsByWidth } from '../widgets/grid_columns';
import { TopBar } from '../widgets/top_bar';
import { ColoringCanvasScreen } from './coloring_canvas_screen';

/** Cards at least this wide: two on a phone, four on a tablet or a phone held sideways. */
export const kPageCardMinWidth = 160;

/** The colouring book: one card per page, in the book's order, in as many columns as the width takes. */
export function ColoringScreen() {
  const { push } = useNavigator();
  const { sound } = useServices();
  return (
    <>
      <TopBar title="Coloring Book 🦁" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box
          sx={{ display: 'grid', gridTemplateColumns: columnsByWidth(kPageCardMinWidth, 12, 2), gap: '12px' }}
        >
          {kColoringPages.map((page) => (
            <PageCard
              key={page.id}
              page={page}
              onOpen={() => {
                sound.playClick();
                push(<ColoringCanvasScreen page={page} />);
              }}
            />
          ))}
        </Box>
      </Box>
    </>
  );
}
