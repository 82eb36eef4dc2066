/*
 * Lays the coloring pages out as a scrolling two-column grid of cards and opens the chosen one. A
 * tap plays a click and pushes a canvas screen for that page onto the navigation stack.
 */
import { Box } from '@mui/material';
import { useNavigator } from '../core/navigation';
import { useServices } from '../core/services';
import { kColoringPages } from '../data/coloring_pages';
import { PageCard } from '../widgets/coloring_page_card';
import { TopBar } from '../widgets/top_bar';
import { ColoringCanvasScreen } from './coloring_canvas_screen';

/** The colouring book: one card per page, in the book's order. */
export function ColoringScreen() {
  const { push } = useNavigator();
  const { sound } = useServices();
  return (
    <>
      <TopBar title="Coloring Book 🦁" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
          {kColoringPages.map((page) => (
            <PageCard
              key={page.id}
              page={page}
              onOpen={() => {
                // Each tap pushes a newly created screen element, so fills from an earlier visit
                // are not carried over.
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
