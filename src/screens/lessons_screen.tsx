/*
 * Lays the drawing lessons out as a scrolling grid and opens the detail screen of the one that is
 * pressed. The screen component asks the achievement model for the finished lesson ids on each
 * render and hands every row a plain done flag and a callback. A row therefore touches neither the
 * model nor the navigator; its press travels back through the callback, which plays the click
 * sound and pushes the detail screen.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { useModel } from '../core/model_registry';
import { useNavigator } from '../core/navigation';
import { kBrand } from '../core/brand_colors';
import { useServices } from '../core/services';
import { kLessons, type Lesson } from '../data/lessons';
import { argbToCss } from '../models/argb';
import { AchievementProvider } from '../providers/achievement_provider';
import { columnsByWidth } from '../widgets/grid_columns';
import { withOpacity } from '../activities/lessons/lesson_painter';
import { TopBar } from '../widgets/top_bar';
import { LessonDetailScreen } from './lesson_detail_screen';

/**
 * Used in light mode only; in dark mode the subtitle takes the theme's secondary text colour,
 * since a fixed dark grey would be hard to read there.
 */
const kSubtitleGrey = '#616161';

/** The six lessons, the finished ones marked; a row opens its lesson. */
export function LessonsScreen() {
  // Subscribed: a lesson finished on the screen above shows its mark on coming back.
  const achievements = useModel(AchievementProvider);
  // Matched by lesson id, so a lesson whose id is not in the set simply counts as unfinished.
  const completed = achievements.completedLessons();
  const { push } = useNavigator();
  const { sound } = useServices();

  const open = (lesson: Lesson) => {
    sound.playClick();
    push(<LessonDetailScreen lesson={lesson} />);
  };

  return (
    <>
      <TopBar title="Drawing Lessons 🎓" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            mx: 'auto',
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
            maxWidth: 1040,
            display: 'grid',
            // Two columns from about 700 wide.
            gridTemplateColumns: columnsByWidth(320, 12),
            gap: '12px',
          }}
        >
          {kLessons.map((lesson) => (
            <li key={lesson.id}>
              <LessonRow lesson={lesson} done={completed.has(lesson.id)} onOpen={() => open(lesson)} />
            </li>
          ))}
        </Box>
      </Box>
    </>
  );
}

function LessonRow({ lesson, done, onOpen }: { lesson: Lesson; done: boolean; onOpen: () => void }) {
  const theme = useTheme();
  // The flex row and the 'start' alignment mirror themselves in a right-to-left layout, but an
  // icon's drawing does not, so the chevron that points onward is picked by hand.
  const rtl = theme.direction === 'rtl';
  const Chevron = rtl ? ChevronLeftIcon : ChevronRightIcon;
  // The check mark takes the chevron's place, yet a finished lesson can still be opened. The emoji
  // and chevron are hidden from screen readers, while the check mark carries the title "Finished",
  // so the state is not told by colour alone.
  return (
    <ButtonBase
      onClick={onOpen}
      data-lesson={lesson.id}
      data-done={done}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        textAlign: 'start',
        // The ripple stays inside the rounded panel.
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: argbToCss(withOpacity(lesson.color, 0.1)),
        border: `2px solid ${argbToCss(withOpacity(lesson.color, 0.35))}`,
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 34, lineHeight: 1 }}>
        {lesson.emoji}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{lesson.title}</Typography>
        <Typography
          sx={{ fontSize: 14, color: theme.palette.mode === 'dark' ? 'text.secondary' : kSubtitleGrey }}
        >
          <bdi>{`${lesson.steps.length} steps • ${lesson.level}`}</bdi>
        </Typography>
      </Box>
      {done ? (
        <CheckCircleIcon titleAccess="Finished" sx={{ color: kBrand.green, fontSize: 28 }} />
      ) : (
        <Chevron aria-hidden sx={{ color: argbToCss(lesson.color), fontSize: 28 }} />
      )}
    </ButtonBase>
  );
}
