/*
 * Gathers the services, read models and screen callbacks a save needs into one object. The object
 * also turns a finished picture into a gallery tile copy, through a thumbnail store built over the
 * same files.
 */
import { useMemo } from 'react';
import type { SaveContext } from '../core/artwork_saver';
import { useReadModel } from '../core/model_registry';
import { useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import { AchievementProvider } from '../providers/achievement_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { expectedTileCopySide } from '../widgets/gallery/artwork_tile';
import { ThumbnailStore } from '../widgets/gallery/thumbnail_store';
import { useOverlays } from '../widgets/overlays';
import { showToast } from '../widgets/toast';

/** What a save reaches from the calling screen; every creative screen passes this to the saver. */
export function useSaveContext(): SaveContext {
  const isShown = useScreenAlive();
  const { showDialog } = useOverlays();
  const achievements = useReadModel(AchievementProvider);
  const profiles = useReadModel(ProfileProvider);
  const { storage, files, thumbnails, sound } = useServices();
  // The same object is returned across renders until a dependency changes, so callers can list it
  // in their own dependencies.
  return useMemo(() => {
    const copies = new ThumbnailStore(files, thumbnails);
    return {
      isShown,
      toast: (message) => showToast(message),
      showDialog,
      achievements,
      profiles,
      storage,
      sound,
      // Best effort: the gallery makes a missing copy itself.
      keepTileCopy: (id, png, path) => {
        // Without a path there is nothing to key a copy to, so it is skipped. The save does not
        // wait for the copy, and a rejected one is swallowed here.
        if (path !== null) void copies.store(id, png, path, expectedTileCopySide()).catch(() => {});
      },
    };
  }, [isShown, showDialog, achievements, profiles, storage, files, thumbnails, sound]);
}
