import PaletteIcon from '@mui/icons-material/Palette';
import { Box, keyframes, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { kBrand } from '../core/brand_colors';
import { useServices } from '../core/services';
import { kRoutes } from './routes';

export const kSplashDurationMs = 2500;
export const kSplashScaleMs = 1200;

/** Elastic-out: overshoots, then settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

// The curve sampled into a CSS easing, so the browser runs the animation on its own.
const elasticEasing = `linear(${Array.from({ length: 61 }, (_, i) => elasticOut(i / 60).toFixed(4)).join(', ')})`;

const scaleIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** The welcome: the star sound, the name scaling in, then the home screen in its place. */
export function SplashScreen() {
  const navigator = useNavigator();
  const { sound } = useServices();
  const isShown = useScreenAlive();

  useEffect(() => {
    // Apart from the first frame's work: setting up audio is one of the slowest steps of a start.
    const star = setTimeout(() => sound.playStar());
    // The home screen's code arrives while the splash shows, so it replaces the splash without a wait.
    void kRoutes.home.preload().catch(() => {});
    const timer = setTimeout(() => {
      if (isShown()) navigator.replace(<kRoutes.home />);
    }, kSplashDurationMs);
    return () => {
      clearTimeout(star);
      clearTimeout(timer);
    };
  }, [navigator, isShown, sound]);

  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        background: `linear-gradient(135deg, ${kBrand.amber} 0%, ${kBrand.orange} 50%, ${kBrand.pink} 100%)`,
        position: 'relative',
        userSelect: 'none',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${scaleIn} ${kSplashScaleMs}ms ${elasticEasing} both`,
        }}
      >
        <Box
          sx={{
            width: 128,
            height: 128,
            borderRadius: '50%',
            bgcolor: 'rgba(255, 255, 255, 0.25)',
            border: '4px solid #fff',
            display: 'grid',
            placeItems: 'center',
            mb: 3,
            boxShadow: '0 12px 32px rgba(0, 0, 0, 0.15)',
          }}
        >
          <PaletteIcon sx={{ fontSize: 68, color: '#fff' }} />
        </Box>
        <Typography
          component="h1"
          sx={{ fontSize: 44, fontWeight: 700, lineHeight: 1.1, textShadow: '0 2px 8px rgba(0,0,0,0.15)' }}
        >
          <bdi>Tamberlo 🎨</bdi>
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 20, fontWeight: 500, opacity: 0.95 }}>
          <bdi>Learn, Draw & Create!</bdi>
        </Typography>
      </Box>
      <Typography
        sx={{
          position: 'absolute',
          bottom: 'calc(24px + env(safe-area-inset-bottom))',
          fontSize: 12,
          fontWeight: 600,
          letterSpacing: '0.25em',
          opacity: 0.9,
        }}
      >
        DEVELOPED BY OSKANTI
      </Typography>
    </Box>
  );
}
