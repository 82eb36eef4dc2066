import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { AppBar, Box, Toolbar, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../core/navigation';
import { useToolkitTexts } from '../core/toolkit_texts';
import { kSidewaysMedia } from './drawing_frame';
import { TooltipIconButton } from './tooltip_icon_button';

export interface TopBarProps {
  title: ReactNode;
  /** Buttons at the end of the bar (TooltipIconButtons). */
  actions?: ReactNode;
  /** The back button; on by default. */
  showBack?: boolean;
  /** What back does; closing the screen by default. */
  onBack?: () => void;
}

/** The flat top bar of every screen: back at the start, the title centred, actions at the end. */
export function TopBar({ title, actions, showBack = true, onBack }: TopBarProps) {
  const navigator = useNavigator();
  const texts = useToolkitTexts();
  const rtl = useTheme().direction === 'rtl';
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
          gap: 1,
          px: { xs: 1 },
          // A phone held sideways keeps its few rows for the screen.
          [kSidewaysMedia]: { minHeight: 48 },
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
          {showBack && (
            <TooltipIconButton tooltip={texts.back} color="inherit" onClick={onBack ?? navigator.pop}>
              {rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
            </TooltipIconButton>
          )}
        </Box>
        <Typography
          component="h1"
          variant="h6"
          // An English text like every app text (a typed name or title inside it comes in its own
          // `dir="auto"` run), so in the Urdu layout too it loses its end when it is too long.
          noWrap
          sx={{
            fontWeight: 600,
            textAlign: 'center',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 0.5 }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
