import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import StarIcon from '@mui/icons-material/Star';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { brandWithOpacity, kBrand, kBrandArgb } from '../core/brand_colors';
import { argbToCss } from '../models/argb';
import { useModel } from '../core/model_registry';
import { useNavigator } from '../core/navigation';
import { useServices } from '../core/services';
import { takeStartupNotice } from '../core/startup_notice';
import type { ChildProfile } from '../models/child_profile';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { type Overlays, useOverlays } from '../widgets/overlays';
import { showToast } from '../widgets/toast';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { AchievementsScreen } from './achievements_screen';
import { CanvasScreen } from './canvas_screen';
import { ColoringScreen } from './coloring_screen';
import { GalleryScreen } from './gallery_screen';
import { LessonsScreen } from './lessons_screen';
import { ParentDashboardScreen } from './parent_dashboard_screen';
import { SettingsScreen } from './settings_screen';
import { TracingScreen } from './tracing_screen';

const kHomeColumnWidth = 'min(720px, max(360px, 125dvh))';

/** The free-drawing screen, opened the same way by the first card and the banner's "Start". */
export function freeDrawingScreen(): ReactNode {
  return <CanvasScreen title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />;
}

export interface FeatureCard {
  title: string;
  emoji: string;
  accent: number;
  open: () => ReactNode;
}

export const kFeatureCards: readonly FeatureCard[] = [
  { title: 'Start Drawing', emoji: '🎨', accent: kBrandArgb.amber, open: freeDrawingScreen },
  {
    title: 'Coloring Book',
    emoji: '🦁',
    accent: kBrandArgb.pink,
    open: () => <ColoringScreen />,
  },
  {
    title: 'Tracing',
    emoji: '✏️',
    accent: kBrandArgb.sky,
    open: () => <TracingScreen />,
  },
  {
    title: 'Lessons',
    emoji: '🎓',
    accent: kBrandArgb.violet,
    open: () => <LessonsScreen />,
  },
  {
    title: 'Gallery',
    emoji: '🖼️',
    accent: kBrandArgb.green,
    open: () => <GalleryScreen />,
  },
  { title: 'Achievements', emoji: '🏆', accent: kBrandArgb.gold, open: () => <AchievementsScreen /> },
];

/** The main menu: who is drawing, the stars, the daily challenge and the six activities. */
export function HomeScreen() {
  const profiles = useModel(ProfileProvider);
  const achievements = useModel(AchievementProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const { sound } = useServices();
  const active = profiles.activeProfile;

  useEffect(() => {
    const notice = takeStartupNotice();
    if (notice) showToast(notice);
  }, []);

  const open = (screen: () => ReactNode) => {
    sound.playClick();
    navigator.push(screen());
  };

  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        px: 2,
        pt: 'calc(12px + env(safe-area-inset-top))',
        pb: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      {/* On a phone held sideways the column narrows with the screen's height, so a whole row of cards
          shows under the banner instead of the top half of two huge ones. */}
      <Box sx={{ maxWidth: kHomeColumnWidth, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <ButtonBase
            aria-label={`${active.name}, Age ${active.age}`}
            onClick={() => {
              sound.playClick();
              void openProfileSwitcher(overlays, profiles, navigator.push);
            }}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              py: 0.75,
              pl: 0.75,
              pr: 2,
              borderRadius: 999,
              bgcolor: 'background.paper',
              border: 1,
              borderColor: 'divider',
              minWidth: 0,
            }}
          >
            <Avatar emoji={active.avatar} />
            <Box sx={{ textAlign: 'start', minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.2 }}>
                {active.name}
              </Typography>
              <Typography sx={{ color: kBrand.orange, fontSize: 14, fontWeight: 500, lineHeight: 1.2 }}>
                <bdi>Age {active.age}</bdi>
              </Typography>
            </Box>
          </ButtonBase>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              role="status"
              aria-label={`${achievements.totalStars} stars`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                bgcolor: kBrand.gold,
                color: '#fff',
                borderRadius: 999,
                px: 1.5,
                py: 0.75,
                fontWeight: 700,
                boxShadow: `0 4px 12px ${brandWithOpacity('gold', 0.35)}`,
              }}
            >
              <StarIcon sx={{ fontSize: 22 }} />
              <Typography component="span" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1 }}>
                {Math.trunc(achievements.totalStars)}
              </Typography>
            </Box>
            <TooltipIconButton
              tooltip="Settings"
              onClick={() => open(() => <SettingsScreen />)}
              sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}
            >
              <SettingsIcon />
            </TooltipIconButton>
          </Box>
        </Box>

        <ChallengeBanner onStart={() => open(freeDrawingScreen)} />

        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          {kFeatureCards.map((card) => buildCard(card, () => open(card.open)))}
        </Box>
      </Box>
    </Box>
  );
}

function Avatar({ emoji, size = 44 }: { emoji: string; size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: kBrand.cream,
        display: 'grid',
        placeItems: 'center',
        fontSize: size * 0.58,
        lineHeight: 1,
        flexShrink: 0,
      }}
    >
      {emoji}
    </Box>
  );
}

function ChallengeBanner({ onStart }: { onStart: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '24px',
        color: '#fff',
        background: `linear-gradient(90deg, ${kBrand.amber} 0%, ${kBrand.red} 100%)`,
        boxShadow: `0 8px 20px ${brandWithOpacity('red', 0.25)}`,
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 40, lineHeight: 1 }}>
        🚀
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.25 }}>
          <bdi>Daily Challenge: Draw a Rocket! ⭐</bdi>
        </Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.95, mt: 0.25 }}>
          Complete today and earn +25 Stars
        </Typography>
      </Box>
      <Button
        onClick={onStart}
        sx={{
          borderRadius: 999,
          bgcolor: '#fff',
          color: kBrand.red,
          px: 2.5,
          fontWeight: 700,
          flexShrink: 0,
          '&:hover': { bgcolor: kBrand.peach },
        }}
      >
        Start
      </Button>
    </Box>
  );
}

/** One feature card: the emoji large above the title on a white tile tinted by the accent. */
export function buildCard(card: FeatureCard, onOpen: () => void) {
  return (
    <ButtonBase
      key={card.title}
      onClick={onOpen}
      sx={{
        aspectRatio: '1.1',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        borderRadius: '24px',
        bgcolor: '#fff',
        border: `2px solid ${argbToCss(card.accent, 0.4)}`,
        boxShadow: `0 6px 16px ${argbToCss(card.accent, 0.12)}`,
        transition: 'transform 120ms ease',
        '&:active': { transform: 'scale(0.97)' },
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 'clamp(40px, 12vw, 64px)', lineHeight: 1.1 }}>
        {card.emoji}
      </Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 17, color: '#1F2937' }}>{card.title}</Typography>
    </ButtonBase>
  );
}

/** The profile sheet: pick who is drawing, or go to the parent dashboard. */
export async function openProfileSwitcher(
  overlays: Overlays,
  profiles: ProfileProvider,
  push: (screen: ReactNode) => void,
): Promise<void> {
  // The list as it is when the sheet opens.
  const list: readonly ChildProfile[] = [...profiles.profiles];
  const activeId = profiles.activeProfile.id;
  const choice = await overlays.showSheet<ChildProfile | 'parent'>((close) => (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, px: 3, pb: 1 }}>
        <bdi>Who is drawing?</bdi>
      </Typography>
      <List>
        {list.map((profile) => (
          <ListItemButton key={profile.id} onClick={() => close(profile)} sx={{ px: 3 }}>
            <ListItemIcon sx={{ minWidth: 56 }}>
              <Avatar emoji={profile.avatar} size={40} />
            </ListItemIcon>
            <ListItemText
              primary={profile.name}
              secondary={`Age ${profile.age}`}
              sx={{ minWidth: 0 }}
              slotProps={{ primary: { noWrap: true, dir: 'auto', sx: { fontWeight: 700 } } }}
            />
            {profile.id === activeId && <CheckCircleIcon aria-label="Active" sx={{ color: kBrand.green }} />}
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <List>
        <ListItemButton onClick={() => close('parent')} sx={{ px: 3 }}>
          <ListItemIcon sx={{ minWidth: 56 }}>
            <ShieldIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="Parent dashboard" />
        </ListItemButton>
      </List>
    </Box>
  ));
  if (choice === 'parent') push(<ParentDashboardScreen />);
  else if (choice) profiles.setActiveProfile(choice);
}
