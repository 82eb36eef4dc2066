import SettingsIcon from '@mui/icons-material/Settings';
import StarIcon from '@mui/icons-material/Star';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { brandWithOpacity, kBrand, kBrandArgb } from '../core/brand_colors';
import { argbToCss, readableOn } from '../models/argb';
import { useModel } from '../core/model_registry';
import { afterHomeShown } from '../core/after_home';
import { holdingUpdates } from '../core/update_holds';
import { setHomeShowing } from '../core/update_marks';
import { useNavigator, useScreenContext } from '../core/navigation';
import { useServices } from '../core/services';
import { type StartupNotice, takeStartupNotices } from '../core/startup_notice';
import { AchievementProvider } from '../providers/achievement_provider';
import { shownName } from '../models/names';
import { ProfileProvider } from '../providers/profile_provider';
import { ChallengeBanner } from '../widgets/home/challenge_banner';
import { ChildAvatar } from '../widgets/home/child_avatar';
import { buildCard, type FeatureCard } from '../widgets/home/feature_card';
import { loadOverlayFrames, useOverlays } from '../widgets/overlays';
import { showToast } from '../widgets/toast';
import { loadTooltips, TooltipIconButton } from '../widgets/tooltip_icon_button';
import { kRoutes } from './routes';
import { SettingsRoute } from './settings_route';

const kHomeColumnWidth = 'min(720px, max(360px, 125dvh))';

/** The free-drawing screen, opened the same way by the first card and the banner's "Start". */
export function freeDrawingScreen(): ReactNode {
  return <kRoutes.drawing title="My Drawing 🎨" category="free" artworkTitle="My Masterpiece" />;
}

export type { FeatureCard } from '../widgets/home/feature_card';

// Each card opens a screen of the route table (./routes.tsx), so its code loads on the first tap.
export const kFeatureCards: readonly FeatureCard[] = [
  { title: 'Start Drawing', emoji: '🎨', accent: kBrandArgb.amber, open: freeDrawingScreen },
  {
    title: 'Coloring Book',
    emoji: '🦁',
    accent: kBrandArgb.pink,
    open: () => <kRoutes.coloring />,
  },
  {
    title: 'Tracing',
    emoji: '✏️',
    accent: kBrandArgb.sky,
    open: () => <kRoutes.tracing />,
  },
  {
    title: 'Lessons',
    emoji: '🎓',
    accent: kBrandArgb.violet,
    open: () => <kRoutes.lessons />,
  },
  {
    title: 'Gallery',
    emoji: '🖼️',
    accent: kBrandArgb.green,
    open: () => <kRoutes.gallery />,
  },
  { title: 'Achievements', emoji: '🏆', accent: kBrandArgb.gold, open: () => <kRoutes.achievements /> },
];

/** The main menu: who is drawing, the stars, the daily challenge and the six activities. */
export function HomeScreen() {
  const profiles = useModel(ProfileProvider);
  const achievements = useModel(AchievementProvider);
  const navigator = useNavigator();
  const overlays = useOverlays();
  const services = useServices();
  const { sound, random } = services;
  const active = profiles.activeProfile;

  useEffect(() => showStartupNotices(takeStartupNotices()), []);

  // A new version of the app is taken only while this screen shows with nothing over it.
  const { stack, screenKey } = useScreenContext();
  useEffect(() => {
    setHomeShowing(() => stack.topScreenKey === screenKey && stack.overlays.length === 0);
    return () => setHomeShowing(null);
  }, [stack, screenKey]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per home screen, with the services it opened with
  useEffect(() => {
    // Start-up ends with this screen's first frame; after it, the pieces of the first taps, the
    // offline copy of the whole app, the sounds start-up left out and the clean-up of files no
    // record names.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void loadTooltips();
        void loadOverlayFrames().catch(() => {});
        afterHomeShown();
        const { storage } = services;
        // A new version waits for the clean-up too.
        storage.holdSavesFor(
          holdingUpdates(() => import('../services/orphan_files').then((m) => m.removeOrphanFiles(storage))),
        );
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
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
            aria-label={`${shownName(active.name)}, Age ${active.age}`}
            onClick={() => {
              sound.playClick();
              // The sheet's code comes with the first tap, not with the home screen.
              void import('../widgets/home/profile_switcher').then(({ openProfileSwitcher }) =>
                openProfileSwitcher(overlays, profiles, random, (sum) =>
                  navigator.push(<kRoutes.parentDashboard sum={sum} />),
                ),
              );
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
            <ChildAvatar emoji={active.avatar} />
            <Box sx={{ textAlign: 'start', minWidth: 0 }}>
              <Typography noWrap dir="auto" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.2 }}>
                {shownName(active.name)}
              </Typography>
              {/* The two lines read as "Leo Age 6", the words of the button's name. */}{' '}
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
                color: argbToCss(readableOn(kBrandArgb.gold)),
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
              onClick={() => open(() => <SettingsRoute />)}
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

/** In the order given; a grown-up's notice stays until "OK", which brings the next. */
function showStartupNotices(notices: StartupNotice[], i = 0): void {
  const notice = notices[i];
  if (notice?.forGrownUps) {
    showToast(notice.text, { action: { label: 'OK', onClick: () => showStartupNotices(notices, i + 1) } });
  } else if (notice) {
    showToast(notice.text);
  }
}
