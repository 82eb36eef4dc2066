/*
 * Renders a scrolling list built from kTracingCategories, where tapping a card plays a click and
 * opens that category's item list. The screen keeps no state of its own: titles, emoji, colours
 * and sheet counts are read from the category objects on each render. The tapped object itself is
 * handed on as a prop, so the next screen needs no lookup by title or index.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { useNavigator } from '../core/navigation';
import { useServices } from '../core/services';
import { kTracingCategories } from '../data/tracing_items';
import { argbToCss } from '../models/argb';
import { TopBar } from '../widgets/top_bar';
import { TracingItemsScreen } from './tracing_items_screen';

/** The five tracing categories, one card each. */
export function TracingScreen() {
  const { push } = useNavigator();
  const { sound } = useServices();
  // Chevron glyphs do not flip with the text direction, so the icon is picked by hand: in a
  // right-to-left layout the row ends at the left, and the arrow must point left.
  const rtl = useTheme().direction === 'rtl';
  return (
    <>
      <TopBar title="Tracing Practice ✏️" />
      <Box
        component="ul"
        sx={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {kTracingCategories.map((category) => {
          // Used as is for the chevron only; the card's background and border derive their own
          // variants from the same category.color, with 0.1 and 0.35.
          const color = argbToCss(category.color);
          // The title doubles as the React key, so two categories must not share one. A category
          // without items still gets a tappable card, reading "0 sheets".
          return (
            <li key={category.title}>
              <ButtonBase
                onClick={() => {
                  sound.playClick();
                  push(<TracingItemsScreen category={category} />);
                }}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  p: 2,
                  borderRadius: '16px',
                  bgcolor: argbToCss(category.color, 0.1),
                  border: `2px solid ${argbToCss(category.color, 0.35)}`,
                  textAlign: 'start',
                }}
              >
                <Box aria-hidden sx={{ fontSize: 40, lineHeight: 1 }}>
                  {category.emoji}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{category.title}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`${category.items.length} sheets`}
                  </Typography>
                </Box>
                {rtl ? <ChevronLeftIcon sx={{ color }} /> : <ChevronRightIcon sx={{ color }} />}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </>
  );
}
