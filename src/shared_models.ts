/*
 * Holds the table of provider classes that start-up walks, registering each entry with `appModels`
 * after storage is open and before the first read of a model.
 */
import { AchievementProvider } from './providers/achievement_provider';
import { DrawingProvider } from './activities/free_drawing/drawing_provider';
import { ProfileProvider } from './providers/profile_provider';
import { SettingsProvider } from './providers/settings_provider';
import { LocalStorageService } from './services/storage_service';
import { type ModelRegistration, registration } from './core/model_registry';
import { SoundService } from './core/sound_service';

/** The shared models of the app, one line each, registered by start-up in this order. */
export const kSharedModels: readonly ModelRegistration[] = [
  registration({
    model: SettingsProvider,
    init: true,
    // Kept inside a function because this module is evaluated before start-up calls
    // `LocalStorageService.useDatabase`; reading `instance.settingsBox` while the array is built
    // would come too early.
    create: () => new SettingsProvider(LocalStorageService.instance.settingsBox, SoundService.instance),
  }),
  registration({ model: ProfileProvider, init: true }),
  registration({ model: DrawingProvider, init: false }),
  registration({ model: AchievementProvider, init: true }),
];
