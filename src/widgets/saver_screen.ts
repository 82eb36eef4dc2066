/*
 * Bundles what artwork saving needs from a screen, namely a liveness check, toasts, dialogs, two
 * models and the tile copier, into one memoised object.
 */
import { useMemo } from 'react';
import type { SaverScreen } from '../core/artwork_saver';
import { useReadModel } from '../core/model_registry';
import { useScreenAlive } from '../core/navigation';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { keepTileCopy } from './gallery/artwork_files';
import { useOverlays } from './overlays';
import { showToast } from './toast';

/** The calling screen as artwork saving sees it; every creative screen passes this to the saver. */
export function useSaverScreen(): SaverScreen {
  const isShown = useScreenAlive();
  const { showDialog } = useOverlays();
  const achievements = useReadModel(AchievementProvider);
  const profiles = useReadModel(ProfileProvider);
  // The same object comes back on each render until one of these four values changes; toast and
  // keepTileCopy rest on module imports, so they need no entry.
  return useMemo(
    () => ({
      isShown,
      toast: (message) => showToast(message),
      showDialog,
      achievements,
      profiles,
      keepTileCopy,
    }),
    [isShown, showDialog, achievements, profiles],
  );
}
