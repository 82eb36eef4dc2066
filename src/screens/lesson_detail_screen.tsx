/*
 * Runs a drawing lesson from its first step until it is recorded. A LessonSession kept in
 * component state holds the step, the guide switch, the strokes and the brush; buttons and canvas
 * callbacks change it, and the values selected from it feed the render. The main button goes
 * forward until the last step, then saves a drawing if there is one, records the lesson, shows the
 * earned badges in turn and pops the screen. A wait in that last sequence can outlast the screen,
 * so after each one the code asks whether it is still shown before going on.
 */
import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import UndoIcon from '@mui/icons-material/Undo';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { ArtworkSaver } from '../core/artwork_saver';
import { useReadModel } from '../core/model_registry';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { kBrand } from '../core/brand_colors';
import { useServices } from '../core/services';
import { kLessons, type Lesson } from '../data/lessons';
import { argbToCss, readableOn } from '../models/argb';
import { AchievementProvider } from '../providers/achievement_provider';
import { LessonSession } from '../activities/lessons/lesson_session';
import { ColorPaletteBar } from '../widgets/color_palette_bar';
import { DrawingArea } from '../drawing/drawing_area';
import { DrawingFrame, ToolRow } from '../widgets/drawing_frame';
import { LessonPainter, withOpacity } from '../activities/lessons/lesson_painter';
import { kPictureSpace } from '../drawing/page_space';
import { useSaveContext } from '../drawing/save_context';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { TopBar } from '../widgets/top_bar';
import { useDrawingScreen } from '../drawing/use_drawing_screen';
import { useNotifierValue } from '../widgets/use_model_value';
import { useScreenWakeLock } from '../widgets/use_screen_wake_lock';
import { WidthSlider } from '../widgets/width_slider';

/**
 * Stored with the saved picture as its category, so changing the text would separate new lesson
 * pictures from those already saved under it.
 */
export const kLessonCategory = 'lesson';
const kHeaderGrey = '#616161';
/**
 * Spread into the icon buttons so that a small icon still has a 48 by 48 pixel area to tap.
 */
const kHit = { width: 48, height: 48 };
const kShortScreen = '@media (max-height: 500px)';

export interface LessonDetailScreenProps {
  lesson: Lesson;
}

/**
 * One lesson, step by step: the guide of the current step under the child's brush strokes, and
 * "Finish" on the last step, which saves what was drawn and records the lesson.
 */
export function LessonDetailScreen({ lesson }: LessonDetailScreenProps) {
  // The initializer runs on mount only, so strokes and step survive re-renders. It also means that
  // another `lesson` passed to a mounted screen would keep the old session and its step count; a
  // different lesson needs a new mount.
  const [session] = useState(() => new LessonSession(lesson.steps.length, (c) => kPictureSpace.fitFor(c)));
  // The page callback reads the step and the guide switch from the session itself, not from the
  // values selected below, so a call between two renders still gets the current guide.
  const { area, captureController, saving } = useDrawingScreen(session, () => ({
    page: LessonPainter.guideLayer(lesson, session.stepIndex, session.showGuide),
  }));

  const stepIndex = useNotifierValue(session, (s) => s.stepIndex);
  const showGuide = useNotifierValue(session, (s) => s.showGuide);
  // Narrower than `canUndo`: after "Start over" there are no strokes, so that button goes off
  // while "Undo" can stay on.
  const hasStrokes = useNotifierValue(session, (s) => s.strokes.length > 0);
  // Undo also while a "Start over" can be taken back.
  const canUndo = useNotifierValue(session, (s) => s.canUndo || s.hasDrawing);
  const color = useNotifierValue(session, (s) => s.color);
  const brushSize = useNotifierValue(session, (s) => s.brushSize);
  const achievements = useReadModel(AchievementProvider);
  const { sound } = useServices();
  const { pop } = useNavigator();
  // A function, not a flag: `finish` calls it after its waits, when a value taken at render time
  // could be out of date.
  const isShown = useScreenAlive();
  useScreenWakeLock();
  const saveContext = useSaveContext();
  const rtl = useTheme().direction === 'rtl';

  // Steps count from 0, so a lesson of four steps is on its last one at index 3. This rendered
  // value picks the label and icon only; the tap handler asks the session.
  const isLastStep = stepIndex >= lesson.steps.length - 1;

  // Asks the session whether this is the last step, since a quick second tap can arrive before the
  // render that turns "Next step" into "Finish". Saving goes through `saving`, whose `busy` also
  // disables the button while the work runs.
  const next = () => {
    if (session.isLastStep) {
      void saving.run(finish);
      return;
    }
    sound.playClick();
    session.nextStep();
  };

  const finish = async () => {
    sound.playClick();
    // With nothing drawn the capture is skipped, so no blank picture is stored, yet the lesson
    // still counts as done.
    if (session.hasDrawing) {
      await ArtworkSaver.capture(saveContext, captureController, kLessonCategory, lesson.subject);
    }
    // Closed while the picture was taken: the lesson is not recorded.
    if (!isShown()) return;
    // Comes after the capture, so leaving during the save records no lesson. The total number of
    // lessons goes along with the id, and the badges earned by this call come back.
    const earned = achievements.recordLessonComplete(lesson.id, kLessons.length);
    // Waiting for each dialog shows the badges one after another instead of stacked. The check
    // inside the loop stops the rest when the screen goes away while a dialog is open.
    for (const badge of earned) {
      if (!isShown()) return;
      await ArtworkSaver.showBadgeDialog(saveContext, badge);
    }
    // Without this check, a screen that closed during the last dialog would ask for a second pop.
    if (!isShown()) return;
    pop();
  };

  // Used for the button's normal and hover background alike, so the text colour chosen for the
  // lesson's colour keeps its contrast under the pointer.
  const accent = argbToCss(lesson.color);
  // The arrows point along the reading direction: in a right-to-left layout "Previous" points
  // right and "Next" points left.
  const PreviousIcon = rtl ? ChevronRightIcon : ChevronLeftIcon;
  const NextIcon = rtl ? ChevronLeftIcon : ChevronRightIcon;

  return (
    <>
      <TopBar
        title={<span style={{ whiteSpace: 'pre' }}>{`${lesson.emoji}  ${lesson.subject}`}</span>}
        actions={
          <>
            <TooltipIconButton
              tooltip={showGuide ? 'Hide guide' : 'Show guide'}
              color="inherit"
              sx={kHit}
              onClick={() => session.toggleGuide()}
            >
              {showGuide ? <VisibilityIcon /> : <VisibilityOffIcon />}
            </TooltipIconButton>
            <TooltipIconButton
              tooltip="Undo"
              color="inherit"
              sx={kHit}
              disabled={!canUndo}
              onClick={() => session.undo()}
            >
              <UndoIcon />
            </TooltipIconButton>
            <TooltipIconButton
              tooltip="Start over"
              sx={{ ...kHit, color: kBrand.red }}
              disabled={!hasStrokes}
              onClick={() => session.startOver()}
            >
              <RestartAltIcon />
            </TooltipIconButton>
          </>
        }
      />
      <DrawingFrame
        header={<StepHeader lesson={lesson} stepIndex={stepIndex} />}
        area={
          <DrawingArea
            {...area}
            onStrokeStart={(p) => session.start(p)}
            onStrokeUpdate={(p) => session.extend(p)}
            onStrokeEnd={() => session.end()}
          />
        }
        palette={<ColorPaletteBar selectedColor={color} onColorPicked={(c) => session.setColor(c)} />}
        tools={
          <ToolRow
            data-testid="lesson-bottom-bar"
            sx={{
              gap: 1.5,
              px: 2,
              py: 0.5,
              pb: 'calc(4px + env(safe-area-inset-bottom))',
            }}
          >
            <WidthSlider
              label="Brush size"
              min={2}
              max={24}
              value={brushSize}
              onChange={(w) => session.setBrushSize(w)}
            />
            <TooltipIconButton
              tooltip="Previous step"
              sx={kHit}
              disabled={stepIndex < 1}
              onClick={() => session.previousStep()}
            >
              <PreviousIcon />
            </TooltipIconButton>
            <Button
              variant="contained"
              disabled={saving.busy}
              onClick={next}
              endIcon={isLastStep ? <CheckIcon /> : <NextIcon />}
              sx={{
                minHeight: 48,
                borderRadius: 999,
                px: 2.5,
                flexShrink: 0,
                whiteSpace: 'nowrap',
                bgcolor: accent,
                // Black or white, whichever reads on the lesson's colour.
                color: argbToCss(readableOn(lesson.color)),
                '&:hover': { bgcolor: accent },
              }}
            >
              {isLastStep ? 'Finish' : 'Next step'}
            </Button>
          </ToolRow>
        }
      />
    </>
  );
}

/** The current step: its number on a disc in the lesson's colour, "Step n of total" and what to do. */
function StepHeader({ lesson, stepIndex }: { lesson: Lesson; stepIndex: number }) {
  // The fixed grey is meant for a light page; in dark mode the theme's secondary text colour takes
  // its place.
  const dark = useTheme().palette.mode === 'dark';
  // For display only: index 0 reads "Step 1", while the instruction below is looked up with the
  // unshifted index.
  const n = stepIndex + 1;
  return (
    <Box
      data-testid="step-header"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mx: 1.5,
        my: 1,
        px: 1.5,
        py: 1,
        // A phone held sideways keeps its few rows for the canvas.
        [kShortScreen]: { my: 0.5, py: 0.5 },
        borderRadius: '16px',
        bgcolor: argbToCss(withOpacity(lesson.color, 0.12)),
      }}
    >
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: argbToCss(lesson.color),
          color: argbToCss(readableOn(lesson.color)),
          fontWeight: 700,
        }}
      >
        <Typography component="span" sx={{ font: 'inherit' }}>
          {n}
        </Typography>
      </Box>
      <Box
        sx={{
          minWidth: 0,
          [kShortScreen]: { display: 'flex', alignItems: 'baseline', columnGap: 1.5, flexWrap: 'wrap' },
        }}
      >
        <Typography sx={{ fontSize: 13, color: dark ? 'text.secondary' : kHeaderGrey }}>
          <bdi>{`Step ${n} of ${lesson.steps.length}`}</bdi>
        </Typography>
        <Typography sx={{ fontWeight: 700, lineHeight: 1.3 }}>
          <bdi>{lesson.steps[stepIndex].instruction}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}
