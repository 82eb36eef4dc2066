/*
 * Gives the dashboard its actions on child profiles and progress. Those that need input or consent
 * open an overlay first and wait for its result; a dismissed or declined overlay, or a dashboard
 * closed meanwhile, ends the action with nothing changed. Otherwise the result goes to the profile
 * or achievement model. The actions share the overlays and models taken from hooks, and are kept
 * as one memoized object.
 */
import { useMemo } from 'react';
import { useReadModel } from '../../core/model_registry';
import { useScreenAlive } from '../../core/navigation';
import type { ChildProfile } from '../../models/child_profile';
import { shownName } from '../../models/names';
import { AchievementProvider } from '../../providers/achievement_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useOverlays } from '../overlays';
import { showToast } from '../toast';
import { kProfileEditorDialogProps, type ProfileDraft, ProfileEditor } from './profile_editor';
import type { ProfileAction } from './profile_tile';

export const kLastProfileMessage = 'The last profile cannot be deleted.';

export interface ParentActions {
  /** Adds a child (no profile) or edits one; ends when the dialog is closed and its result applied. */
  openProfileEditor(existing?: ChildProfile): Promise<void>;
  confirmDeleteProfile(profile: ChildProfile): Promise<void>;
  onProfileAction(action: ProfileAction, profile: ChildProfile): Promise<void>;
  confirmResetProgress(): Promise<void>;
}

/**
 * The dashboard's changes to profiles and progress. Each one changes state only through the
 * models, and only while the dashboard is still open when its dialog closes.
 */
export function useParentActions(): ParentActions {
  const overlays = useOverlays();
  const isShown = useScreenAlive();
  const profiles = useReadModel(ProfileProvider);
  const achievements = useReadModel(AchievementProvider);

  // The object keeps its identity until one of the dependencies changes; `useOverlays` memoizes
  // its result too, so an ordinary render does not replace these functions.
  return useMemo(() => {
    const openProfileEditor = async (existing?: ChildProfile) => {
      // Resolves with the draft passed to `close`, or undefined when the dialog was dismissed.
      const draft = await overlays.showDialog<ProfileDraft>(
        (close) => <ProfileEditor existing={existing ?? null} close={close} />,
        kProfileEditorDialogProps,
      );
      if (!draft || !isShown()) return;
      // The same editor serves both cases: `existing` alone decides whether the draft updates that
      // profile or adds a new one.
      if (existing) profiles.updateProfile(existing, draft.name, draft.avatar, draft.age);
      else profiles.addProfile(draft.name, draft.avatar, draft.age);
    };

    const confirmDeleteProfile = async (profile: ChildProfile) => {
      const yes = await overlays.confirm({
        title: `Delete ${shownName(profile.name)}?`,
        text: 'Their profile and all of their artwork will be removed. This cannot be undone.',
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
        destructive: true,
      });
      if (!yes || !isShown()) return;
      // The model may refuse and return false; the refusal is shown as a toast, and the profile
      // stays.
      if (!profiles.deleteProfile(profile)) showToast(kLastProfileMessage);
    };

    // Switching applies at once without a dialog. Whatever is neither 'switch' nor 'edit' goes to
    // the delete question, so a new kind of action needs its own branch before the last one.
    const onProfileAction = async (action: ProfileAction, profile: ChildProfile) => {
      if (action === 'switch') profiles.setActiveProfile(profile);
      else if (action === 'edit') await openProfileEditor(profile);
      else await confirmDeleteProfile(profile);
    };

    const confirmResetProgress = async () => {
      const yes = await overlays.confirm({
        title: 'Reset progress?',
        text: 'Stars, badges, tracing and lesson progress go back to zero. Saved artwork is kept.',
        confirmLabel: 'Reset',
        cancelLabel: 'Cancel',
        destructive: true,
      });
      // Only the achievement model is told to reset; the profile model is not called.
      if (yes && isShown()) achievements.resetAll();
    };

    return { openProfileEditor, confirmDeleteProfile, onProfileAction, confirmResetProgress };
  }, [overlays, isShown, profiles, achievements]);
}
